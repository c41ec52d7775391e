// Every screen fed answers it cannot read (no data, null, a string or a list where a record
// belongs, an HTML page, a 500, a dropped or never-ending call): it must end its loader and show
// its failure or empty state, never a blank page or an uncaught error, and its retry must work
// once the backend answers properly again.
import type { Page, Route } from 'playwright-core'
import { beforeAll, describe, it } from 'vitest'
import { demo, screen, shot, useMall } from './kit'

const mall = useMall()

/**
 * Names the way a call goes wrong. 'array' is meant for screens that read a record and 'record'
 * for those that read a list. The value also appears as the test's title and in its screenshot's
 * name.
 */
type Kind = 'missing' | 'null' | 'string' | 'array' | 'record' | 'html' | '500' | 'abort' | 'slow'

/**
 * envelope() gives {"code":200,"message":"ok"}, while envelope(null) gives the same with
 * "data":null. A screen has to cope with the key being absent as well as with its being null.
 */
const envelope = (data?: unknown) =>
  JSON.stringify(
    data === undefined ? { code: 200, message: 'ok' } : { code: 200, message: 'ok', data },
  )

/** Answers the intercepted call the given broken way; a slow call is left hanging. */
function answer(route: Route, kind: Kind): Promise<void> | undefined {
  // The status and content type are those of a good answer, so what is broken lies in the body
  // alone and a check of the status cannot catch it.
  const json = (body: string) =>
    route.fulfill({ status: 200, contentType: 'application/json', body })
  switch (kind) {
    case 'missing':
      return json(envelope())
    case 'null':
      return json(envelope(null))
    case 'string':
      return json(envelope('<b>not a record</b>'))
    case 'array':
      // A number, a string and a null as rows: code that reads a field of each row throws on the
      // null and gets undefined from the others.
      return json(envelope([1, 'two', null]))
    case 'record':
      // A record where a list belongs has no rows to loop over, and its title is a number, so
      // string methods called on it would throw.
      return json(envelope({ id: 1, title: 7 }))
    case 'html':
      // Succeeds by its status but fails when parsed as JSON, as when a proxy puts its own page in
      // place of the answer.
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
      })
    case '500':
      return route.fulfill({
        status: 500,
        contentType: 'text/plain',
        body: 'Internal Server Error',
      })
    case 'abort':
      // The page gets no response at all, so its request fails as a network error, without a
      // status to look at.
      return route.abort('failed')
    case 'slow':
      // Returning undefined leaves the route unsettled and the request pending. The caller takes
      // that as its sign to keep the route and abort it later.
      return undefined
  }
}

/**
 * One screen of the table. Its path carries no query, because it also serves to find the screen
 * and to name the screenshot. An empty `reads` intercepts nothing, so such a row checks that the
 * screen opens and shows its text.
 */
interface Row {
  path: string
  /** The address's query, filled in once the seeded ids are known. */
  query?: () => string
  /** The API paths whose answers the screen reads on opening. */
  reads: string[]
  /** Shown once the screen has read a proper answer. */
  loaded: RegExp
  /**
   * Becomes one test per kind, so a longer list here costs a whole browser context for each entry.
   */
  kinds: Kind[]
  /**
   * Left out, the login record is written to localStorage before the screen opens; set, the screen
   * opens without a session.
   */
  guest?: boolean
  /** The first view comes with the page (server-rendered); the screen reads again on its return. */
  onReturn?: boolean
}

/**
 * Zeros until beforeAll fills them in. The table below is built before that hook runs, which is
 * why it reads them through `query` functions: a plain string would keep id=0.
 */
const ids = {
  shipped: 0,
  reviewable: 0,
  sku: 0,
  order: 0,
  unpaid: 0,
  announce: 0,
  opinion: 0,
  couponType: 0,
  address: 0,
  invoice: 0,
}
/**
 * Shared by the product screen, its reviews and the order confirmation. It needs a sku in stock,
 * or the setup fails when it looks for one.
 */
const product = 39

const record: Kind[] = ['string', 'array', 'html', '500']
const list: Kind[] = ['record', 'null', 'html', 'abort']
/**
 * Holds all the kinds but 'record'. It is the one set with 'slow', so the request timeout is tried
 * just on the rows that use it.
 */
const every: Kind[] = ['missing', 'null', 'string', 'array', 'html', '500', 'abort', 'slow']

/**
 * A `loaded` of /./ accepts any text at all. On those rows the test rests on the screen not being
 * blank, its loader being gone, no errors being raised and the retry button going away after
 * recovery.
 */
const rows: Row[] = [
  {
    path: '/pages/index/index',
    reads: ['/index/index'],
    loaded: /新品上市/,
    kinds: every,
    guest: true,
    onReturn: true,
  },
  {
    path: '/pages/index/notice/notice',
    reads: ['/notify-announce/index'],
    loaded: /./,
    kinds: list,
  },
  {
    path: '/pages/index/notice/detail',
    query: () => `id=${ids.announce}`,
    reads: ['/notify-announce/view'],
    loaded: /次浏览/,
    kinds: every,
  },
  { path: '/pages/index/search/search', reads: [], loaded: /搜索/, kinds: ['abort'] },
  { path: '/pages/category/category', reads: ['/product/cate/index'], loaded: /./, kinds: record },
  { path: '/pages/cart/cart', reads: ['/cart-item/index'], loaded: /结算|合计/, kinds: every },
  {
    path: '/pages/user/user',
    reads: ['/member/member/index'],
    loaded: /^(?![\s\S]*登录\/注册)[\s\S]*余额/,
    kinds: record,
  },
  {
    path: '/pages/user/userinfo/userinfo',
    reads: ['/member/member/index'],
    loaded: /昵\u3000称/,
    kinds: record,
  },
  {
    path: '/pages/user/collection/collection',
    reads: ['/member/collect/index'],
    loaded: /./,
    kinds: list,
  },
  {
    path: '/pages/user/footprint/footprint',
    reads: ['/member/footprint/index'],
    loaded: /./,
    kinds: list,
  },
  { path: '/pages/user/coupon/coupon', reads: ['/member/coupon/index'], loaded: /./, kinds: list },
  {
    path: '/pages/user/coupon/detail',
    query: () => `id=${ids.couponType}`,
    reads: ['/coupon-type/view'],
    loaded: /./,
    kinds: record,
  },
  { path: '/pages/user/coupon/list', reads: ['/coupon-type/index'], loaded: /./, kinds: list },
  {
    path: '/pages/user/address/address',
    reads: ['/member/address/index'],
    loaded: /./,
    kinds: every,
  },
  {
    path: '/pages/user/address/manage',
    query: () => `type=edit&id=${ids.address}`,
    reads: ['/member/address/view'],
    loaded: /./,
    kinds: record,
  },
  {
    path: '/pages/user/money/pay',
    query: () => `id=${ids.unpaid}`,
    reads: ['/member/order/view'],
    loaded: /确认支付|立即支付/,
    kinds: record,
  },
  {
    path: '/pages/user/money/success',
    query: () => `order_id=${ids.order}`,
    reads: ['/member/order/view'],
    loaded: /支付成功/,
    kinds: record,
  },
  {
    path: '/pages/user/account/recharge',
    reads: ['/recharge-config/index'],
    loaded: /./,
    kinds: record,
  },
  {
    path: '/pages/user/account/account',
    reads: ['/member/member/index'],
    loaded: /./,
    kinds: record,
  },
  { path: '/pages/user/account/bill', reads: ['/credits-log/index'], loaded: /./, kinds: list },
  { path: '/pages/user/account/integral', reads: ['/credits-log/index'], loaded: /./, kinds: list },
  {
    path: '/pages/set/set',
    reads: ['/cart-item/count'],
    loaded: /清除缓存/,
    kinds: ['null', 'abort'],
  },
  {
    path: '/pages/set/authorization/list',
    reads: ['/third-party/auth-list'],
    loaded: /./,
    kinds: list,
  },
  {
    path: '/pages/set/feedback/detail',
    query: () => `id=${ids.opinion}`,
    reads: ['/opinion/view'],
    loaded: /./,
    kinds: record,
  },
  { path: '/pages/set/feedback/list', reads: ['/opinion/index'], loaded: /./, kinds: list },
  { path: '/pages/set/feedback/feedback', reads: [], loaded: /提交/, kinds: ['abort'] },
  { path: '/pages/set/about/about', reads: [], loaded: /./, kinds: ['abort'] },
  {
    path: '/pages/set/about/detail',
    query: () => 'field=protocol_register&title=注册协议',
    reads: ['/common/config/index'],
    loaded: /./,
    kinds: record,
  },
  { path: '/pages/set/invoice/list', reads: ['/order-invoice/index'], loaded: /./, kinds: list },
  {
    path: '/pages/set/invoice/invoice',
    reads: ['/member/invoice/index'],
    loaded: /./,
    kinds: list,
  },
  {
    path: '/pages/set/invoice/manage',
    query: () => `type=edit&id=${ids.invoice}`,
    reads: ['/member/invoice/view'],
    loaded: /./,
    kinds: record,
  },
  { path: '/pages/product/list', reads: ['/product/product/index'], loaded: /./, kinds: list },
  {
    path: '/pages/product/product',
    query: () => `id=${product}`,
    reads: ['/product/product/view'],
    loaded: /加入购物车/,
    kinds: every,
  },
  { path: '/pages/order/order', reads: ['/member/order/index'], loaded: /./, kinds: every },
  {
    path: '/pages/order/search',
    query: () => 'keyword=耳机',
    reads: ['/member/order/index'],
    loaded: /./,
    kinds: list,
  },
  {
    path: '/pages/order/evaluation/list',
    // The address carries JSON, so it is encoded: {"product_id":39} becomes
    // %7B%22product_id%22%3A39%7D.
    query: () => `evaluateStat=${encodeURIComponent(JSON.stringify({ product_id: product }))}`,
    reads: ['/product/evaluate/index'],
    loaded: /./,
    kinds: list,
  },
  {
    path: '/pages/order/detail',
    query: () => `id=${ids.order}`,
    reads: ['/member/order/view'],
    loaded: /订单号/,
    kinds: every,
  },
  {
    path: '/pages/order/create/order',
    // JSON within JSON: the inner `data` is a string of its own. For sku 5 the address holds,
    // before encoding, {"type":"buy_now","data":"{\"sku_id\":5,\"num\":1}"}. Passing the inner
    // record unstringified would change the shape the screen is given.
    query: () =>
      `data=${encodeURIComponent(JSON.stringify({ type: 'buy_now', data: JSON.stringify({ sku_id: ids.sku, num: 1 }) }))}`,
    reads: ['/order/order/preview'],
    loaded: /提交订单/,
    kinds: record,
  },
  { path: '/pages/order/refund', reads: ['/member/order/index'], loaded: /./, kinds: list },
  {
    path: '/pages/order/shipping/shipping',
    query: () => `id=${ids.shipped}`,
    reads: ['/order-product-express/details'],
    loaded: /运单号|包裹|物流/,
    kinds: every,
  },
  {
    path: '/pages/order/evaluation/evaluation',
    query: () => `order_id=${ids.reviewable}`,
    reads: ['/member/order-product/index'],
    loaded: /提交|评价/,
    kinds: record,
  },
  { path: '/pages/order/refund/refund', reads: [], loaded: /./, kinds: ['abort'] },
  { path: '/pages/order/shipping/return', reads: [], loaded: /./, kinds: ['abort'] },
  { path: '/pages/public/login', reads: [], loaded: /登录/, kinds: ['abort'], guest: true },
  { path: '/pages/public/register', reads: [], loaded: /注册/, kinds: ['abort'], guest: true },
  // Behind the login guard; it logs the member out as it opens.
  { path: '/pages/public/logintype', reads: [], loaded: /登录/, kinds: ['abort'] },
  { path: '/pages/public/password', reads: [], loaded: /密码/, kinds: ['abort'], guest: true },
]

// One login for the whole table: the backend limits how often a member may log in.
let member: { access_token: string } | undefined

// Has to finish before the tests start, since they read `member` and `ids`. Nothing writes to
// either afterwards, so concurrent tests can share them.
beforeAll(async () => {
  const login = await mall.api<{ access_token: string }>('/vemora/v1/site/login', {
    method: 'POST',
    body: { mobile: demo.mobile, password: demo.password, group: 'vemoraApp' },
  })
  // The whole record is kept, not just the token, because the tests store it as the app's user
  // too.
  member = login.data
  const token = member.access_token
  // Takes the id of the first row. An empty list makes this throw, which fails the setup unless
  // the call below catches it.
  const first = async (path: string) => {
    const answer = await mall.api<Array<{ id: number }>>(path, { token })
    return answer.data[0]!.id
  }
  ids.order = await first('/vemora/v1/member/order/index?page=1')
  // These three orders are picked by their state, because the payment, shipping and review screens
  // each need an order that is at that step.
  ids.unpaid = await first('/vemora/v1/member/order/index?page=1&synthesize_status=0')
  ids.shipped = await first('/vemora/v1/member/order/index?page=1&synthesize_status=2')
  ids.reviewable = await first('/vemora/v1/member/order/index?page=1&synthesize_status=3')
  ids.announce = await first('/vemora/v1/common/notify-announce/index?page=1')
  // A member without opinions must not stop the table: id 1 then fills the address. The broken
  // answers do not depend on the id.
  ids.opinion = await first('/vemora/v1/member/opinion/index?page=1').catch(() => 1)
  ids.couponType = await first('/vemora/v1/member/coupon-type/index?page=1')
  ids.address = await first('/vemora/v1/member/address/index')
  const detail = await mall.api<{ sku: Array<{ id: number; stock: number }> }>(
    `/vemora/v1/product/product/view?id=${product}`,
    { token },
  )
  // The first sku with stock left, as the confirmation row asks for one piece of it.
  ids.sku = detail.data.sku.find((row) => row.stock > 0)!.id
  // As with the opinions, id 1 stands in when the member has no invoice, so the edit address is
  // still complete.
  ids.invoice = await first('/vemora/v1/member/invoice/index').catch(() => 1)
})

/** What a shopper sees: failure or empty wording, or the screen's own retry. */
const failureText = /加载失败|读取失败|重新加载|暂无|没有|还未|空空如也|不存在|异常|超时|失败/

const bodyOf = (page: Page, path: string) => screen(page, path).locator('.screen__body')

/**
 * Takes one snapshot without waiting for the screen to finish, so callers poll it. A visible
 * loader turns the text into '', which no `loaded` pattern here matches, not even /./; a
 * half-loaded screen therefore cannot pass. The retry button is reported apart from the text.
 */
async function settled(page: Page, path: string): Promise<{ text: string; retry: boolean }> {
  const body = bodyOf(page, path)
  // Counts visible loaders only: one that stays in the page but is hidden does not hold the test
  // up.
  const loaders = await body.locator('.van-loading:visible').count()
  const text = (await body.innerText().catch(() => '')).trim()
  const retry = await body.getByRole('button', { name: '重新加载' }).isVisible()
  return { text: loaders ? '' : text, retry }
}

// One group per screen, its tests running side by side. They can do so because each has its own
// browser context and error list and only reads the shared login and ids.
describe.concurrent.each(rows)('$path', (row) => {
  // Concurrent tests must use their own expect, which it.for hands over.
  it.for(row.kinds)('%s', async (kind, { expect }) => {
    // A context of its own keeps localStorage, interceptions and the faked clock of one test out
    // of the others.
    const context = await mall.browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      // A service worker would take the API calls past the interception.
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    // Gathers over the whole test, recovery included, and is compared at the end, so an error
    // raised during the retry counts too.
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
    // Vue reports a failed render on the console instead of throwing.
    page.on('console', (message) => {
      // The browser itself logs this line for a 500 or an aborted call. The test causes those on
      // purpose, so they are not counted against the screen.
      if (message.type() === 'error' && !/Failed to load resource/.test(message.text()))
        errors.push(`console: ${message.text()}`)
    })
    try {
      // Installed before the first navigation, so the app's timers run on the faked clock from the
      // start. The other kinds keep real time.
      if (kind === 'slow') await page.clock.install()
      // localStorage belongs to an origin, so a page of the mall must be open before it can be
      // written. The app's first screen then starts with the login already there.
      await page.goto(mall.url + '/robots.txt')
      if (!row.guest)
        await page.evaluate((record) => {
          // Stored as JSON, so the token sits there inside quotation marks.
          localStorage.setItem('mall:accessToken', JSON.stringify(record.access_token))
          localStorage.setItem('mall:user', JSON.stringify(record))
        }, member!)
      const hanging: Route[] = []
      // Kept in a constant because unroute must be given the same function. It compares the end of
      // the pathname, so the query plays no part: '/opinion/view' matches
      // /vemora/v1/member/opinion/view whatever its id.
      const matches = (url: URL) =>
        url.pathname.startsWith('/vemora/v1/') &&
        row.reads.some((read) => url.pathname.endsWith(read))
      // Set before the screen is opened, or its first call could slip through and get a proper
      // answer.
      await page.route(matches, (route) => {
        const done = answer(route, kind)
        if (!done) hanging.push(route)
        return done
      })
      await page.goto(mall.url + row.path + (row.query ? `?${row.query()}` : ''))
      await screen(page, row.path).waitFor()
      // Interception sees the browser's calls, not those the server makes while rendering. Leaving
      // by one tab and coming back by another makes the browser ask for itself.
      if (row.onReturn) {
        const tabs = page.getByRole('navigation')
        await tabs.getByText('分类', { exact: true }).click()
        await tabs.getByText('首页', { exact: true }).click()
      }
      if (kind === 'slow') {
        // The call must be under way before the clock jumps. If the clock moved first, the timeout
        // would start after the jump and the wait would run on.
        await expect.poll(() => hanging.length).toBeGreaterThan(0)
        // Past the request timeout: the call gives up and the screen must say so.
        await page.clock.fastForward(61_000)
      }

      // The loader ends, the screen is not blank, and it shows its failure, its empty state or a retry.
      await expect
        .poll(
          async () => {
            const seen = await settled(page, row.path)
            return (
              seen.text !== '' &&
              (seen.retry || failureText.test(seen.text) || row.loaded.test(seen.text))
            )
          },
          { timeout: 10_000 },
        )
        .toBe(true)
      // The poll answers only true or false, so the screen is read again to learn whether it
      // offers a retry.
      const seen = await settled(page, row.path)
      if (kind === 'string' || kind === 'abort')
        await shot(page, `malformed-${row.path.slice(7).replaceAll('/', '-')}-${kind}`)

      // Lifted before the retry, which would otherwise be answered in the same broken way. Calls
      // left hanging are aborted next; one the page has already given up may refuse that, and the
      // refusal is ignored.
      await page.unroute(matches)
      for (const route of hanging) await route.abort().catch(() => undefined)
      if (seen.retry) {
        // Scrolled to as a shopper would: the footprint's calendar pushes it below the fold.
        const retry = bodyOf(page, row.path).getByRole('button', { name: '重新加载' }).first()
        await bodyOf(page, row.path).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        // The offline notice retries by itself once requests get through: the screen may have
        // come back before the tap, and then the button is gone.
        await retry.click({ timeout: 5_000 }).catch(() => undefined)
        // Recovery needs both: the retry button gone and the proper text shown. While the loader
        // turns the text is '', so the poll goes on.
        await expect
          .poll(
            async () => {
              const after = await settled(page, row.path)
              return !after.retry && row.loaded.test(after.text)
            },
            { timeout: 10_000 },
          )
          .toBe(true)
      } else {
        // Without a retry button nothing is asked again: the text already on the screen must be
        // its proper content or its failure or empty wording.
        expect(row.loaded.test(seen.text) || failureText.test(seen.text)).toBe(true)
      }
      expect(errors).toEqual([])
    } finally {
      // Runs after a failed check too, so contexts do not pile up over the many tests of the
      // table.
      await context.close()
    }
  })
})
