/*
 * Offers the ways to log in and runs the WeChat login, with an agreement tick guarding the ways
 * onward. Opening ends the current session and, if the query carries a code, exchanges it at once;
 * wechatLogin gets its code from the platform and joins the same path. A bound account starts a
 * session and returns to where the shopper was. An unbound one leaves its profile in the store
 * and, once the shopper agrees, leads to the login screen.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { ScreenPath } from '@/config/screens'
import { ScreenController, type Query } from '@/screen/screen'
import { returnAfterLogin } from '@/session/after-login'
import type { LoginRecord } from '@/session/session'
import { keys } from '@/session/storage-keys'

/**
 * user_info has two shapes: a login record when login is truthy, otherwise a holder of the WeChat
 * profile in original.
 */
interface WechatLoginAnswer {
  login?: boolean | number
  user_info?: LoginRecord & { original?: Record<string, unknown> }
}

export const agreementPaths = {
  register: '/pages/set/about/detail?field=protocol_register&title=注册协议',
  privacy: '/pages/set/about/detail?field=protocol_privacy&title=隐私协议',
} as const

export default class LoginTypeScreen extends ScreenController {
  /**
   * The initialisers read this.services, so the base constructor must have set it before they run.
   */
  readonly state = reactive({
    appAgreementDefaultSelect: this.agreementPreset(),
    showAgreement: false,
    logo: this.services.config.settings.appLogo as string,
    appName: this.services.config.settings.appName as string,
    wechatUserInfo: null as Record<string, unknown> | null,
    wechatLoading: false,
  })

  /** A changed global setting decides; without one, the app's own setting. */
  private agreementPreset(): boolean {
    const { store, config } = this.services
    if (store.get(keys.globalConfigChange)) {
      const global = store.get<Record<string, unknown>>(keys.globalConfig)
      // Once the change flag is set, a missing global config means unticked; the app's setting is
      // not consulted. String() lets 1 and '1' both count.
      return !!global && String(global.app_agreement_default_select) === '1'
    }
    return String(config.settings.appAgreementDefaultSelect) === '1'
  }

  override onOpen(query: Query): void {
    this.services.session.logout()
    // The last of several codes is used: 'a,b' gives 'b'. A missing code gives '' and starts no
    // login.
    const code = String(query.code ?? '')
      .split(',')
      .at(-1)
    // Remembered consent can tick the agreement but does not untick a preset one.
    if (this.services.store.get(keys.notFirstTimeLogin)) this.state.appAgreementDefaultSelect = true
    if (code) void this.completeWechatLogin(code)
  }

  override onAppear(): void {
    if (this.services.session.accessToken) this.services.nav.replaceWith('/pages/index/index')
  }

  navTo(path: ScreenPath): void {
    if (this.state.appAgreementDefaultSelect) this.services.nav.replaceWith(path)
    else this.services.ui.toast('请勾选并阅读协议，才能进行下一步哦', 1500)
  }

  openAgreement(): void {
    this.state.showAgreement = true
  }

  readAgreement(which: keyof typeof agreementPaths): void {
    this.services.nav.goTo(agreementPaths[which])
  }

  /** The pop-up's answer: consent ticks the agreement and is remembered; refusal unticks it. */
  popupState(consent: boolean): void {
    this.state.appAgreementDefaultSelect = consent
    if (consent) this.services.store.set(keys.notFirstTimeLogin, true)
    this.state.showAgreement = false
  }

  /** Asks WeChat (the platform's authorisation sheet) for a code and logs in with it. */
  async wechatLogin(): Promise<void> {
    if (!this.state.appAgreementDefaultSelect) {
      this.services.ui.toast('请勾选并阅读协议，才能进行下一步哦', 1500)
      return
    }
    // A tap while a code is being exchanged is ignored.
    if (this.state.wechatLoading) return
    let code = ''
    try {
      code = await this.services.wechat.authorize()
    } catch {
      // The shopper declined in WeChat: nothing to do.
      return
    }
    if (code) await this.completeWechatLogin(code)
  }

  async completeWechatLogin(code: string): Promise<void> {
    const { http, session, feedback, store, nav } = this.services
    this.state.wechatLoading = true
    const answer = await this.attempt(http.get<WechatLoginAnswer>(api.wechatH5Login, { code }))
    this.state.wechatLoading = false
    const data = answer?.data
    // An answer that arrives after the screen has closed is dropped, so it neither logs in nor
    // opens the prompt.
    if (!data || this.closed) return
    if (data.login && data.user_info) {
      session.login(data.user_info)
      returnAfterLogin(this.services)
      return
    }
    const profile = data.user_info?.original ?? null
    this.state.wechatUserInfo = profile
    if (!profile) return
    if (await feedback.confirm('你尚未绑定账号，是否跳转登录页面？')) {
      // Stored before navigating, because the login screen reads this key when it opens and binds
      // the profile after its own login.
      store.set(keys.wechatUserInfo, JSON.stringify(profile))
      nav.goTo({ path: '/pages/public/login', query: {} })
    }
  }
}
