// Keeps the address bar on the top screen and turns the browser's back button into goBack(1).
// The app holds two history entries: a base entry and the current one. Going back lands on the
// base entry; the app then closes one screen and steps forward again, or, with nothing to close,
// lets the browser leave.
import type { Navigator } from '@/router/navigator'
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

// The address the top entry last showed, kept for the tab's life: a page reloaded on it forgets
// its stack, and this tells where the shopper was when the back key beat the app to it.
const lastTopKey = 'mall:history-top'

function remember(address: string): void {
  try {
    sessionStorage.setItem(lastTopKey, address)
  } catch {
    // Without storage a back key pressed before the app is up closes the screen it lands on.
  }
}

function lastTop(): string | null {
  try {
    return sessionStorage.getItem(lastTopKey)
  } catch {
    return null
  }
}

export function bindHistory(nav: Navigator): void {
  const current = () => {
    const top = nav.top
    return top ? addressOf(top.path, top.query) : '/'
  }
  const toTop = (write: 'pushState' | 'replaceState') => {
    const address = current()
    history[write]({ mall: 'top' }, '', address)
    remember(address)
  }
  const back = () => {
    if (nav.goBack(1)) toTop('pushState')
    else history.back()
  }
  const entry = history.state?.mall
  // On the base entry already: the back key was pressed on a drawn page before the app was up.
  // Landed on the screen the shopper was on, it closes that one; landed beneath another (the
  // base entry keeps the address the tab first opened), the back key has done its work.
  if (entry === 'base') {
    const was = lastTop()
    if (was === null || was === current()) back()
    else toTop('pushState')
  } else if (entry === 'top') remember(current())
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
