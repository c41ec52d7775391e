// Paying an order: from the balance at once, or through a provider whose signed notice makes it
// paid (see routes/pay.ts). An order is paid once, and only while it is unpaid.
import type Database from 'better-sqlite3'
import { ApiError } from '../../errors'
import { changeMoney } from '../ledger'
import { toCents } from '../money'
import { PAY_BALANCE, payExplain } from '../order-settings'
import { insertPayLog, newTradeNo, type PayLogRow } from '../pay-log'
import { findOrder, markPaid, type OrderRow } from './repository'
import { ORDER_CLOSED, ORDER_UNPAID } from './status'

type Db = Database.Database

function refuseUnpayable(order: OrderRow): void {
  if (order.pay_status === 1) throw new ApiError(422, '订单已支付，请勿重复支付')
  if (order.order_status === ORDER_CLOSED) throw new ApiError(422, '订单已关闭，无法支付')
  if (order.order_status !== ORDER_UNPAID) throw new ApiError(422, '订单当前状态不能支付')
}

/** The member's order that is waiting for its payment; refused when it is not. */
export function orderToPay(db: Db, memberId: number, id: number): OrderRow {
  const order = findOrder(db, memberId, id)
  refuseUnpayable(order)
  return order
}

/** Pays the member's order from the balance in one transaction; refuses when it is short. */
export function payFromBalance(
  db: Db,
  memberId: number,
  id: number,
  tradeType: string,
  now: number,
): void {
  db.transaction(() => {
    const order = orderToPay(db, memberId, id)
    changeMoney(
      db,
      memberId,
      -toCents(order.pay_money),
      `订单支付 ${order.order_sn}`,
      now,
      order.id,
    )
    if (!markPaid(db, order.id, PAY_BALANCE, '余额支付', now))
      throw new ApiError(422, '订单状态已变化，请刷新后再试')
    insertPayLog(db, {
      out_trade_no: newTradeNo(db, now),
      member_id: memberId,
      order_group: 'order',
      order_id: order.id,
      pay_type: PAY_BALANCE,
      trade_type: tradeType,
      total_fee: order.pay_money,
      give_price: '0.00',
      pay_status: 1,
      created_at: now,
      pay_time: now,
    })
  }).immediate()
}

/** Pays the order of a provider's notice; runs inside the notice's transaction. */
export function payOnNotice(db: Db, log: PayLogRow, paidCents: number, now: number): void {
  const order = orderToPay(db, log.member_id, log.order_id)
  if (paidCents !== toCents(order.pay_money)) throw new ApiError(422, '支付金额与应付金额不符')
  if (!markPaid(db, order.id, log.pay_type, payExplain[log.pay_type] ?? '', now))
    throw new ApiError(422, '订单当前状态不能支付')
}
