// The SMS resend countdown of the login, registration and password-reset screens. The request time
// is stored, so reopening a screen picks the countdown up where it was.
import { sendCodeTime } from '@/config/constants'
import type { KeyValueStore } from '@/platform/storage'

export interface CountdownState {
  smsCodeBtnDisabled: boolean
  codeSeconds: number
}

export interface CountdownTimers {
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearTimer(id: ReturnType<typeof setInterval> | undefined): void
}

const nowSeconds = () => Date.now() / 1000

export class SmsCountdown {
  private ticker: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly state: CountdownState,
    private readonly store: KeyValueStore,
    private readonly key: string,
    private readonly timers: CountdownTimers,
  ) {}

  /** On open: resume a countdown still running, or enable the button. */
  restore(): void {
    const stored = Number(this.store.get(this.key)) || 0
    const elapsed = nowSeconds() - stored
    if (elapsed < sendCodeTime) {
      this.state.codeSeconds = sendCodeTime - Math.floor(elapsed)
      this.state.smsCodeBtnDisabled = true
      this.start(this.state.codeSeconds)
    } else {
      this.state.codeSeconds = sendCodeTime
      this.state.smsCodeBtnDisabled = false
      this.store.remove(this.key)
    }
  }

  /** After a code was sent. */
  begin(): void {
    this.state.smsCodeBtnDisabled = true
    this.store.set(this.key, nowSeconds())
    this.start(sendCodeTime - 1)
  }

  private start(from: number): void {
    this.timers.clearTimer(this.ticker)
    let n = from
    this.ticker = this.timers.setInterval(() => {
      if (n === 0) {
        this.timers.clearTimer(this.ticker)
        this.state.smsCodeBtnDisabled = false
        return
      }
      this.state.codeSeconds = n
      this.state.smsCodeBtnDisabled = true
      n--
    }, 1000)
  }
}
