// Code fetched ahead by likelihood. Once the first screen has loaded and settled, the screens one
// tap away from the screen on show are fetched, one at a time while the browser is idle; each
// screen opened later brings its own next screens. Everything else loads when it is asked for.
// This module itself loads only then, and only where the connection allows it (./fetch-ahead).
import {
  drawsTitleBar,
  homePath,
  isTabScreen,
  loginPath,
  screenSettings,
  type ScreenPath,
} from '@/config/screens'
import type { Navigator } from '@/router/navigator'
import { browserConnection, mayFetchAhead, type ConnectionHints } from './fetch-ahead'

const product = '/pages/product/product'
const list = '/pages/product/list'
const cart = '/pages/cart/cart'

/** The screens one tap away from a screen, the likeliest first. */
export const nextScreens: Partial<Record<ScreenPath, readonly ScreenPath[]>> = {
  [homePath]: [product, '/pages/category/category', '/pages/index/search/search', cart],
  '/pages/category/category': [list],
  '/pages/index/search/search': [list],
  [list]: [product],
  [product]: [cart, '/pages/order/create/order'],
  [cart]: ['/pages/order/create/order', product],
}

/**
 * The screens to fetch once `path` is on show. A visitor's tap on a screen behind the login opens
 * the login instead, so that is what comes in its place; the tab bar opens its tabs to anyone.
 */
export function screensToFetch(path: string, hasLogin: boolean): ScreenPath[] {
  const next = nextScreens[path as ScreenPath] ?? []
  const wanted = next.map((screen) => (hasLogin || isTabScreen(screen) ? screen : loginPath))
  return [...new Set(wanted)].filter((screen) => screen !== path)
}

/** A screen's code and, where the shell draws its title bar, the bar's. */
export function screenCode(
  path: string,
  loader: { prefetch(path: string): Promise<boolean> },
  loadScreenBar: () => Promise<unknown>,
): Promise<unknown> {
  const settings = screenSettings(path)
  const bar = settings && drawsTitleBar(settings.titleBar) ? loadScreenBar() : undefined
  return Promise.all([loader.prefetch(path), bar?.catch(() => undefined)])
}

export interface PrefetchDeps {
  nav: Pick<Navigator, 'top' | 'onChange'>
  hasLogin(): boolean
  hints(): ConnectionHints | undefined
  /** Fetches a screen's code; never fails. */
  fetchScreen(path: ScreenPath): Promise<unknown>
  /** Runs `task` when the browser is idle. */
  idle(task: () => void): void
  /** Waits a moment after a screen opens, so that its own code and content go first. */
  pause(task: () => void): void
}

/**
 * Fetches ahead for the screen on show and every screen opened after it (bound once the first
 * screen has settled); answers a stop.
 */
export function bindPrefetch(deps: PrefetchDeps): () => void {
  const fetched = new Set<string>()
  let queue: ScreenPath[] = []
  let running = false
  let stopped = false

  const step = () => {
    const path = queue.shift()
    if (!path || stopped || !mayFetchAhead(deps.hints())) {
      running = false
      return
    }
    fetched.add(path)
    void deps.fetchScreen(path).then(() => deps.idle(step))
  }
  const plan = () => {
    const top = deps.nav.top
    if (stopped || !top) return
    // The screen on show decides: what an earlier one would have led to is less likely now.
    queue = screensToFetch(top.path, deps.hasLogin()).filter((path) => !fetched.has(path))
    fetched.add(top.path)
    if (running || queue.length === 0) return
    running = true
    deps.pause(() => deps.idle(step))
  }
  const unsubscribe = deps.nav.onChange(plan)
  plan()
  return () => {
    stopped = true
    unsubscribe()
  }
}

const idle = (task: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(task) : setTimeout(task, 200)

/** The prefetch in the browser: fetches in idle time, a second after a screen has opened. */
export function prefetchInBrowser(
  nav: PrefetchDeps['nav'],
  hasLogin: () => boolean,
  loader: { prefetch(path: string): Promise<boolean> },
  loadScreenBar: () => Promise<unknown>,
): () => void {
  return bindPrefetch({
    nav,
    hasLogin,
    hints: browserConnection,
    fetchScreen: (path) => screenCode(path, loader, loadScreenBar),
    idle,
    pause: (task) => setTimeout(task, 1000),
  })
}
