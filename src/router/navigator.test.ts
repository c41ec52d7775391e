/*
 * Runs address reading, the login guard and the navigation stack against a test app whose screens
 * only record what is called on them. `app` builds one app with its own navigator and session
 * state, and each test drives the navigator and compares the paths on the stack or the events of
 * the recorded screens. The stack changes at once, but a controller is set only after its factory
 * has been awaited, so tests that look at controllers or at `available` call `flush` first.
 */
import { describe, expect, it } from 'vitest'
import { ScreenController } from '@/screen/screen'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush } from '@/testing/test-app'
import type { AppServices } from '@/session/services'
import { guard } from './guard'
import { resolveTarget } from './navigator'

/**
 * Keeps the lifecycle calls in the order they come. The query is written as JSON so that its value
 * types show: an address gives {"source":"1"}, a query object {"id":7}.
 */
class Probe extends ScreenController {
  readonly state = {}
  readonly events: string[] = []
  override onOpen(query: Record<string, unknown>) {
    this.events.push(`open ${JSON.stringify(query)}`)
  }
  override onAppear() {
    this.events.push('appear')
  }
  override onClose() {
    this.events.push('close')
  }
}

/**
 * The screens that have a factory in these tests. '/pages/order/order' and
 * '/pages/set/invoice/invoice' must stay out, because tests below expect them to open as
 * unavailable.
 */
const paths = [
  '/pages/index/index',
  '/pages/category/category',
  '/pages/cart/cart',
  '/pages/user/user',
  '/pages/public/login',
  '/pages/public/register',
  '/pages/public/password',
  '/pages/set/about/detail',
  '/pages/product/product',
  '/pages/user/account/bill',
  '/pages/user/address/address',
  '/pages/user/coupon/coupon',
  '/pages/user/coupon/detail',
  '/pages/order/create/order',
]

function app(loggedIn: boolean) {
  // Every probe built, by path and in order of creation. A list of length 1 after two visits shows
  // that the screen was kept alive and not built again.
  const made: Record<string, Probe[]> = {}
  const screens = Object.fromEntries(
    paths.map((path) => [
      path,
      (s: AppServices) => {
        const probe = new Probe(s)
        ;(made[path] ??= []).push(probe)
        return probe
      },
    ]),
  )
  const test = createTestApp({ loggedIn, screens })
  // A function, so that each call reads the stack as it is at that moment.
  const stack = () => test.nav.stack.map((entry) => entry.path)
  return { ...test, made, stack }
}

describe('targets', () => {
  it('are checked against the screen list and the route table by the typecheck', async () => {
    const { nav } = app(true)
    const misspelt = [
      // @ts-expect-error: no screen at this path
      () => nav.goTo({ path: '/pages/product/prodcut' }),
      // @ts-expect-error: no route of this name
      () => nav.goTo({ name: 'product-detail' }),
      // @ts-expect-error: no screen at this address
      () => nav.openDirect('/pages/user/money/payy?id=1'),
    ]
    nav.goTo({ path: '/pages/order/order', query: { state: 1 } })
    nav.goTo({ name: 'order-detail', params: { id: 1 } })
    expect(misspelt).toHaveLength(3)
    // An entry starts with `available` true and turns false only once the factory has answered
    // with nothing, so the check has to wait.
    await flush()
    // Screens without their files yet are targets all the same: the shell shows its notice.
    expect(nav.stack.map((entry) => [entry.path, entry.available])).toEqual([
      ['/pages/order/order', false],
      ['/pages/order/detail', false],
    ])
  })
})

describe('login guard', () => {
  // The last column is 'proceed' or the name of the route to restart at. An undefined name stands
  // for a screen without a route name.
  it.each([
    ['register', false, 'proceed'],
    ['password', false, 'proceed'],
    ['about-detail', false, 'proceed'],
    ['register', true, 'proceed'],
    ['login', true, 'index'],
    ['login', false, 'proceed'],
    ['product-product', true, 'proceed'],
    ['product-product', false, 'login'],
    [undefined, true, 'proceed'],
    [undefined, false, 'login'],
    ['logintype', false, 'login'],
  ] as const)('%s with login %s → %s', (name, hasLogin, expected) => {
    const outcome = guard(name, hasLogin)
    expect(outcome.kind === 'proceed' ? 'proceed' : outcome.name).toBe(expected)
  })
})

describe('navigator', () => {
  it('without a session, a product tap restarts at login and remembers the product', async () => {
    const { nav, stack, store } = app(false)
    nav.tapTab('/pages/index/index')
    nav.goTo({ name: 'product-product', params: { id: 12 } })
    await flush()
    expect(stack()).toEqual(['/pages/public/login'])
    // Home was on the stack, not among the kept tabs, and a restart closes both, so no tab
    // survives beneath the login screen.
    expect(nav.tabs).toHaveLength(0)
    // The id is still the number 12: params are copied as they are, while a query read from an
    // address text would hold '12'.
    expect(JSON.parse(store.get<string>(keys.backToPage) as string)).toEqual({
      path: '/pages/product/product',
      query: { id: 12 },
    })
  })

  // The guard stops 'logintype' like any other screen, but `pass` leaves out `rememberRoute` for
  // this one name.
  it('a blocked login-type screen leads to login without being kept to return to', () => {
    const { nav, stack, store } = app(false)
    nav.tapTab('/pages/user/user')
    nav.goTo({ name: 'logintype' })
    expect(stack()).toEqual(['/pages/public/login'])
    expect(store.get(keys.backToPage)).toBe('')
  })

  it('reads an address text up to its first "?" as the path', () => {
    // The text is cut at the first "?", leaving 'keyword=a?b&page=2' to be parsed as the query;
    // the second "?" stays in the value and page comes out as text.
    expect(resolveTarget('/pages/index/search/search?keyword=a?b&page=2')).toEqual({
      path: '/pages/index/search/search',
      query: { keyword: 'a?b', page: '2' },
      name: 'search',
    })
    expect(resolveTarget('/')).toMatchObject({ path: '/pages/index/index', name: 'index' })
  })

  it.each([
    ['/pages/public/register'],
    ['/pages/public/password'],
    ['/pages/set/about/detail'],
  ] as const)('without a session %s opens above the login screen', async (path) => {
    const { nav, stack } = app(false)
    // Login becomes a base that is not a tab, and the open screen is pushed onto it. Any other
    // screen would make the guard restart the stack.
    nav.restartAt('/pages/public/login')
    nav.goTo(path)
    expect(stack()).toEqual(['/pages/public/login', path])
  })

  // The guard answers with a restart at 'index', which closes the product screen and the old home
  // tab and then opens a new home.
  it('a logged-in shopper sent to login ends on the home tab alone', () => {
    const { nav, stack } = app(true)
    nav.tapTab('/pages/index/index')
    nav.goTo('/pages/product/product?id=3')
    nav.goTo({ name: 'login' })
    expect(stack()).toEqual(['/pages/index/index'])
  })

  it('the bill screen has no route name: open with a session, login without', () => {
    const withLogin = app(true)
    withLogin.nav.tapTab('/pages/user/user')
    withLogin.nav.goTo('/pages/user/account/bill')
    expect(withLogin.stack()).toEqual(['/pages/user/user', '/pages/user/account/bill'])
    // The login state is given when an app is made, so the case without a session needs an app of
    // its own.
    const without = app(false)
    without.nav.tapTab('/pages/user/user')
    without.nav.goTo('/pages/user/account/bill')
    expect(without.stack()).toEqual(['/pages/public/login'])
  })

  // `tapTab` switches straight away, while `openTab` asks the guard first, and 'user' is not among
  // the names open to anyone.
  it('a tab tap never shows the login screen; openTab does', () => {
    const { nav, stack } = app(false)
    nav.tapTab('/pages/cart/cart')
    expect(stack()).toEqual(['/pages/cart/cart'])
    nav.openTab({ name: 'user' })
    expect(stack()).toEqual(['/pages/public/login'])
  })

  it.each([
    ['/pages/index/index'],
    ['/pages/category/category'],
    ['/pages/cart/cart'],
    ['/pages/user/user'],
  ] as const)('without a session the address %s opens its tab, never the login', (path) => {
    const { nav, stack } = app(false)
    // `openAddress` returns through `switchTab` for a tab path before the guard is ever asked.
    nav.openAddress(path)
    expect(stack()).toEqual([path])
  })

  it('without a session any other address opens the login screen, kept to return to', () => {
    const { nav, stack, store } = app(false)
    // Home is opened first and then the address goes through `goTo`; the guard's restart closes
    // home again, which leaves login alone on the stack.
    nav.openAddress('/pages/user/address/address?source=1')
    expect(stack()).toEqual(['/pages/public/login'])
    expect(JSON.parse(store.get<string>(keys.backToPage) as string)).toMatchObject({
      path: '/pages/user/address/address',
    })
  })

  it('the login screen the guard sent a shopper to goes back to the tab they came from', () => {
    const { nav, stack } = app(false)
    nav.tapTab('/pages/user/user')
    // `pass` reads the current tab before it restarts and sets it as the return tab afterwards,
    // since the restart empties the stack and resets the return tab to home.
    nav.goTo({ name: 'logintype' })
    expect(stack()).toEqual(['/pages/public/login'])
    nav.goTo('/pages/public/register')
    // The first step back closes only the register screen. The second removes the login base, and
    // the empty stack then switches to the remembered user tab.
    nav.goBack(1)
    expect(nav.goBack(1)).toBe(true)
    expect(stack()).toEqual(['/pages/user/user'])
    // A later restart of its own starts from the home tab again.
    nav.restartAt('/pages/public/login')
    nav.goBack(1)
    expect(stack()).toEqual(['/pages/index/index'])
  })

  it('keeps screens beneath alive, calls onAppear on return and closes what leaves', async () => {
    const { nav, made } = app(true)
    nav.tapTab('/pages/index/index')
    await flush()
    nav.goTo('/pages/user/address/address?source=1')
    await flush()
    const home = made['/pages/index/index']![0]!
    const list = made['/pages/user/address/address']![0]!
    expect(list.events).toEqual(['open {"source":"1"}', 'appear'])
    // The same object comes back because the navigator marks controllers raw; a reactive proxy
    // around it would fail `toBe`.
    expect(nav.prePage()).toBe(home)
    nav.goBack(1)
    expect(list.events.at(-1)).toBe('close')
    // The second 'appear' comes from `goBack`, which calls it at once on a loaded screen, so no
    // flush is needed after going back.
    expect(home.events).toEqual(['open {}', 'appear', 'appear'])
  })

  it('switching tabs keeps visited tabs alive and closes the screens above', async () => {
    const { nav, made, stack } = app(true)
    nav.tapTab('/pages/index/index')
    await flush()
    nav.goTo('/pages/product/product?id=1')
    // No flush comes before this tap, so the product entry still has no controller when it leaves
    // the stack. `load` then finds the entry gone and closes the late controller itself.
    nav.tapTab('/pages/cart/cart')
    await flush()
    expect(stack()).toEqual(['/pages/cart/cart'])
    expect(made['/pages/product/product']![0]!.events.at(-1)).toBe('close')
    nav.tapTab('/pages/index/index')
    await flush()
    expect(made['/pages/index/index']).toHaveLength(1)
    // One 'appear' comes from the first load and one from the return to the kept tab.
    expect(made['/pages/index/index']![0]!.events.filter((e) => e === 'appear')).toHaveLength(2)
  })

  it('replaceWith swaps the top; going back past a non-tab base lands on home', () => {
    const { nav, stack } = app(true)
    nav.restartAt('/pages/user/address/address')
    // The only screen is swapped, so the product becomes a base that is not a tab. Going back
    // removes it and opens home, and a lone tab then has nothing to go back to.
    nav.replaceWith('/pages/product/product?id=2')
    expect(stack()).toEqual(['/pages/product/product'])
    expect(nav.goBack(1)).toBe(true)
    expect(stack()).toEqual(['/pages/index/index'])
    expect(nav.goBack(1)).toBe(false)
  })

  it('a path with no screen built yet still opens, marked unavailable', async () => {
    const { nav } = app(true)
    nav.tapTab('/pages/index/index')
    nav.goTo('/pages/set/invoice/invoice')
    await flush()
    expect(nav.top).toMatchObject({ path: '/pages/set/invoice/invoice', available: false })
  })
})

describe('a stack kept across a reload', () => {
  // Three screens are the fewest that leave one further than one below the top, which the test of
  // late opening relies on.
  const kept = {
    screens: [
      { path: '/pages/user/user', query: {} },
      { path: '/pages/user/coupon/coupon', query: { state: 1 } },
      { path: '/pages/user/coupon/detail', query: { id: 7 } },
    ],
  }

  it('comes back whole: the top and the screen beneath open now, the others when reached', async () => {
    const { nav, made, stack } = app(true)
    expect(nav.restore(kept)).toBe(true)
    await flush()
    expect(stack()).toEqual([
      '/pages/user/user',
      '/pages/user/coupon/coupon',
      '/pages/user/coupon/detail',
    ])
    expect(made['/pages/user/coupon/detail']![0]!.events).toEqual(['open {"id":7}', 'appear'])
    // The screen beneath is ready for a pick to write into, without being on show.
    expect(nav.prePage()).toBe(made['/pages/user/coupon/coupon']![0])
    // It has been opened but has no 'appear', because `load` calls that only for the top entry.
    expect(made['/pages/user/coupon/coupon']![0]!.events).toEqual(['open {"state":1}'])
    expect(made['/pages/user/user']).toBeUndefined()
    // With the detail screen closed, the user tab is now one below the top, so `goBack` wakes it.
    // It opens but does not appear until the next step back.
    nav.goBack(1)
    await flush()
    expect(made['/pages/user/coupon/coupon']![0]!.events.at(-1)).toBe('appear')
    expect(made['/pages/user/user']![0]!.events).toEqual(['open {}'])
    nav.goBack(1)
    expect(stack()).toEqual(['/pages/user/user'])
    expect(nav.goBack(1)).toBe(false)
  })

  it('is what the navigator kept: screens, queries and the tab a login screen goes back to', () => {
    const first = app(true)
    first.nav.restore(kept)
    first.nav.goTo({ path: '/pages/order/create/order', query: { data: '{"a":1}' } })
    const snapshot = first.nav.snapshot()
    // A snapshot has to survive being written as JSON text and read back, so it may hold nothing
    // but plain data.
    expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot)
    const second = app(true)
    expect(second.nav.restore(snapshot)).toBe(true)
    // Entry ids and controllers are not part of a snapshot, which is why two separate navigators
    // can give equal ones.
    expect(second.nav.snapshot()).toEqual(snapshot)

    const guest = app(false)
    guest.nav.tapTab('/pages/user/user')
    guest.nav.goTo({ name: 'logintype' })
    const again = app(false)
    // The snapshot holds the login screen and '/pages/user/user' as its return tab. The new app
    // never visited that tab, so going back there rests on the snapshot alone.
    again.nav.restore(guest.nav.snapshot())
    again.nav.goBack(1)
    expect(again.stack()).toEqual(['/pages/user/user'])
  })

  // The first row is the stack restored above, refused here only for want of a session: its tab
  // base is exempt from the guard, the coupon screen is not. The empty list passes the check of
  // each screen and is refused by its length.
  it.each([
    ['a screen the guard stops', false, kept.screens],
    ['a tab above the base', true, [kept.screens[0]!, { path: '/pages/cart/cart', query: {} }]],
    ['a path of no screen', true, [{ path: '/pages/nowhere', query: {} }]],
    ['no screen at all', true, []],
  ] as const)('is refused, changing nothing, with %s', (_, loggedIn, screens) => {
    const { nav, stack } = app(loggedIn)
    // A stack is put in place first, to show that `restore` checks every screen before it closes
    // anything.
    nav.tapTab('/pages/index/index')
    expect(nav.restore({ screens: [...screens] })).toBe(false)
    expect(stack()).toEqual(['/pages/index/index'])
  })
})
