// The rules an order's state sets for what the shopper may do with it, shared by the order list,
// the order search and the order detail (and the after-sales screens that show order cards).
import type { OrderProduct, OrderRecord } from '@/api/records/order'
import { evaluateStatus, orderStatus, refundStatus, statusText } from '@/config/constants'
import type { ScreenPath } from '@/config/screens'
import { toInt } from './money'
import { nowSeconds, patterns, formatTime } from './time'

export type OrderAction =
  'detail' | 'close' | 'pay' | 'shipping' | 'delivery' | 'evaluation' | 'delete'

export type LineAction = 'evaluate' | 'evaluateAgain' | 'refund' | 'shippingReturn' | 'refundClose'

export interface ActionButton<A extends string = OrderAction> {
  text: string
  action: A
  /** The emphasised look. */
  marked: boolean
  /** The refund kind a refund application opens with. */
  refundType?: 1 | 2 | 3
}

export interface ActionTarget {
  path: ScreenPath
  query: Record<string, number>
}

/** The screen an order action opens; the actions not listed change the order where it is shown. */
const actionScreens: Partial<Record<OrderAction, (id: number) => ActionTarget>> = {
  detail: (id) => ({ path: '/pages/order/detail', query: { id } }),
  pay: (id) => ({ path: '/pages/user/money/pay', query: { id } }),
  shipping: (id) => ({ path: '/pages/order/shipping/shipping', query: { id } }),
  evaluation: (id) => ({ path: '/pages/order/evaluation/evaluation', query: { order_id: id } }),
}

export function actionTarget(action: OrderAction, id: number): ActionTarget | undefined {
  return actionScreens[action]?.(id)
}

const button = <A extends string>(text: string, action: A, marked: boolean): ActionButton<A> => ({
  text,
  action,
  marked,
})

/** The unpaid window the order list counts down from; the search counts from the backend's own. */
export const listCloseWindow = 890
export const searchCloseWindow = 900

/** How long an order action's toast shows before the list is read again. */
export const reloadDelayMs = 500

/** Whole seconds left of an unpaid order's window; at or below zero once it has run out. */
export function secondsLeft(createdAt: unknown, window: number, now = nowSeconds()): number {
  return Math.floor(window - (now - toInt(createdAt)))
}

/** The buttons of an order card, in their order on the card. */
export function cardButtons(order: OrderRecord): ActionButton[] {
  const status = toInt(order.order_status)
  const buttons: ActionButton[] = [button('订单详情', 'detail', false)]
  if (status === 0)
    buttons.push(button('取消订单', 'close', false), button('立即支付', 'pay', true))
  if ((status === 4 || status === 2) && toInt(order.product?.[0]?.is_virtual) !== 1)
    buttons.push(button('查看物流', 'shipping', false))
  if (status === 2) buttons.push(button('确认收货', 'delivery', true))
  if ((status === 3 || status === 4) && toInt(order.is_evaluate) === 0)
    buttons.push(button('批量评价', 'evaluation', true))
  if (status === -4) buttons.push(button('删除订单', 'delete', true))
  return buttons
}

/** The footer buttons of the order detail; none while the order waits for shipment. */
export function detailButtons(order: OrderRecord): ActionButton[] {
  const status = toInt(order.order_status)
  if (status === 1) return []
  const buttons: ActionButton[] = []
  if (status === 2) buttons.push(button('确认收货', 'delivery', true))
  if ((status === 3 || status === 4) && toInt(order.is_evaluate) === 0)
    buttons.push(button('批量评价', 'evaluation', true))
  if (status === 0) buttons.push(button('立即支付', 'pay', true))
  if ([4, 3, 2].includes(status) && toInt(order.is_virtual) !== 1)
    buttons.push(button('查看物流', 'shipping', false))
  if (status === -4) buttons.push(button('删除订单', 'delete', true))
  if (status === 0) buttons.push(button('取消订单', 'close', false))
  return buttons
}

/** The after-sales buttons of one order line, from the line's own fields. */
export function lineButtons(line: OrderProduct): ActionButton<LineAction>[] {
  const status = toInt(line.order_status)
  const refund = toInt(line.refund_status)
  const evaluated = toInt(line.is_evaluate)
  const shipped = toInt(line.shipping_status) === 1
  const received = status === 3 || status === 4
  // No request open: none yet, withdrawn (-2) or not approved (-3); each may apply (again).
  const noOpenRefund = refund === 0 || refund === -2 || refund === -3
  const mayRefund = noOpenRefund
  const buttons: ActionButton<LineAction>[] = []
  if (received && evaluated === 0 && noOpenRefund)
    buttons.push(button('我要评价', 'evaluate', true))
  if (received && evaluated === 1 && noOpenRefund)
    buttons.push(button('追加评价', 'evaluateAgain', true))
  if (status === 1 && !shipped && mayRefund)
    buttons.push({ ...button('申请退款', 'refund', true), refundType: 1 })
  if (status === 2 && shipped && mayRefund)
    buttons.push({ ...button('申请退换', 'refund', true), refundType: 2 })
  if (received && mayRefund) buttons.push({ ...button('申请退换', 'refund', false), refundType: 3 })
  if ([2, 3, 4].includes(status) && refund === 2)
    buttons.push(button('填写退货信息', 'shippingReturn', true))
  if ([1, 2, 3, 4, -1].includes(refund)) buttons.push(button('取消退款', 'refundClose', false))
  return buttons
}

/** A line's state: its after-sales state while one is open, else its review or order state. */
export function lineStatusText(line: OrderProduct): string {
  const refund = toInt(line.refund_status)
  if (refund !== 0 && refund !== -1 && refund !== -2) return statusText(refundStatus, refund)
  const status = toInt(line.order_status)
  if (status === 4) return statusText(evaluateStatus, toInt(line.is_evaluate))
  if (status === 1 && toInt(line.shipping_status) === 1) return '已发货'
  return statusText(orderStatus, status)
}

export interface TimelineEntry {
  text: string
  time: string
}

/**
 * The order's events in their order, each only once it has happened. The close time of an unpaid
 * order is listed only for an order that was never paid: the time it will close, or it closed.
 */
export function orderTimeLine(order: Partial<OrderRecord>): TimelineEntry[] {
  const entries: Array<[string, unknown]> = [
    ['订单创建', order.created_at],
    ['未付款订单关闭时间', toInt(order.pay_time) === 0 ? order.close_time : 0],
    ['订单支付', order.pay_time],
    ['买家要求发货', order.shipping_time],
    ['卖家发货', order.consign_time],
    ['买家确认收货', order.sign_time],
    ['订单完成', order.finish_time],
  ]
  return entries
    .filter(([, time]) => toInt(time) !== 0)
    .map(([text, time]) => ({ text, time: formatTime(toInt(time), patterns.second) }))
}
