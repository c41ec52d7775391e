/*
 * Tests the order search with a fake backend and a fake clock, so that countdowns can be worked
 * out to the second. The orderSearch helper opens the screen with a keyword and returns sent,
 * which lists the parameters of the list requests so far. The cases follow paging, a return
 * without reload, the card's price and button, and unpaid orders that are closed when their time
 * runs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import type { OrderRecord } from '@/api/records/order'
import { createTestApp, flush, type FakeRequest } from '@/testing/test-app'
import OrderSearchScreen, { searchPrice } from './search'

const now = 1_700_000_000

/**
 * The unit price 199.50 and the line total 399.00 differ, so a test can tell which of the two a
 * card shows.
 */
const order = (id: number, fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  order_sn: `2024${id}`,
  order_status: 1,
  product: [
    {
      id,
      product_id: 39,
      product_name: '轻量缓震跑步鞋',
      product_picture: '',
      num: 2,
      price: '199.50',
      product_money: '399.00',
      point_exchange_type: 4,
    },
  ],
  product_count: 2,
  pay_money: '399.00',
  point: 100,
  created_at: now - 3600,
  ...fields,
})
const orders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => order(from + i))

function orderSearch(pages: (request: FakeRequest) => OrderRecord[], keyword = '2024') {
  const test = createTestApp({ loggedIn: true })
  test.backend.on(api.orderList, pages).on(api.orderClose, null)
  const screen = new OrderSearchScreen(test.services)
  screen.onOpen({ keyword })
  screen.onAppear()
  return { ...test, screen, sent: () => test.backend.sent(api.orderList).map((c) => c.params) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(now * 1000)
})
afterEach(() => vi.useRealTimers())

describe('order search', () => {
  it('asks by order number; the second page keeps the number, and 10 rows mean more', async () => {
    const { screen, sent } = orderSearch((r) =>
      r.params.page === '1' ? orders(1, 10) : orders(11, 3),
    )
    await flush()
    expect(screen.state.loadingType).toBe('more')
    screen.onBottomReached()
    await flush()
    expect(sent()).toEqual([
      { order_sn: '2024', page: '1' },
      { order_sn: '2024', page: '2' },
    ])
    expect([screen.state.loadingType, screen.state.orderList.length]).toEqual(['nomore', 13])
  })

  it('does not reload on return, and asks for no recommendations when nothing matches', async () => {
    const { screen, backend, sent } = orderSearch(() => [])
    await flush()
    // A second appearance stands for coming back from another screen; the count of list requests
    // must stay at 1.
    screen.onAppear()
    await flush()
    expect([sent().length, backend.sent(api.guessYouLikeList).length]).toEqual([1, 0])
    expect(screen.state.loading).toBe(false)
  })

  it('shows the unit price without points and only "订单详情"', async () => {
    const { screen, nav } = orderSearch(() => orders(1, 1))
    await flush()
    const row = screen.state.orderList[0]!
    expect(searchPrice(row, row.product[0]!)).toBe('￥ 199.50')
    expect(screen.buttons().map((b) => b.text)).toEqual(['订单详情'])
    screen.onButton(row)
    expect(nav.top).toMatchObject({ path: '/pages/order/detail', query: { id: 1 } })
  })

  it('an order created 880 s ago counts down from 20 s; each time-up closes at once', async () => {
    const { screen, backend, feedback, sent } = orderSearch(() => [
      order(1, { order_status: 0, created_at: now - 880 }),
      order(2, { order_status: 0, created_at: now - 880 }),
    ])
    await flush()
    const row = screen.state.orderList[0]!
    // An age of 880 s with 20 s left means a window of 900 s; the helper and the running clock
    // must agree on it.
    expect([screen.second(row.created_at), screen.clock.left(screen.clock.end(row)!)]).toEqual([
      20, 20,
    ])
    vi.advanceTimersByTime(20_000)
    await flush()
    // Both countdowns run out at the same moment, and each order gets its own close request; the
    // ids arrive as strings.
    expect(backend.sent(api.orderClose).map((c) => c.params.id)).toEqual(['1', '2'])
    expect(feedback.lastToast).toBe('订单取消成功')
    // The reload after a close is delayed, so the clock has to move on before a second list
    // request shows up.
    vi.advanceTimersByTime(500)
    await flush()
    expect(sent().length).toBeGreaterThan(1)
  })
})
