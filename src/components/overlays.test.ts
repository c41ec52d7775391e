/*
 * Drives the overlay stack both directly and through a watched ref, with no component mounted. The
 * stack belongs to the module and is shared by the two cases, so each one ends with it empty.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { closeTopOverlay, openOverlay, useOverlay } from './overlays'

describe('the overlays the back key closes', () => {
  it('closes the newest first, one a time, and answers false once none is open', () => {
    const closed: string[] = []
    openOverlay(() => closed.push('panel'))
    const leaveDialog = openOverlay(() => closed.push('dialog'))
    openOverlay(() => closed.push('preview'))
    leaveDialog()
    expect(closeTopOverlay()).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    expect(closeTopOverlay()).toBe(false)
    expect(closed).toEqual(['preview', 'panel'])
  })

  it('counts a panel while it is shown', async () => {
    const shown = ref(false)
    useOverlay(
      () => shown.value,
      () => (shown.value = false),
    )
    expect(closeTopOverlay()).toBe(false)
    shown.value = true
    await nextTick()
    // The entry is popped before its close sets the ref to false, so the removal the watcher then
    // runs finds nothing left to splice.
    expect(closeTopOverlay()).toBe(true)
    expect(shown.value).toBe(false)
    shown.value = true
    shown.value = false
    await nextTick()
    expect(closeTopOverlay()).toBe(false)
  })
})
