/*
 * Sets a new password with an SMS code, for a forgotten password as well as a known one. The form
 * is checked, the two passwords are compared, and then the request goes out. Success ends the
 * session and opens the login screen; a failed request leaves session and form as they were.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Query } from '@/screen/screen'
import { SmsCodeScreen } from '@/screen/sms-code-screen'
import { keys } from '@/session/storage-keys'

export default class PasswordScreen extends SmsCodeScreen {
  readonly state = reactive({
    resetPasswordParams: { mobile: '', password: '', password_repetition: '', code: '' },
    type: '' as string | number,
    btnLoading: false,
    smsCodeBtnDisabled: true,
    codeSeconds: 0,
    reqBody: {} as Record<string, string>,
  })
  /**
   * A key of its own keeps this countdown apart from those of login and registration.
   */
  protected readonly codeTimeKey = keys.pwdSmsCodeTime
  protected readonly codeUsage = 'up-pwd'

  protected codeMobile(): string {
    return this.state.resetPasswordParams.mobile
  }

  override onOpen(query: Query): void {
    this.countdown.restore()
    this.state.type = query.type ?? ''
  }

  /** `type` 1 changes a known password; anything else recovers a forgotten one. */
  get isUpdate(): boolean {
    return String(this.state.type) === '1'
  }

  toLogin(): void {
    this.services.nav.goTo({ path: '/pages/public/login', query: {} })
  }

  toHome(): void {
    this.services.nav.restartAt('/pages/index/index')
  }

  async toUpdatePassword(): Promise<void> {
    const { form, http, ui, session, nav } = this.services
    if (this.state.btnLoading) return
    const { mobile, password, password_repetition, code } = this.state.resetPasswordParams
    // The repetition stays out until the form rules have passed and the two passwords match; it is
    // then added to this same object, which the state also holds.
    const reqBody: Record<string, string> = { mobile, password, code }
    this.state.reqBody = reqBody
    if (!form.check(reqBody, form.rules.resetPasswordRule)) {
      ui.toast(form.error)
      return
    }
    if (password !== password_repetition) {
      ui.toast('两次输入的密码不一致')
      return
    }
    Object.assign(reqBody, { password_repetition, group: 'vemoraApp' })
    this.state.btnLoading = true
    const answer = await this.attempt(http.post(api.updatePassword, reqBody))
    this.state.btnLoading = false
    if (!answer) return
    // Logout must come before the navigation: the login screen sends a shopper who still has a
    // session to the home page.
    session.logout()
    ui.toast('密码重置成功')
    nav.goTo({ path: '/pages/public/login', query: {} })
  }
}
