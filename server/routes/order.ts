// Checkout (preview, freight, create) and the member's orders through their life: list, detail,
// close, delete, take delivery, after-sales, tracking and reviews.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../errors'
import { couponsForOrder } from '../lib/coupons'
import { changePoints } from '../lib/ledger'
import { fromCents } from '../lib/money'
import { orderSettings } from '../lib/order-settings'
import {
  ORDER_CLOSED,
  ORDER_DONE,
  ORDER_PAID,
  ORDER_RECEIVED,
  ORDER_SHIPPED,
  REFUND_OPEN,
  checkoutLines,
  closeExpiredOrders,
  closeOrder,
  companies,
  expressFreight,
  findLine,
  findOrder,
  linesOf,
  markPaid,
  newOrderSn,
  orderLineRecord,
  orderRecord,
  previewLine,
  priceOrder,
  shipOrder,
  takeStock,
  type CheckoutType,
  type OrderRow,
} from '../lib/orders'
import { pageProperty, pageWindow } from '../lib/paging'
import { formatDateTime } from '../lib/time'
import { pictureList } from '../lib/urls'

const ORDER = '/vemora/v1/order/order'
const MEMBER = '/vemora/v1/member'

/**
 * Shared by preview, freight-fee and create, so the three accept the same selection. The schema
 * bounds only the length of `data`, and checkoutLines turns it into order lines.
 */
const checkoutProps = {
  type: { type: 'string', enum: ['cart', 'buy_now', 'point_exchange'] },
  data: { type: 'string', minLength: 1, maxLength: 2000 },
} as const

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

/**
 * The same single-id shape serves as the body of demo-ship and of refund-close.
 */
const idBody = idQuery

/**
 * Validation fills in refund_type 1 when it is absent, which is why the handler's type has it as a
 * plain number. A reason of only spaces passes here and is refused in applyRefund.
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

interface AddressRow {
  id: number
  realname: string
  mobile: string
  province_id: string
  city_id: string
  area_id: string
  address_name: string
  address_details: string
  is_default: number
}

const REFUND_TEXT = '该商品当前不能申请售后'

export default async function orderRoutes(app: FastifyInstance) {
  const db = app.db
  const auth = { preHandler: app.authenticate }
  // The cast holds only after authenticate has run, so a route that calls this must also spread
  // `auth` into its options.
  const member = (request: { memberId?: number }) => request.memberId as number

  // Unpaid orders left past the payment window are closed on every read of them and by this sweep.
  const sweep = setInterval(() => {
    // An error thrown in a timer callback has no request to answer and would surface as an
    // uncaught exception. It is logged instead, and the next run comes a minute later.
    try {
      closeExpiredOrders(db, app.clock())
    } catch (err) {
      app.log.error({ err }, 'closing expired orders failed')
    }
  }, 60_000)
  // The timer alone should not keep the process alive, and the hook below stops it when the server
  // closes so that it does not go on using the database.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  // The default address sorts first, then the one changed last, then the highest id. A member
  // without a default therefore still gets a suggestion, and one without addresses gets undefined,
  // which preview answers as null.
  const defaultAddress = (memberId: number) =>
    db
      .prepare(
        'SELECT * FROM address WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1',
      )
      .get(memberId) as AddressRow | undefined

  // The member is part of the condition, so the id of another member's address gets the same 404
  // as an id that does not exist.
  const addressOf = (memberId: number, id: number) => {
    const row = db
      .prepare('SELECT * FROM address WHERE id = ? AND member_id = ?')
      .get(id, memberId) as AddressRow | undefined
    if (!row) throw new ApiError(404, '收货地址不存在')
    return row
  }

  app.get<{ Querystring: { type: CheckoutType; data: string } }>(
    `${ORDER}/preview`,
    {
      ...auth,
      schema: {
        querystring: { type: 'object', required: ['type', 'data'], properties: checkoutProps },
      },
    },
    async (request) => {
      const memberId = member(request)
      const now = app.clock()
      const { type, data } = request.query
      const lines = checkoutLines(db, memberId, type, data)
      // The empty options mean that no coupon, points, company or pickup point is chosen yet. The
      // amounts shown are the starting point, and create prices the lines again with the member's
      // choices.
      const priced = priceOrder(db, memberId, type, lines, {}, now)
      const address = defaultAddress(memberId)
      const list = companies(db)
      const pickups = db
        .prepare('SELECT id, contact, name, address FROM pickup_point WHERE status = 1 ORDER BY id')
        .all() as Array<{ id: number; contact: string; name: string; address: string }>
      // For a virtual order pickup is switched off whatever the settings say, and is_logistics is
      // 0. A points exchange gets an empty coupon list without a lookup.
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

  app.get<{
    Querystring: { type: CheckoutType; data: string; address_id?: number; company_id?: number }
  }>(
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
      const memberId = member(request)
      const { type, data, address_id, company_id } = request.query
      // Called only for its 404. The address itself does not enter the freight, which is worked
      // out from the lines, their value and the company.
      if (address_id) addressOf(memberId, address_id)
      const lines = checkoutLines(db, memberId, type, data)
      const list = companies(db)
      // An id of 0 counts as no choice and takes the first company in the list. An id that is not
      // in the list is an error and does not fall back to the first.
      const company = company_id ? list.find((c) => c.id === company_id) : list[0]
      if (company_id && !company) throw new ApiError(404, '快递公司不存在')
      const goods = lines.reduce((sum, l) => sum + l.moneyCents, 0)
      // An exchange paid wholly in points ships free. If its lines also cost money, say 500 cents
      // in all, the freight is worked out as for other orders.
      const pointsOnly = type === 'point_exchange' && goods === 0
      return ok({
        shipping_money: fromCents(pointsOnly ? 0 : expressFreight(lines, goods, company)),
      })
    },
  )

  app.post<{
    Body: {
      type: CheckoutType
      data: string
      address_id?: number
      coupon_id?: number
      invoice_id?: number
      invoice_content?: string
      company_id?: number
      pickup_id?: number
      shipping_type?: number
      use_point?: number
      buyer_message?: string
    }
  }>(
    `${ORDER}/create`,
    {
      ...auth,
      schema: {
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
    async (request) => {
      const memberId = member(request)
      const now = app.clock()
      const body = request.body
      // Reading, pricing and writing form one immediate transaction: SQLite takes the write lock
      // before the first read, so stock, coupon and points cannot change between check and use. An
      // ApiError thrown anywhere inside undoes all earlier steps.
      const created = db
        .transaction(() => {
          const lines = checkoutLines(db, memberId, body.type, body.data)
          // The client may send 0 for no coupon, company or pickup point, and `||` turns that into
          // undefined. Pricing needs to know only whether there is an invoice, and the invoice row
          // itself is read further down.
          const priced = priceOrder(
            db,
            memberId,
            body.type,
            lines,
            {
              coupon_id: body.coupon_id || undefined,
              use_point: body.use_point || 0,
              shipping_type: body.shipping_type,
              company_id: body.company_id || undefined,
              pickup_id: body.pickup_id || undefined,
              withInvoice: Boolean(body.invoice_id),
            },
            now,
          )
          let address: AddressRow | undefined
          // A given address must belong to the member even when the order is virtual. Leaving it
          // out is accepted for virtual orders alone, whatever the shipping type.
          if (body.address_id) address = addressOf(memberId, body.address_id)
          else if (!priced.isVirtual) throw new ApiError(422, '请选择收货地址')

          let invoice: { type: number; title: string; duty_paragraph: string } | undefined
          let invoiceContent = ''
          if (body.invoice_id) {
            // Type, title and tax number are copied into the order below, so a later edit of the
            // member's invoice details leaves this order as it was.
            invoice = db
              .prepare(
                'SELECT type, title, duty_paragraph FROM invoice WHERE id = ? AND member_id = ?',
              )
              .get(body.invoice_id, memberId) as typeof invoice
            if (!invoice) throw new ApiError(404, '发票信息不存在')
            // Without a choice the first configured content is used. The test that follows applies
            // to the default and to the client's text alike, so only configured contents are
            // stored.
            invoiceContent = body.invoice_content || orderSettings.invoiceContents[0]
            if (!(orderSettings.invoiceContents as readonly string[]).includes(invoiceContent)) {
              throw new ApiError(422, '请选择发票内容')
            }
          }

          // Points spent as a discount and points that are the price of an exchange are added up
          // here. This one sum is stored on the order and taken from the member below, so the two
          // figures agree.
          const points = priced.usePoint + priced.exchangePoints
          // Stock is taken before the order row exists. That is sound because a later failure,
          // such as a coupon already used, rolls the stock back too.
          takeStock(db, lines)
          const orderSn = newOrderSn(now)
          // Values are bound by position, so a new column needs its place in the column list, the
          // placeholders and the arguments alike. Coupon title, company name and receiver are
          // copied as text, so the order does not depend on those rows staying the same.
          const result = db
            .prepare(
              `INSERT INTO orders (order_sn, member_id, order_from, product_count, order_money, coupon_id, coupon_title,
                 coupon_money, shipping_type, company_id, company_name, pickup_id, shipping_money, point, point_money,
                 give_point, invoice_id, invoice_type, invoice_title, invoice_duty_paragraph, invoice_content, tax_money,
                 pay_money, buyer_message, address_id, receiver_name, receiver_mobile, receiver_region_name,
                 receiver_address, is_virtual, payment_explain, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              orderSn,
              memberId,
              body.type,
              lines.reduce((sum, l) => sum + l.num, 0),
              fromCents(priced.goodsCents),
              priced.coupon?.id ?? 0,
              priced.coupon?.title ?? '',
              fromCents(priced.couponCents),
              priced.shippingType,
              priced.company?.id ?? 0,
              priced.shippingType === 1 && !priced.isVirtual ? (priced.company?.title ?? '') : '',
              priced.pickup?.id ?? 0,
              fromCents(priced.shippingCents),
              points,
              fromCents(priced.pointCents),
              priced.givePoint,
              body.invoice_id ?? 0,
              invoice?.type ?? 0,
              invoice?.title ?? '',
              invoice?.duty_paragraph ?? '',
              invoiceContent,
              fromCents(priced.taxCents),
              fromCents(priced.payCents),
              body.buyer_message ?? '',
              address?.id ?? 0,
              address?.realname ?? '',
              address?.mobile ?? '',
              address?.address_name ?? '',
              address?.address_details ?? '',
              priced.isVirtual ? 1 : 0,
              body.type === 'point_exchange' ? '积分兑换' : '',
              now,
            )
          const orderId = Number(result.lastInsertRowid)
          // Prepared once and run for each line. Name, picture, SKU name and price are stored as
          // they were at purchase, and the product's picture stands in when the SKU has none.
          const insertLine = db.prepare(
            `INSERT INTO order_product (order_id, member_id, product_id, sku_id, product_name, product_picture, sku_name,
               num, price, product_money, point_exchange_type, is_virtual, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          for (const l of lines) {
            insertLine.run(
              orderId,
              memberId,
              l.product.id,
              l.sku.id,
              l.product.name,
              l.sku.picture || l.product.picture,
              l.sku.name,
              l.num,
              fromCents(l.unitCents),
              fromCents(l.moneyCents),
              l.product.point_exchange_type,
              l.product.is_virtual,
              now,
            )
          }
          // The condition use_time = 0 is what makes a coupon usable once. If no row changes, the
          // throw takes back the order, its lines and the stock.
          if (priced.coupon) {
            const used = db
              .prepare(
                'UPDATE coupon SET use_time = ?, use_order_id = ? WHERE id = ? AND member_id = ? AND use_time = 0',
              )
              .run(now, orderId, priced.coupon.id, memberId)
            if (used.changes !== 1) throw new ApiError(422, '优惠券已使用')
          }
          // The amount is negative because points leave the account. An order that uses none makes
          // no ledger entry.
          if (points > 0)
            changePoints(db, memberId, -points, `订单使用积分 ${orderSn}`, now, orderId)
          // Lines that did not come from the cart have no cartItemId. With three ids left the
          // statement gets "?,?,?", and with none the deletion is skipped.
          const cartIds = lines
            .map((l) => l.cartItemId)
            .filter((id): id is number => id !== undefined)
          if (cartIds.length) {
            db.prepare(
              `DELETE FROM cart_item WHERE member_id = ? AND id IN (${cartIds.map(() => '?').join(',')})`,
            ).run(memberId, ...cartIds)
          }
          // Nothing left to pay (a points exchange, or a coupon covering it all): the order is paid.
          const paid = priced.payCents === 0 && markPaid(db, orderId, 0, '无需支付', now)
          return {
            id: orderId,
            order_sn: orderSn,
            pay_status: paid ? 1 : 0,
            pay_money: fromCents(priced.payCents),
          }
        })
        .immediate()
      return ok(created)
    },
  )

  // Keys are the values of synthesize_status. Group -1 looks at the lines and not at the order's
  // status, so an order can appear there and in another group as well. The texts are fixed and the
  // request only picks one, so none of its content enters the SQL through this table.
  const synthesizeWhere: Record<number, string> = {
    0: 'o.order_status = 0',
    1: 'o.order_status = 1',
    2: 'o.order_status = 2',
    3: 'o.order_status IN (3, 4) AND o.is_evaluate = 0',
    [-1]: 'EXISTS (SELECT 1 FROM order_product op WHERE op.order_id = o.id AND op.refund_status <> 0)',
  }

  app.get<{ Querystring: { page: number; synthesize_status?: number; order_sn?: string } }>(
    `${MEMBER}/order/index`,
    {
      ...auth,
      schema: {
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
      const memberId = member(request)
      // Runs before the query, so that this member's overdue orders are listed and filtered by
      // their status after closing.
      closeExpiredOrders(db, app.clock(), memberId)
      const { page, synthesize_status, order_sn } = request.query
      const where = ['o.member_id = ?', 'o.is_deleted = 0']
      const params: Array<string | number> = [memberId]
      // The assertion holds because the schema's enum has the same five values as the table's
      // keys. A value added to one must be added to the other.
      if (synthesize_status !== undefined) where.push(synthesizeWhere[synthesize_status]!)
      if (order_sn) {
        where.push("o.order_sn LIKE ? ESCAPE '\\'")
        // The characters %, _ and \ have a meaning in LIKE, so each gets a backslash: a search for
        // A_1 becomes %A\_1% and does not match AB1.
        params.push(`%${order_sn.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
      }
      const { limit, offset } = pageWindow(page)
      // The parameters follow the order of the conditions: the member first, then the optional
      // order number, then limit and offset.
      const orders = db
        .prepare(
          `SELECT o.* FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, limit, offset) as OrderRow[]
      // The lines of the whole page are fetched in one call and handed out by order id, which
      // spares a call for each order.
      const lines = linesOf(
        db,
        orders.map((o) => o.id),
      )
      return ok(orders.map((o) => orderRecord(o, lines.get(o.id) ?? [])))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    `${MEMBER}/order/view`,
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 }, simplify: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const memberId = member(request)
      // Closing comes before the read, so the detail of an overdue order does not still show it as
      // waiting for payment.
      closeExpiredOrders(db, app.clock(), memberId)
      const order = findOrder(db, memberId, request.query.id)
      return ok(orderRecord(order, linesOf(db, [order.id]).get(order.id) ?? []))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    `${MEMBER}/order/close`,
    { ...auth, schema: { querystring: idQuery } },
    async (request) => {
      const memberId = member(request)
      const now = app.clock()
      // Cancelling twice is harmless: the return leaves only the transaction, and the client gets
      // the same success answer. Otherwise closeOrder decides, and a falsy result becomes the 422.
      db.transaction(() => {
        const order = findOrder(db, memberId, request.query.id)
        if (order.order_status === ORDER_CLOSED) return
        if (!closeOrder(db, order, now)) throw new ApiError(422, '订单已支付，不能取消')
      }).immediate()
      return ok(null, '订单已取消')
    },
  )

  app.delete<{ Querystring: { id: number } }>(
    `${MEMBER}/order/delete`,
    { ...auth, schema: { querystring: idQuery } },
    async (request) => {
      const order = findOrder(db, member(request), request.query.id)
      if (![ORDER_CLOSED, ORDER_DONE, -3].includes(order.order_status))
        throw new ApiError(422, '只能删除已关闭或已完成的订单')
      // The row is only marked. The order list leaves out marked rows, while lines, refunds and
      // reviews keep the order they refer to.
      db.prepare('UPDATE orders SET is_deleted = 1 WHERE id = ?').run(order.id)
      return ok(null, '订单已删除')
    },
  )

  app.get<{ Querystring: { id: number } }>(
    `${MEMBER}/order/take-delivery`,
    { ...auth, schema: { querystring: idQuery } },
    async (request) => {
      const memberId = member(request)
      const now = app.clock()
      db.transaction(() => {
        const order = findOrder(db, memberId, request.query.id)
        // The required status is part of the update itself. A second confirmation finds the order
        // no longer shipped, changes no row and is refused, so the points below are not given
        // twice.
        const changed = db
          .prepare(
            'UPDATE orders SET order_status = ?, sign_time = ? WHERE id = ? AND order_status = ?',
          )
          .run(ORDER_RECEIVED, now, order.id, ORDER_SHIPPED).changes
        if (changed !== 1) throw new ApiError(422, '订单当前状态不能确认收货')
        // The points promised at checkout are credited on receipt, in the same transaction as the
        // status, so neither change can stand without the other.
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

  // Stands in for the seller's shipment so that tracking, receipt and reviews can be tried.
  if (app.settings.demoShipping) {
    // The setting is read when routes are registered. With it off the address does not exist at
    // all, and changing it takes effect only when the routes are registered again.
    app.post<{ Body: { id: number } }>(
      `${MEMBER}/order/demo-ship`,
      { ...auth, schema: { body: idBody } },
      async (request) => {
        const now = app.clock()
        const order = findOrder(db, member(request), request.body.id)
        if (order.order_status !== ORDER_PAID) throw new ApiError(422, '只有待发货的订单可以发货')
        if (order.is_virtual) throw new ApiError(422, '虚拟商品无需发货')
        // The transaction makes the writes of shipOrder succeed or fail together.
        db.transaction(() => shipOrder(db, order, now))()
        return ok(null, '已发货')
      },
    )
  }

  // After-sales. A line of a paid order may ask for a refund before shipment (kind 1 only) or after
  // shipment; once received, the "customer" routes take the request. An open request can be withdrawn.
  function applyRefund(
    memberId: number,
    body: { id: number; refund_type: number; refund_reason: string },
    customer: boolean,
  ) {
    const now = app.clock()
    const reason = body.refund_reason.trim()
    // The reason is trimmed before this test, so spaces alone do not count as one.
    if (!reason) throw new ApiError(422, '请输入退款/退货理由')
    db.transaction(() => {
      const { line, order } = findLine(db, memberId, body.id)
      // A line with status 0 has no request yet, and -2 is what closeRefund leaves behind, so a
      // withdrawn request can be followed by a new one. A line whose request is still open is
      // refused.
      if (![0, -2, -3].includes(line.refund_status)) throw new ApiError(422, REFUND_TEXT)
      // The request is sorted by the state of the order and of the line: 1 before shipment, 2
      // after it, 3 through the customer routes once the order is received.
      let applyType: number
      let refundType = body.refund_type
      if (customer) {
        if (order.order_status !== ORDER_RECEIVED && order.order_status !== ORDER_DONE)
          throw new ApiError(422, REFUND_TEXT)
        applyType = 3
      } else if (order.order_status === ORDER_PAID && line.shipping_status !== 1) {
        // Nothing has been sent yet, so there is nothing to return. A client that asks for kind 2
        // here still gets kind 1 stored.
        applyType = 1
        refundType = 1
      } else if (
        (order.order_status === ORDER_PAID || order.order_status === ORDER_SHIPPED) &&
        line.shipping_status === 1
      ) {
        // A paid order can have some lines shipped and others not, so the line's own shipping
        // status decides: in one order, line A may be sorted here and line B above.
        applyType = 2
      } else {
        throw new ApiError(422, REFUND_TEXT)
      }
      // The line holds the current state, which other checks in these routes read, and the refund
      // table gets a new row for each request. Both change in one transaction so that they do not
      // drift apart.
      db.prepare(
        'UPDATE order_product SET refund_status = 1, refund_type = ?, refund_reason = ? WHERE id = ?',
      ).run(refundType, reason, line.id)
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

  // Works on the line's id, as applying does, and not on the id of the refund row. Line and
  // request both go to -2, which allows another application later.
  function closeRefund(memberId: number, id: number) {
    const now = app.clock()
    db.transaction(() => {
      const { line } = findLine(db, memberId, id)
      if (!REFUND_OPEN.includes(line.refund_status))
        throw new ApiError(422, '该商品没有进行中的售后申请')
      db.prepare('UPDATE order_product SET refund_status = -2 WHERE id = ?').run(line.id)
      // The status list limits the update to requests still open. Requests of the same line that
      // were withdrawn earlier already have -2 and keep their own updated_at.
      db.prepare(
        'UPDATE refund SET status = -2, updated_at = ? WHERE order_product_id = ? AND status IN (1, 2, 3, 4, -1)',
      ).run(now, line.id)
    }).immediate()
  }

  // Records how the goods travel back. It moves the line from status 2 to 3, so it works once for
  // each request: a second call finds 3 and is refused.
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
      // A line can have several refund rows over time. The condition on status 2 picks the one
      // that waits for the return parcel and leaves earlier ones alone.
      db.prepare(
        'UPDATE refund SET status = 3, shipping_company = ?, shipping_code = ?, updated_at = ? WHERE order_product_id = ? AND status = 2',
      ).run(company, code, now, line.id)
    }).immediate()
  }

  type RefundBody = { id: number; refund_type: number; refund_reason: string }
  type ReturnBody = { id: number; refund_shipping_code: string; refund_shipping_company: string }
  // The same three routes are registered under both addresses. The flag matters only when
  // applying, where it demands a received or finished order. Withdrawing and returning behave
  // alike in both areas.
  for (const [area, customer] of [
    ['order-product', false],
    ['order-customer', true],
  ] as const) {
    app.post<{ Body: RefundBody }>(
      `${MEMBER}/${area}/refund-apply`,
      { ...auth, schema: { body: refundBody } },
      async (request) => {
        applyRefund(member(request), request.body, customer)
        return ok(null, '申请成功')
      },
    )
    app.post<{ Body: { id: number } }>(
      `${MEMBER}/${area}/refund-close`,
      { ...auth, schema: { body: idBody } },
      async (request) => {
        closeRefund(member(request), request.body.id)
        return ok(null, '取消成功')
      },
    )
    app.post<{ Body: ReturnBody }>(
      `${MEMBER}/${area}/refund-sales-return`,
      { ...auth, schema: { body: salesReturnBody } },
      async (request) => {
        salesReturn(member(request), request.body)
        return ok(null, '提交成功')
      },
    )
  }

  app.get<{ Querystring: { order_id: number; is_evaluate?: number } }>(
    `${MEMBER}/order-product/index`,
    {
      ...auth,
      schema: {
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
      const order = findOrder(db, member(request), request.query.order_id)
      let lines = linesOf(db, [order.id]).get(order.id) ?? []
      const wanted = request.query.is_evaluate
      // Compared with undefined because 0 is a real filter value, the one for lines not yet
      // reviewed. Without the filter all lines of the order are returned.
      if (wanted !== undefined) lines = lines.filter((l) => l.is_evaluate === wanted)
      // Only lines of a received order without an open or finished refund can be reviewed.
      if (wanted === 0) {
        const reviewable =
          order.order_status === ORDER_RECEIVED || order.order_status === ORDER_DONE
        // An order that is not yet received gives an empty list and no error. The statuses 0, -2
        // and -3 are the same ones that the review route accepts, so a line offered here is not
        // refused there for its refund status.
        lines = reviewable ? lines.filter((l) => [0, -2, -3].includes(l.refund_status)) : []
      }
      return ok(lines.map((l) => orderLineRecord(l, order)))
    },
  )

  app.get<{ Querystring: { order_id: number } }>(
    `${MEMBER}/order-product-express/details`,
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['order_id'],
          properties: { order_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const order = findOrder(db, member(request), request.query.order_id)
      const lines = linesOf(db, [order.id]).get(order.id) ?? []
      // Ordered by id, so packages appear in the order they were recorded. An order without
      // packages gives an empty `data` list beside the order itself.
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
          // The events are stored as JSON text. If one package's text does not parse, that package
          // is shown without events and the rest of the page still works.
          let events: Array<{ time: number; remark: string }> = []
          try {
            events = JSON.parse(p.trace) as typeof events
          } catch {
            events = []
          }
          // Each package carries the order's status and all of its lines, since the query does not
          // tie lines to packages. Events at times 100, 300 and 200 come out as 300, 200, 100.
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

  interface ReviewItem {
    order_product_id: number
    is_anonymous: number
    covers: string[]
    scores: number
    content: string
  }

  // Checks the whole list before anything is written, so one bad entry refuses all of them. This
  // covers form only. Whether a line belongs to the member and may be reviewed is tested later,
  // inside the transaction.
  function readReviews(text: string): ReviewItem[] {
    let list: unknown
    try {
      list = JSON.parse(text)
    } catch {
      throw new ApiError(422, '评价内容格式不正确')
    }
    if (!Array.isArray(list) || list.length === 0 || list.length > 50)
      throw new ApiError(422, '评价内容格式不正确')
    return list.map((raw) => {
      // A null entry becomes an empty object, whose id is NaN, and is refused with the 422 below.
      // Reading a field of null would throw a TypeError instead.
      const item = (raw ?? {}) as Record<string, unknown>
      const id = Number(item.order_product_id)
      // A missing score counts as 5 stars and a missing anonymity flag as 0. Number also accepts
      // the text "4", while 3.5 and 6 fail the tests below.
      const scores = Number(item.scores ?? 5)
      const anonymous = Number(item.is_anonymous ?? 0)
      // Only missing content turns into empty text. A number or an object is kept as it is, so
      // that the type test below can refuse it.
      const content = item.content === undefined || item.content === null ? '' : item.content
      const covers = pictureList(item.covers, 9)
      if (!Number.isInteger(id) || id < 1) throw new ApiError(422, '评价内容格式不正确')
      if (!Number.isInteger(scores) || scores < 1 || scores > 5)
        throw new ApiError(422, '评分应为1到5星')
      if (anonymous !== 0 && anonymous !== 1) throw new ApiError(422, '评价内容格式不正确')
      if (typeof content !== 'string' || content.length > 500)
        throw new ApiError(422, '评价内容最多500字')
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

  // The name falls back from nickname to real name to mobile number. An eleven-digit number keeps
  // its first three and last four digits: 12345678901 becomes 123****8901.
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

  app.post<{ Body: { evaluate: string } }>(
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
      const memberId = member(request)
      const now = app.clock()
      // Parsing comes before the transaction, so malformed text is refused without taking the
      // write lock.
      const items = readReviews(request.body.evaluate)
      const who = reviewerName(memberId)
      // All reviews of the request are stored or none: if the third line is refused, the first two
      // are rolled back with it.
      db.transaction(() => {
        // One request may review lines of several orders. The set keeps each order once, so the
        // completion check runs once for each order after its lines are written.
        const touched = new Set<number>()
        for (const item of items) {
          const { line, order } = findLine(db, memberId, item.order_product_id)
          if (order.order_status !== ORDER_RECEIVED && order.order_status !== ORDER_DONE) {
            throw new ApiError(422, '确认收货后才能评价')
          }
          // Each item looks its line up after the previous item's update, so a line named twice in
          // one request is refused at its second entry.
          if (line.is_evaluate !== 0) throw new ApiError(422, '该商品已评价')
          if (![0, -2, -3].includes(line.refund_status))
            throw new ApiError(422, '售后中的商品不能评价')
          // The stars are folded into explain_type: 4 and 5 give 3, 3 gives 2, and 1 and 2 give 1.
          // Name and portrait are copied, so later profile changes do not reach old reviews. An
          // anonymous review stores neither, although member_id is still kept.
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
          db.prepare('UPDATE order_product SET is_evaluate = 1 WHERE id = ?').run(line.id)
          touched.add(order.id)
        }
        // An order whose reviewable lines are all reviewed is complete.
        for (const orderId of touched) {
          // Lines in a refund are not counted, so they do not hold the order back. With three
          // lines, two reviewed and the third at refund status 1, the count is 0 and the order is
          // completed.
          const left = db
            .prepare(
              'SELECT COUNT(*) FROM order_product WHERE order_id = ? AND is_evaluate = 0 AND refund_status IN (0, -2, -3)',
            )
            .pluck()
            .get(orderId) as number
          if (left === 0) {
            // Setting is_evaluate takes the order out of list group 3, which would otherwise still
            // include it, as that group covers status 4 too.
            db.prepare(
              'UPDATE orders SET order_status = 4, is_evaluate = 1, finish_time = ? WHERE id = ?',
            ).run(now, orderId)
          }
        }
      }).immediate()
      return ok(null, '评价成功')
    },
  )

  app.post<{
    Querystring: { order_product_id?: number }
    Body: { order_product_id: number; again_content?: string; again_covers?: string }
  }>(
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
      const memberId = member(request)
      const id = request.body.order_product_id
      // The id may be repeated in the address. If it is, it must equal the one in the body, which
      // is the one used.
      if (request.query.order_product_id && request.query.order_product_id !== id)
        throw new ApiError(422, '追评参数不一致')
      const content = (request.body.again_content ?? '').trim()
      const covers = pictureList(request.body.again_covers, 9)
      if (!covers) throw new ApiError(422, '追评图片不正确，最多9张')
      // Text or pictures alone are enough. Text of only spaces was trimmed to nothing above, so it
      // needs at least one picture beside it.
      if (!content && !covers.length) throw new ApiError(422, '请填写追评内容')
      const now = app.clock()
      db.transaction(() => {
        const { line } = findLine(db, memberId, id)
        // is_evaluate on a line goes from 0 to 1 with the first review and to 2 here. Only 1 is
        // accepted, so a line gets one follow-up at most, and the message tells apart the two ways
        // of failing.
        if (line.is_evaluate !== 1)
          throw new ApiError(422, line.is_evaluate === 2 ? '该商品已追评' : '请先评价该商品')
        // The follow-up is written into the row of the first review and adds no row of its own.
        // Score and first text stay untouched.
        db.prepare(
          `UPDATE evaluate SET again_content = ?, again_covers = ?, again_addtime = ?, has_again = 1
           WHERE order_product_id = ? AND member_id = ?`,
        ).run(content, JSON.stringify(covers), now, line.id, memberId)
        // Done in the same transaction as the text, so a line is not marked as followed up without
        // one.
        db.prepare('UPDATE order_product SET is_evaluate = 2 WHERE id = ?').run(line.id)
      }).immediate()
      return ok(null, '追评成功')
    },
  )
}
