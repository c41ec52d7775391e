// The overlays on show (pop-up panels, pickers, sheets, dialogs, picture previews), newest last.
// The phone's back key closes the newest one before it closes a screen, so what the screen holds
// (a half-filled form, a list scrolled far down) stays as it was.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'

const shown: Array<() => void> = []

/** Counts an overlay as open until the answered function is called; `close` closes it. */
export function openOverlay(close: () => void): () => void {
  const entry = () => close()
  shown.push(entry)
  return () => {
    const index = shown.lastIndexOf(entry)
    if (index >= 0) shown.splice(index, 1)
  }
}

/** Closes the newest overlay; answers false when none is open. */
export function closeTopOverlay(): boolean {
  const close = shown.pop()
  close?.()
  return close !== undefined
}

/** Counts a component's overlay as open while `open()` is true. */
export function useOverlay(open: () => boolean, close: () => void): void {
  let remove: (() => void) | undefined
  watch(
    open,
    (isOpen) => {
      if (isOpen) remove ??= openOverlay(close)
      else {
        remove?.()
        remove = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentInstance()) onBeforeUnmount(() => remove?.())
}
