// The member's orders through their life: list, detail, close, delete, take delivery and
// tracking. Unpaid orders left past the payment window are closed on every read of them and by
// a sweep once a minute.
import type { FastifyInstance } from 'fastify'
import { envelope, listOf, orderSchema, trackingSchema } from '../../lib/records'
import { ApiError, ok } from '../../errors'
import { changePoints } from '../../lib/ledger'
import {
  ORDER_CLOSED,
  ORDER_DONE,
  ORDER_RECEIVED,
  ORDER_SHIPPED,
  closeExpiredOrders,
  closeOrder,
  findOrder,
  linesOf,
  orderLineRecord,
  orderRecord,
  type OrderRow,
} from '../../lib/orders'
import { pageProperty, pageWindow } from '../../lib/paging'
import { idQuery, memberOf, typed } from '../../lib/schemas'
import { formatDateTime } from '../../lib/time'

/**
 * Shared prefix of the member routes here; each path below is built from it when the routes are
 * registered.
 */
const MEMBER = '/vemora/v1/member'

/**
 * SQL conditions for the list's synthesize_status filter. They are joined into the query text, so
 * they must stay constants and their keys must match the enum in the route's schema. Key 3 takes
 * orders in status 3 or 4 that are not yet reviewed. Key -1 looks at the lines instead of the
 * order; EXISTS keeps an order with two such lines from being listed twice, and a negative
 * refund_status matches too.
 */
const synthesizeWhere: Record<number, string> = {
  0: 'o.order_status = 0',
  1: 'o.order_status = 1',
  2: 'o.order_status = 2',
  3: 'o.order_status IN (3, 4) AND o.is_evaluate = 0',
  [-1]: 'EXISTS (SELECT 1 FROM order_product op WHERE op.order_id = o.id AND op.refund_status <> 0)',
}

export default async function orderLifeRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  const auth = { preHandler: app.authenticate }

  // An error thrown inside a timer callback would go uncaught and could end the process, so it is
  // logged and the next tick tries again.
  const sweep = setInterval(() => {
    try {
      closeExpiredOrders(db, app.clock())
    } catch (err) {
      app.log.error({ err }, 'closing expired orders failed')
    }
  }, 60_000)
  // Without unref the timer alone would keep the process running.
  sweep.unref()
  // Stops the ticks once the app closes, so none of them reaches for the database afterwards.
  app.addHook('onClose', async () => clearInterval(sweep))

  app.get(
    `${MEMBER}/order/index`,
    {
      ...auth,
      schema: {
        response: envelope(listOf(orderSchema)),
        querystring: {
          type: 'object',
          properties: {
            ...pageProperty,
            synthesize_status: { type: 'integer', enum: [-1, 0, 1, 2, 3] },
            order_sn: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      // Must run before the query: an order whose payment window has just passed then no longer
      // matches the unpaid filter.
      closeExpiredOrders(db, app.clock(), memberId)
      const { page, synthesize_status, order_sn } = request.query
      // Conditions and values grow in step. A condition that brings a placeholder must push its
      // value at the same moment, because limit and offset are appended last.
      const where = ['o.member_id = ?', 'o.is_deleted = 0']
      const params: Array<string | number> = [memberId]
      // Compared with undefined because 0 is a real filter value; the test below is on the SQL
      // text, which is never empty.
      const status =
        synthesize_status === undefined ? undefined : synthesizeWhere[synthesize_status]
      if (status) where.push(status)
      if (order_sn) {
        where.push("o.order_sn LIKE ? ESCAPE '\\'")
        // Escapes the LIKE wildcards and the escape character itself, so they match literally: a
        // search for A_1% is sent as %A\_1\%%.
        params.push(`%${order_sn.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
      }
      const { limit, offset } = pageWindow(page)
      // The id breaks ties between orders with the same created_at, which could otherwise change
      // places between pages.
      const orders = db
        .prepare(
          `SELECT o.* FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, limit, offset) as OrderRow[]
      // One call fetches the lines for the whole page, keyed by order id; an order without an
      // entry gets an empty list.
      const lines = linesOf(
        db,
        orders.map((o) => o.id),
      )
      return ok(orders.map((o) => orderRecord(o, lines.get(o.id) ?? [])))
    },
  )

  app.get(
    `${MEMBER}/order/view`,
    {
      ...auth,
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
      closeExpiredOrders(db, app.clock(), memberId)
      const order = findOrder(db, memberId, request.query.id)
      return ok(orderRecord(order, linesOf(db, [order.id]).get(order.id) ?? []))
    },
  )

  app.get(
    `${MEMBER}/order/close`,
    { ...auth, schema: { querystring: idQuery } },
    async (request) => {
      const memberId = memberOf(request)
      const now = app.clock()
      // The status is read and changed in one transaction, and immediate takes the write lock at
      // its start, so no other connection can write between the two steps.
      db.transaction(() => {
        const order = findOrder(db, memberId, request.query.id)
        // Closing a closed order counts as success. This return leaves only the transaction
        // callback, so the handler still answers normally.
        if (order.order_status === ORDER_CLOSED) return
        if (!closeOrder(db, order, now)) throw new ApiError(422, '订单已支付，不能取消')
      }).immediate()
      return ok(null, '订单已取消')
    },
  )

  app.delete(
    `${MEMBER}/order/delete`,
    { ...auth, schema: { querystring: idQuery } },
    async (request) => {
      const order = findOrder(db, memberOf(request), request.query.id)
      if (![ORDER_CLOSED, ORDER_DONE, -3].includes(order.order_status))
        throw new ApiError(422, '只能删除已关闭或已完成的订单')
      // The row stays in the table; the list above leaves it out through is_deleted = 0.
      db.prepare('UPDATE orders SET is_deleted = 1 WHERE id = ?').run(order.id)
      return ok(null, '订单已删除')
    },
  )

  app.get(
    `${MEMBER}/order/take-delivery`,
    { ...auth, schema: { querystring: idQuery } },
    async (request) => {
      const memberId = memberOf(request)
      const now = app.clock()
      db.transaction(() => {
        const order = findOrder(db, memberId, request.query.id)
        // The expected status is part of the WHERE, so an order that is not in the shipped state
        // changes no row. A repeated call therefore stops at the check below, before points are
        // granted a second time.
        const changed = db
          .prepare(
            'UPDATE orders SET order_status = ?, sign_time = ? WHERE id = ? AND order_status = ?',
          )
          .run(ORDER_RECEIVED, now, order.id, ORDER_SHIPPED).changes
        if (changed !== 1) throw new ApiError(422, '订单当前状态不能确认收货')
        // Runs in the same transaction as the status change: if the ledger call throws, the order
        // is not left as received without its points. Zero points make no ledger call.
        if (order.give_point > 0)
          changePoints(
            db,
            memberId,
            order.give_point,
            `订单赠送积分 ${order.order_sn}`,
            now,
            order.id,
          )
      }).immediate()
      return ok(null, '确认收货成功')
    },
  )

  app.get(
    `${MEMBER}/order-product-express/details`,
    {
      ...auth,
      schema: {
        response: envelope(trackingSchema),
        querystring: {
          type: 'object',
          required: ['order_id'],
          properties: { order_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const order = findOrder(db, memberOf(request), request.query.order_id)
      const lines = linesOf(db, [order.id]).get(order.id) ?? []
      const packages = db
        .prepare('SELECT * FROM express WHERE order_id = ? ORDER BY id')
        .all(order.id) as Array<{
        id: number
        company_name: string
        express_no: string
        trace: string
        created_at: number
      }>
      return ok({
        order: orderRecord(order, lines),
        data: packages.map((p) => {
          let events: Array<{ time: number; remark: string }> = []
          // The trace column holds JSON text. A row that does not parse shows no events instead of
          // failing the whole answer.
          try {
            events = JSON.parse(p.trace) as typeof events
          } catch {
            events = []
          }
          // Packages are tied to the order and not to single lines, so each one carries all the
          // order's lines.
          return {
            id: p.id,
            company_name: p.company_name,
            express_no: p.express_no,
            created_at: p.created_at,
            order_status: order.order_status,
            shipping_type: order.shipping_type,
            product: lines.map((l) => orderLineRecord(l, order)),
            // Newest event first, as a tracking page reads.
            trace: [...events]
              .sort((a, b) => b.time - a.time)
              .map((e) => ({ datetime: formatDateTime(e.time), remark: e.remark })),
          }
        }),
      })
    },
  )
}
