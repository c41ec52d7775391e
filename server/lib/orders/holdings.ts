// What an order holds while it lives: the stock of its goods, the member's coupon and the points it
// used. Placing takes them here; every step that undoes an order (the shopper's cancel, the end of
// the payment window, a refund, the shop's refund steps) gives them back through giveBack().
import type Database from 'better-sqlite3'
import { ApiError } from '../../errors'
import { changePoints } from '../ledger'
import {
  countSold,
  putBackStock,
  releaseCoupon,
  takeSkuStock,
  useCoupon,
  type Goods,
  type OrderHoldings,
} from './repository'

type Db = Database.Database

const bad = (message: string) => new ApiError(422, message)

/** Takes stock for the goods; throws when any variant has fewer pieces left than ordered. */
export function takeStock(db: Db, goods: Array<Goods & { product_name: string }>): void {
  for (const g of goods) {
    if (!takeSkuStock(db, g.sku_id, g.num)) throw bad(`${g.product_name} 库存不足`)
    countSold(db, g.product_id, g.num)
  }
}

/** Takes the coupon and the points a new order uses; throws when either is no longer there. */
export function takeCouponAndPoints(
  db: Db,
  order: OrderHoldings & { order_sn: string },
  now: number,
): void {
  if (order.coupon_id && !useCoupon(db, order.coupon_id, order.member_id, order.id, now))
    throw bad('优惠券已使用')
  if (order.point > 0)
    changePoints(db, order.member_id, -order.point, `订单使用积分 ${order.order_sn}`, now, order.id)
}

export interface GiveBack {
  /** The goods that go back to stock. */
  goods: Goods[]
  /** Whether the coupon and the points go back too (the order is wholly undone). */
  couponAndPoints: boolean
  /** The points log's words for the points that come back. */
  pointsRemark: string
}

/** Gives back what an order held. Runs inside the caller's transaction. */
export function giveBack(db: Db, order: OrderHoldings, what: GiveBack, now: number): void {
  for (const g of what.goods) putBackStock(db, g)
  if (!what.couponAndPoints) return
  if (order.coupon_id) releaseCoupon(db, order.coupon_id, order.id)
  if (order.point > 0)
    changePoints(db, order.member_id, order.point, what.pointsRemark, now, order.id)
}
