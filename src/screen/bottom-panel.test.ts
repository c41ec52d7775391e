/*
 * Drives BottomPanel through both of its step tables on a fake clock. Each test gives the panel a
 * plain state object, moves time on and reads the field back, so the checks see the same value a
 * view would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BottomPanel, couponSheet, slidePanel, type PanelState } from './bottom-panel'

/**
 * Both wrappers look up the global at call time, so they reach the fake clock that beforeEach
 * installs after this object is built.
 */
const timers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimer: (id: ReturnType<typeof setTimeout> | undefined) => clearTimeout(id),
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('bottom panel', () => {
  it('slides away: "hide" at once, "none" 250 ms later', () => {
    const state = { specClass: 'none' as PanelState }
    const panel = new BottomPanel(state, 'specClass', timers, slidePanel)
    panel.show()
    expect(state.specClass).toBe('show')
    panel.hide()
    expect(state.specClass).toBe('hide')
    vi.advanceTimersByTime(249)
    expect(state.specClass).toBe('hide')
    vi.advanceTimersByTime(1)
    expect(state.specClass).toBe('none')
  })

  it('opened again while closing, stays open', () => {
    const state = { specClass: 'none' as PanelState }
    const panel = new BottomPanel(state, 'specClass', timers, slidePanel)
    panel.show()
    panel.hide()
    vi.advanceTimersByTime(100)
    // 150 ms of the close delay are left here; the 1000 ms that follow outlast it.
    panel.show()
    vi.advanceTimersByTime(1000)
    expect(state.specClass).toBe('show')
    expect(panel.shown).toBe(true)
  })

  it('runs the coupon sheet: 2 at once, then 1 after 10 ms or 0 after 300 ms', () => {
    const state = { maskState: 0 }
    const sheet = new BottomPanel(state, 'maskState', timers, couponSheet)
    sheet.show()
    expect(state.maskState).toBe(2)
    vi.advanceTimersByTime(10)
    expect(state.maskState).toBe(1)
    sheet.hide()
    expect(state.maskState).toBe(2)
    vi.advanceTimersByTime(300)
    expect(state.maskState).toBe(0)
    // show() leaves a 10 ms timer pending; close() must cancel it, or the field would turn to 1
    // after reaching 0.
    sheet.show()
    sheet.close()
    vi.advanceTimersByTime(300)
    expect(state.maskState).toBe(0)
  })
})
