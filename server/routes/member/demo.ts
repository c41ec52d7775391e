// Demo-only steps: the reference backend stands in here for the shop's staff and the payment
// provider so that every stage of an order can be tried on its own, each on the member's own
// records (so they sit in the member area). Their routes all live in this file and none of them
// is served when MALL_DEMO is "0"; nothing outside it trusts the client for what only staff or
// the provider may do. The staff steps' rules are the order's own (lib/orders/life.ts and
// refund.ts).
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../../errors'
import { shipPaidOrder } from '../../lib/orders/life'
import { approveRefund, receiveReturn, refuseRefund } from '../../lib/orders/refund'
import { replyToOpinion } from '../../lib/opinions'
import { memberPayLog } from '../../lib/pay-log'
import { signNotice } from '../../lib/pay-notice'
import { idBody, memberOf, typed, type TypedApp } from '../../lib/schemas'
import { receivePayNotice } from '../pay'

const MEMBER = '/vemora/v1/member'

const replyBody = {
  type: 'object',
  required: ['id', 'reply'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    reply: { type: 'string', minLength: 1, maxLength: 500 },
  },
} as const

export default async function demoRoutes(fastify: FastifyInstance) {
  if (!fastify.settings.demo) return
  const app = typed(fastify)
  const db = app.db

  // Ships one of the member's paid orders, so that tracking, receipt and reviews can be tried.
  app.post(`${MEMBER}/order/demo-ship`, { schema: { body: idBody } }, async (request) => {
    shipPaidOrder(db, memberOf(request), request.body.id, app.clock())
    return ok(null, '已发货')
  })

  // The shop approves a refund application: a refund only is paid back at once, a return waits
  // for the parcel.
  app.post(
    `${MEMBER}/order-product/demo-refund-approve`,
    { schema: { body: idBody } },
    async (request) => {
      const done = approveRefund(db, memberOf(request), request.body.id, app.clock())
      return ok({ refund_money: done }, done === null ? '已同意退货，等待买家寄回' : '已同意退款')
    },
  )

  // The shop refuses a refund application; the shopper may apply again.
  app.post(
    `${MEMBER}/order-product/demo-refund-refuse`,
    { schema: { body: idBody } },
    async (request) => {
      refuseRefund(db, memberOf(request), request.body.id, app.clock())
      return ok(null, '已拒绝退款申请')
    },
  )

  // The shop confirms that the returned parcel arrived, and pays the line back.
  app.post(
    `${MEMBER}/order-product/demo-refund-receive`,
    { schema: { body: idBody } },
    async (request) => {
      const refunded = receiveReturn(db, memberOf(request), request.body.id, app.clock())
      return ok({ refund_money: refunded }, '已确认收到退货并退款')
    },
  )

  // The shop's staff answer a member's feedback.
  app.post(`${MEMBER}/opinion/demo-reply`, { schema: { body: replyBody } }, async (request) => {
    const reply = request.body.reply.trim()
    if (!reply) throw new ApiError(422, '请输入回复内容')
    replyToOpinion(db, memberOf(request), request.body.id, reply, app.clock())
    return ok(null, '已回复')
  })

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
      schema: {
        body: {
          type: 'object',
          required: ['out_trade_no'],
          properties: { out_trade_no: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const log = memberPayLog(db, request.body.out_trade_no, memberOf(request))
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
