// An order's life after it is placed, payment and after-sales apart: closing (by the shopper or
// at the end of the payment window), shipping, taking delivery and removal from the list.
import type Database from 'better-sqlite3'
import { ApiError } from '../../errors'
import { changePoints } from '../ledger'
import { orderSettings } from '../order-settings'
import { nextSerial } from '../serials'
import { giveBack } from './holdings'
import {
  findOrder,
  goodsOf,
  hideOrder,
  insertPackage,
  markShipped,
  moveOrder,
  unpaidSince,
  type OrderHoldings,
} from './repository'
import {
  ORDER_CLOSED,
  ORDER_ENDED,
  ORDER_PAID,
  ORDER_RECEIVED,
  ORDER_SHIPPED,
  ORDER_UNPAID,
} from './status'

type Db = Database.Database

/**
 * Closes an unpaid order and gives back what it held: stock, the coupon and the points.
 * Answers false when the order was no longer unpaid. Runs inside the caller's transaction.
 */
export function closeOrder(db: Db, order: OrderHoldings, now: number): boolean {
  if (!moveOrder(db, order.id, ORDER_UNPAID, ORDER_CLOSED, 'close_time', now)) return false
  giveBack(
    db,
    order,
    { goods: goodsOf(db, order.id), couponAndPoints: true, pointsRemark: '订单关闭退回积分' },
    now,
  )
  return true
}

/** The shopper cancels an unpaid order; cancelling a closed one again changes nothing. */
export function cancelOrder(db: Db, memberId: number, id: number, now: number): void {
  db.transaction(() => {
    const order = findOrder(db, memberId, id)
    if (order.order_status === ORDER_CLOSED) return
    if (!closeOrder(db, order, now)) throw new ApiError(422, '订单已支付，不能取消')
  }).immediate()
}

/** Closes every unpaid order older than the payment window (one member's, or everyone's). */
export function closeExpiredOrders(db: Db, now: number, memberId?: number): number {
  const deadline = now - orderSettings.closeAfterSeconds
  const rows = unpaidSince(db, deadline, memberId)
  if (!rows.length) return 0
  let closed = 0
  db.transaction(() => {
    for (const row of rows)
      if (closeOrder(db, row, deadline + orderSettings.closeAfterSeconds)) closed++
  }).immediate()
  return closed
}

/** Removes a closed, completed or refunded order from the member's list. */
export function deleteOrder(db: Db, memberId: number, id: number): void {
  const order = findOrder(db, memberId, id)
  if (!ORDER_ENDED.includes(order.order_status))
    throw new ApiError(422, '只能删除已关闭或已完成的订单')
  hideOrder(db, order.id)
}

/** The shopper confirms receipt of a shipped order and earns the points it gives. */
export function takeDelivery(db: Db, memberId: number, id: number, now: number): void {
  db.transaction(() => {
    const order = findOrder(db, memberId, id)
    if (!moveOrder(db, order.id, ORDER_SHIPPED, ORDER_RECEIVED, 'sign_time', now))
      throw new ApiError(422, '订单当前状态不能确认收货')
    if (order.give_point > 0)
      changePoints(db, memberId, order.give_point, `订单赠送积分 ${order.order_sn}`, now, order.id)
  }).immediate()
}

/**
 * The shop ships one of the member's paid orders of real goods in one parcel, with its first
 * tracking events.
 */
export function shipPaidOrder(db: Db, memberId: number, id: number, now: number): void {
  const order = findOrder(db, memberId, id)
  if (order.order_status !== ORDER_PAID) throw new ApiError(422, '只有待发货的订单可以发货')
  if (order.is_virtual) throw new ApiError(422, '虚拟商品无需发货')
  const company = order.company_name || '顺丰速运'
  const trace = [
    { time: now, remark: `【${company}】您的包裹已由商家交付快递，正在等待揽收` },
    { time: now + 1, remark: `【${company}】快递员已揽收，运单正发往转运中心` },
  ]
  db.transaction(() => {
    markShipped(db, order.id, company, now)
    insertPackage(db, order.id, company, `SF${nextSerial(db, 'parcel', now)}`, trace, now)
  }).immediate()
}
