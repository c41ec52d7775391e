/*
 * Registers a shopper with mobile, password, nickname and SMS code, and hands the result to the
 * login screen. Opening sends a logged-in shopper home; otherwise it restores the countdown and
 * looks up the invitation code. Registering needs the agreement ticked, then passes the form rules
 * and the password comparison before the request. It starts no session itself: the number goes
 * through the store and the password through the session object.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Query } from '@/screen/screen'
import { SmsCodeScreen } from '@/screen/sms-code-screen'
import { keys } from '@/session/storage-keys'

export default class RegisterScreen extends SmsCodeScreen {
  readonly state = reactive({
    appAgreementDefaultSelect:
      String(this.services.config.settings.appAgreementDefaultSelect) === '1',
    registerParams: {
      mobile: '',
      password: '',
      password_repetition: '',
      promoCode: '',
      nickname: '',
      code: '',
    },
    btnLoading: false,
    smsCodeBtnDisabled: true,
    codeSeconds: 0,
    reqBody: {} as Record<string, string>,
  })
  protected readonly codeTimeKey = keys.registerSmsCodeTime
  protected readonly codeUsage = 'register'

  protected codeMobile(): string {
    return this.state.registerParams.mobile
  }

  override onOpen(query: Query): void {
    const { session, nav } = this.services
    if (session.hasLogin) {
      nav.restartAt('/pages/index/index')
      return
    }
    this.countdown.restore()
    this.state.registerParams.promoCode = this.invitationCode(query)
  }

  /**
   * Covers a session that began after the screen was opened, which the check in onOpen cannot see.
   */
  override onAppear(): void {
    if (this.services.session.accessToken) this.services.nav.restartAt('/pages/index/index')
  }

  /** A code in the kept route (a shared link that led to the login) wins over the screen's own query. */
  private invitationCode(query: Query): string {
    const kept = this.services.store.get(keys.backToPage)
    // The text search skips parsing for routes without a code, and the type test guards the call
    // to includes.
    if (typeof kept === 'string' && kept.includes('promo_code')) {
      try {
        const route = JSON.parse(kept) as { query?: Query }
        const code = route?.query?.promo_code
        // Any value but null and undefined counts, and numbers become text: a promo_code of 7
        // gives '7'. An empty one also wins over the query.
        if (code !== undefined && code !== null) return String(code)
      } catch {
        // Not a route after all: fall back to the screen's query.
      }
    }
    const own = query.promo_code
    return own === undefined || own === null ? '' : String(own)
  }

  toLogin(): void {
    this.services.nav.goTo({ path: '/pages/public/login', query: {} })
  }

  toAgreement(): void {
    this.services.nav.goTo({
      path: '/pages/set/about/detail',
      query: { field: 'protocol_register', title: '注册协议' },
    })
  }

  toggleAgreement(): void {
    this.state.appAgreementDefaultSelect = !this.state.appAgreementDefaultSelect
  }

  async toRegister(): Promise<void> {
    const { form, http, ui, store, session, nav } = this.services
    if (this.state.btnLoading) return
    if (!this.state.appAgreementDefaultSelect) {
      ui.toast('请勾选同意注册协议，即可注册哦')
      return
    }
    const { mobile, password, password_repetition, code, nickname, promoCode } =
      this.state.registerParams
    // The invitation code is left out of the checked fields because it is optional; it is added
    // after the checks and sent as '' when empty.
    const reqBody: Record<string, string> = { mobile, password, code, nickname }
    this.state.reqBody = reqBody
    if (!form.check(reqBody, form.rules.registerRule)) {
      ui.toast(form.error)
      return
    }
    if (password !== password_repetition) {
      ui.toast('两次输入的密码不一致')
      return
    }
    Object.assign(reqBody, { password_repetition, promo_code: promoCode, group: 'vemoraApp' })
    this.state.btnLoading = true
    const answer = await this.attempt(http.post(api.registerByPass, reqBody))
    // Released on success and failure alike, so a refused registration can be sent again with the
    // form intact.
    this.state.btnLoading = false
    if (!answer) return
    ui.toast('恭喜您注册成功')
    // Number and password must be in place before the navigation, because the login screen reads
    // both when it opens. The password is kept out of the store and lives in memory only.
    store.set(keys.loginMobile, mobile)
    session.handOverPassword(password)
    nav.goTo({ path: '/pages/public/login', query: {} })
  }
}
