// Keeps the address bar on the top screen and turns the browser's back button into goBack(1).
// The app holds two history entries: a base entry and the current one. Going back lands on the
// base entry; the app then closes one screen and steps forward again, or, with nothing to close,
// lets the browser leave.
import type { Navigator } from '@/router/navigator'
import type { Query } from '@/router/screen'

export function addressOf(path: string, query: Query): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = search.toString()
  return text ? `${path}?${text}` : path
}

export function bindHistory(nav: Navigator): void {
  const current = () => {
    const top = nav.top
    return top ? addressOf(top.path, top.query) : '/'
  }
  const back = () => {
    if (nav.goBack(1)) history.pushState({ mall: 'top' }, '', current())
    else history.back()
  }
  const entry = history.state?.mall
  // On the base entry already: the back key was pressed on a drawn page before the app was up.
  if (entry === 'base') back()
  else if (entry !== 'top') {
    history.replaceState({ mall: 'base' }, '')
    history.pushState({ mall: 'top' }, '', current())
  }
  // Only the top entry follows the stack: while the back key has us on the base entry, writing
  // there would turn it into a second top entry and the next back would go nowhere.
  nav.onChange(() => {
    if (history.state?.mall === 'top') history.replaceState({ mall: 'top' }, '', current())
  })
  window.addEventListener('popstate', (event) => {
    if (event.state?.mall !== 'top') back()
  })
}
