/*
 * Drives the three coupon screens against a fake backend: the member's own coupons by tab, the
 * centre where coupons are claimed, and the detail of one coupon. The cases register answers per
 * endpoint on the app from createTestApp, call the screen's handlers directly, then compare its
 * state with the requests, toasts and navigation recorded. The screens start their loads without
 * handing back the promise, so a case flushes before it reads what a load brought. The two helpers
 * return with the first load already started but not yet landed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import type { Coupon, MemberCoupon } from '@/api/records/coupon'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import MyCouponScreen from './coupon'
import CouponDetailScreen from './detail'
import CouponCentreScreen from './list'

/**
 * The order id is derived from the coupon id, so a test can tell which coupon opened an order:
 * coupon 2 gives order 72. By default the coupon lists no usable products.
 */
const mine = (id: number, extra: Partial<MemberCoupon> = {}): MemberCoupon => ({
  id,
  title: `券${id}`,
  money: '10.00',
  at_least: '59.00',
  use_order_id: 70 + id,
  usableProduct: [],
  couponType: { range_type: 1, max_fetch: 1, get_count: 3, percentage: 0 },
  ...extra,
})
/**
 * Claimable unless a test overrides is_get.
 */
const offered = (id: number, extra: Partial<Coupon> = {}): Coupon => ({
  id,
  title: `券${id}`,
  money: '5',
  is_get: 1,
  ...extra,
})

// Runs after a failed case too, so the faked clock of the delayed reload cannot leak into the next
// test.
afterEach(() => vi.useRealTimers())

function myCoupons() {
  const test = createTestApp({ loggedIn: true })
  // Keyed by the tab's state as a string, because query parameters reach the fake backend as
  // strings.
  const pages: Record<string, MemberCoupon[]> = { '1': [mine(1), mine(2)], '2': [], '3': [mine(3)] }
  test.backend.on(api.myCouponList, (request: FakeRequest) => pages[request.params.state] ?? [])
  // The comma expression empties the expired tab first and then yields the answer, so the reload
  // that follows a clear finds no rows for state 3.
  test.backend.on(api.couponClear, () => ((pages['3'] = []), { removed: 1 }))
  const screen = new MyCouponScreen(test.services)
  screen.onOpen()
  return { ...test, screen }
}

describe('my coupons', () => {
  it('the bottom asks the next page of the tab on show, a pull-down its page 1 again', async () => {
    const { screen, backend, feedback } = myCoupons()
    // Every page is a full ten rows, and the ids carry the page number, page 1 giving 100 to 109
    // and page 2 giving 200 to 209, so rows of different pages never share an id.
    backend.on(api.myCouponList, (request: FakeRequest) =>
      Array.from({ length: 10 }, (_, i) => mine(Number(request.params.page) * 100 + i)),
    )
    screen.switchType('used', 2)
    await flush()
    screen.onBottomReached()
    await flush()
    screen.onPullRefresh()
    await flush()
    // Comparing the last three requests leaves out the opening load of state 1, which is not under
    // test here.
    expect(
      backend
        .sent(api.myCouponList)
        .map((c) => c.params)
        .slice(-3),
    ).toEqual([
      { page: '1', state: '2' },
      { page: '2', state: '2' },
      { page: '1', state: '2' },
    ])
    // Ten rows rather than twenty or thirty show that the pull-down replaced both loaded pages,
    // and the single stop shows the indicator was released once.
    expect([screen.state.couponList.length, feedback.pullDownStops]).toEqual([10, 1])
  })

  it('switching to the tab on show neither reloads nor scrolls', async () => {
    const { screen, backend } = myCoupons()
    const scroll = vi.spyOn(screen, 'scrollToTop')
    await flush()
    // The screen opens on "valid", so this call returns before it scrolls or restarts the list;
    // the one request counted next is the opening load.
    screen.switchType('valid', 1)
    expect([backend.sent(api.myCouponList).length, scroll.mock.calls.length]).toEqual([1, 0])
    screen.switchType('invalid', 3)
    await flush()
    expect(scroll).toHaveBeenCalledOnce()
    expect(backend.last(api.myCouponList)?.params).toEqual({ page: '1', state: '3' })
    expect(screen.state.couponList.map((c) => c.id)).toEqual([3])
  })

  it('clearing the expired coupons reloads the tab from page 1 and leaves it empty', async () => {
    const { screen, backend } = myCoupons()
    screen.switchType('invalid', 3)
    await flush()
    screen.onBottomReached()
    await flush()
    await screen.emptyInvalidCoupon()
    await flush()
    // The clear restarts the list, so the last request is for page 1 even though the bottom was
    // reached before it.
    expect(backend.last(api.myCouponList)?.params.page).toBe('1')
    expect([screen.state.couponList, screen.state.loading]).toEqual([[], false])
  })

  it('the card actions: 去使用 opens the category tab, 去查看 the order it was spent on', async () => {
    const { screen, nav } = myCoupons()
    await flush()
    screen.onAction(mine(1))
    expect(nav.top?.path).toBe('/pages/category/category')
    // The tab key changes synchronously, so the action on the next line already follows the "used"
    // tab without a flush.
    screen.switchType('used', 2)
    screen.onAction(mine(2))
    expect([nav.top?.path, nav.top?.query]).toEqual(['/pages/order/detail', { id: 72 }])
  })

  it('an expired coupon never spent offers no 去查看 and opens no order', async () => {
    const { screen, nav } = myCoupons()
    await flush()
    screen.switchType('invalid', 3)
    await flush()
    // Taken after the tab switch, so the later comparison shows that neither coupon navigated
    // anywhere.
    const before = nav.top?.path
    // Zero and a missing order id both count as never spent; coupon 5 further down keeps its
    // default order 75 and therefore does offer the action.
    for (const coupon of [mine(3, { use_order_id: 0 }), mine(4, { use_order_id: undefined })]) {
      expect(screen.actionOf(coupon)).toBe('')
      screen.onAction(coupon)
    }
    expect(nav.top?.path).toBe(before)
    expect(screen.actionOf(mine(5))).toBe('去查看')
  })

  it('the product drawer opens only with products to show', () => {
    const { screen } = myCoupons()
    // A limited range alone is not enough: the usable products are still the empty default, so the
    // drawer stays closed.
    screen.show(mine(1, { couponType: { range_type: 2 } }))
    expect(screen.state.drawerShow).toBe(false)
    // Here range_type keeps its default of 1 and the drawer opens all the same, because the
    // products decide.
    screen.show(mine(1, { usableProduct: [{ id: 3, name: '【栖枫】杯】' }] }))
    expect(screen.state.drawerShow).toBe(true)
    screen.closeDrawer()
    expect(screen.state.drawerShow).toBe(false)
  })
})

describe('coupon centre', () => {
  function centre(query: Record<string, string> = {}) {
    const test = createTestApp({ loggedIn: true })
    // Page 1 is a full ten coupons and any later page holds just coupon 11, so that coupon can be
    // on show only after the bottom was reached.
    test.backend.on(api.couponList, (request: FakeRequest) =>
      request.params.page === '1'
        ? Array.from({ length: 10 }, (_, i) => offered(i + 1))
        : [offered(11)],
    )
    test.backend.on(api.couponReceive, { id: 1 })
    const screen = new CouponCentreScreen(test.services)
    screen.onOpen(query)
    return { ...test, screen }
  }

  it('a claim reloads the whole list from page 1', async () => {
    const { screen, backend, feedback } = centre()
    await flush()
    screen.onBottomReached()
    await flush()
    await screen.getCoupon(offered(11))
    await flush()
    // The id is a number here because it travels in the body of a POST, while page numbers in a
    // GET query arrive as strings.
    expect(backend.last(api.couponReceive)?.params).toEqual({ id: 11 })
    expect(feedback.toasts).toEqual(['领取成功'])
    expect(backend.sent(api.couponList).map((c) => c.params.page)).toEqual(['1', '2', '1'])
    // Back to the ten rows of page 1: the claimed coupon 11 came from page 2 and is gone until the
    // bottom is reached again.
    expect(screen.state.couponList).toHaveLength(10)
  })

  // The first row is refused with a toast, and shows that is_get may be the string "0". The second
  // coupon is claimable, but a screen opened with a type ignores the tap without any message.
  it.each([
    [{}, { is_get: '0' }, ['该优惠券不可领取']],
    [{ type: '1' }, {}, []],
  ])('opened with %j, a coupon %j is not claimed', async (query, extra, toasts) => {
    const { screen, backend, feedback } = centre(query)
    await screen.getCoupon(offered(1, extra))
    expect([backend.sent(api.couponReceive).length, feedback.toasts]).toEqual([0, toasts])
  })

  it('a failed page empties the list and keeps the message', async () => {
    const { screen, backend } = centre()
    await flush()
    // Registered after the first page has landed, so it is the pull-down that fails, with rows
    // already on show to be emptied.
    backend.on(api.couponList, reply(500, '数据库不可用'))
    screen.onPullRefresh()
    await flush()
    expect([screen.state.couponList, screen.state.errorInfo]).toEqual([[], '数据库不可用'])
  })
})

describe('coupon detail', () => {
  // A 404 and an answer of null both mean there is no such coupon, which is a finished read with
  // nothing to show. A 500 is a failed call and is the one case that sets loadFailed.
  it.each([
    ['a missing coupon', reply(404, '优惠券不存在'), false],
    ['an answer without a record', null, false],
    ['a refused call', reply(500, ''), true],
  ])('%s shows the empty state unless the call failed', async (_case, answer, failed) => {
    const test = createTestApp({ loggedIn: true })
    test.backend.on(api.couponDetail, answer)
    const screen = new CouponDetailScreen(test.services)
    screen.onOpen({ id: '99999' })
    await flush()
    expect([screen.state.coupon, screen.state.loading, screen.state.loadFailed]).toEqual([
      null,
      false,
      failed,
    ])
  })

  it('claims, then reloads the coupon 1500 ms later', async () => {
    // The clock is faked before the claim schedules its reload; otherwise the test would really
    // wait 1500 ms.
    vi.useFakeTimers()
    const test = createTestApp({ loggedIn: true })
    test.backend.on(api.couponDetail, offered(4)).on(api.couponReceive, { id: 4 })
    const screen = new CouponDetailScreen(test.services)
    screen.onOpen({ id: '4' })
    await flush()
    await screen.getCoupon()
    expect(test.feedback.toasts).toEqual(['领取成功'])
    // Still the single read made at opening, which proves that the reload waits for the delay.
    expect(test.backend.sent(api.couponDetail)).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    await flush()
    expect(test.backend.sent(api.couponDetail)).toHaveLength(2)
    expect(screen.state.coupon?.id).toBe(4)
  })

  // The logged-out row uses a claimable coupon, so login alone is what stops it; the logged-in row
  // fails on the coupon itself.
  it.each([
    [false, { is_get: 1 }, '请您先登录！'],
    [true, { is_get: 0 }, '该优惠券暂不可领取！'],
  ])('logged in %s with %j: "%s" and nothing sent', async (loggedIn, extra, toast) => {
    const test = createTestApp({ loggedIn })
    test.backend.on(api.couponDetail, offered(4, extra))
    const screen = new CouponDetailScreen(test.services)
    screen.onOpen({ id: '4' })
    // The coupon has to be loaded before the claim, since getCoupon returns silently while there
    // is none and no toast would appear.
    await flush()
    await screen.getCoupon()
    expect([test.feedback.toasts, test.backend.sent(api.couponReceive).length]).toEqual([
      [toast],
      0,
    ])
  })
})
