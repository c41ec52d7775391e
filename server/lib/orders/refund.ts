// After-sales. A line of a paid order may ask for a refund before shipment (kind 1 only) or after
// shipment; once received, the "customer" routes take the request. An open request can be
// withdrawn, and an approved return carries the parcel's tracking number. The shop's answers
// (approve, refuse, confirm the returned parcel) are the demo staff steps.
import type Database from 'better-sqlite3'
import { ApiError } from '../../errors'
import { changeMoney } from '../ledger'
import { fromCents, toCents } from '../money'
import { PAY_BALANCE } from '../order-settings'
import { giveBack } from './holdings'
import {
  closeOpenRefund,
  findLine,
  moveRefund,
  openRefund,
  recordReturnParcel,
  refundedMoneyOf,
  refundStatesOf,
  setOrderStatus,
  setRefundMoney,
  type OrderProductRow,
  type OrderRow,
} from './repository'
import type { RefundRequest, SalesReturnRequest } from './requests'
import {
  ORDER_PAID,
  ORDER_REFUNDED,
  ORDER_SHIPPED,
  REFUND_APPLIED,
  REFUND_AWAIT_GOODS,
  REFUND_AWAIT_RECEIPT,
  REFUND_CLOSED,
  REFUND_DONE,
  REFUND_NOT_APPROVED,
  REFUND_OPEN,
  REFUND_SETTLED,
  isReceived,
} from './status'

type Db = Database.Database

const REFUND_TEXT = '该商品当前不能申请售后'

/** A courier's name: letters (Chinese ones too) and digits; its tracking numbers: letters and digits. */
const SHIPPING_COMPANY = /^[\p{L}\p{N}]{2,20}$/u
const SHIPPING_CODE = /^[A-Za-z0-9]{8,30}$/

/** Runs a step on one of the member's lines inside one transaction. */
function onLine<T>(
  db: Db,
  memberId: number,
  id: number,
  step: (line: OrderProductRow, order: OrderRow) => T,
): T {
  return db
    .transaction(() => {
      const { line, order } = findLine(db, memberId, id)
      return step(line, order)
    })
    .immediate()
}

/** The kind of request a line may make now (1 before shipment, 2 after, 3 after receipt). */
function applyTypeOf(
  line: OrderProductRow,
  order: OrderRow,
  customer: boolean,
): 1 | 2 | 3 | undefined {
  if (customer) return isReceived(order.order_status) ? 3 : undefined
  if (order.order_status === ORDER_PAID && line.shipping_status !== 1) return 1
  if (
    (order.order_status === ORDER_PAID || order.order_status === ORDER_SHIPPED) &&
    line.shipping_status === 1
  )
    return 2
  return undefined
}

/** The member asks for a refund (or a return) of a line; `customer` after receipt. */
export function applyRefund(
  db: Db,
  memberId: number,
  request: RefundRequest,
  customer: boolean,
  now: number,
): void {
  const reason = request.refund_reason.trim()
  if (!reason) throw new ApiError(422, '请输入退款/退货理由')
  onLine(db, memberId, request.id, (line, order) => {
    if (!REFUND_SETTLED.includes(line.refund_status)) throw new ApiError(422, REFUND_TEXT)
    const applyType = applyTypeOf(line, order, customer)
    if (!applyType) throw new ApiError(422, REFUND_TEXT)
    // Before shipment there is nothing to send back: a refund only.
    const refundType = applyType === 1 ? 1 : (request.refund_type ?? 1)
    openRefund(db, line, { applyType, refundType, reason }, now)
  })
}

/** The member withdraws the open request of a line. */
export function withdrawRefund(db: Db, memberId: number, id: number, now: number): void {
  onLine(db, memberId, id, (line) => {
    if (!REFUND_OPEN.includes(line.refund_status))
      throw new ApiError(422, '该商品没有进行中的售后申请')
    closeOpenRefund(db, line.id, REFUND_CLOSED, now)
  })
}

/** The member enters the parcel sent back under an approved return. */
export function sendReturnParcel(
  db: Db,
  memberId: number,
  request: SalesReturnRequest,
  now: number,
): void {
  const company = request.refund_shipping_company.trim()
  const code = request.refund_shipping_code.trim()
  if (!company) throw new ApiError(422, '请输入物流公司')
  if (!code) throw new ApiError(422, '请输入物流单号')
  if (!SHIPPING_COMPANY.test(company)) throw new ApiError(422, '物流公司应为2-20个汉字、字母或数字')
  if (!SHIPPING_CODE.test(code)) throw new ApiError(422, '物流单号应为8-30位字母或数字')
  onLine(db, memberId, request.id, (line) => {
    if (line.refund_status !== REFUND_AWAIT_GOODS)
      throw new ApiError(422, '当前售后状态不需要填写退货物流')
    recordReturnParcel(db, line.id, { company, code }, now)
  })
}

/**
 * Pays a line back. The line's share of what the order cost (its goods against the goods of the
 * order; the last line refunded takes what is left, freight included) goes back where it was
 * paid from: a balance payment to the balance, with a bill row; a provider payment to the
 * provider, which here is simulated and keeps no account. The goods go back to stock when they
 * never left or came back; the coupon and the points used go back once the whole order is refunded.
 */
function refundLine(db: Db, order: OrderRow, line: OrderProductRow, now: number): string {
  const othersLeft = refundStatesOf(db, order.id).some(
    (l) => l.id !== line.id && l.refund_status !== REFUND_DONE,
  )
  const paidCents = order.pay_status === 1 ? toCents(order.pay_money) : 0
  const refundedCents = refundedMoneyOf(db, order.id, REFUND_DONE).reduce(
    (sum, money) => sum + toCents(money),
    0,
  )
  const leftCents = Math.max(0, paidCents - refundedCents)
  const goodsCents = toCents(order.order_money)
  const shareCents = othersLeft
    ? goodsCents > 0
      ? Math.min(leftCents, Math.floor((paidCents * toCents(line.product_money)) / goodsCents))
      : 0
    : leftCents

  if (shareCents > 0 && order.pay_type === PAY_BALANCE)
    changeMoney(db, order.member_id, shareCents, `订单退款 ${order.order_sn}`, now, order.id)

  const goodsBack = line.shipping_status !== 1 || line.refund_type === 2
  giveBack(
    db,
    order,
    {
      goods: goodsBack ? [line] : [],
      couponAndPoints: !othersLeft,
      pointsRemark: `订单退款退回积分 ${order.order_sn}`,
    },
    now,
  )

  setRefundMoney(db, line, fromCents(shareCents))
  moveRefund(db, line, REFUND_DONE, now)
  if (!othersLeft) setOrderStatus(db, order.id, ORDER_REFUNDED)
  return fromCents(shareCents)
}

function refuseUnlessApplied(line: OrderProductRow): void {
  if (line.refund_status !== REFUND_APPLIED) throw new ApiError(422, '该商品没有待审核的售后申请')
}

/**
 * The shop approves a refund application: a refund only is paid back at once (its amount is
 * answered), a return waits for the parcel (null is answered).
 */
export function approveRefund(db: Db, memberId: number, id: number, now: number): string | null {
  return onLine(db, memberId, id, (line, order) => {
    refuseUnlessApplied(line)
    if (line.refund_type === 2) {
      moveRefund(db, line, REFUND_AWAIT_GOODS, now)
      return null
    }
    return refundLine(db, order, line, now)
  })
}

/** The shop refuses a refund application; the shopper may apply again. */
export function refuseRefund(db: Db, memberId: number, id: number, now: number): void {
  onLine(db, memberId, id, (line) => {
    refuseUnlessApplied(line)
    moveRefund(db, line, REFUND_NOT_APPROVED, now)
  })
}

/** The shop confirms that the returned parcel arrived, and pays the line back. */
export function receiveReturn(db: Db, memberId: number, id: number, now: number): string {
  return onLine(db, memberId, id, (line, order) => {
    if (line.refund_status !== REFUND_AWAIT_RECEIPT)
      throw new ApiError(422, '该商品没有待签收的退货')
    return refundLine(db, order, line, now)
  })
}
