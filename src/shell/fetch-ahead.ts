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
  // "2g" and "slow-2g".
  return !hints?.saveData && !/2g$/.test(hints?.effectiveType ?? '')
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
    const start = () => {
      setTimeout(done, delay)
      window.addEventListener('pointerdown', () => done(), { capture: true, once: true })
    }
    if (document.readyState === 'complete') start()
    else window.addEventListener('load', start, { once: true })
  })
}
