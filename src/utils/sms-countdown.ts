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
  // A code request on its way: further taps wait for it instead of sending another SMS.
  private sending = false

  constructor(
    private readonly state: CountdownState,
    private readonly store: KeyValueStore,
    private readonly key: string,
    private readonly timers: CountdownTimers,
  ) {}

  /** A code request is on its way. */
  get busy(): boolean {
    return this.sending
  }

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

  /**
   * Sends a code request unless one is on its way or the countdown runs; `send` answers null when
   * the backend gave no answer. Answers whether a code was sent (and the countdown begun).
   */
  async request(send: () => Promise<unknown>): Promise<boolean> {
    if (this.sending || this.state.smsCodeBtnDisabled) return false
    this.sending = true
    let answer: unknown
    try {
      answer = await send()
    } finally {
      this.sending = false
    }
    if (answer === null) return false
    // The button shows the full wait until the ticker's first firing, also after an earlier run.
    this.state.codeSeconds = sendCodeTime
    this.begin()
    return true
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
