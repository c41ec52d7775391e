import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CountdownClock, clockText } from './countdown'
import { secondsLeft } from './order'

const now = 1_700_000_000

function clock() {
  const timeUps: string[] = []
  const running = new CountdownClock<string>(
    {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimer: (id) => clearTimeout(id),
    },
    (key) => timeUps.push(key),
  )
  return { running, timeUps }
}

/** What a countdown of `end` shows now, as the shopper reads it. */
const shown = (running: CountdownClock<string>, end: number) => clockText(end - running.now)

/** What is left of an 890 s window opened at `createdAt`, in whole seconds, at this very moment. */
const exact = (createdAt: number) => Math.floor(890 - (Date.now() / 1000 - createdAt))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the countdown clock', () => {
  it.each([0, 300, 700, 998])(
    'shows what is left to the second, started %i ms into a second',
    (ms) => {
      vi.setSystemTime(now * 1000 + ms)
      const createdAt = now - 100
      const { running } = clock()
      const end = running.start('order', secondsLeft(createdAt, 890))
      expect(shown(running, end)).toBe(clockText(exact(createdAt)))
      // A moment later, then just after and just before each turn of a second.
      for (const step of [1, 1000 - ms, 997, 3, 996, 4, 995]) {
        vi.advanceTimersByTime(step)
        expect(shown(running, end)).toBe(clockText(exact(createdAt)))
      }
    },
  )

  it('reports time-up when the window closes, not a second early or late', () => {
    vi.setSystemTime(now * 1000 + 400)
    const { running, timeUps } = clock()
    running.start('order', secondsLeft(now - 885, 890))
    vi.advanceTimersByTime(4599)
    expect(timeUps).toEqual([])
    vi.advanceTimersByTime(1)
    expect(timeUps).toEqual(['order'])
    expect(running.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer for every countdown and stops it when cleared', () => {
    vi.setSystemTime(now * 1000 + 250)
    const { running } = clock()
    running.start('a', 30)
    running.start('b', 60)
    expect(vi.getTimerCount()).toBe(1)
    running.clear()
    expect(vi.getTimerCount()).toBe(0)
  })
})
