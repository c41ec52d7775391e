/*
 * Logs a shopper in with a mobile number and either a password or an SMS code. Opening the screen
 * restores the code countdown and fills the form from the stored mobile and the handed-over
 * password. An attempt passes the form check, the request and a token check before the session
 * starts. A stored WeChat profile, kept as text until then, is sent for binding, and
 * returnAfterLogin leaves the screen.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Query } from '@/screen/screen'
import { SmsCodeScreen } from '@/screen/sms-code-screen'
import { returnAfterLogin } from '@/session/after-login'
import type { LoginRecord } from '@/session/session'
import { keys } from '@/session/storage-keys'

export interface WechatProfile {
  sex?: unknown
  gender?: unknown
  openid?: string
  openId?: string
  headimgurl?: string
  avatarUrl?: string
  [field: string]: unknown
}

export default class LoginScreen extends SmsCodeScreen {
  readonly state = reactive({
    loginParams: { mobile: '', code: '', password: '' },
    loginByPass: true,
    btnLoading: false,
    smsCodeBtnDisabled: true,
    codeSeconds: 0,
    reqBody: {} as Record<string, string>,
    wechatUserInfo: '',
  })
  protected readonly codeTimeKey = keys.loginSmsCodeTime
  protected readonly codeUsage = 'login'

  protected codeMobile(): string {
    return this.state.loginParams.mobile
  }

  override onOpen(_query: Query): void {
    const { store, session } = this.services
    this.countdown.restore()
    const mobile = store.get(keys.loginMobile)
    // An absent or empty stored value becomes '', and a number becomes text, so the field holds a
    // string in each case.
    this.state.loginParams.mobile = mobile ? String(mobile) : ''
    this.state.loginParams.password = session.takeHandedPassword()
    const profile = store.get(keys.wechatUserInfo)
    this.state.wechatUserInfo = profile ? String(profile) : ''
  }

  override onAppear(): void {
    if (this.services.session.hasLogin) this.services.nav.restartAt('/pages/index/index')
  }

  showLoginBySmsCode(): void {
    this.state.loginByPass = !this.state.loginByPass
  }

  toRegister(): void {
    this.services.nav.goTo({ path: '/pages/public/register', query: {} })
  }

  toPassword(): void {
    this.services.nav.goTo({ path: '/pages/public/password', query: {} })
  }

  async toLogin(): Promise<void> {
    const { form, http, ui, store, session } = this.services
    if (this.state.btnLoading) return
    // The stored mobile is dropped even when the form check below refuses the input; loginParams
    // still holds what the shopper typed.
    store.remove(keys.loginMobile)
    session.takeHandedPassword()
    const { mobile, password, code } = this.state.loginParams
    const byPass = this.state.loginByPass
    const reqBody: Record<string, string> = byPass ? { mobile, password } : { mobile, code }
    // The state takes the same object, so the group set after the check ends up in state.reqBody
    // too. The check itself sees just the two fields of the chosen mode.
    this.state.reqBody = reqBody
    if (!form.check(reqBody, byPass ? form.rules.loginByPassRule : form.rules.loginByCodeRule)) {
      ui.toast(form.error)
      return
    }
    reqBody.group = 'vemoraApp'
    this.state.btnLoading = true
    const answer = await this.attempt(
      http.post<LoginRecord>(byPass ? api.loginByPass : api.loginBySmsCode, reqBody),
    )
    if (!answer) {
      this.state.btnLoading = false
      return
    }
    const record = answer.data
    // An answer without both tokens is no login: say so rather than claim success.
    if (!hasText(record?.access_token) || !hasText(record?.refresh_token)) {
      this.state.btnLoading = false
      ui.toast('登录失败，请稍后再试')
      return
    }
    ui.toast('恭喜您，登录成功！')
    session.login(record)
    if (this.state.wechatUserInfo) {
      this.state.btnLoading = false
      this.bindWechat(this.state.wechatUserInfo)
    }
    returnAfterLogin(this.services)
  }

  private bindWechat(text: string): void {
    let profile: WechatProfile
    // Text that is not JSON ends the binding quietly; the login has already succeeded and carries
    // on.
    try {
      profile = JSON.parse(text) as WechatProfile
    } catch {
      return
    }
    // The spread comes first so that the named fields win over profile fields of the same name.
    // With ?? a sex of 0 is kept: sex 0 and gender 2 send 0. With || an empty openid gives way to
    // openId.
    const body = {
      ...profile,
      oauth_client: 'wechat',
      gender: profile.sex ?? profile.gender,
      oauth_client_user_id: profile.openid || profile.openId,
      head_portrait: profile.headimgurl || profile.avatarUrl,
    }
    // Nothing waits for the binding; a failure is reported by the HTTP layer alone.
    void this.attempt(this.services.http.post(api.authLogin, body))
  }
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value !== ''
}
