// Keeps the address bar on the top screen and turns the browser's back button into goBack(1).
// The app holds two history entries: a base entry and the current one. Going back lands on the
// base entry; the app then closes the newest overlay or one screen and steps forward again, or,
// with nothing to close, lets the browser leave. The top entry also holds the whole stack, so a
// reload finds the screens the shopper came through behind the one on show.
import { closeTopOverlay } from '@/components/overlays'
import type { KeptStack, Navigator } from '@/router/navigator'
import type { Query } from '@/screen/screen'

export function addressOf(path: string, query: Query): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = search.toString()
  return text ? `${path}?${text}` : path
}

// What the top entry last showed, kept for the tab's life: when the back key beat the app to it
// on a reloaded page, this tells where the shopper was and which screens lay behind.
const lastTopKey = 'mall:history-top'

interface KeptTop {
  address: string
  stack: KeptStack
}

function remember(kept: KeptTop): void {
  try {
    sessionStorage.setItem(lastTopKey, JSON.stringify(kept))
  } catch {
    // Without storage a back key pressed before the app is up closes the screen it lands on.
  }
}

function lastTop(): KeptTop | null {
  try {
    const kept = JSON.parse(sessionStorage.getItem(lastTopKey) ?? 'null') as KeptTop | null
    return typeof kept?.address === 'string' ? kept : null
  } catch {
    return null
  }
}

function here(): string {
  const query: Query = {}
  for (const [key, value] of new URLSearchParams(location.search)) query[key] = value
  return addressOf(location.pathname, query)
}

/**
 * The stack a reload left behind: the one the top entry holds when it still shows this address;
 * on the base entry (the back key pressed before the app was up), the last one shown.
 */
export function keptStack(): KeptStack | null {
  const state = history.state
  if (state?.mall === 'base') return lastTop()?.stack ?? null
  if (state?.mall !== 'top') return null
  const stack = state.stack as KeptStack | undefined
  const top = Array.isArray(stack?.screens) ? stack.screens.at(-1) : undefined
  return top && addressOf(top.path, top.query ?? {}) === here() ? stack! : null
}

export function bindHistory(nav: Navigator): void {
  const current = () => {
    const top = nav.top
    return top ? addressOf(top.path, top.query) : '/'
  }
  const toTop = (write: 'pushState' | 'replaceState') => {
    const address = current()
    const stack = nav.snapshot()
    history[write]({ mall: 'top', stack }, '', address)
    remember({ address, stack })
  }
  // An overlay on show closes before its screen does.
  const back = () => {
    if (closeTopOverlay() || nav.goBack(1)) toTop('pushState')
    else history.back()
  }
  const entry = history.state?.mall
  // On the base entry already: the back key was pressed on a drawn page before the app was up.
  // Landed on the screen the shopper was on, it closes that one; landed beneath another (the
  // base entry keeps the address the tab first opened), the back key has done its work.
  if (entry === 'base') {
    const was = lastTop()?.address ?? null
    if (was === null || was === current()) back()
    else toTop('pushState')
  } else if (entry === 'top') toTop('replaceState')
  else {
    history.replaceState({ mall: 'base' }, '')
    toTop('pushState')
  }
  // Only the top entry follows the stack: while the back key has us on the base entry, writing
  // there would turn it into a second top entry and the next back would go nowhere.
  nav.onChange(() => {
    if (history.state?.mall === 'top') toTop('replaceState')
  })
  window.addEventListener('popstate', (event) => {
    if (event.state?.mall !== 'top') back()
  })
}
