// The show/hide state of a bottom pop-up panel, kept in a field of a screen's state so the view
// can slide the panel in and out: shown, then "closing" while it slides away, then gone once the
// slide is over. A panel opened again while it is still closing stays open.
import type { ScreenTimers } from './timers'

export type PanelState = 'none' | 'show' | 'hide'

/** The values a panel's field takes, and how long the changes take (ms). */
export interface PanelSteps<V> {
  gone: V
  closing: V
  shown: V
  /** Before the panel counts as shown; without it the panel shows at once. */
  opening?: { value: V; delay: number }
  closeDelay: number
}

/** The panels of the product chooser and the cart: "none" 250 ms after "hide". */
export const slidePanel: PanelSteps<PanelState> = {
  gone: 'none',
  closing: 'hide',
  shown: 'show',
  closeDelay: 250,
}

/** The order's coupon sheet: 0 hidden, 2 changing, 1 shown. */
export const couponSheet: PanelSteps<number> = {
  gone: 0,
  closing: 2,
  shown: 1,
  opening: { value: 2, delay: 10 },
  closeDelay: 300,
}

type Timer = ReturnType<typeof setTimeout>

export class BottomPanel<V, S extends { [key in K]: V }, K extends keyof S> {
  private timer: Timer | undefined

  constructor(
    private readonly state: S,
    private readonly field: K,
    private readonly timers: ScreenTimers,
    private readonly steps: PanelSteps<V>,
  ) {}

  get value(): V {
    return this.state[this.field]
  }

  get shown(): boolean {
    return this.value === this.steps.shown
  }

  get gone(): boolean {
    return this.value === this.steps.gone
  }

  show(): void {
    this.cancel()
    const { opening, shown } = this.steps
    if (!opening) return this.set(shown)
    this.set(opening.value)
    this.timer = this.timers.setTimeout(() => this.set(shown), opening.delay)
  }

  /** Slides the panel away; it is gone after the close delay. */
  hide(): void {
    this.cancel()
    this.set(this.steps.closing)
    this.timer = this.timers.setTimeout(() => {
      if (this.value === this.steps.closing) this.set(this.steps.gone)
    }, this.steps.closeDelay)
  }

  /** Gone at once, without the slide. */
  close(): void {
    this.cancel()
    this.set(this.steps.gone)
  }

  private cancel(): void {
    this.timers.clearTimer(this.timer)
    this.timer = undefined
  }

  private set(value: V): void {
    ;(this.state as Record<K, V>)[this.field] = value
  }
}
