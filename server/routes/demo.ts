// Demo-only steps: the reference backend stands in here for the shop's staff (and, later, the
// payment provider) so that every stage of an order can be tried on its own. They all live in
// this file and none of them is served when MALL_DEMO is "0"; nothing outside it trusts the
// client for what only staff or the provider may do.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../errors'
import { ORDER_PAID, findOrder, shipOrder } from '../lib/orders'
import { idBody, memberOf, typed } from '../lib/schemas'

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
}
