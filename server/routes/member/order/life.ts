// The member's orders through their life: list, detail, close, delete, take delivery and
// tracking. Unpaid orders left past the payment window are closed on every read of them and by
// a sweep once a minute.
import type { FastifyInstance } from 'fastify'
import { envelope, listOf, orderSchema, trackingSchema } from '../../../lib/records'
import { ok } from '../../../errors'
import { closeExpiredOrders, deleteOrder, takeDelivery } from '../../../lib/orders/life'
import { orderList, orderTracking, orderView } from '../../../lib/orders/records'
import { orderListQuery } from '../../../lib/orders/requests'
import { idQuery, memberOf, typed } from '../../../lib/schemas'

const MEMBER = '/vemora/v1/member'

/**
 * closeExpiredOrders is used in two ways: the sweep leaves out the member id and covers the orders
 * of all members, while the read routes pass the caller's id and touch that member's orders alone.
 */
export default async function orderLifeRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  // One process of the server runs the sweep (plugins/jobs.ts).
  app.jobs.add('close-unpaid-orders', 60, () => closeExpiredOrders(db, app.clock()))

  app.get(
    `${MEMBER}/order/index`,
    {
      schema: {
        response: envelope(listOf(orderSchema)),
        querystring: orderListQuery,
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      // Up to a minute can pass between sweeps, so an order may be overdue and still open. Closing
      // first keeps it from being listed as payable.
      closeExpiredOrders(db, app.clock(), memberId)
      return ok(orderList(db, memberId, request.query))
    },
  )

  app.get(
    `${MEMBER}/order/view`,
    {
      schema: {
        response: envelope(orderSchema),
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 }, simplify: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      // Same order as in the list: the overdue order is closed before it is read, so the detail
      // already shows the closed status and its stock is back.
      closeExpiredOrders(db, app.clock(), memberId)
      return ok(orderView(db, memberId, request.query.id))
    },
  )

  app.get(`${MEMBER}/order/close`, { schema: { querystring: idQuery } }, async (request) => {
    // Cancelling goes through app.write, as placing an order does, and is awaited so that the
    // success message is sent after the change has been made.
    await app.write('cancelOrder', memberOf(request), request.query.id, app.clock())
    return ok(null, '订单已取消')
  })

  app.delete(`${MEMBER}/order/delete`, { schema: { querystring: idQuery } }, async (request) => {
    // The member id goes along with the order id, so ownership is judged together with the
    // deletion.
    deleteOrder(db, memberOf(request), request.query.id)
    return ok(null, '订单已删除')
  })

  app.get(
    `${MEMBER}/order/take-delivery`,
    { schema: { querystring: idQuery } },
    async (request) => {
      takeDelivery(db, memberOf(request), request.query.id, app.clock())
      return ok(null, '确认收货成功')
    },
  )

  // Unlike its neighbours, this route takes the order's id as order_id, so idQuery does not fit
  // and the schema is written out.
  app.get(
    `${MEMBER}/order-product-express/details`,
    {
      schema: {
        response: envelope(trackingSchema),
        querystring: {
          type: 'object',
          required: ['order_id'],
          properties: { order_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => ok(orderTracking(db, memberOf(request), request.query.order_id)),
  )
}
