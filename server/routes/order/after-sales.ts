// After-sales. A line of a paid order may ask for a refund before shipment (kind 1 only) or after
// shipment; once received, the "customer" routes take the request. An open request can be
// withdrawn, and an approved return carries the parcel's tracking number.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../../errors'
import {
  ORDER_DONE,
  ORDER_PAID,
  ORDER_RECEIVED,
  ORDER_SHIPPED,
  REFUND_OPEN,
  findLine,
} from '../../lib/orders'
import { idBody, memberOf, typed } from '../../lib/schemas'

const MEMBER = '/vemora/v1/member'
const REFUND_TEXT = '该商品当前不能申请售后'

/**
 * refund_type may be left out: Fastify's validator fills in 1, its default. An empty or blank
 * refund_reason satisfies this schema, so the check for real text is made in applyRefund after
 * trimming.
 */
const refundBody = {
  type: 'object',
  required: ['id', 'refund_reason'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    refund_type: { type: 'integer', enum: [1, 2], default: 1 },
    refund_reason: { type: 'string', maxLength: 500 },
  },
} as const

const salesReturnBody = {
  type: 'object',
  required: ['id', 'refund_shipping_code', 'refund_shipping_company'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    refund_shipping_code: { type: 'string', maxLength: 50 },
    refund_shipping_company: { type: 'string', maxLength: 50 },
  },
} as const

/**
 * The handlers share one state, the line's refund_status, which is written together with its
 * refund row. Applying sets it to 1, a return parcel moves it from 2 to 3, and closing sets it to
 * -2, from which the member may apply again. No handler here sets 2, so salesReturn depends on
 * code elsewhere having done so.
 */
export default async function afterSalesRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  const auth = { preHandler: app.authenticate }

  // Checks the line's refund state first, then derives apply_type from the order and shipping
  // status: 1 for paid but unshipped, 2 for shipped, 3 for the customer area. Anything else ends
  // in a 422.
  function applyRefund(
    memberId: number,
    body: { id: number; refund_type?: number; refund_reason: string },
    customer: boolean,
  ) {
    const now = app.clock()
    const reason = body.refund_reason.trim()
    if (!reason) throw new ApiError(422, '请输入退款/退货理由')
    // The status check and both writes share one transaction, so a throw leaves nothing behind.
    // immediate() takes SQLite's write lock before the first read, so two simultaneous requests
    // cannot both see refund_status 0 and insert two refunds.
    db.transaction(() => {
      const { line, order } = findLine(db, memberId, body.id)
      if (![0, -2, -3].includes(line.refund_status)) throw new ApiError(422, REFUND_TEXT)
      let applyType: number
      let refundType = body.refund_type ?? 1
      if (customer) {
        if (order.order_status !== ORDER_RECEIVED && order.order_status !== ORDER_DONE)
          throw new ApiError(422, REFUND_TEXT)
        applyType = 3
      } else if (order.order_status === ORDER_PAID && line.shipping_status !== 1) {
        applyType = 1
        // The member's choice is overridden here: a request with refund_type 2 for an unshipped
        // line is stored as 1, since there is no parcel to send back.
        refundType = 1
      } else if (
        (order.order_status === ORDER_PAID || order.order_status === ORDER_SHIPPED) &&
        line.shipping_status === 1
      ) {
        // An order can still be ORDER_PAID while this line has already shipped, so the line's
        // shipping_status decides. With two lines and only the first shipped, the first gets 2 and
        // the second gets 1.
        applyType = 2
      } else {
        throw new ApiError(422, REFUND_TEXT)
      }
      db.prepare(
        'UPDATE order_product SET refund_status = 1, refund_type = ?, refund_reason = ? WHERE id = ?',
      ).run(refundType, reason, line.id)
      // Each application adds a new row, so earlier closed ones remain as history. The amount is
      // copied from the line's product_money, not taken from the request.
      db.prepare(
        `INSERT INTO refund (order_product_id, order_id, member_id, apply_type, refund_type, refund_reason, refund_money, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ).run(
        line.id,
        order.id,
        memberId,
        applyType,
        refundType,
        reason,
        line.product_money,
        now,
        now,
      )
    }).immediate()
  }

  function closeRefund(memberId: number, id: number) {
    const now = app.clock()
    db.transaction(() => {
      const { line } = findLine(db, memberId, id)
      if (!REFUND_OPEN.includes(line.refund_status))
        throw new ApiError(422, '该商品没有进行中的售后申请')
      db.prepare('UPDATE order_product SET refund_status = -2 WHERE id = ?').run(line.id)
      // The status list limits the update to unfinished rows. If the line was refused or withdrawn
      // before, those older rows keep their own status and updated_at.
      db.prepare(
        'UPDATE refund SET status = -2, updated_at = ? WHERE order_product_id = ? AND status IN (1, 2, 3, 4, -1)',
      ).run(now, line.id)
    }).immediate()
  }

  // Accepts a parcel only while refund_status is 2 and then moves it to 3, so a second submission
  // for the same line gets a 422 and cannot overwrite the stored tracking number.
  function salesReturn(
    memberId: number,
    body: { id: number; refund_shipping_code: string; refund_shipping_company: string },
  ) {
    const company = body.refund_shipping_company.trim()
    const code = body.refund_shipping_code.trim()
    if (!company) throw new ApiError(422, '请输入物流公司')
    if (!code) throw new ApiError(422, '请输入物流单号')
    const now = app.clock()
    db.transaction(() => {
      const { line } = findLine(db, memberId, body.id)
      if (line.refund_status !== 2) throw new ApiError(422, '当前售后状态不需要填写退货物流')
      db.prepare(
        'UPDATE order_product SET refund_status = 3, refund_shipping_company = ?, refund_shipping_code = ? WHERE id = ?',
      ).run(company, code, line.id)
      db.prepare(
        'UPDATE refund SET status = 3, shipping_company = ?, shipping_code = ?, updated_at = ? WHERE order_product_id = ? AND status = 2',
      ).run(company, code, now, line.id)
    }).immediate()
  }

  // Registers three routes under each of two areas, six in all. Only refund-apply uses the
  // customer flag; closing and returning behave the same in both. The "as const" keeps each pair a
  // tuple, so customer is typed as a boolean.
  for (const [area, customer] of [
    ['order-product', false],
    ['order-customer', true],
  ] as const) {
    app.post(
      `${MEMBER}/${area}/refund-apply`,
      { ...auth, schema: { body: refundBody } },
      async (request) => {
        applyRefund(memberOf(request), request.body, customer)
        return ok(null, '申请成功')
      },
    )
    app.post(
      `${MEMBER}/${area}/refund-close`,
      { ...auth, schema: { body: idBody } },
      async (request) => {
        closeRefund(memberOf(request), request.body.id)
        return ok(null, '取消成功')
      },
    )
    app.post(
      `${MEMBER}/${area}/refund-sales-return`,
      { ...auth, schema: { body: salesReturnBody } },
      async (request) => {
        salesReturn(memberOf(request), request.body)
        return ok(null, '提交成功')
      },
    )
  }
}
