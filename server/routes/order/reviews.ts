// Reviews: the lines of an order still to review, a first review of received lines (which
// completes the order once every reviewable line has one) and a follow-up review.
import type { FastifyInstance } from 'fastify'
import { envelope, listOf, orderLineSchema } from '../../lib/records'
import { ApiError, ok } from '../../errors'
import {
  ORDER_DONE,
  ORDER_RECEIVED,
  findLine,
  findOrder,
  linesOf,
  orderLineRecord,
} from '../../lib/orders'
import { memberOf, typed } from '../../lib/schemas'
import { pictureList } from '../../lib/urls'

const MEMBER = '/vemora/v1/member'

export default async function reviewRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  const auth = { preHandler: app.authenticate }

  app.get(
    `${MEMBER}/order-product/index`,
    {
      ...auth,
      schema: {
        response: envelope(listOf(orderLineSchema)),
        querystring: {
          type: 'object',
          required: ['order_id'],
          properties: {
            order_id: { type: 'integer', minimum: 1 },
            is_evaluate: { type: 'integer', enum: [0, 1, 2] },
          },
        },
      },
    },
    async (request) => {
      const order = findOrder(db, memberOf(request), request.query.order_id)
      // An order without lines gives an empty list, so the filters below need no special case.
      let lines = linesOf(db, [order.id]).get(order.id) ?? []
      const wanted = request.query.is_evaluate
      // 0 is a real filter value, hence the comparison with undefined; leaving the parameter out
      // returns all lines.
      if (wanted !== undefined) lines = lines.filter((l) => l.is_evaluate === wanted)
      // Only lines of a received order without an open or finished refund can be reviewed.
      if (wanted === 0) {
        // These are the conditions evaluate/create enforces. Keep the two in step, or the list
        // offers lines whose review is then refused. An order in another state gives an empty list
        // and not an error.
        const reviewable =
          order.order_status === ORDER_RECEIVED || order.order_status === ORDER_DONE
        lines = reviewable ? lines.filter((l) => [0, -2, -3].includes(l.refund_status)) : []
      }
      return ok(lines.map((l) => orderLineRecord(l, order)))
    },
  )

  // A review after checking: is_anonymous is 0 or 1, scores a whole number from 1 to 5, covers at
  // most nine pictures and content trimmed.
  interface ReviewItem {
    order_product_id: number
    is_anonymous: number
    covers: string[]
    scores: number
    content: string
  }

  // Turns the JSON text of the request into checked items. The first bad item throws a 422 and
  // rejects the whole list, and as this runs before the transaction, nothing has been written by
  // then.
  function readReviews(text: string): ReviewItem[] {
    let list: unknown
    try {
      list = JSON.parse(text)
    } catch {
      throw new ApiError(422, '评价内容格式不正确')
    }
    // A list must hold between 1 and 50 items; any other JSON value, such as an object, is refused
    // the same way.
    if (!Array.isArray(list) || list.length === 0 || list.length > 50)
      throw new ApiError(422, '评价内容格式不正确')
    return list.map((raw) => {
      // A null entry becomes an empty object, so its id turns into NaN and is refused below with a
      // 422 instead of raising a TypeError.
      const item = (raw ?? {}) as Record<string, unknown>
      // Number also takes numeric text, so "7" passes as 7. Missing or null scores count as 5, and
      // a missing is_anonymous as 0.
      const id = Number(item.order_product_id)
      const scores = Number(item.scores ?? 5)
      const anonymous = Number(item.is_anonymous ?? 0)
      const content = item.content === undefined || item.content === null ? '' : item.content
      const covers = pictureList(item.covers, 9)
      if (!Number.isSafeInteger(id) || id < 1) throw new ApiError(422, '评价内容格式不正确')
      if (!Number.isInteger(scores) || scores < 1 || scores > 5)
        throw new ApiError(422, '评分应为1到5星')
      if (anonymous !== 0 && anonymous !== 1) throw new ApiError(422, '评价内容格式不正确')
      // The length is measured before trimming, so blanks around the text count towards the 500.
      if (typeof content !== 'string' || content.length > 500)
        throw new ApiError(422, '评价内容最多500字')
      // An empty array is truthy, so a review without pictures passes; only a falsy result from
      // pictureList is refused.
      if (!covers) throw new ApiError(422, '评价图片不正确，最多9张')
      return {
        order_product_id: id,
        is_anonymous: anonymous,
        covers,
        scores,
        content: content.trim(),
      }
    })
  }

  // Picks the name stored with a review: the nickname, else the realname, else the mobile number
  // with its middle hidden. An 11-digit number keeps its first three and last four digits, so
  // 13800138000 becomes 138****8000; a number of another length is used whole.
  function reviewerName(memberId: number): { nickname: string; portrait: string } {
    const m = db
      .prepare('SELECT nickname, realname, mobile, head_portrait FROM member WHERE id = ?')
      .get(memberId) as {
      nickname: string
      realname: string
      mobile: string
      head_portrait: string
    }
    const masked =
      m.mobile.length === 11 ? `${m.mobile.slice(0, 3)}****${m.mobile.slice(7)}` : m.mobile
    return { nickname: m.nickname || m.realname || masked, portrait: m.head_portrait }
  }

  app.post(
    `${MEMBER}/evaluate/create`,
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['evaluate'],
          properties: { evaluate: { type: 'string', minLength: 2, maxLength: 50000 } },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const now = app.clock()
      const items = readReviews(request.body.evaluate)
      const who = reviewerName(memberId)
      // The whole batch is one transaction: if the third item is refused, the reviews of the first
      // two are rolled back with it.
      db.transaction(() => {
        // The lines of one request may belong to different orders; the set gives each order a
        // single completion check after the loop.
        const touched = new Set<number>()
        for (const item of items) {
          // The line is looked up anew for each item, after the earlier updates. A line listed
          // twice in one request therefore fails the is_evaluate check and undoes the batch.
          const { line, order } = findLine(db, memberId, item.order_product_id)
          if (order.order_status !== ORDER_RECEIVED && order.order_status !== ORDER_DONE) {
            throw new ApiError(422, '确认收货后才能评价')
          }
          if (line.is_evaluate !== 0) throw new ApiError(422, '该商品已评价')
          if (![0, -2, -3].includes(line.refund_status))
            throw new ApiError(422, '售后中的商品不能评价')
          // Name and portrait are copied into the review, so later profile changes do not alter
          // it; an anonymous review gets a fixed name and no portrait but still stores member_id.
          // explain_type follows the score: 4 or 5 gives 3, 3 gives 2, and 1 or 2 gives 1.
          db.prepare(
            `INSERT INTO evaluate (member_id, product_id, sku_id, sku_name, order_id, order_product_id, scores, explain_type,
               content, covers, has_cover, is_anonymous, member_nickname, member_head_portrait, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            memberId,
            line.product_id,
            line.sku_id,
            line.sku_name,
            order.id,
            line.id,
            item.scores,
            item.scores >= 4 ? 3 : item.scores === 3 ? 2 : 1,
            item.content,
            JSON.stringify(item.covers),
            item.covers.length ? 1 : 0,
            item.is_anonymous,
            item.is_anonymous ? '匿名用户' : who.nickname,
            item.is_anonymous ? '' : who.portrait,
            now,
          )
          // Has to happen before the count below, which looks for lines still at 0.
          db.prepare('UPDATE order_product SET is_evaluate = 1 WHERE id = ?').run(line.id)
          touched.add(order.id)
        }
        // An order whose reviewable lines are all reviewed is complete.
        for (const orderId of touched) {
          // Uses the same refund states as the check above, so a line with any other refund status
          // does not hold the order back. With three lines, two reviewed and one at refund_status
          // 1, the count is 0 and the order completes.
          const left = db
            .prepare(
              'SELECT COUNT(*) FROM order_product WHERE order_id = ? AND is_evaluate = 0 AND refund_status IN (0, -2, -3)',
            )
            .pluck()
            .get(orderId) as number
          if (left === 0) {
            db.prepare(
              'UPDATE orders SET order_status = 4, is_evaluate = 1, finish_time = ? WHERE id = ?',
            ).run(now, orderId)
          }
        }
      }).immediate()
      return ok(null, '评价成功')
    },
  )

  app.post(
    `${MEMBER}/evaluate/again`,
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: { order_product_id: { type: 'integer', minimum: 1 } },
        },
        body: {
          type: 'object',
          required: ['order_product_id'],
          properties: {
            order_product_id: { type: 'integer', minimum: 1 },
            again_content: { type: 'string', maxLength: 500 },
            again_covers: { type: 'string', maxLength: 10000 },
          },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const id = request.body.order_product_id
      // The id may also come in the query; if it does, it must agree with the body, whose value is
      // the one used.
      if (request.query.order_product_id && request.query.order_product_id !== id)
        throw new ApiError(422, '追评参数不一致')
      const content = (request.body.again_content ?? '').trim()
      const covers = pictureList(request.body.again_covers, 9)
      if (!covers) throw new ApiError(422, '追评图片不正确，最多9张')
      // Text or pictures alone are enough; blanks alone count as no text.
      if (!content && !covers.length) throw new ApiError(422, '请填写追评内容')
      const now = app.clock()
      db.transaction(() => {
        const { line } = findLine(db, memberId, id)
        // is_evaluate moves from 0 to 1 with the first review and to 2 with the follow-up, so a
        // line takes exactly one follow-up and only after a review.
        if (line.is_evaluate !== 1)
          throw new ApiError(422, line.is_evaluate === 2 ? '该商品已追评' : '请先评价该商品')
        // The follow-up fills columns of the first review's row instead of adding a row. It
        // commits together with the line's new state below.
        db.prepare(
          `UPDATE evaluate SET again_content = ?, again_covers = ?, again_addtime = ?, has_again = 1
           WHERE order_product_id = ? AND member_id = ?`,
        ).run(content, JSON.stringify(covers), now, line.id, memberId)
        db.prepare('UPDATE order_product SET is_evaluate = 2 WHERE id = ?').run(line.id)
      }).immediate()
      return ok(null, '追评成功')
    },
  )
}
