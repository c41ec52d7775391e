// Reviews: the lines of an order still to review, a first review of received lines and a
// follow-up review. The rules are in lib/orders/reviews.ts.
import type { FastifyInstance } from 'fastify'
import { envelope, listOf, orderLineSchema } from '../../../lib/records'
import { ApiError, ok } from '../../../errors'
import { appendReviewBody, reviewLinesQuery } from '../../../lib/orders/requests'
import { appendReview, createReviews, reviewLines } from '../../../lib/orders/reviews'
import { memberOf, typed } from '../../../lib/schemas'

const MEMBER = '/vemora/v1/member'

/**
 * These handlers settle only the shape of a request. The member's id, taken from the request and
 * not from its fields, goes with it into each call of the review library.
 */
export default async function reviewRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  app.get(
    `${MEMBER}/order-product/index`,
    {
      schema: {
        response: envelope(listOf(orderLineSchema)),
        querystring: reviewLinesQuery,
      },
    },
    async (request) => ok(reviewLines(db, memberOf(request), request.query)),
  )

  // The reviews travel as one JSON text inside the body. The schema bounds just its length, 2 to
  // 50000 characters, and createReviews receives the text unparsed.
  app.post(
    `${MEMBER}/evaluate/create`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['evaluate'],
          properties: { evaluate: { type: 'string', minLength: 2, maxLength: 50000 } },
        },
      },
    },
    async (request) => {
      createReviews(db, memberOf(request), request.body.evaluate, app.clock())
      return ok(null, '评价成功')
    },
  )

  app.post(
    `${MEMBER}/evaluate/again`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { order_product_id: { type: 'integer', minimum: 1 } },
        },
        body: appendReviewBody,
      },
    },
    async (request) => {
      const id = request.body.order_product_id
      // The body's id is the one used. The query id may be left out, but when given it must agree:
      // query 5 with body 7 is refused with 422, while no query id and body 7 goes on.
      if (request.query.order_product_id && request.query.order_product_id !== id)
        throw new ApiError(422, '追评参数不一致')
      appendReview(db, memberOf(request), request.body, app.clock())
      return ok(null, '追评成功')
    },
  )
}
