import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { ScreenController, type Query } from '@/router/screen'
import type { AppServices } from '@/session/services'
import { keys } from '@/session/storage-keys'
import { SmsCountdown } from '@/utils/sms-countdown'

export default class RegisterScreen extends ScreenController {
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
  private readonly countdown: SmsCountdown

  constructor(services: AppServices) {
    super(services)
    this.countdown = new SmsCountdown(this.state, services.store, keys.registerSmsCodeTime, {
      setInterval: (fn, ms) => this.setInterval(fn, ms),
      clearTimer: (id) => this.clearTimer(id),
    })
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

  override onAppear(): void {
    if (this.services.session.accessToken) this.services.nav.restartAt('/pages/index/index')
  }

  /** A code in the kept route (a shared link that led to the login) wins over the screen's own query. */
  private invitationCode(query: Query): string {
    const kept = this.services.store.get(keys.backToPage)
    if (typeof kept === 'string' && kept.includes('promo_code')) {
      try {
        const route = JSON.parse(kept) as { query?: Query }
        const code = route?.query?.promo_code
        if (code !== undefined && code !== null) return String(code)
      } catch {
        // Not a route after all: fall back to the screen's query.
      }
    }
    const own = query.promo_code
    return own === undefined || own === null ? '' : String(own)
  }

  navBack(): void {
    this.services.nav.goBack(1)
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

  async getSmsCode(): Promise<void> {
    const { form, http, ui } = this.services
    if (this.state.smsCodeBtnDisabled) return
    const mobile = this.state.registerParams.mobile
    this.state.reqBody = { mobile }
    if (!form.check(this.state.reqBody, form.rules.sendCodeRule)) {
      ui.toast(form.error)
      return
    }
    const sent = await this.countdown.request(() =>
      this.attempt(http.post(api.smsCode, { mobile, usage: 'register' })),
    )
    if (sent) ui.toast('验证码已发送.')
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
    this.state.btnLoading = false
    if (!answer) return
    ui.toast('恭喜您注册成功')
    store.set(keys.loginMobile, mobile)
    session.handOverPassword(password)
    nav.goTo({ path: '/pages/public/login', query: {} })
  }
}
