// Coupons: the member's own by state, the coupon centre, one offered coupon, claiming, and
// clearing the expired ones.
import type { FastifyInstance } from 'fastify'
import { couponTypeSchema, envelope, listOf, memberCouponSchema } from '../../lib/records'
import { ok } from '../../errors'
import {
  COUPON_EXPIRED,
  COUPON_USABLE,
  COUPON_USED,
  claimCoupon,
  clearExpiredCoupons,
  memberCouponPage,
  offeredCoupon,
  offeredCouponPage,
} from '../../lib/coupons'
import { pageProperty, pageWindow } from '../../lib/paging'
import { typed, memberOf, idQuery, idBody } from '../../lib/schemas'

const MEMBER = '/vemora/v1/member'

export default async function couponRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  // A request without a state falls back to the schema's default of 1, and a value outside the
  // three constants fails validation before the handler runs.
  app.get(
    `${MEMBER}/coupon/index`,
    {
      schema: {
        response: envelope(listOf(memberCouponSchema)),
        querystring: {
          type: 'object',
          properties: {
            ...pageProperty,
            state: {
              type: 'integer',
              enum: [COUPON_USABLE, COUPON_USED, COUPON_EXPIRED],
              default: 1,
            },
          },
        },
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      return ok(
        memberCouponPage(db, memberOf(request), request.query.state, limit, offset, app.clock()),
      )
    },
  )

  // This GET changes data: it removes the member's coupons that have expired by app.clock() and
  // answers how many went. Usable and used ones stay.
  app.get(
    `${MEMBER}/coupon/clear`,
    { schema: { querystring: { type: 'object' } } },
    async (request) => {
      const removed = clearExpiredCoupons(db, memberOf(request), app.clock())
      return ok({ removed }, '已清空失效优惠券')
    },
  )

  app.get(
    `${MEMBER}/coupon-type/index`,
    {
      schema: {
        response: envelope(listOf(couponTypeSchema)),
        querystring: { type: 'object', properties: { ...pageProperty } },
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      return ok(offeredCouponPage(db, memberOf(request), limit, offset, app.clock()))
    },
  )

  // The member is passed along with the coupon type because the answer depends on who asks, for
  // example on how many that member has already claimed.
  app.get(
    `${MEMBER}/coupon-type/view`,
    {
      schema: {
        response: envelope(couponTypeSchema),
        querystring: idQuery,
      },
    },
    async (request) => ok(offeredCoupon(db, memberOf(request), request.query.id, app.clock())),
  )

  app.post(
    `${MEMBER}/coupon-type/receive`,
    {
      schema: {
        body: idBody,
      },
    },
    async (request) => {
      // The immediate form takes SQLite's write lock before claimCoupon reads anything, so two
      // claims cannot both pass a limit check on the same old count. An exception inside rolls the
      // whole claim back. The callback has to stay synchronous, as the transaction ends when it
      // returns.
      const id = db
        .transaction(() => claimCoupon(db, memberOf(request), request.body.id, app.clock()))
        .immediate()
      return ok({ id }, '领取成功')
    },
  )
}
