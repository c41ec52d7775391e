/*
 * Checks the choice of screens to fetch ahead, the fetch of one screen's code, and the loop that
 * ties them to navigation. The loop runs against a harness whose idle and pause callbacks land in
 * one queue, so no test waits on a timer. A test settles the page first, since that binds the
 * prefetch, and may then open further screens.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenPath } from '@/config/screens'
import type { ConnectionHints } from './fetch-ahead'
import { bindPrefetch, screenCode, screensToFetch } from './prefetch'

describe('screensToFetch', () => {
  it.each<[string, boolean, string[]]>([
    [
      '/pages/index/index',
      true,
      [
        '/pages/product/product',
        '/pages/category/category',
        '/pages/index/search/search',
        '/pages/cart/cart',
      ],
    ],
    // A visitor's product or search tap opens the login; the tab bar opens its tabs to anyone.
    [
      '/pages/index/index',
      false,
      ['/pages/public/login', '/pages/category/category', '/pages/cart/cart'],
    ],
    ['/pages/category/category', true, ['/pages/product/list']],
    ['/pages/index/search/search', true, ['/pages/product/list']],
    ['/pages/product/list', true, ['/pages/product/product']],
    ['/pages/product/product', true, ['/pages/cart/cart', '/pages/order/create/order']],
    ['/pages/cart/cart', true, ['/pages/order/create/order', '/pages/product/product']],
    ['/pages/cart/cart', false, ['/pages/public/login']],
    ['/pages/user/address/address', true, []],
    ['/pages/no/such', true, []],
  ])('%s (logged in: %s)', (path, hasLogin, expected) => {
    // Order counts here, as the fetch follows it. For a visitor on the cart both next screens turn
    // into the login, and the duplicate collapses into one entry.
    expect(screensToFetch(path, hasLogin)).toEqual(expected)
  })
})

describe('screenCode', () => {
  it.each([
    ['/pages/product/product', 1],
    ['/pages/category/category', 0],
  ])("fetches %s's modules, with the title bar's where the shell draws one", async (path, bars) => {
    const asked: string[] = []
    let barLoads = 0
    // The loader stub records the path and answers true; barLoads counts how often the title bar's
    // code was asked for.
    await screenCode(path, { prefetch: async (p) => (asked.push(p), true) }, async () => barLoads++)
    expect(asked).toEqual([path])
    expect(barLoads).toBe(bars)
  })
})

/** A navigator with a settable top, and a scheduler run by hand. */
function harness(options: { hasLogin?: boolean; hints?: ConnectionHints } = {}) {
  const listeners: Array<() => void> = []
  let top: { path: string } | undefined = { path: '/pages/index/index' }
  const fetched: string[] = []
  const tasks: Array<() => void> = []
  // A copy shared with the test through the returned object: the prefetch calls hints() again
  // before each fetch, so a change made mid-test counts from the next step.
  const hints = { ...options.hints }
  const bind = () =>
    bindPrefetch({
      nav: {
        // A getter, because the prefetch reads top again on each change; a plain property would
        // stay at the home screen.
        get top() {
          return top as never
        },
        onChange: (listener) => (listeners.push(listener), () => undefined),
      },
      hasLogin: () => options.hasLogin ?? true,
      hints: () => hints,
      fetchScreen: async (path: ScreenPath) => void fetched.push(path),
      idle: (task) => tasks.push(task),
      pause: (task) => tasks.push(task),
    })
  /** Runs every task the scheduler has queued, and those they queue, until none is left. */
  const runAll = async () => {
    // A finished fetch queues the next step from a promise callback, so each turn first lets
    // microtasks run. An empty queue ends the loop only from the seventh turn on, and 100 turns
    // bound it should tasks keep queuing more.
    for (let i = 0; i < 100; i++) {
      await Promise.resolve()
      const task = tasks.shift()
      if (task) task()
      else if (i > 5) break
    }
  }
  return {
    fetched,
    hints,
    runAll,
    /** The first screen has settled: the app binds the prefetch. */
    async settle() {
      bind()
      await runAll()
    },
    async open(path: string) {
      // Set before the listeners run, since they plan from nav.top.
      top = { path }
      for (const listener of listeners) listener()
      await runAll()
    },
  }
}

describe('bindPrefetch', () => {
  it("fetches the screen's next screens one by one, the likeliest first", async () => {
    const page = harness()
    await page.settle()
    expect(page.fetched).toEqual([
      '/pages/product/product',
      '/pages/category/category',
      '/pages/index/search/search',
      '/pages/cart/cart',
    ])
  })

  it("brings a screen's own next screens when it opens, never one fetched or opened before", async () => {
    const page = harness()
    await page.settle()
    await page.open('/pages/category/category')
    await page.open('/pages/product/list')
    await page.open('/pages/product/product')
    // The first four are home's. Category then adds the list; the list leads to product, fetched
    // already; product leads to cart, fetched already, and to the order screen, which is new.
    expect(page.fetched.slice(4)).toEqual(['/pages/product/list', '/pages/order/create/order'])
  })

  it.each<[string, ConnectionHints]>([
    ['Save-Data', { saveData: true }],
    ['a 2g line', { effectiveType: '2g' }],
  ])('fetches nothing ahead with %s, on any screen', async (_name, hints) => {
    const page = harness({ hints })
    await page.settle()
    await page.open('/pages/category/category')
    expect(page.fetched).toEqual([])
  })

  it('stops fetching ahead as soon as the browser starts saving data', async () => {
    const page = harness()
    page.hints.saveData = true
    await page.settle()
    expect(page.fetched).toEqual([])
    page.hints.saveData = false
    // The refused step cleared the running flag, so this opening can start the loop again. Its
    // plan replaces what was left of home's queue, which is why only the list is fetched.
    await page.open('/pages/category/category')
    expect(page.fetched).toEqual(['/pages/product/list'])
  })

  it("fetches the login in place of a visitor's screens behind it", async () => {
    const page = harness({ hasLogin: false })
    await page.settle()
    expect(page.fetched).toEqual([
      '/pages/public/login',
      '/pages/category/category',
      '/pages/cart/cart',
    ])
  })
})
