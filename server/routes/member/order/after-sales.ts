// After-sales: a refund application (before receipt under order-product, after it under
// order-customer), its withdrawal and the parcel of a return. The rules are in lib/orders/refund.ts.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../errors'
import { applyRefund, sendReturnParcel, withdrawRefund } from '../../../lib/orders/refund'
import { refundBody, salesReturnBody } from '../../../lib/orders/requests'
import { idBody, memberOf, typed } from '../../../lib/schemas'

const MEMBER = '/vemora/v1/member'

export default async function afterSalesRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  // Registers three routes for each area, six in all. The flag tells applyRefund which stage the
  // application belongs to: false before receipt, true after it. With as const the pairs keep
  // their exact types, so customer stays a boolean when destructured.
  for (const [area, customer] of [
    ['order-product', false],
    ['order-customer', true],
  ] as const) {
    app.post(
      `${MEMBER}/${area}/refund-apply`,
      { schema: { body: refundBody } },
      async (request) => {
        applyRefund(db, memberOf(request), request.body, customer, app.clock())
        return ok(null, '申请成功')
      },
    )
    // Withdrawing, like sending the parcel below, passes no flag, so both areas run the same code
    // and the order's own state has to decide what is allowed.
    app.post(`${MEMBER}/${area}/refund-close`, { schema: { body: idBody } }, async (request) => {
      withdrawRefund(db, memberOf(request), request.body.id, app.clock())
      return ok(null, '取消成功')
    })
    app.post(
      `${MEMBER}/${area}/refund-sales-return`,
      { schema: { body: salesReturnBody } },
      async (request) => {
        sendReturnParcel(db, memberOf(request), request.body, app.clock())
        return ok(null, '提交成功')
      },
    )
  }
}
