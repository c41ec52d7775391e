// Demo-only steps: the reference backend stands in here for the shop's staff and the payment
// provider so that every stage of an order can be tried on its own. They all live in
// this file and none of them is served when MALL_DEMO is "0"; nothing outside it trusts the
// client for what only staff or the provider may do.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../errors'
import { ORDER_PAID, findOrder, shipOrder } from '../lib/orders'
import { signNotice } from '../lib/pay-notice'
import { idBody, memberOf, typed, type TypedApp } from '../lib/schemas'
import { receivePayNotice } from './pay'

const MEMBER = '/vemora/v1/member'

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
