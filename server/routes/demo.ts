// Demo-only steps: the reference backend stands in here for the shop's staff and the payment
// provider so that every stage of an order can be tried on its own. They all live in
// this file and none of them is served when MALL_DEMO is "0"; nothing outside it trusts the
// client for what only staff or the provider may do.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../errors'
import { changeMoney, changePoints } from '../lib/ledger'
import { fromCents, toCents } from '../lib/money'
import { PAY_BALANCE } from '../lib/order-settings'
import {
  ORDER_PAID,
  findLine,
  findOrder,
  shipOrder,
  type OrderProductRow,
  type OrderRow,
} from '../lib/orders'
import { OPINION, findOwnedOr404 } from '../lib/owned'
import { signNotice } from '../lib/pay-notice'
import { idBody, memberOf, typed, type TypedApp } from '../lib/schemas'
import { receivePayNotice } from './pay'

const MEMBER = '/vemora/v1/member'

const REFUND_APPLIED = 1
const REFUND_AWAIT_GOODS = 2
const REFUND_AWAIT_RECEIPT = 3
const REFUND_DONE = 5
const REFUND_NOT_APPROVED = -3
/** The status of a whole order once every line has been refunded. */
const ORDER_REFUNDED = -3

const replyBody = {
  type: 'object',
  required: ['id', 'reply'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    reply: { type: 'string', minLength: 1, maxLength: 500 },
  },
} as const

/** Moves a line's after-sales request and its open refund row from one state to the next. */
function moveRefund(db: Database.Database, line: OrderProductRow, to: number, now: number): void {
  db.prepare('UPDATE order_product SET refund_status = ? WHERE id = ?').run(to, line.id)
  db.prepare(
    'UPDATE refund SET status = ?, updated_at = ? WHERE order_product_id = ? AND status = ?',
  ).run(to, now, line.id, line.refund_status)
}

/**
 * Pays a line back. The line's share of what the order cost (its goods against the goods of the
 * order; the last line refunded takes what is left, freight included) goes back where it was
 * paid from: a balance payment to the balance, with a bill row; a provider payment to the
 * provider, which here is simulated and keeps no account. The goods go back to stock when they
 * never left or came back; the coupon and the points used go back once the whole order is refunded.
 */
function refundLine(
  db: Database.Database,
  order: OrderRow,
  line: OrderProductRow,
  now: number,
): string {
  const lines = db
    .prepare('SELECT id, refund_status FROM order_product WHERE order_id = ?')
    .all(order.id) as Array<{ id: number; refund_status: number }>
  const othersLeft = lines.some((l) => l.id !== line.id && l.refund_status !== REFUND_DONE)
  const paidCents = order.pay_status === 1 ? toCents(order.pay_money) : 0
  const refundedCents = (
    db
      .prepare('SELECT refund_money FROM refund WHERE order_id = ? AND status = ?')
      .pluck()
      .all(order.id, REFUND_DONE) as string[]
  ).reduce((sum, money) => sum + toCents(money), 0)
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
  if (goodsBack) {
    db.prepare('UPDATE sku SET stock = stock + ? WHERE id = ?').run(line.num, line.sku_id)
    db.prepare('UPDATE product SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(
      line.num,
      line.num,
      line.product_id,
    )
  }

  db.prepare('UPDATE refund SET refund_money = ? WHERE order_product_id = ? AND status = ?').run(
    fromCents(shareCents),
    line.id,
    line.refund_status,
  )
  moveRefund(db, line, REFUND_DONE, now)

  if (!othersLeft) {
    if (order.coupon_id)
      db.prepare(
        'UPDATE coupon SET use_time = 0, use_order_id = 0 WHERE id = ? AND use_order_id = ?',
      ).run(order.coupon_id, order.id)
    if (order.point > 0)
      changePoints(
        db,
        order.member_id,
        order.point,
        `订单退款退回积分 ${order.order_sn}`,
        now,
        order.id,
      )
    db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(ORDER_REFUNDED, order.id)
  }
  return fromCents(shareCents)
}

export default async function demoRoutes(fastify: FastifyInstance) {
  if (!fastify.settings.demo) return
  const app = typed(fastify)
  const db = app.db
  const auth = { preHandler: app.authenticate }

  // Ships one of the member's paid orders, so that tracking, receipt and reviews can be tried.
  app.post(`${MEMBER}/order/demo-ship`, { ...auth, schema: { body: idBody } }, async (request) => {
    const now = app.clock()
    const order = findOrder(db, memberOf(request), request.body.id)
    if (order.order_status !== ORDER_PAID) throw new ApiError(422, '只有待发货的订单可以发货')
    if (order.is_virtual) throw new ApiError(422, '虚拟商品无需发货')
    db.transaction(() => shipOrder(db, order, now))()
    return ok(null, '已发货')
  })

  /** Runs a staff step on one of the member's lines inside one transaction. */
  const onLine = <T>(
    memberId: number,
    id: number,
    step: (line: OrderProductRow, order: OrderRow, now: number) => T,
  ): T => {
    const now = app.clock()
    return db
      .transaction(() => {
        const { line, order } = findLine(db, memberId, id)
        return step(line, order, now)
      })
      .immediate()
  }

  // The shop approves a refund application: a refund only is paid back at once, a return waits
  // for the parcel.
  app.post(
    `${MEMBER}/order-product/demo-refund-approve`,
    { ...auth, schema: { body: idBody } },
    async (request) => {
      const done = onLine(memberOf(request), request.body.id, (line, order, now) => {
        if (line.refund_status !== REFUND_APPLIED)
          throw new ApiError(422, '该商品没有待审核的售后申请')
        if (line.refund_type === 2) {
          moveRefund(db, line, REFUND_AWAIT_GOODS, now)
          return null
        }
        return refundLine(db, order, line, now)
      })
      return ok({ refund_money: done }, done === null ? '已同意退货，等待买家寄回' : '已同意退款')
    },
  )

  // The shop refuses a refund application; the shopper may apply again.
  app.post(
    `${MEMBER}/order-product/demo-refund-refuse`,
    { ...auth, schema: { body: idBody } },
    async (request) => {
      onLine(memberOf(request), request.body.id, (line, _order, now) => {
        if (line.refund_status !== REFUND_APPLIED)
          throw new ApiError(422, '该商品没有待审核的售后申请')
        moveRefund(db, line, REFUND_NOT_APPROVED, now)
      })
      return ok(null, '已拒绝退款申请')
    },
  )

  // The shop confirms that the returned parcel arrived, and pays the line back.
  app.post(
    `${MEMBER}/order-product/demo-refund-receive`,
    { ...auth, schema: { body: idBody } },
    async (request) => {
      const refunded = onLine(memberOf(request), request.body.id, (line, order, now) => {
        if (line.refund_status !== REFUND_AWAIT_RECEIPT)
          throw new ApiError(422, '该商品没有待签收的退货')
        return refundLine(db, order, line, now)
      })
      return ok({ refund_money: refunded }, '已确认收到退货并退款')
    },
  )

  // The shop's staff answer a member's feedback.
  app.post(
    `${MEMBER}/opinion/demo-reply`,
    { ...auth, schema: { body: replyBody } },
    async (request) => {
      const reply = request.body.reply.trim()
      if (!reply) throw new ApiError(422, '请输入回复内容')
      const opinion = findOwnedOr404(db, OPINION, memberOf(request), request.body.id)
      db.prepare('UPDATE opinion SET reply = ?, reply_time = ? WHERE id = ?').run(
        reply,
        app.clock(),
        opinion.id,
      )
      return ok(null, '已回复')
    },
  )

  simulatedProvider(app)
}

// ---- The simulated payment provider -------------------------------------------------------
// The client's cashier sheet asks it to confirm one of the member's pending payments; it signs
// a notice the way the provider's server would and applies it through the notice route's own
// path, so nothing is paid without a valid signature.

export const PAY_DEMO_CONFIRM_PATH = '/vemora/v1/common/pay/demo-confirm'

function simulatedProvider(app: TypedApp) {
  const db = app.db
  app.post(
    PAY_DEMO_CONFIRM_PATH,
    {
      preHandler: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['out_trade_no'],
          properties: { out_trade_no: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const log = db
        .prepare(
          'SELECT order_group, order_id, total_fee, pay_status FROM pay_log WHERE out_trade_no = ? AND member_id = ?',
        )
        .get(request.body.out_trade_no, memberOf(request)) as
        { order_group: string; order_id: number; total_fee: string; pay_status: number } | undefined
      if (!log) throw new ApiError(404, '支付记录不存在')
      // A repeated tap after a lost answer: the provider says it is paid, as a real one would.
      if (log.pay_status === 1)
        return ok(
          { order_group: log.order_group, order_id: log.order_id, pay_status: 1 },
          '支付成功',
        )
      const unsigned = {
        out_trade_no: request.body.out_trade_no,
        total_fee: log.total_fee,
        time: app.clock(),
      }
      const sign = signNotice(app.settings.payNotifySecret, unsigned)
      return ok(receivePayNotice(app, { ...unsigned, sign }), '支付成功')
    },
  )
}
