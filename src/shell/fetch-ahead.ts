// Whether and when the app may fetch what the shopper has not asked for yet. This much is in the
// first bundle; what is fetched comes later (./prefetch). Nothing is fetched ahead while the
// browser asks to save data or sits on a 2g line: a shopper who pays by the byte pays only for
// what they open.

/** What the browser says of its connection (`navigator.connection`, where it has one). */
export interface ConnectionHints {
  saveData?: boolean
  effectiveType?: string
}

/** Whether the connection lets the app fetch what the shopper has not asked for yet. */
export function mayFetchAhead(hints: ConnectionHints | undefined): boolean {
  if (hints?.saveData) return false
  return hints?.effectiveType !== '2g' && hints?.effectiveType !== 'slow-2g'
}

/** What this browser says of its connection. */
export function browserConnection(): ConnectionHints | undefined {
  return (navigator as unknown as { connection?: ConnectionHints }).connection
}

/**
 * Resolves once the page has loaded and the shopper has had it for a few seconds, or has started
 * to use it: what the first screen itself needs has arrived by then, and a finger on the screen
 * is the first sign of the next tap.
 */
export function pageSettled(delay = 3000): Promise<void> {
  return new Promise((done) => {
    const signs = ['pointerdown', 'keydown'] as const
    const settle = () => {
      clearTimeout(timer)
      for (const sign of signs) window.removeEventListener(sign, settle, true)
      done()
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const start = () => {
      timer = setTimeout(settle, delay)
      for (const sign of signs)
        window.addEventListener(sign, settle, { capture: true, passive: true })
    }
    if (document.readyState === 'complete') start()
    else window.addEventListener('load', start, { once: true })
  })
}
