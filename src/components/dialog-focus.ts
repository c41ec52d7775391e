// Pop-ups and sheets behave as dialogs for keyboard and screen-reader users: on opening, focus
// moves into the panel; Tab and Shift+Tab stay inside it; Escape closes it; on closing, focus goes
// back to the control that opened it. Vant's pop-ups do none of this themselves. A panel that can
// be closed counts among the overlays the phone's back key closes first.
import { nextTick, onBeforeUnmount, watch } from 'vue'
import { useOverlay } from './overlays'

const focusable =
  'a[href], a[tabindex], button:not([disabled]), input:not([disabled]):not([type="hidden"]), ' +
  'select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const shown = (element: Element) => element.getClientRects().length > 0

/** The panel on show among those matching `selector` (kept-alive screens may hold hidden ones). */
function panelOf(selector: string): HTMLElement | null {
  const panels = [...document.querySelectorAll<HTMLElement>(selector)]
  return panels.find(shown) ?? null
}

function focusablesIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(focusable)].filter(shown)
}

/**
 * Makes the panel matching `selector` a dialog while `open()` is true. `close` is called on
 * Escape. The panel gets `tabindex="-1"` so it can hold focus itself when it has no controls.
 */
export function useDialogFocus(open: () => boolean, selector: string, close?: () => void): void {
  if (close) useOverlay(open, close)
  let opener: HTMLElement | null = null
  let panel: HTMLElement | null = null

  function onKeydown(event: KeyboardEvent) {
    if (!panel) return
    if (event.key === 'Escape' && close) {
      event.preventDefault()
      close()
      return
    }
    if (event.key !== 'Tab') return
    const items = focusablesIn(panel)
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement as HTMLElement | null
    if (!first || !last) {
      event.preventDefault()
      panel.focus()
    } else if (event.shiftKey && (active === first || !panel.contains(active))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
      event.preventDefault()
      first.focus()
    }
  }

  function release() {
    document.removeEventListener('keydown', onKeydown, true)
    panel = null
    const back = opener
    opener = null
    if (back?.isConnected && shown(back)) back.focus({ preventScroll: true })
  }

  watch(
    open,
    async (isOpen) => {
      if (!isOpen) {
        if (panel) release()
        return
      }
      if (panel) return
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      await nextTick()
      const found = panelOf(selector)
      if (!found || !open()) return
      panel = found
      if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1')
      document.addEventListener('keydown', onKeydown, true)
      ;(focusablesIn(panel)[0] ?? panel).focus({ preventScroll: true })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    if (panel) release()
  })
}

/** Overlay props for a pop-up closed by a tap outside: Vant makes that overlay a button. */
export function namedOverlay(name: string) {
  return { lockScroll: true, 'aria-label': name }
}
