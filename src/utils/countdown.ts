// One clock per screen for all of its countdowns. The screen ticks it once a second from its own
// timer helper (so closing the screen stops it), and every countdown on show reads the same `now`:
// a list of a hundred unpaid orders runs one timer, not a hundred. A countdown that runs out, or
// that starts at or below zero, reports time-up once, on the next tick.
import { nowSeconds } from './time'

export interface ClockTimers {
  every(fn: () => void, ms: number): ReturnType<typeof setInterval>
  stop(id: ReturnType<typeof setInterval>): void
}

/** What a countdown display reads: the clock's current second, and a call on each tick. */
export interface ClockFace {
  readonly now: number
  /** Calls `fn` with the new second on every tick; answers the way to stop. */
  onTick(fn: (now: number) => void): () => void
}

export class CountdownClock<K> implements ClockFace {
  /** The second of the last tick; plain, not reactive: displays follow through `onTick`. */
  now = nowSeconds()
  private readonly ends = new Map<K, number>()
  private timer: ReturnType<typeof setInterval> | undefined
  // Displays write their own text on a tick: a hundred plain calls, not a hundred re-renders.
  private readonly displays = new Set<(now: number) => void>()

  constructor(
    private readonly timers: ClockTimers,
    private readonly onTimeUp: (key: K) => void,
  ) {}

  /** Starts a countdown of `seconds` for `key` and answers the second it ends at. */
  start(key: K, seconds: number): number {
    const now = nowSeconds()
    const end = now + Math.floor(seconds)
    this.ends.set(key, end)
    this.now = now
    if (this.timer === undefined) this.timer = this.timers.every(() => this.tick(), 1000)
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

  /** Seconds left on the countdown that ends at `end`, never below zero. */
  left(end: number): number {
    return Math.max(0, end - this.now)
  }

  /** Drops every countdown (a reload) and stops the timer. */
  clear(): void {
    this.ends.clear()
    this.stopTimer()
  }

  tick(): void {
    const now = nowSeconds()
    this.now = now
    const due: K[] = []
    for (const [key, end] of this.ends) {
      if (end > now) continue
      due.push(key)
      this.ends.delete(key)
    }
    if (!this.ends.size) this.stopTimer()
    for (const show of this.displays) show(now)
    for (const key of due) this.onTimeUp(key)
  }

  private stopTimer(): void {
    if (this.timer === undefined) return
    this.timers.stop(this.timer)
    this.timer = undefined
  }
}

/** "HH:MM:SS" for a number of seconds; no day field, hours grow past 24. */
export function clockText(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`
}
