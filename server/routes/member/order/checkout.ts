// Checkout: the preview of an order, its freight for a chosen company, and placing it.
import type { FastifyInstance } from 'fastify'
import { createdOrderSchema, envelope, orderPreviewSchema } from '../../../lib/records'
import { ok } from '../../../errors'
import { fromCents } from '../../../lib/money'
import { previewOrder } from '../../../lib/orders/placing'
import { freightFee } from '../../../lib/orders/pricing'
import { checkoutQuery, freightFeeQuery, orderCreateBody } from '../../../lib/orders/requests'
import { ADDRESS, findOwnedOr404 } from '../../../lib/owned'
import { memberOf, typed } from '../../../lib/schemas'

const ORDER = '/vemora/v1/order/order'

export default async function checkoutRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  app.get(
    `${ORDER}/preview`,
    {
      schema: {
        response: envelope(orderPreviewSchema),
        querystring: checkoutQuery,
      },
    },
    async (request) => {
      // The clock value is passed in, so the preview is worked out for one moment and tests can
      // set that moment.
      const { type, data } = request.query
      return ok(previewOrder(db, memberOf(request), type, data, app.clock()))
    },
  )

  app.get(
    `${ORDER}/freight-fee`,
    {
      schema: {
        querystring: freightFeeQuery,
      },
    },
    async (request) => {
      // An address is optional here. When one is given, its ownership is settled first, so freight
      // is not worked out for another member's address.
      const memberId = memberOf(request)
      const { address_id } = request.query
      if (address_id) findOwnedOr404(db, ADDRESS, memberId, address_id)
      // freightFee counts in cents and the reply carries a decimal string, so 1200 goes out as
      // '12.00'.
      return ok({ shipping_money: fromCents(freightFee(db, memberId, request.query)) })
    },
  )

  // Placing an order is handed to app.write by name instead of being called directly. The reply
  // waits for it, so a refusal or failure rejects here and no success is sent.
  app.post(
    `${ORDER}/create`,
    {
      schema: {
        response: envelope(createdOrderSchema),
        body: orderCreateBody,
      },
    },
    async (request) =>
      ok(await app.write('createOrder', memberOf(request), request.body, app.clock())),
  )
}
