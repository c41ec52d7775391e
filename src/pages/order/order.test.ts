/*
 * Exercises the order list screen against a fake backend with frozen time: tabs and paging, the
 * price line, the order buttons, the unpaid countdown and the query kept in the address. A helper
 * opens the screen and makes it appear, which sends the first request; tests flush to let answers
 * land and advance the fake timers to reach delays and countdowns. Where two calls must overlap,
 * the backend returns a promise the test resolves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import type { OrderProduct, OrderRecord } from '@/api/records/order'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import OrderListScreen, { listPrice } from './order'

/**
 * In seconds, as `created_at` is; the fake system time is set to the same moment in milliseconds.
 */
const now = 1_700_000_000

const line = (fields: Partial<OrderProduct> = {}): OrderProduct => ({
  id: 1,
  product_id: 39,
  product_name: '轻量缓震跑步鞋',
  product_picture: '',
  sku_name: '白色 39',
  num: 1,
  price: '399.00',
  product_money: '399.00',
  point_exchange_type: 1,
  gift_flag: 0,
  ...fields,
})

/**
 * The default status of 1 starts no countdown. Tests that need one pass `order_status: 0` with a
 * `created_at` set back from `now`.
 */
const order = (id: number, fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  order_sn: `SN${id}`,
  order_status: 1,
  product: [line()],
  product_count: 1,
  pay_money: '399.00',
  point: 0,
  is_evaluate: 0,
  created_at: now - 3600,
  ...fields,
})
/**
 * The ids are consecutive: `orders(11, 3)` gives 11, 12 and 13.
 */
const orders = (from: number, count: number, fields: Partial<OrderRecord> = {}) =>
  Array.from({ length: count }, (_, i) => order(from + i, fields))

type Pages = (request: FakeRequest) => OrderRecord[]

/**
 * Opening only picks the tab; it is appearing that sends the first list request, so both are
 * called here. With the default `pages` the list comes back empty, which also triggers the
 * recommendations request.
 */
function orderList(query: Record<string, unknown> = { state: 0 }, pages: Pages = () => []) {
  const test = createTestApp({ loggedIn: true })
  test.backend
    .on(api.orderList, pages)
    .on(api.guessYouLikeList, [{ id: 5, name: '每日坚果', price: '59.00' }])
    .on(api.orderClose, null)
    .on(api.orderDelete, null)
    .on(api.orderTakeDelivery, null)
  const screen = new OrderListScreen(test.services)
  screen.onOpen(query)
  screen.onAppear()
  return { ...test, screen, sent: () => test.backend.sent(api.orderList).map((c) => c.params) }
}

// Time must be frozen before a screen exists, since its countdowns are worked out from the current
// time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(now * 1000)
})
afterEach(() => vi.useRealTimers())

describe('order list tabs', () => {
  // The tab index is the state plus one, because "全部" comes first without a state. Text is
  // converted, so '1' gives tab 2, and a missing state falls back to -1 and thus to tab 0.
  it.each([
    [0, 1, { synthesize_status: '0' }],
    [2, 3, { synthesize_status: '2' }],
    [3, 4, { synthesize_status: '3' }],
    ['1', 2, { synthesize_status: '1' }],
    [undefined, 0, {}],
  ])('opening with state %s shows tab %s and asks %j', async (state, tab, params) => {
    const { screen, sent } = orderList({ state })
    await flush()
    expect(screen.state.tabCurrentIndex).toBe(tab)
    expect(sent()).toEqual([{ page: '1', ...params }])
  })

  // The two steps are separate: the tap empties the list and resets the page without loading, and
  // the pager's change then sends the request.
  it('a tab tap empties the list; the pager change loads the new tab from page 1', async () => {
    const { screen, sent } = orderList({ state: 1 }, () => orders(1, 10))
    await flush()
    screen.onBottomReached()
    await flush()
    screen.tabClick(0)
    expect([screen.state.orderList, screen.state.page]).toEqual([[], 1])
    await screen.changeTab(0)
    expect(sent().at(-1)).toEqual({ page: '1' })
    expect(screen.state.orderList).toHaveLength(10)
  })

  // After pages 1 and 2 the return asks for page 1 again, and the ids show that its rows replace
  // the old ones instead of being appended.
  it('reloads page 1 on every return', async () => {
    const { screen, sent } = orderList({ state: 1 }, () => orders(1, 10))
    await flush()
    screen.onBottomReached()
    await flush()
    screen.onAppear()
    await flush()
    expect(sent().map((p) => p.page)).toEqual(['1', '2', '1'])
    expect(screen.state.orderList.map((o) => o.id)).toEqual(orders(1, 10).map((o) => o.id))
  })
})

describe('order list pages', () => {
  // The end is recognised from a short page: 3 rows after a full 10 leave 13 in the list and
  // switch the state to 'nomore'.
  it('a page of 10 means more; a next page of 3 is the end', async () => {
    const { screen, sent } = orderList({ state: 1 }, (r) =>
      r.params.page === '1' ? orders(1, 10) : orders(11, 3),
    )
    await flush()
    expect(screen.state.loadingType).toBe('more')
    screen.onBottomReached()
    await flush()
    expect(sent().at(-1)).toEqual({ page: '2', synthesize_status: '1' })
    expect([screen.state.loadingType, screen.state.orderList.length]).toEqual(['nomore', 13])
  })

  // The list's landing step waits for the recommendations, so `loading` drops only after they have
  // been handled.
  it('an empty tab asks for recommendations once and keeps loading until they come', async () => {
    const { screen, backend } = orderList({ state: 2 })
    await flush()
    expect(backend.sent(api.guessYouLikeList)).toHaveLength(1)
    expect(screen.state.loading).toBe(false)
    expect(screen.state.guessYouLikeList).toEqual([{ id: 5, name: '每日坚果', price: '59.00' }])
  })

  it('a pull-down reloads and stops its indicator; a failed page keeps the rows', async () => {
    // Read by the backend at the time of each request, so the same handler can succeed first and
    // fail later.
    let fail = false
    const { screen, feedback, backend } = orderList({ state: 1 }, () => orders(1, 10))
    backend.on(api.orderList, () => (fail ? reply(500, '服务器错误') : orders(1, 10)))
    await flush()
    screen.onPullRefresh()
    await flush()
    expect(feedback.pullDownStops).toBe(1)
    fail = true
    screen.onBottomReached()
    await flush()
    expect([screen.state.orderList.length, screen.state.loading]).toEqual([10, false])
  })
})

describe('order card price line', () => {
  // Types 2 and 4 show points alone, also when the type arrives as text. Otherwise the money is
  // shown, with the order's points added only while `gift_flag` is 0.
  it.each([
    [{ point_exchange_type: 2 }, 300, '300积分'],
    [{ point_exchange_type: 4 }, 2000, '2000积分'],
    [{ point_exchange_type: 1, gift_flag: 0 }, 100, '￥399.00 + 100积分'],
    [{ point_exchange_type: 1, gift_flag: 1 }, 100, '￥399.00'],
    [{ point_exchange_type: '4' as unknown as number }, 50, '50积分'],
  ])('line %j with the order’s %s points', (fields, point, text) => {
    // The points come from the order, the type, flag and money from its product line.
    expect(listPrice(order(1, { point }), line(fields))).toBe(text)
  })
})

describe('order actions', () => {
  it.each([
    ['close', api.orderClose, '订单取消成功'],
    ['delete', api.orderDelete, '订单删除成功'],
  ] as const)('%s acts at once, toasts and reloads 500 ms later', async (action, path, toast) => {
    const { screen, backend, feedback, sent } = orderList({ state: -1 }, () => orders(1, 2))
    await flush()
    await screen.handleOrderOperation(screen.state.orderList[1]!, action)
    expect(feedback.confirms).toEqual([])
    expect(feedback.lastToast).toBe(toast)
    const call = backend.last(path)!
    // A close is checked by its parameters, which must carry the id of the second row, 2; a delete
    // is checked here by its path, and its id in the next test.
    expect(action === 'close' ? call.params : call.path).toEqual(
      action === 'close' ? { id: '2' } : api.orderDelete,
    )
    // The reload waits 500 ms: at 499 there is still just the first list request, and one
    // millisecond more fires the timer.
    vi.advanceTimersByTime(499)
    expect(sent()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // Set by the timer's own callback, so it can be seen before any answer has been flushed.
    expect(screen.state.loading).toBe(true)
    await flush()
    expect(sent()).toHaveLength(2)
  })

  // The screen puts `?id=1` into the address, and the fake backend reports it among the
  // parameters.
  it('deletes with the id in the path and an empty body', async () => {
    const { screen, backend } = orderList({ state: -1 }, () => orders(1, 1))
    await flush()
    await screen.handleOrderDelete(1)
    const call = backend.last(api.orderDelete)!
    expect([call.method, call.params]).toEqual(['DELETE', { id: '1' }])
  })

  // No timer is advanced here: unlike close and delete, a receipt does not go through the 500 ms
  // delay, so flushing is enough for the second list request.
  it('confirming receipt reloads at once without a toast', async () => {
    const { screen, backend, feedback, sent } = orderList({ state: 2 }, () => orders(1, 1))
    await flush()
    await screen.handleOrderOperation(screen.state.orderList[0]!, 'delivery')
    await flush()
    expect(backend.last(api.orderTakeDelivery)?.params).toEqual({ id: '1' })
    expect([feedback.toasts, sent().length]).toEqual([[], 2])
  })

  it('a second tap while the call is on its way is ignored', async () => {
    const { screen, backend } = orderList({ state: 0 }, () => orders(1, 1))
    let answer: () => void = () => {}
    // Keeps the close request open until the test calls `answer`, so that the second tap falls
    // within it.
    backend.on(api.orderClose, () => new Promise<null>((r) => (answer = () => r(null))))
    await flush()
    // Left without an await on purpose of the overlap: it cannot finish before `answer` is called,
    // while the second call returns at once because id 1 is already marked as acting.
    const first = screen.handleOrderClose(1)
    await screen.handleOrderClose(1)
    answer()
    await first
    expect(backend.sent(api.orderClose)).toHaveLength(1)
  })

  it('a failed action changes nothing and does not reload', async () => {
    const { screen, backend, sent } = orderList({ state: 2 }, () => orders(1, 1))
    backend.on(api.orderTakeDelivery, reply(422, '订单当前状态不能确认收货'))
    await flush()
    await screen.handleOrderTakeDelivery(1)
    // Goes well past the 500 ms delay, so a reload scheduled by mistake would show up in the
    // count.
    vi.advanceTimersByTime(1000)
    await flush()
    expect([sent().length, screen.state.orderList.length]).toEqual([1, 1])
  })

  it.each([
    ['detail', '/pages/order/detail', { id: 3 }],
    ['pay', '/pages/user/money/pay', { id: 3 }],
    ['shipping', '/pages/order/shipping/shipping', { id: 3 }],
    ['evaluation', '/pages/order/evaluation/evaluation', { order_id: 3 }],
  ] as const)('%s opens %s', async (action, path, query) => {
    const { screen, nav } = orderList({ state: 1 })
    // The navigation happens before the first await of the handler, so the new top screen can be
    // checked without a flush. The evaluation page takes the id as `order_id`, the others as `id`.
    screen.onButton(order(3), action)
    expect(nav.top).toMatchObject({ path, query })
  })
})

describe('unpaid countdown', () => {
  it('an order created 880 s ago counts down from 10 s and is closed when it runs out', async () => {
    const { screen, backend, sent } = orderList({ state: 0 }, () => [
      order(1, { order_status: 0, created_at: now - 880 }),
    ])
    await flush()
    const row = screen.state.orderList[0]!
    // 880 seconds have passed and 10 remain, so the list's window is 890 seconds. `second` works
    // this out from the creation time, while the clock gives what is left of the countdown it is
    // running.
    expect(screen.second(row.created_at)).toBe(10)
    expect(screen.clock.left(screen.clock.end(row)!)).toBe(10)
    // One second before the end nothing may have been sent; the tenth second sends the close, and
    // 500 ms after its success the list is loaded again.
    vi.advanceTimersByTime(9000)
    expect(backend.sent(api.orderClose)).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    await flush()
    expect(backend.last(api.orderClose)?.params).toEqual({ id: '1' })
    vi.advanceTimersByTime(500)
    await flush()
    expect(sent()).toHaveLength(2)
  })

  // Both orders have 5 seconds left and run out together. The first sets `isRefreshing` to false,
  // so the second's time-up returns without a request.
  it('lets one time-up cancel at a time, and the next only after it succeeded', async () => {
    const { screen, backend } = orderList({ state: 0 }, () => [
      order(1, { order_status: 0, created_at: now - 885 }),
      order(2, { order_status: 0, created_at: now - 885 }),
    ])
    let answer: () => void = () => {}
    backend.on(api.orderClose, () => new Promise<null>((r) => (answer = () => r(null))))
    await flush()
    vi.advanceTimersByTime(5000)
    await flush()
    expect(backend.sent(api.orderClose).map((c) => c.params.id)).toEqual(['1'])
    expect(screen.state.isRefreshing).toBe(false)
    answer()
    await flush()
    // The flag comes back as soon as the close succeeds, before the delayed reload has run.
    expect(screen.state.isRefreshing).toBe(true)
  })

  // The order is far older than the window, so its start is held at 0 instead of going below it.
  // Five more seconds must not report the same time-up again, even though the close was refused.
  it('a countdown already run out reports time-up once, never a negative time', async () => {
    const { screen, backend } = orderList({ state: 0 }, () => [
      order(1, { order_status: 0, created_at: now - 2000 }),
    ])
    backend.on(api.orderClose, reply(422, '订单已支付，不能取消'))
    await flush()
    const row = screen.state.orderList[0]!
    expect(screen.clock.left(screen.clock.end(row)!)).toBe(0)
    vi.advanceTimersByTime(5000)
    await flush()
    expect(backend.sent(api.orderClose)).toHaveLength(1)
  })

  it('runs one clock for every card, and none once the screen is closed', async () => {
    const { screen } = orderList({ state: 0 }, () =>
      orders(1, 10, { order_status: 0, created_at: now - 60 }),
    )
    await flush()
    // Ten countdowns share a single timer, and closing the screen has to remove it.
    expect([screen.clock.size, vi.getTimerCount()]).toEqual([10, 1])
    screen.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a page from before a reload starts no countdown', async () => {
    let answer: (rows: OrderRecord[]) => void = () => {}
    const { screen, backend } = orderList({ state: 0 })
    backend.on(api.orderList, () => new Promise<OrderRecord[]>((r) => (answer = r)))
    await flush()
    // Each held request assigns a new resolver to `answer`, so the current one is kept before the
    // tab change sends another.
    const late = answer
    void screen.changeTab(1)
    await flush()
    late([order(1, { order_status: 0, created_at: now - 880 })])
    await flush()
    expect(screen.clock.size).toBe(0)
  })

  // Here no new load follows the tap, so emptying the list must by itself make the answer still on
  // its way count for nothing.
  it('a page of the tab left by a tap lands neither in the list nor on the clock', async () => {
    let answer: (rows: OrderRecord[]) => void = () => {}
    const { screen, backend } = orderList({ state: 0 })
    await flush()
    backend.on(api.orderList, () => new Promise<OrderRecord[]>((r) => (answer = r)))
    screen.onPullRefresh()
    await flush()
    screen.tabClick(2)
    answer([order(1, { order_status: 0, created_at: now - 880 })])
    await flush()
    expect([screen.state.orderList, screen.clock.size]).toEqual([[], 0])
  })
})

describe('the order list in the address bar', () => {
  // The state in the address is the tab index minus one, so tab 4 gives 3; "全部" has no state and
  // leaves the query empty.
  it.each([
    ['评价', 4, { state: 3 }],
    ['全部', 0, {}],
  ] as const)('follows the tab shown: %s', async (_, index, query) => {
    // The screen is opened through the navigator, not built directly, because the query under test
    // belongs to its entry in the stack.
    const test = createTestApp({
      loggedIn: true,
      screens: { '/pages/order/order': (s) => new OrderListScreen(s) },
    })
    test.backend.on(api.orderList, []).on(api.guessYouLikeList, [])
    test.nav.goTo({ path: '/pages/order/order', query: { state: 2 } })
    await flush()
    const screen = test.nav.top!.controller as OrderListScreen
    screen.tabClick(index)
    await screen.changeTab(index)
    // Changing tabs rewrites the query of the current entry and must not push another one.
    expect(test.nav.stack).toHaveLength(1)
    expect(test.nav.top!.query).toEqual(query)
  })
})
