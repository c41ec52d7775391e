// The navigation stack. The tab screens form its base: each tab visited stays alive while another
// tab is on show; screens opened above the current tab are closed when a tab is switched to. Every
// open screen keeps its controller until it leaves the stack, so a picking screen can write into
// the screen beneath it (`prePage`) and that screen reacts when it appears again.
import { markRaw, reactive } from 'vue'
import {
  homePath,
  isScreenPath,
  isTabScreen,
  loginPath,
  screenByName,
  screenSettings,
  type RouteName,
  type ScreenPath,
} from '@/config/screens'
import { guard } from './guard'
/** The query a screen is opened with: key/value pairs as they reach its `onOpen`. */
export type Query = Record<string, any>

/** A single address text: a screen path, optionally with its query ("/pages/user/money/pay?id=3"). */
export type Address = ScreenPath | '/' | `${ScreenPath}?${string}`

/** Where to go: an address, a screen path with a query, or a route name with parameters. */
export type Target =
  Address | { path: ScreenPath | '/'; query?: Query } | { name: RouteName; params?: Query }

/** What the navigator needs of a screen's controller. */
export interface OpenScreen {
  readonly closed: boolean
  onOpen(query: Query): unknown
  onAppear(): unknown
  close(): void
}

export interface ScreenEntry {
  id: number
  path: string
  query: Query
  controller: OpenScreen | null
  /** The view component, when the factory gives one (the browser shell). */
  view: unknown
  /** False for a path no screen is built for yet. */
  available: boolean
}

/** The stack as a reload can find it again: each screen's path and query, base first. */
export interface KeptStack {
  screens: Array<{ path: string; query: Query }>
  /** The tab a base that is not a tab gives way to, when not the home tab. */
  returnTab?: string
}

export interface LoadedScreen {
  controller: OpenScreen
  view?: unknown
}

export type ScreenFactory = (path: string) => Promise<LoadedScreen | null> | LoadedScreen | null

export interface NavigatorDeps {
  hasLogin(): boolean
  /** Keeps the route a shopper was stopped on, to return to it after the login. */
  rememberRoute(route: { path: string; query?: Query }): void
  factory: ScreenFactory
}

export interface Resolved {
  path: string
  query: Query
  name?: RouteName
}

/**
 * Reads an address that comes from outside the code (the backend, storage, the address bar):
 * answers it typed when its path is a screen of the app.
 */
export function readAddress(text: string): Address | undefined {
  const mark = text.indexOf('?')
  const path = mark < 0 ? text : text.slice(0, mark)
  return path === '/' || isScreenPath(path) ? (text as Address) : undefined
}

export function resolveTarget(target: Target): Resolved {
  if (typeof target === 'string') {
    // Only the first "?" ends the path: a query value may hold another one.
    const mark = target.indexOf('?')
    const rawPath = mark < 0 ? target : target.slice(0, mark)
    const search = mark < 0 ? '' : target.slice(mark + 1)
    const path = rawPath === '/' || rawPath === '' ? homePath : rawPath
    const query: Query = {}
    for (const [key, value] of new URLSearchParams(search)) query[key] = value
    return { path, query, name: screenSettings(path)?.name ?? undefined }
  }
  if ('name' in target) {
    const screen = screenByName(target.name)
    return {
      path: screen?.path ?? homePath,
      query: { ...target.params },
      name: screen?.name ?? undefined,
    }
  }
  const path = target.path === '/' ? homePath : target.path
  return { path, query: { ...target.query }, name: screenSettings(path)?.name ?? undefined }
}

export class Navigator {
  readonly stack: ScreenEntry[] = reactive([])
  /** Tab screens kept alive while another tab is on show. */
  readonly tabs: ScreenEntry[] = reactive([])
  private nextId = 1
  /** The tab a base that is not a tab gives way to: where the shopper was sent from. */
  private returnTab: string = homePath
  /** Screens rebuilt after a reload that have not been asked to open yet. */
  private readonly waiting = new Set<ScreenEntry>()
  private listeners = new Set<() => void>()

  constructor(private readonly deps: NavigatorDeps) {}

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  get currentTab(): string | undefined {
    const base = this.stack[0]
    return base && isTabScreen(base.path) ? base.path : undefined
  }

  /** The controller of the screen beneath the current one. */
  prePage<T extends OpenScreen = OpenScreen>(): T | undefined {
    return (this.stack[this.stack.length - 2]?.controller ?? undefined) as T | undefined
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  goTo(target: Target): void {
    const resolved = this.pass(target)
    if (resolved) this.push(resolved.path, resolved.query)
  }

  replaceWith(target: Target): void {
    const resolved = this.pass(target)
    if (!resolved) return
    const top = this.stack.pop()
    if (top) this.closeEntry(top)
    this.push(resolved.path, resolved.query)
  }

  restartAt(target: Target): void {
    const resolved = this.pass(target)
    if (resolved) this.restart(resolved.path, resolved.query)
  }

  openTab(target: Target): void {
    const resolved = this.pass(target)
    if (resolved) this.switchTab(resolved.path)
  }

  /** A tap in the tab bar: never guarded. */
  tapTab(path: ScreenPath): void {
    this.switchTab(path)
  }

  /**
   * Opens the screen a copied address or a reload names, above the home tab: the first screen at
   * launch. A tab screen opens as its tab does, never blocked; any other passes the guard.
   */
  openAddress(address: Address): void {
    const { path } = resolveTarget(address)
    if (isTabScreen(path)) return this.switchTab(path)
    this.tapTab(homePath)
    if (path !== homePath) this.goTo(address)
  }

  /** Opens a single address text directly, without the guard. */
  openDirect(address: Address, how: 'goTo' | 'replaceWith' | 'restartAt' = 'goTo'): void {
    const { path, query } = resolveTarget(address)
    if (how === 'restartAt') return this.restart(path, query)
    if (how === 'replaceWith') {
      const top = this.stack.pop()
      if (top) this.closeEntry(top)
    }
    this.push(path, query)
  }

  /**
   * Closes `delta` screens. A tab screen at the base stays; a base that is not a tab gives way to
   * the home tab, or, for the login screen the guard sent a shopper to, to the tab they were on.
   * Answers false when there was nothing to go back to.
   */
  goBack(delta = 1): boolean {
    if (this.stack.length === 0) return false
    const base = this.stack[0]!
    const baseIsTab = isTabScreen(base.path)
    if (this.stack.length === 1 && baseIsTab) return false
    const closing = Math.min(delta, baseIsTab ? this.stack.length - 1 : this.stack.length)
    for (let i = 0; i < closing; i++) this.closeEntry(this.stack.pop()!)
    this.wake()
    if (this.stack.length === 0) this.switchTab(this.returnTab)
    else this.appear(this.top!)
    this.changed()
    return true
  }

  /**
   * Keeps an open screen's address on what it shows (a tab, a search) without opening anything:
   * its query changes in place, and the address bar's entry is replaced, not added to.
   */
  replaceQuery(screen: OpenScreen, query: Query): void {
    const entry = this.stack.find((open) => open.controller === screen)
    if (!entry) return
    entry.query = { ...query }
    this.changed()
  }

  /** The stack as plain data, to find it again after a reload. */
  snapshot(): KeptStack {
    const screens = this.stack.map(({ path, query }) => ({ path, query }))
    const kept: KeptStack = JSON.parse(JSON.stringify({ screens }))
    if (this.returnTab !== homePath) kept.returnTab = this.returnTab
    return kept
  }

  /**
   * Rebuilds a stack a reload forgot, as the shopper left it. The top screen and the one beneath
   * it (which a pick writes into) open now; the others when they come within one of the top.
   * Answers false, changing nothing, for a stack this navigator would not have built (a tab
   * above the base, a screen the guard stops now).
   */
  restore(kept: KeptStack): boolean {
    const screens = Array.isArray(kept?.screens) ? kept.screens : []
    const sound = screens.every(
      (screen, index) =>
        typeof screen?.path === 'string' &&
        isScreenPath(screen.path) &&
        (index === 0 || !isTabScreen(screen.path)) &&
        (isTabScreen(screen.path) ||
          guard(screenSettings(screen.path)?.name ?? undefined, this.deps.hasLogin()).kind ===
            'proceed'),
    )
    if (!screens.length || !sound) return false
    for (const entry of this.stack.splice(0)) this.closeEntry(entry)
    for (const entry of this.tabs.splice(0)) this.closeEntry(entry)
    this.returnTab = kept.returnTab && isTabScreen(kept.returnTab) ? kept.returnTab : homePath
    for (const { path, query } of screens) {
      const entry = this.entryFor(path, query && typeof query === 'object' ? { ...query } : {})
      this.stack.push(entry)
      this.waiting.add(entry)
    }
    this.wake()
    this.changed()
    return true
  }

  /** Opens the rebuilt screens that have come within one of the top. */
  private wake(): void {
    for (const entry of this.stack.slice(-2)) {
      if (!this.waiting.delete(entry)) continue
      void this.load(entry)
    }
  }

  private pass(target: Target): { path: string; query: Query } | null {
    const resolved = resolveTarget(target)
    const outcome = guard(resolved.name, this.deps.hasLogin())
    if (outcome.kind === 'proceed') return resolved
    if (outcome.name === 'login') {
      // The login-type screen logs the shopper out as it opens: never return to it after a login.
      if (resolved.name !== 'logintype')
        this.deps.rememberRoute({ path: resolved.path, query: resolved.query })
      const from = this.currentTab
      this.restart(loginPath, {})
      if (from) this.returnTab = from
    } else {
      this.restart(homePath, {})
    }
    return null
  }

  private restart(path: string, query: Query): void {
    this.returnTab = homePath
    for (const entry of this.stack.splice(0)) this.closeEntry(entry)
    for (const entry of this.tabs.splice(0)) this.closeEntry(entry)
    if (isTabScreen(path)) return this.switchTab(path)
    this.push(path, query)
  }

  private switchTab(path: string): void {
    const current = this.stack[0]
    // Screens above the tab close; the tab itself stays alive among the kept tabs.
    while (this.stack.length > 1) this.closeEntry(this.stack.pop()!)
    if (current && !isTabScreen(current.path)) this.closeEntry(this.stack.pop()!)
    if (this.stack.length === 1) {
      if (this.stack[0]!.path === path) {
        this.appear(this.stack[0]!)
        this.changed()
        return
      }
      this.tabs.push(this.stack.pop()!)
    }
    const kept = this.tabs.findIndex((entry) => entry.path === path)
    if (kept >= 0) {
      const [entry] = this.tabs.splice(kept, 1)
      this.stack.push(entry!)
      this.appear(entry!)
      this.changed()
      return
    }
    this.push(path, {})
  }

  private push(path: string, query: Query): void {
    const entry = this.entryFor(path, query)
    this.stack.push(entry)
    this.changed()
    void this.load(entry)
  }

  private entryFor(path: string, query: Query): ScreenEntry {
    return reactive<ScreenEntry>({
      id: this.nextId++,
      path,
      query,
      controller: null,
      view: null,
      available: true,
    }) as ScreenEntry
  }

  private async load(entry: ScreenEntry): Promise<void> {
    let loaded: LoadedScreen | null = null
    try {
      loaded = await this.deps.factory(entry.path)
    } catch {
      loaded = null
    }
    if (!this.isOpen(entry)) {
      loaded?.controller.close()
      return
    }
    if (!loaded) {
      entry.available = false
      return
    }
    entry.controller = markRaw(loaded.controller)
    entry.view = loaded.view ? markRaw(loaded.view as object) : null
    void loaded.controller.onOpen(entry.query)
    if (this.top === entry && !loaded.controller.closed) void loaded.controller.onAppear()
  }

  private appear(entry: ScreenEntry): void {
    if (entry.controller && !entry.controller.closed) void entry.controller.onAppear()
  }

  private isOpen(entry: ScreenEntry): boolean {
    return this.stack.includes(entry) || this.tabs.includes(entry)
  }

  private closeEntry(entry: ScreenEntry): void {
    this.waiting.delete(entry)
    entry.controller?.close()
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}
