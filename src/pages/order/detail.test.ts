/*
 * Drives OrderDetailScreen against a fake backend, navigator and feedback, and checks what a user
 * would notice: state, toasts, the top page and the requests sent. The detail helper opens the
 * screen and starts its first read without waiting for it, so a test flushes before relying on the
 * record. Later calls then go through the screen's public handlers, and the fakes returned beside
 * it show the outcome.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import type { OrderProduct, OrderRecord } from '@/api/records/order'
import { TransportError } from '@/api/transport'
import { createTestApp, flush, reply } from '@/testing/test-app'
import OrderDetailScreen from './detail'

/**
 * The line's id, 7, differs from the order's 42 and the product's 39, so a request that carries
 * the wrong one fails its assertion. Overrides are spread last and win over the defaults.
 */
const line = (fields: Partial<OrderProduct> = {}): OrderProduct => ({
  id: 7,
  product_id: 39,
  product_name: '轻量缓震跑步鞋',
  product_picture: '',
  num: 1,
  price: '399.00',
  product_money: '399.00',
  order_status: 3,
  shipping_status: 1,
  refund_status: 0,
  is_evaluate: 0,
  ...fields,
})

const record = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 42,
  order_sn: '20240101000000123456',
  order_status: 3,
  product: [line()],
  product_count: 1,
  pay_money: '399.00',
  created_at: 1_700_000_000,
  ...fields,
})

/**
 * A function is registered as it is, which lets a test throw from it; another value is wrapped so
 * that repeated reads get the same answer.
 */
function detail(answer: unknown = record()) {
  const test = createTestApp({ loggedIn: true })
  test.backend
    .on(api.orderDetail, typeof answer === 'function' ? answer : () => answer)
    .on(api.orderClose, null)
    .on(api.orderDelete, null)
    .on(api.orderTakeDelivery, null)
    .on(api.closeOrderRefundApply, null)
    .on(api.orderCustomerRefundClose, null)
  // The order list goes under the detail page so that going back one step after a deletion has a
  // known page to land on.
  test.nav.goTo('/pages/order/order')
  test.nav.goTo({ path: '/pages/order/detail', query: { id: '42' } })
  const screen = new OrderDetailScreen(test.services)
  // Must come before onAppear, whose read takes the id that onOpen stores in the state.
  screen.onOpen({ id: '42' })
  screen.onAppear()
  return { ...test, screen }
}

describe('order detail', () => {
  it('loads the order by id and again on every return', async () => {
    const { screen, backend } = detail()
    await flush()
    expect(backend.last(api.orderDetail)?.params).toEqual({ id: '42' })
    expect([screen.state.loading, screen.hasRecord]).toEqual([false, true])
    screen.onAppear()
    // Checked before the flush: the second read is still under way and the old record stays in
    // place, because getOrderDetail replaces it only once a new one has arrived.
    expect(screen.hasRecord).toBe(true)
    await flush()
    expect(backend.sent(api.orderDetail)).toHaveLength(2)
  })

  it('a failed first load shows its message; a later failure keeps the record', async () => {
    const { screen, backend } = detail(reply(404, '订单不存在了'))
    await flush()
    expect([screen.hasRecord, screen.state.errInfo, screen.state.loading]).toEqual([
      false,
      '订单不存在了',
      false,
    ])
    backend.on(api.orderDetail, record())
    await screen.reload()
    // A failed read leaves orderDetail untouched, so the record fetched by the reload above
    // survives this 500.
    backend.on(api.orderDetail, reply(500, ''))
    await screen.getOrderDetail()
    expect(screen.hasRecord).toBe(true)
  })

  // Missing and failed exclude each other: both need a read without a record, and they split on
  // whether the order was found. A 404 or a null answer counts as not found; the 500 counts as a
  // failure and keeps its message.
  it.each([
    ['a missing order', reply(404, '订单不存在'), true, false, '订单不存在'],
    ['an answer without a record', null, true, false, ''],
    ['a refused call', reply(500, '数据库不可用'), false, true, '数据库不可用'],
  ])('%s is missing or failed as it says', async (_case, answer, missing, failed, text) => {
    const { screen } = detail(answer)
    await flush()
    expect([screen.state.missing, screen.state.loadFailed, screen.state.errInfo]).toEqual([
      missing,
      failed,
      text,
    ])
  })

  // The screen copies error.message unchanged, so 'Failed to fetch' has to be replaced by the
  // app's wording before the error reaches its catch.
  it('a call that got no answer says so in the app’s own words', async () => {
    const { screen } = detail(() => {
      throw new TransportError('Failed to fetch', 'network')
    })
    await flush()
    expect([screen.state.loadFailed, screen.state.offline, screen.state.errInfo]).toEqual([
      true,
      true,
      '网络连接失败，请检查网络',
    ])
  })

  it.each([
    ['close', api.orderClose, '订单取消成功'],
    ['delivery', api.orderTakeDelivery, '确认收货成功'],
  ] as const)('%s toasts and reloads at once', async (action, path, toast) => {
    const { screen, backend, feedback } = detail()
    await flush()
    await screen.handleOrderOperation(screen.state.orderDetail as OrderRecord, action)
    // The reload after a successful action is started but not awaited by act, so it needs this
    // flush to finish.
    await flush()
    // Parameters of a GET are recorded as text, hence '42' although the record's id is a number;
    // the POST of a refund withdrawal keeps the number 7.
    expect([backend.last(path)?.params, feedback.lastToast]).toEqual([{ id: '42' }, toast])
    expect(backend.sent(api.orderDetail)).toHaveLength(2)
  })

  // Deletion passes its own follow-up to act, which goes back one page in place of the usual
  // reload.
  it('deleting a closed order toasts and leaves the screen', async () => {
    const { screen, backend, feedback, nav } = detail(record({ order_status: -4 }))
    await flush()
    await screen.handleOrderDelete(42)
    expect(backend.last(api.orderDelete)?.method).toBe('DELETE')
    expect([feedback.lastToast, nav.top?.path]).toEqual(['订单删除成功', '/pages/order/order'])
  })

  // The status is converted to a number before it is compared with 4, so the text '1' takes the
  // same route as the number 3.
  it.each([
    [4, api.orderCustomerRefundClose],
    [3, api.closeOrderRefundApply],
    ['1', api.closeOrderRefundApply],
  ])('cancelling the refund of a line of order status %s posts to %s', async (status, path) => {
    const { screen, backend, feedback } = detail()
    await flush()
    await screen.handleCloseOrderRefundApply(status, 7)
    const call = backend.last(path)!
    expect([call.method, call.params, feedback.lastToast]).toEqual(['POST', { id: 7 }, '取消成功'])
  })

  it.each([
    ['evaluate', {}, '/pages/order/evaluation/evaluation', {}],
    ['evaluateAgain', {}, '/pages/order/evaluation/evaluation', { type: 'add' }],
    ['refund', { refundType: 3 }, '/pages/order/refund/refund', { refundType: 3 }],
    ['shippingReturn', {}, '/pages/order/shipping/return', {}],
  ] as const)('the line entry %s opens %s with the line', async (action, extra, path, query) => {
    const { screen, nav } = detail()
    await flush()
    const item = line()
    // Navigation happens synchronously here, so the top page can be checked without another flush.
    screen.onLineButton(item, { text: '', action, marked: true, ...extra })
    expect(nav.top?.path).toBe(path)
    expect(nav.top?.query).toEqual({ data: JSON.stringify(item), ...query })
  })

  it.each([
    ['evaluation', '/pages/order/evaluation/evaluation', { order_id: 42 }],
    ['shipping', '/pages/order/shipping/shipping', { id: 42 }],
    ['pay', '/pages/user/money/pay', { id: 42 }],
  ] as const)('the footer’s %s opens %s', async (action, path, query) => {
    const { screen, nav } = detail()
    await flush()
    // onButton drops the promise, yet the page has already changed: handleOrderOperation reaches
    // navTo before it awaits anything.
    screen.onButton(action)
    expect(nav.top).toMatchObject({ path, query })
  })

  // The type is an index into shippingTypes after conversion, so '2' reads like 2, and 9, past the
  // end of the array, falls back to an empty text.
  it.each([
    [1, '物流配送'],
    ['2', '买家自提'],
    [3, '本地配送'],
    [9, ''],
  ])('shipping type %s reads "%s"', (type, text) => {
    expect(detail().screen.shippingText(type)).toBe(text)
  })
})
