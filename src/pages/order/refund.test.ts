/*
 * Checks the after-sales order list against a fake backend: paging with a fixed status filter,
 * reloading on return, a failed pull-down and opening an order. The afterSales helper queues the
 * pages to be answered and opens the screen, which starts the first load. The tests then drive the
 * screen, wait with flush for pending answers, and compare the requests sent and the state left
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import type { OrderRecord } from '@/api/records/order'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import OrderRefundScreen from './refund'

const order = (id: number) => ({ id, order_sn: `SN${id}`, product: [] }) as unknown as OrderRecord
const orders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => order(from + i))

function afterSales(pages: OrderRecord[][]) {
  const test = createTestApp({ loggedIn: true })
  // A copy, so shift leaves the caller's pages alone. It is returned too: a test pushes a further
  // page here before it triggers the next load.
  const answers = [...pages]
  // Answers go out in queue order whatever page is asked; a drained queue gives an empty page.
  test.backend.on(api.orderList, (_request: FakeRequest) => answers.shift() ?? [])
  const screen = new OrderRefundScreen(test.services)
  screen.onOpen({})
  screen.onAppear()
  return { ...test, screen, answers }
}

describe('after-sales list', () => {
  it('always asks the after-sales filter, page by page, and asks again past the end', async () => {
    const { screen, backend, answers } = afterSales([orders(1, 10), orders(11, 2)])
    await flush()
    screen.onBottomReached()
    await flush()
    expect(screen.state.loadingType).toBe('nomore')
    answers.push(orders(13, 1))
    screen.onBottomReached()
    await flush()
    expect(backend.sent(api.orderList).map((c) => c.params)).toEqual([
      { page: '1', synthesize_status: '-1' },
      { page: '2', synthesize_status: '-1' },
      { page: '3', synthesize_status: '-1' },
    ])
    expect(screen.state.orderList.map((o) => o.id)).toEqual(orders(1, 13).map((o) => o.id))
  })

  it('a return to the screen reads it afresh from page 1', async () => {
    const { screen, backend, answers } = afterSales([orders(1, 10), orders(11, 10)])
    await flush()
    screen.onBottomReached()
    await flush()
    // The queue is empty by now, so these three rows answer the reload and must replace the twenty
    // already shown.
    answers.push(orders(1, 3))
    screen.onAppear()
    await flush()
    expect(backend.sent(api.orderList).map((c) => c.params.page)).toEqual(['1', '2', '1'])
    expect(screen.state.orderList).toHaveLength(3)
  })

  it('a failed pull-down stops the indicator and leaves no rows behind', async () => {
    const { screen, backend, feedback } = afterSales([orders(1, 2)])
    await flush()
    backend.on(api.orderList, reply(500, ''))
    screen.onPullRefresh()
    await flush()
    expect([feedback.pullDownStops, screen.state.loading, screen.state.orderList]).toEqual([
      1,
      false,
      [],
    ])
  })

  it('"订单详情" opens the order', async () => {
    const { screen, nav } = afterSales([orders(1, 1)])
    await flush()
    screen.openDetail(screen.state.orderList[0]!)
    expect(nav.top).toMatchObject({ path: '/pages/order/detail', query: { id: 1 } })
  })
})
