/*
 * Pins down which buttons, status texts and timeline entries an order's fields lead to. The two
 * factories, line and order, give complete records, and each case overrides just the fields its
 * rule reads. Buttons are mostly compared by their text in display order, so a changed label or a
 * changed position fails as much as a missing button. Emphasis and refund type get tests of their
 * own, because the text does not show them.
 */
import { describe, expect, it } from 'vitest'
import type { OrderProduct, OrderRecord } from '@/api/records/order'
import { cardButtons, detailButtons, lineButtons, lineStatusText, orderTimeLine } from './order'

/**
 * Left alone, this is a paid line not yet shipped, with no refund request. Overrides are spread
 * last, so they win.
 */
const line = (fields: Partial<OrderProduct> = {}): OrderProduct => ({
  id: 7,
  product_id: 39,
  product_name: '轻量缓震跑步鞋',
  product_picture: '',
  num: 1,
  price: '399.00',
  product_money: '399.00',
  order_status: 1,
  shipping_status: 0,
  refund_status: 0,
  is_evaluate: 0,
  is_virtual: 0,
  ...fields,
})

/**
 * The second argument changes the product line and not the order. Both carry is_virtual:
 * cardButtons reads it from the first line, detailButtons from the order itself.
 */
const order = (
  fields: Partial<OrderRecord> = {},
  first: Partial<OrderProduct> = {},
): OrderRecord => ({
  id: 42,
  order_sn: '20240101000000123456',
  order_status: 0,
  product: [line(first)],
  product_count: 1,
  pay_money: '399.00',
  is_evaluate: 0,
  is_virtual: 0,
  created_at: 1_700_000_000,
  ...fields,
})

const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text)

describe('order card buttons', () => {
  // The logistics button belongs to statuses 2 and 4 only, so a card at status 3 lacks it even for
  // physical goods. The last row sends the status as text, which must read the same as the number.
  it.each([
    [0, 0, 0, ['订单详情', '取消订单', '立即支付']],
    [1, 0, 0, ['订单详情']],
    [2, 0, 0, ['订单详情', '查看物流', '确认收货']],
    [2, 1, 0, ['订单详情', '确认收货']],
    [3, 0, 0, ['订单详情', '批量评价']],
    [3, 0, 1, ['订单详情']],
    [4, 0, 0, ['订单详情', '查看物流', '批量评价']],
    [4, 1, 1, ['订单详情']],
    [4, 0, 1, ['订单详情', '查看物流']],
    [-4, 0, 0, ['订单详情', '删除订单']],
    [-1, 0, 0, ['订单详情']],
    ['2', 0, 0, ['订单详情', '查看物流', '确认收货']],
  ])('status %s, first line virtual %s, reviewed %s', (status, virtual, evaluated, expected) => {
    // The cast lets the text status '2' past the type checker.
    const buttons = cardButtons(
      order({ order_status: status as number, is_evaluate: evaluated }, { is_virtual: virtual }),
    )
    expect(texts(buttons)).toEqual(expected)
  })

  it('marks pay, receipt, review and delete', () => {
    // Every button of the four statuses is gathered before filtering, so a second marked button on
    // any of these cards would fail the comparison too.
    const marked = [0, 2, 3, -4].flatMap((status) =>
      cardButtons(order({ order_status: status }))
        .filter((b) => b.marked)
        .map((b) => b.text),
    )
    expect(marked).toEqual(['立即支付', '确认收货', '批量评价', '删除订单'])
  })
})

describe('order detail footer', () => {
  // The footer differs from the card: pay comes before cancel, logistics also shows at status 3,
  // and status 1 gives no buttons at all.
  it.each([
    [0, 0, 0, ['立即支付', '取消订单']],
    [1, 0, 0, []],
    [2, 0, 0, ['确认收货', '查看物流']],
    [3, 0, 0, ['批量评价', '查看物流']],
    [3, 1, 0, ['批量评价']],
    [4, 0, 1, ['查看物流']],
    [-4, 0, 0, ['删除订单']],
  ])('status %s, virtual order %s, reviewed %s', (status, virtual, evaluated, expected) => {
    expect(
      texts(
        detailButtons(order({ order_status: status, is_virtual: virtual, is_evaluate: evaluated })),
      ),
    ).toEqual(expected)
  })
})

describe('order line after-sales', () => {
  // order_status, refund_status, shipping_status, is_evaluate → status text and buttons
  it.each([
    [1, 0, 0, 0, '待发货', ['申请退款']],
    [1, 0, 1, 0, '已发货', []],
    [1, -3, 0, 0, '退款不通过', ['申请退款']],
    [1, -2, 0, 0, '待发货', ['申请退款']],
    [2, -2, 1, 0, '已发货', ['申请退换']],
    [1, 1, 0, 0, '退款申请', ['取消退款']],
    [2, 0, 1, 0, '已发货', ['申请退换']],
    [2, 0, 0, 0, '已发货', []],
    [2, 2, 1, 0, '等待退货', ['填写退货信息', '取消退款']],
    [3, 0, 1, 0, '已收货', ['我要评价', '申请退换']],
    [3, -1, 1, 0, '已收货', ['取消退款']],
    [3, -2, 1, 1, '已收货', ['追加评价', '申请退换']],
    [4, -2, 1, 0, '未评价', ['我要评价', '申请退换']],
    [4, 0, 1, 0, '未评价', ['我要评价', '申请退换']],
    [4, 0, 1, 1, '已评价', ['追加评价', '申请退换']],
    [4, 0, 1, 2, '已追评', ['申请退换']],
    [4, -3, 1, 1, '退款不通过', ['追加评价', '申请退换']],
    [4, 3, 1, 0, '等待确认收货', ['取消退款']],
    [4, 5, 1, 0, '已退款', []],
    [-4, 0, 0, 0, '已关闭', []],
    [7, 9, 0, 0, '', []],
  ])(
    'order %s, refund %s, shipped %s, reviewed %s: "%s"',
    (orderStatus, refund, shipped, evaluated, text, buttons) => {
      const item = line({
        order_status: orderStatus,
        refund_status: refund,
        shipping_status: shipped,
        is_evaluate: evaluated,
      })
      // Text and buttons are checked together because they read the refund status differently. At
      // −1 the text falls back to the order's state while the request can still be cancelled; at
      // −3 the text stays on the refund, yet a new application is allowed.
      expect([lineStatusText(item), texts(lineButtons(item))]).toEqual([text, buttons])
    },
  )

  // Types 2 and 3 share the same button text, so only refundType and the emphasis tell a shipped
  // line from a received one.
  it.each([
    [1, 0, 1, true],
    [2, 1, 2, true],
    [3, 1, 3, false],
  ])('order %s opens the refund application of type %s', (status, shipped, type, marked) => {
    const refund = lineButtons(line({ order_status: status, shipping_status: shipped })).find(
      (b) => b.action === 'refund',
    )
    expect(refund).toMatchObject({ refundType: type, marked })
  })
})

describe('order timeline', () => {
  // Gives seconds, as the backend does, from local clock parts; month 0 is January. The expected
  // strings repeat these same parts.
  const at = (hour: number) => new Date(2024, 0, 2, hour, 30, 15).getTime() / 1000

  it('lists only the events that happened, in order, to the second', () => {
    // A time of 0 means the event has not happened, so three of the seven fields remain.
    const entries = orderTimeLine({
      created_at: at(8),
      close_time: 0,
      pay_time: at(9),
      shipping_time: 0,
      consign_time: at(10),
      sign_time: 0,
      finish_time: 0,
    })
    expect(entries).toEqual([
      { text: '订单创建', time: '2024-01-02 08:30:15' },
      { text: '订单支付', time: '2024-01-02 09:30:15' },
      { text: '卖家发货', time: '2024-01-02 10:30:15' },
    ])
  })

  it.each([
    ['an unpaid order lists when it closes', 0, ['订单创建', '未付款订单关闭时间']],
    ['a paid order does not', at(9), ['订单创建', '订单支付']],
  ])('%s', (_name, payTime, expected) => {
    // Both rows carry the same close time, 900 seconds after creation; only the payment time
    // decides whether it is listed.
    const entries = orderTimeLine({ created_at: at(8), close_time: at(8) + 900, pay_time: payTime })
    expect(entries.map((e) => e.text)).toEqual(expected)
  })
})
