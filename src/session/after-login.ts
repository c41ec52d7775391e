// Where a shopper goes once logged in (the login screen, a WeChat login): back to the route kept in
// `backToPage`, or the user centre.
import { isScreenPath, type ScreenPath } from '@/config/screens'
import type { Query } from '@/screen/screen'
import type { AppServices } from './services'
import { keys } from './storage-keys'

// A kept route whose text names one of these restarts the stack; others replace the current screen.
const restartPaths = [
  '/pages/user/user',
  '/pages/cart/cart',
  '/pages/index/index',
  '/pages/notify/notify',
  '/pages/category/category',
]

export function returnAfterLogin({ store, nav }: Pick<AppServices, 'store' | 'nav'>): void {
  const text = store.get(keys.backToPage)
  const route = typeof text === 'string' && text ? parseRoute(text) : null
  if (!route) {
    if (text) store.remove(keys.backToPage)
    nav.restartAt('/pages/user/user')
    return
  }
  if (restartPaths.some((path) => String(text).includes(path))) nav.restartAt(route)
  else nav.replaceWith(route)
  store.remove(keys.backToPage)
  store.remove(keys.wechatUserInfo)
}

// A kept path that is no screen of this app counts as no route at all.
function parseRoute(text: string): { path: ScreenPath; query?: Query } | null {
  try {
    const route = JSON.parse(text) as { path?: unknown; query?: Query }
    return typeof route.path === 'string' && isScreenPath(route.path)
      ? { path: route.path, query: route.query ?? {} }
      : null
  } catch {
    return null
  }
}
