import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { ScreenController, type Query } from '@/router/screen'
import type { AppServices } from '@/session/services'
import { keys } from '@/session/storage-keys'
import { SmsCountdown } from '@/utils/sms-countdown'

export default class PasswordScreen extends ScreenController {
  readonly state = reactive({
    resetPasswordParams: { mobile: '', password: '', password_repetition: '', code: '' },
    type: '' as string | number,
    btnLoading: false,
    smsCodeBtnDisabled: true,
    codeSeconds: 0,
    reqBody: {} as Record<string, string>,
  })
  private readonly countdown: SmsCountdown

  constructor(services: AppServices) {
    super(services)
    this.countdown = new SmsCountdown(this.state, services.store, keys.pwdSmsCodeTime, {
      setInterval: (fn, ms) => this.setInterval(fn, ms),
      clearTimer: (id) => this.clearTimer(id),
    })
  }

  override onOpen(query: Query): void {
    this.countdown.restore()
    this.state.type = query.type ?? ''
  }

  /** `type` 1 changes a known password; anything else recovers a forgotten one. */
  get isUpdate(): boolean {
    return String(this.state.type) === '1'
  }

  navBack(): void {
    this.services.nav.goBack(1)
  }

  toLogin(): void {
    this.services.nav.goTo({ path: '/pages/public/login', query: {} })
  }

  toHome(): void {
    this.services.nav.restartAt('/pages/index/index')
  }

  async getSmsCode(): Promise<void> {
    const { form, http, ui } = this.services
    if (this.state.smsCodeBtnDisabled) return
    const mobile = this.state.resetPasswordParams.mobile
    this.state.reqBody = { mobile }
    if (!form.check(this.state.reqBody, form.rules.sendCodeRule)) {
      ui.toast(form.error)
      return
    }
    const sent = await this.countdown.request(() =>
      this.attempt(http.post(api.smsCode, { mobile, usage: 'up-pwd' })),
    )
    if (sent) ui.toast('验证码已发送.')
  }

  async toUpdatePassword(): Promise<void> {
    const { form, http, ui, session, nav } = this.services
    if (this.state.btnLoading) return
    const { mobile, password, password_repetition, code } = this.state.resetPasswordParams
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
    session.logout()
    ui.toast('密码重置成功')
    nav.goTo({ path: '/pages/public/login', query: {} })
  }
}
