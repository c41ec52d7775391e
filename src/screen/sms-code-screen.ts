// The part the login, registration and password screens share: the SMS code button with its resend
// countdown, kept across reopening under the screen's own storage key.
import { api } from '@/api/endpoints'
import { SmsCountdown, type CountdownState } from '@/utils/sms-countdown'
import { ScreenController } from './screen'

export interface SmsCodeState extends CountdownState {
  reqBody: Record<string, string>
}

export abstract class SmsCodeScreen<
  S extends SmsCodeState = SmsCodeState,
> extends ScreenController<S> {
  /** The storage key of this screen's last code request. */
  protected abstract readonly codeTimeKey: string
  /** The backend's `usage` of this screen's codes. */
  protected abstract readonly codeUsage: string
  /** The mobile number the code goes to. */
  protected abstract codeMobile(): string

  // Built on first use: the subclass's state does not exist yet while this class is constructed.
  private smsCountdown?: SmsCountdown

  protected get countdown(): SmsCountdown {
    this.smsCountdown ??= new SmsCountdown(this.state, this.services.store, this.codeTimeKey, {
      setInterval: (fn, ms) => this.setInterval(fn, ms),
      clearTimer: (id) => this.clearTimer(id),
    })
    return this.smsCountdown
  }

  navBack(): void {
    this.services.nav.goBack(1)
  }

  async getSmsCode(): Promise<void> {
    const { form, http, ui } = this.services
    // A request on its way: further taps are ignored, not checked again.
    if (this.countdown.busy || this.state.smsCodeBtnDisabled) return
    const mobile = this.codeMobile()
    this.state.reqBody = { mobile }
    if (!form.check(this.state.reqBody, form.rules.sendCodeRule)) {
      ui.toast(form.error)
      return
    }
    const sent = await this.countdown.request(() =>
      this.attempt(http.post(api.smsCode, { mobile, usage: this.codeUsage })),
    )
    if (sent) ui.toast('验证码已发送.')
  }
}
