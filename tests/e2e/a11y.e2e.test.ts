// Every screen in its main states (loaded, empty, logged out, pop-up open) through axe-core, as a
// shopper with a screen reader, a keyboard or weak sight meets it; any violation fails.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { demo, screen, shot, smsCode, useMall, type Mall } from './kit'

/**
 * All three suites share this handle: mall.api calls the backend, mall.open gives a page, and
 * mall.url goes in front of a path when a page is sent on by hand.
 */
const mall = useMall()
/**
 * Registered during the run by registerEmptyMember and then used by login, so both must keep using
 * this one constant.
 */
const emptyMobile = '13712340016'

/**
 * A guest gets no session in the browser; the other two are logged in through openLoggedIn. A
 * state that leaves who out runs as 'demo'.
 */
type Who = 'demo' | 'empty' | 'guest'
interface State {
  name: string
  /**
   * The function form is for addresses that hang on backend data, such as an order id. It runs
   * inside the test and gets the demo member's token, whichever who the state names.
   */
  path: string | ((mall: Mall, token: string) => Promise<string>)
  who?: Who
  /** Brings the screen into the state under test once it has loaded. */
  act?: (page: Page) => Promise<void>
}

/**
 * Takes the id of the first row in a list answer. An empty list, or an answer that is no array,
 * makes rows[0] undefined, so reading id throws and the state fails before its screen is opened.
 */
async function firstId(token: string, path: string, query = ''): Promise<number> {
  const answer = await mall.api<unknown>(`${path}?${query}`, { token })
  const rows = (Array.isArray(answer.data) ? answer.data : []) as Array<{ id: number }>
  return rows[0]!.id
}

/**
 * Has to stand above the table, because the template strings there are filled in as soon as the
 * module loads.
 */
const productId = 33
/**
 * Each row becomes one test titled by its name. The name also goes into the failure lines and into
 * the set that counts states per rule, so two rows with the same name would count as one there.
 */
const states: State[] = [
  { name: 'home', path: '/' },
  { name: 'home, logged out', path: '/', who: 'guest' },
  { name: 'announcements', path: '/pages/index/notice/notice' },
  { name: 'announcement', path: '/pages/index/notice/detail?id=1' },
  { name: 'search', path: '/pages/index/search/search' },
  { name: 'category', path: '/pages/category/category' },
  { name: 'product list', path: '/pages/product/list?keyword=手机' },
  { name: 'product list, nothing found', path: '/pages/product/list?keyword=无此商品zz' },
  {
    name: 'product list, filter pop-up',
    path: '/pages/product/list?keyword=手机',
    // Waiting for the pop-up matters: without it the check could run on the bare list and pass
    // without having seen the filter.
    act: async (page) => {
      await screen(page).getByRole('button', { name: /分类/ }).first().click()
      await popup(page).waitFor()
    },
  },
  { name: 'product', path: `/pages/product/product?id=${productId}` },
  { name: 'product, logged out', path: `/pages/product/product?id=${productId}`, who: 'guest' },
  {
    name: 'product, variant chooser',
    path: `/pages/product/product?id=${productId}`,
    act: async (page) => {
      await screen(page).getByRole('button', { name: '加入购物车' }).first().click()
      await popup(page).waitFor()
    },
  },
  {
    // Colours drawn as pictures, each beside its written name.
    name: 'product, variant chooser with pictures',
    path: '/pages/product/product?id=1',
    // Waits for a picture that has its src, not just for the pop-up, since the pictures are what
    // this state adds to the one before.
    act: async (page) => {
      await screen(page).getByRole('button', { name: '加入购物车' }).first().click()
      await popup(page).locator('.spec-panel__value--picture img[src]').first().waitFor()
    },
  },
  {
    name: 'evaluations',
    // The screen is given its figures in the address, so they are fetched from the product first.
    // evaluateStat is sent as JSON text, and URLSearchParams escapes its quotes and braces.
    path: async (m) => {
      const detail = await m.api(`/vemora/v1/product/product/view?id=1`)
      const query = new URLSearchParams({
        comment_num: String(detail.data.comment_num),
        evaluateStat: JSON.stringify(detail.data.evaluateStat),
      })
      return `/pages/order/evaluation/list?${query}`
    },
  },
  { name: 'cart', path: '/pages/cart/cart' },
  { name: 'cart, empty', path: '/pages/cart/cart', who: 'empty' },
  { name: 'cart, logged out', path: '/pages/cart/cart', who: 'guest' },
  {
    name: 'order confirmation, coupon sheet',
    path: `/pages/product/product?id=${productId}`,
    // One walk covers two states: the confirmation screen is checked on the way, then the coupon
    // sheet by the test itself. Both checks add to the same failures list within this test, so
    // either one can fail it.
    act: async (page) => {
      await screen(page).getByRole('button', { name: '立即购买' }).first().click()
      await page.getByRole('button', { name: '完成' }).click()
      const order = screen(page, '/pages/order/create/order')
      await order.locator('.order__address').waitFor()
      // The test settles only before and after act, so a check made in the middle needs its own
      // wait.
      await settle(page)
      await axeCheck(page, 'order confirmation')
      await order.getByText('选择优惠券').click()
      await popup(page).waitFor()
    },
  },
  { name: 'user centre', path: '/pages/user/user' },
  { name: 'user centre, logged out', path: '/pages/user/user', who: 'guest' },
  { name: 'profile', path: '/pages/user/userinfo/userinfo' },
  { name: 'favourites', path: '/pages/user/collection/collection' },
  { name: 'favourites, empty', path: '/pages/user/collection/collection', who: 'empty' },
  { name: 'footprints', path: '/pages/user/footprint/footprint' },
  { name: 'my coupons', path: '/pages/user/coupon/coupon' },
  { name: 'my coupons, empty', path: '/pages/user/coupon/coupon', who: 'empty' },
  { name: 'coupon centre', path: '/pages/user/coupon/list' },
  { name: 'coupon', path: '/pages/user/coupon/detail?id=1' },
  { name: 'addresses', path: '/pages/user/address/address' },
  { name: 'addresses, empty', path: '/pages/user/address/address', who: 'empty' },
  { name: 'new address', path: '/pages/user/address/manage?type=add' },
  {
    name: 'pay',
    // Asks for the demo member's orders with synthesize_status=0 and opens the first; with no such
    // order, firstId throws.
    path: async (_m, token) =>
      `/pages/user/money/pay?id=${await firstId(token, '/vemora/v1/member/order/index', 'synthesize_status=0')}`,
  },
  { name: 'paid', path: '/pages/user/money/success?money=12.00&order_id=1' },
  { name: 'recharge', path: '/pages/user/account/recharge' },
  { name: 'account', path: '/pages/user/account/account' },
  { name: 'bill', path: '/pages/user/account/bill' },
  { name: 'points', path: '/pages/user/account/integral' },
  { name: 'settings', path: '/pages/set/set' },
  { name: 'authorisations', path: '/pages/set/authorization/list' },
  { name: 'feedback list', path: '/pages/set/feedback/list' },
  { name: 'feedback', path: '/pages/set/feedback/feedback' },
  {
    name: 'feedback detail',
    path: async (_m, token) =>
      `/pages/set/feedback/detail?id=${await firstId(token, '/vemora/v1/member/opinion/index')}`,
  },
  { name: 'about', path: '/pages/set/about/about' },
  { name: 'agreement', path: '/pages/set/about/detail?field=protocol_register&title=注册协议' },
  { name: 'invoice history', path: '/pages/set/invoice/list' },
  { name: 'invoice headers', path: '/pages/set/invoice/invoice' },
  { name: 'new invoice header', path: '/pages/set/invoice/manage?type=add' },
  { name: 'orders', path: '/pages/order/order?state=0' },
  { name: 'orders, empty', path: '/pages/order/order?state=0', who: 'empty' },
  { name: 'order search', path: '/pages/order/search' },
  {
    name: 'order detail',
    path: async (_m, token) =>
      `/pages/order/detail?id=${await firstId(token, '/vemora/v1/member/order/index')}`,
  },
  { name: 'after-sales', path: '/pages/order/refund' },
  { name: 'after-sales, empty', path: '/pages/order/refund', who: 'empty' },
  {
    name: 'tracking',
    path: async (_m, token) =>
      `/pages/order/shipping/shipping?id=${await firstId(token, '/vemora/v1/member/order/index', 'synthesize_status=2')}`,
  },
  {
    name: 'review',
    path: async (_m, token) =>
      `/pages/order/evaluation/evaluation?order_id=${await firstId(token, '/vemora/v1/member/order/index', 'synthesize_status=3')}`,
  },
  {
    name: 'refund request',
    path: async (_m, token) =>
      `/pages/order/detail?id=${await firstId(token, '/vemora/v1/member/order/index', 'synthesize_status=3')}`,
    // The request form is reached from the order detail as a shopper would reach it. Its textarea
    // is looked for on the new screen's path, so the wait cannot be met by the detail screen.
    act: async (page) => {
      await screen(page).getByRole('button', { name: '申请退换' }).first().click()
      await screen(page, '/pages/order/refund/refund').locator('textarea').first().waitFor()
    },
  },
  {
    name: 'return parcel',
    // This screen takes a whole order line in its address instead of an id. The products of all
    // returned orders are flattened into one list and the first with refund_status 2 is used;
    // Number() accepts the status as text or as a number. Encoding keeps an & or # inside the JSON
    // from cutting the query short.
    path: async (_m, token) => {
      const orders = await mall.api<Array<{ id: number; product: Array<Record<string, unknown>> }>>(
        '/vemora/v1/member/order/index?synthesize_status=-1',
        { token },
      )
      const line = orders.data
        .flatMap((order) => order.product)
        .find((row) => Number(row.refund_status) === 2)
      return `/pages/order/shipping/return?data=${encodeURIComponent(JSON.stringify(line))}`
    },
  },
  { name: 'login', path: '/pages/public/login', who: 'guest' },
  { name: 'login type', path: '/pages/public/logintype', who: 'guest' },
  { name: 'register', path: '/pages/public/register', who: 'guest' },
  { name: 'password reset', path: '/pages/public/password', who: 'guest' },
]

/**
 * Declared below the table that uses it, which works because the act functions run only after the
 * module has loaded. A locator looks the page up anew at each use, and first() keeps Playwright
 * from refusing when both selectors match different elements.
 */
const popup = (page: Page) => page.locator('[role="dialog"]:visible, .van-popup:visible').first()

/** Waits until the screen has drawn what it loaded and pictures and animations have settled. */
async function settle(page: Page): Promise<void> {
  // The order goes from loading to drawing: requests end, the loading mark leaves, then running
  // animations finish. Waiting for 'detached' passes at once on a screen that has no such mark.
  await page.waitForLoadState('networkidle')
  await screen(page).locator('.screen__loading').waitFor({ state: 'detached' })
  // An endless animation, such as a spinner, never finishes and would hang the wait, so it is
  // filtered out. A cancelled one rejects its finished promise; the catch turns that into a normal
  // end so that Promise.all does not fail.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/**
 * Sums up the whole run by axe rule id, for the closing report. A rule with 3 nodes on one state
 * and 2 on another ends with nodes 5 and two states.
 */
const found = new Map<string, { impact: string; nodes: number; states: Set<string> }>()
/**
 * One line per broken rule per check, growing over all tests; each test looks only at the part
 * added since it began.
 */
const failures: string[] = []
const resultsDir = resolve(import.meta.dirname, '../../test-results')

/**
 * Records violations without throwing, so a state that checks twice reports both results. The
 * caller must compare failures afterwards, or nothing fails.
 */
async function axeCheck(page: Page, name: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze()
  for (const violation of result.violations) {
    // The impact is kept from the first time a rule is met; later meetings add only nodes and
    // states.
    const entry = found.get(violation.id) ?? {
      impact: violation.impact ?? '',
      nodes: 0,
      states: new Set<string>(),
    }
    entry.nodes += violation.nodes.length
    entry.states.add(name)
    found.set(violation.id, entry)
    // The count in brackets is complete but only four nodes are spelled out: 7 nodes give "(7)"
    // and four selectors. The first line of axe's failureSummary is a heading, so index 1 picks
    // the first real reason.
    failures.push(
      `${name}: ${violation.id} (${violation.nodes.length}) ${violation.nodes
        .slice(0, 4)
        .map((node) => `${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`)
        .join(' | ')}`,
    )
  }
}

/**
 * The code is requested before it is used to register. The account gets demo.password, which lets
 * login send the same password for either member.
 */
async function registerEmptyMember(): Promise<void> {
  await mall.api('/vemora/v1/site/sms-code', {
    method: 'POST',
    body: { mobile: emptyMobile, usage: 'register' },
  })
  await mall.api('/vemora/v1/site/register', {
    method: 'POST',
    body: {
      mobile: emptyMobile,
      code: smsCode,
      password: demo.password,
      password_repetition: demo.password,
      nickname: '空空',
      group: 'vemoraApp',
    },
  })
}

// Runs after the suites even when tests have failed, so the report is there when it is needed.
// With no failures the file holds a single line break.
afterAll(() => {
  mkdirSync(resultsDir, { recursive: true })
  writeFileSync(join(resultsDir, 'a11y-violations.txt'), failures.join('\n') + '\n')
  // Rules with the most nodes come first.
  const rows = [...found.entries()].sort((a, b) => b[1].nodes - a[1].nodes)
  const total = rows.reduce((sum, [, entry]) => sum + entry.nodes, 0)
  console.info(
    `axe: ${total} nodes over ${rows.length} rules in ${states.length} states\n` +
      rows
        .map(([id, entry]) => `  ${id} [${entry.impact}] ${entry.nodes} in ${entry.states.size}`)
        .join('\n'),
  )
})

// One login per member: the backend limits how often one may log in.
const logins = new Map<Who, unknown>()

/**
 * Keeps the login answer per member and hands it out again. Registering sits inside the same
 * branch, so the empty member is not registered twice once its login is stored. Callers must not
 * pass 'guest', which would log in as the demo member.
 */
async function login(who: Who): Promise<unknown> {
  if (!logins.has(who)) {
    if (who === 'empty') await registerEmptyMember()
    const answer = await mall.api('/vemora/v1/site/login', {
      method: 'POST',
      body: {
        mobile: who === 'empty' ? emptyMobile : demo.mobile,
        password: demo.password,
        group: 'vemoraApp',
      },
    })
    // Stored only once the answer is there; if a request throws, nothing is kept and the next
    // caller tries again.
    logins.set(who, answer.data)
  }
  return logins.get(who)
}

/**
 * The page must already be on the mall's own origin, because localStorage belongs to the origin of
 * the open document. That is why callers open '/' first. The goto then loads the wanted screen
 * with the session already in storage.
 */
async function openLoggedIn(page: Page, path: string, who: Who): Promise<void> {
  const record = await login(who)
  // The function runs in the browser and cannot see Node's variables, so the record is passed in
  // as an argument. Both values are stored as JSON, which puts the token in quotes.
  await page.evaluate((record) => {
    const { access_token } = record as { access_token: string }
    localStorage.setItem('mall:accessToken', JSON.stringify(access_token))
    localStorage.setItem('mall:user', JSON.stringify(record))
  }, record)
  await page.goto(mall.url + path)
}

describe('every screen through axe-core', () => {
  it.each(states)('$name', async (state) => {
    // Needed even for guest states, as a path function may want the token; it does not touch the
    // browser.
    const { access_token: token } = (await login('demo')) as { access_token: string }
    const who = state.who ?? 'demo'
    const path = typeof state.path === 'string' ? state.path : await state.path(mall, token)
    // A guest goes straight to the screen; a member starts at '/' so that the session can be
    // stored before the real screen loads.
    const page = await mall.open(who === 'guest' ? path : '/')
    if (who !== 'guest') await openLoggedIn(page, path, who)
    // If 5 lines are there already and this state adds 2, slice(5) shows just those 2, so one bad
    // screen does not fail the ones after it.
    const before = failures.length
    await settle(page)
    await state.act?.(page)
    // act may have opened a pop-up that is still fading in, and half-transparent text would spoil
    // the contrast axe measures.
    await settle(page)
    await axeCheck(page, state.name)
    // Closed before the assertion, so a failing state leaves no browser context open.
    await page.context().close()
    expect(failures.slice(before)).toEqual([])
  })
})

// Screens whose colours or rows changed for contrast and keyboard use, on two phones: each fits
// the phone's width, nothing in it reaching past the edge.
describe('changed screens at 360 and 414 px', () => {
  // The names go into the screenshot file names, as in a11y-feedback-list-360, hence the hyphens.
  const changed = [
    ['home', '/'],
    ['product', `/pages/product/product?id=${productId}`],
    ['cart', '/pages/cart/cart'],
    ['evaluations', '/pages/order/evaluation/list'],
    ['footprints', '/pages/user/footprint/footprint'],
    ['feedback-list', '/pages/set/feedback/list'],
    ['invoice-history', '/pages/set/invoice/list'],
    ['account', '/pages/user/account/account'],
  ] as const
  // The screens share one test per width, so the first that does not fit ends the loop and the
  // later ones go unmeasured.
  it.each([360, 414])('at %i px', async (width) => {
    for (const [name, path] of changed) {
      const page = await mall.open('/')
      // Set before the screen is opened, so it is laid out at this width from the start.
      await page.setViewportSize({ width, height: 760 })
      await openLoggedIn(page, path, 'demo')
      await settle(page)
      await shot(page, `a11y-${name}-${width}`)
      const past = await page.evaluate((edge) => {
        // offsetParent is null for an element that is not displayed, so this finds the first
        // screen on show.
        const top = [...document.querySelectorAll('section.screen')].find(
          (el) => (el as HTMLElement).offsetParent !== null,
        )
        // What a scroller or a clipping box holds beside the view is meant to be there.
        const clipped = (el: Element) => {
          // Climbs from the parent up to the screen, leaving the screen itself out: its own
          // clipping does not excuse content that is too wide.
          for (let up = el.parentElement; up && up !== top; up = up.parentElement)
            if (getComputedStyle(up).overflowX !== 'visible') return true
          return false
        }
        const wide = [...(top?.querySelectorAll('*') ?? [])].filter((el) => {
          const box = el.getBoundingClientRect()
          // Boxes without width are skipped, and one pixel is allowed for rounding: at 360 a right
          // edge of 361 passes and 361.5 is listed.
          return box.width > 0 && box.right > edge + 1 && !clipped(el)
        })
        // Class names are returned so that a failure says which elements stick out; DOM elements
        // themselves could not be handed back to Node this way.
        return { page: document.documentElement.scrollWidth, wide: wide.map((el) => el.className) }
      }, width)
      expect(past, `${name} at ${width}`).toEqual({ page: width, wide: [] })
      await page.context().close()
    }
  })
})

// Icon glyphs are private-use characters: once the icon font has loaded, Chromium would read them
// into the names of the controls they sit in.
describe('control names once the icon font has loaded', () => {
  // Covers the private-use block from U+E000 to U+F8FF.
  const privateUse = /[\uE000-\uF8FF]/

  /** Every name in Chromium's own accessibility tree of the page. */
  async function names(page: Page): Promise<Array<{ role: string; name: string }>> {
    // The DevTools protocol is open to Chromium only, so this suite cannot run on another engine.
    const cdp = await page.context().newCDPSession(page)
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>
    }
    // Ignored nodes are not offered to assistive technology, and nodes without a name have nothing
    // to compare.
    return nodes
      .filter((node) => !node.ignored && node.name?.value)
      .map((node) => ({ role: node.role?.value ?? '', name: node.name!.value }))
  }

  it.each([
    ['product', `/pages/product/product?id=1`],
    ['cart', '/pages/cart/cart'],
    ['user centre', '/pages/user/user'],
    ['product list', '/pages/product/list?keyword=手机'],
    ['order detail', '/pages/order/detail?id=1'],
    ['addresses', '/pages/user/address/address'],
    ['my coupons', '/pages/user/coupon/coupon'],
  ])('the %s names no control with an icon glyph', async (_name, path) => {
    const page = await mall.open('/')
    await openLoggedIn(page, path, 'demo')
    await settle(page)
    // Without the icon font the glyph check would pass while proving nothing, so a missing font is
    // an error. Each declared font is then loaded outright, since browsers fetch a font only when
    // text needs it, and names must be read after that.
    await page.evaluate(async () => {
      await document.fonts.ready
      if (![...document.fonts].some((font) => font.family.includes('vant-icon')))
        throw new Error('no icon on the screen')
      await Promise.all([...document.fonts].map((font) => font.load()))
    })
    const named = await names(page)
    expect(named.filter(({ name }) => privateUse.test(name))).toEqual([])
    if (path.startsWith('/pages/product/product')) {
      const footer = screen(page).locator('.van-action-bar')
      // With exact, a name that carried a glyph beside the text would not match and the wait would
      // time out.
      for (const text of ['首页', '购物车', '收藏'])
        await footer.getByRole('button', { name: text, exact: true }).waitFor()
      // The screen may have further buttons; only these four names have to be among them.
      expect(named.filter(({ role }) => role === 'button').map(({ name }) => name)).toEqual(
        expect.arrayContaining(['首页', '购物车', '收藏', '下载图片']),
      )
      // The glyphs still draw, at the action bar's own size.
      for (const icon of await footer.locator('.van-action-bar-icon .van-icon').all())
        expect((await icon.boundingBox())!.width).toBeGreaterThanOrEqual(18)
    }
  })
})
