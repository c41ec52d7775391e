// Checkout: the preview of an order, its freight for a chosen company, and placing it.
import type { FastifyInstance } from 'fastify'
import { createdOrderSchema, envelope, orderPreviewSchema } from '../../lib/records'
import { ApiError, ok } from '../../errors'
import { couponsForOrder } from '../../lib/coupons'
import { fromCents } from '../../lib/money'
import { orderSettings } from '../../lib/order-settings'
import {
  checkoutLines,
  companies,
  createOrder,
  defaultAddress,
  expressFreight,
  previewLine,
  priceOrder,
} from '../../lib/orders'
import { ADDRESS, findOwnedOr404 } from '../../lib/owned'
import { memberOf, typed } from '../../lib/schemas'

const ORDER = '/vemora/v1/order/order'

/**
 * Spread into all three schemas. Being optional here, type and data must be listed under
 * "required" by each route. The schema only bounds the length of data; its content is left to
 * checkoutLines or createOrder.
 */
const checkoutProps = {
  type: { type: 'string', enum: ['cart', 'buy_now', 'point_exchange'] },
  data: { type: 'string', minLength: 1, maxLength: 2000 },
} as const

/**
 * All three routes start from the same type and data pair. Preview and freight-fee turn it into
 * lines with checkoutLines and price those, while create passes the whole body to createOrder.
 * Amounts stay in integer cents until fromCents converts them for the reply.
 */
export default async function checkoutRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  const auth = { preHandler: app.authenticate }

  // Fastify serialises the reply by its response schema, so a field added to the handler's result
  // has to be declared in orderPreviewSchema as well to reach the client.
  app.get(
    `${ORDER}/preview`,
    {
      ...auth,
      schema: {
        response: envelope(orderPreviewSchema),
        querystring: { type: 'object', required: ['type', 'data'], properties: checkoutProps },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      // Read once so that pricing and the coupon list are judged at the same moment; a coupon
      // expiring between two clock reads could otherwise count for one and not the other.
      const now = app.clock()
      const { type, data } = request.query
      const lines = checkoutLines(db, memberId, type, data)
      // The empty options object means no coupon, points or other choice by the member has been
      // applied yet, so the preview shows the starting price. Its isVirtual result also decides
      // the reply's shape: a virtual order reports is_logistics 0 and self-pickup 0, whatever the
      // settings say.
      const priced = priceOrder(db, memberId, type, lines, {}, now)
      const address = defaultAddress(db, memberId)
      const list = companies(db)
      // Only pickup points with status 1 are offered, in id order so the list stays stable between
      // calls.
      const pickups = db
        .prepare('SELECT id, contact, name, address FROM pickup_point WHERE status = 1 ORDER BY id')
        .all() as Array<{ id: number; contact: string; name: string; address: string }>
      return ok({
        products: lines.map(previewLine),
        address: address ?? null,
        company: list.map((c) => ({ id: c.id, title: c.title })),
        pickup_point_config: {
          buyer_self_lifting: priced.isVirtual ? 0 : orderSettings.buyerSelfLifting,
          pickup_point_freight: orderSettings.pickupPointFreight,
          pickup_point_fee: orderSettings.pickupPointFee,
          list: pickups,
        },
        point_config: {
          is_open: orderSettings.pointIsOpen,
          convert_rate: orderSettings.convertRate,
        },
        max_use_point: priced.maxUsePoint,
        is_logistics: priced.isVirtual ? 0 : 1,
        is_full_mail: priced.isFullMail ? 1 : 0,
        invoice: {
          order_invoice_tax: orderSettings.invoiceTax,
          list: orderSettings.invoiceContents,
        },
        coupons:
          type === 'point_exchange'
            ? []
            : couponsForOrder(
                db,
                memberId,
                lines.map((l) => l.product.id),
                now,
              ),
        preview: {
          order_money: fromCents(priced.goodsCents),
          shipping_money: fromCents(priced.shippingCents),
          point: priced.exchangePoints,
          give_point: priced.givePoint,
          pay_money: fromCents(priced.payCents),
        },
      })
    },
  )

  // Recalculates the express fee alone when the member picks another company, without pricing the
  // whole order again.
  app.get(
    `${ORDER}/freight-fee`,
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['type', 'data'],
          properties: {
            ...checkoutProps,
            address_id: { type: 'integer', minimum: 1 },
            company_id: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const { type, data, address_id, company_id } = request.query
      // Acts purely as an ownership check, since the result is dropped. The address is not passed
      // to expressFreight, so it has no influence on the fee.
      if (address_id) findOwnedOr404(db, ADDRESS, memberId, address_id)
      const lines = checkoutLines(db, memberId, type, data)
      const list = companies(db)
      // A missing company_id and 0 both mean the first company in the list. With ids 3 and 5,
      // sending 5 picks the second, 0 picks 3, and 9 matches nothing and gives the 404 below. If
      // the list is empty and no id was sent, company is undefined and is passed on as such.
      const company = company_id ? list.find((c) => c.id === company_id) : list[0]
      if (company_id && !company) throw new ApiError(404, '快递公司不存在')
      const goods = lines.reduce((sum, l) => sum + l.moneyCents, 0)
      // Freight is waived only for a point exchange with no money part. Lines of 0 and 0 cents
      // ship for 0, but lines of 0 and 500 cents make goods 500, and expressFreight sets the fee
      // as for a normal order.
      const pointsOnly = type === 'point_exchange' && goods === 0
      return ok({
        shipping_money: fromCents(pointsOnly ? 0 : expressFreight(lines, goods, company)),
      })
    },
  )

  // The schema checks only types and ranges; everything that depends on stored data is left to
  // createOrder, which receives the member from the request and not from the body. The optional
  // ids accept 0 except address_id, which must be at least 1 when sent.
  app.post(
    `${ORDER}/create`,
    {
      ...auth,
      schema: {
        response: envelope(createdOrderSchema),
        body: {
          type: 'object',
          required: ['type', 'data'],
          properties: {
            ...checkoutProps,
            address_id: { type: 'integer', minimum: 1 },
            coupon_id: { type: 'integer', minimum: 0 },
            invoice_id: { type: 'integer', minimum: 0 },
            invoice_content: { type: 'string', maxLength: 50 },
            company_id: { type: 'integer', minimum: 0 },
            pickup_id: { type: 'integer', minimum: 0 },
            shipping_type: { type: 'integer', enum: [1, 2] },
            use_point: { type: 'integer', minimum: 0, maximum: 100000000 },
            buyer_message: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => ok(createOrder(db, memberOf(request), request.body, app.clock())),
  )
}
