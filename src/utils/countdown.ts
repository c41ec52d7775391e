// One clock per screen for all of its countdowns. The screen runs it from its own timer helper (so
// closing the screen stops it), and every countdown on show reads the same `now`: a list of a
// hundred unpaid orders runs one timer, not a hundred. A countdown shows the whole seconds left at
// this moment, so the clock ticks on each turn of the wall clock's second, where every figure
// changes, rather than a second after it was started. A countdown that runs out, or that starts at
// or below zero, reports time-up once, on the next tick.
import { nowSeconds } from './time'

export interface ClockTimers {
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimer(id: ReturnType<typeof setTimeout> | undefined): void
}

/** What a countdown display reads: the clock's current time, and a call on each tick. */
export interface ClockFace {
  /** Seconds since the epoch, with their fraction. */
  readonly now: number
  /** Calls `fn` with the new time on every tick; answers the way to stop. */
  onTick(fn: (now: number) => void): () => void
}

export class CountdownClock<K> implements ClockFace {
  /** The time of the last tick; plain, not reactive: displays follow through `onTick`. */
  now = Date.now() / 1000
  private readonly ends = new Map<K, number>()
  private timer: ReturnType<typeof setTimeout> | undefined
  /** The turn of a second, in ms, the pending tick is for. */
  private turn = 0
  // Displays write their own text on a tick: a hundred plain calls, not a hundred re-renders.
  private readonly displays = new Set<(now: number) => void>()

  constructor(
    private readonly timers: ClockTimers,
    private readonly onTimeUp: (key: K) => void,
  ) {}

  /**
   * Starts a countdown of `seconds` from the current Unix second for `key` and answers the second
   * it ends at.
   */
  start(key: K, seconds: number): number {
    const end = nowSeconds() + Math.floor(seconds)
    this.ends.set(key, end)
    this.now = Date.now() / 1000
    if (this.timer === undefined) this.schedule(Date.now())
    return end
  }

  /** The end of a running countdown, or undefined when there is none for `key`. */
  end(key: K): number | undefined {
    return this.ends.get(key)
  }

  onTick(fn: (now: number) => void): () => void {
    this.displays.add(fn)
    return () => this.displays.delete(fn)
  }

  get size(): number {
    return this.ends.size
  }

  /** Whole seconds left on the countdown that ends at `end`, never below zero. */
  left(end: number): number {
    return Math.max(0, Math.floor(end - this.now))
  }

  /** Drops every countdown (a reload) and stops the timer. */
  clear(): void {
    this.ends.clear()
    this.stopTimer()
  }

  tick(): void {
    this.timer = undefined
    // A tick opens the second of its turn: it reads at least a millisecond past the turn, even
    // when the timer fires on the dot or a hair early, so the figures shown are that second's.
    const at = Math.max(Date.now(), this.turn + 1)
    const now = at / 1000
    this.now = now
    const due: K[] = []
    for (const [key, end] of this.ends) {
      if (end > now) continue
      due.push(key)
      this.ends.delete(key)
    }
    if (this.ends.size) this.schedule(at)
    for (const show of this.displays) show(now)
    for (const key of due) this.onTimeUp(key)
  }

  /** The next tick, on the next turn of a second from `from` (ms): at once when on the dot. */
  private schedule(from: number): void {
    this.turn = Math.ceil(from / 1000) * 1000
    this.timer = this.timers.setTimeout(() => this.tick(), this.turn - Date.now())
  }

  private stopTimer(): void {
    if (this.timer === undefined) return
    this.timers.clearTimer(this.timer)
    this.timer = undefined
  }
}

/** "HH:MM:SS" for a number of seconds; no day field, hours grow past 24. */
export function clockText(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`
}
