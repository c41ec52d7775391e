/*
 * Checks how tracking answers become timelines and which words the status and time helpers choose.
 * The screen tests open it with an order id in the query and wait for the fake backend, while the
 * table tests call the helpers directly. A failed request has to end the loading state and leave
 * no packages.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import type { OrderProduct } from '@/api/records/order'
import { createTestApp, flush, reply } from '@/testing/test-app'
import ShippingScreen, { productStatusText, timeText } from './shipping'

/**
 * The second package has no trace, so it must get an empty events list.
 */
const tracking = {
  order: { id: 5 },
  data: [
    {
      id: 1,
      company_name: '中通快递',
      trace: [
        { datetime: '2024-05-02 09:00:00', remark: '已签收' },
        { datetime: '2024-05-01 18:00:00', remark: '已揽收' },
      ],
    },
    { id: 2, company_name: '顺丰速运' },
  ],
}

describe('logistics', () => {
  it('asks the order’s tracking and turns each package’s events into timeline entries', async () => {
    const test = createTestApp({ loggedIn: true })
    test.backend.on(api.orderProductExpressDetails, tracking)
    const screen = new ShippingScreen(test.services)
    screen.onOpen({ id: '5' })
    await flush()
    expect(test.backend.last(api.orderProductExpressDetails)?.params).toEqual({ order_id: '5' })
    expect(screen.packages.map((p) => p.events)).toEqual([
      [
        { time: '2024-05-02 09:00:00', value: '已签收' },
        { time: '2024-05-01 18:00:00', value: '已揽收' },
      ],
      [],
    ])
  })

  it('a failed request leaves the screen empty', async () => {
    const test = createTestApp({ loggedIn: true })
    test.backend.on(api.orderProductExpressDetails, reply(404, '订单不存在'))
    const screen = new ShippingScreen(test.services)
    screen.onOpen({ id: '5' })
    await flush()
    expect([screen.state.loading, screen.packages]).toEqual([false, []])
  })

  // A refund status other than 0 outranks the order status, so the unknown 9 reads as empty text
  // instead of falling back to '已发货'.
  it.each<[Partial<OrderProduct>, string]>([
    [{ refund_status: 5, order_status: 4 }, '同意退款'],
    [{ refund_status: -1, order_status: 2 }, '退款已拒绝'],
    [{ refund_status: 0, order_status: 4, is_evaluate: 2 }, '已追评'],
    [{ refund_status: 0, order_status: 2 }, '已发货'],
    [{ refund_status: 9, order_status: 2 }, ''],
  ])('a line %j reads %j', (line, text) => {
    expect(productStatusText(line as OrderProduct)).toBe(text)
  })

  // The instant is 01:00 UTC on 1 May 2024; the pattern leaves the hour open because it depends on
  // the time zone.
  it.each([
    [0, '暂未操作'],
    ['0', '暂未操作'],
    [1714525200, expect.stringMatching(/^2024-05-01 \d\d:00:00$/)],
  ])('a time %j reads %j', (time, text) => {
    expect(timeText(time)).toEqual(text)
  })
})
