// A long press on a row: held for 500 ms without moving, it runs its action; the tap that ends
// such a press must not also count as a tap on the row.
import type { ScreenTimers } from './timers'

export const longPressMs = 500

type Timer = ReturnType<typeof setTimeout>

export class LongPress<S extends { [key in K]: Timer | 0 }, K extends keyof S> {
  private fired = false

  /** The pending press's timer is kept in `state[field]` (0 when none). */
  constructor(
    private readonly state: S,
    private readonly field: K,
    private readonly timers: ScreenTimers,
  ) {}

  start(action: () => void): void {
    this.cancel()
    this.fired = false
    this.set(
      this.timers.setTimeout(() => {
        this.set(0)
        this.fired = true
        action()
      }, longPressMs),
    )
  }

  /** A move or the end of the touch before 500 ms: no long press. */
  cancel(): void {
    const pending = this.state[this.field]
    if (pending) this.timers.clearTimer(pending)
    this.set(0)
  }

  /** True once after a long press ran, for the tap that ends it; reading it clears it. */
  takeFired(): boolean {
    const fired = this.fired
    this.fired = false
    return fired
  }

  private set(value: Timer | 0): void {
    ;(this.state as Record<K, Timer | 0>)[this.field] = value
  }
}
