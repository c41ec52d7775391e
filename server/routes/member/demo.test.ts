/*
 * Runs the demo-only seller routes against a freshly built app in each test, acting over HTTP and
 * then reading the database to see what moved. Most tests start from paidOrder, which sets the
 * balance to 1000.00 and pays an order through the normal checkout, so later balances can be
 * worked out from the order's price. The shopper's application has to come before the seller's
 * approval or refusal, and a return also needs shipment, receipt and a sent parcel. The remaining
 * tests cover feedback replies and the switch that turns these routes off.
 */
import { describe, expect, it } from 'vitest'
import {
  build,
  defaultAddressId,
  injectWithLogin,
  payByBalance,
  SECOND_MOBILE,
  stockedSku as testSku,
  type Inject,
} from '../../testing/helpers'

type App = Awaited<ReturnType<typeof build>>

const M = '/vemora/v1/member'
/**
 * The helpers write to this member directly, so the inject handed to paidOrder must be logged in
 * as the same one; otherwise the cart rows would belong to somebody else.
 */
const demoMember = (app: App) =>
  app.db.prepare("SELECT id FROM member WHERE mobile = '13800138000'").pluck().get() as number

/** A product of its own (so its stock is the test's) with one variant. */
const stockedSku = (app: App, price: string) => testSku(app, { price, name: '售后测试商品' })

/**
 * With no unused coupon, get() returns undefined despite the cast, and paidOrder would then check
 * out without a coupon.
 */
const newcomerCoupon = (app: App) =>
  app.db
    .prepare("SELECT id FROM coupon WHERE member_id = ? AND title = '新人专享券' AND use_time = 0")
    .pluck()
    .get(demoMember(app)) as number

/** A balance-paid order of one piece of each price, through the shopper's own checkout. */
async function paidOrder(app: App, inject: Inject, prices: string[], couponId?: number) {
  // A fixed starting balance makes the later sums exact: after an order of 120.00 the tests expect
  // 880.00.
  app.db.prepare('UPDATE member SET user_money = ? WHERE id = ?').run('1000.00', demoMember(app))
  const skus = prices.map((price) => stockedSku(app, price))
  // The rows go straight into the table, one piece each, so the tests do not depend on the cart
  // routes. Their ids are what the checkout takes, joined by commas.
  const cartIds = skus.map((s) =>
    Number(
      app.db
        .prepare(
          'INSERT INTO cart_item (member_id, product_id, sku_id, number, created_at, updated_at) VALUES (?, ?, ?, 1, 0, 0)',
        )
        .run(demoMember(app), s.product, s.sku).lastInsertRowid,
    ),
  )
  const address_id = await defaultAddressId(inject)
  const created = await inject({
    method: 'POST',
    url: '/vemora/v1/order/order/create',
    payload: {
      type: 'cart',
      data: cartIds.join(','),
      address_id,
      shipping_type: 1,
      ...(couponId ? { coupon_id: couponId } : {}),
    },
  })
  expect(created.json().code).toBe(200)
  const id = created.json().data.id as number
  const paid = await payByBalance(inject, id)
  expect(paid.json().code).toBe(200)
  // The tests pair lines[i] with skus[i] and prices[i], so the lines are read in the order they
  // were created.
  const lines = app.db
    .prepare('SELECT id FROM order_product WHERE order_id = ? ORDER BY id')
    .pluck()
    .all(id) as number[]
  return { id, lines, skus }
}

/**
 * Resolves to the parsed body, so code in the assertions is the envelope's code and not the HTTP
 * status.
 */
const post = (inject: Inject, path: string, payload: Record<string, unknown>) =>
  inject({ method: 'POST', url: `${M}/${path}`, payload }).then((res) => res.json())
/**
 * Type 1 asks for the money only, type 2 for a return of the goods. The area is order-product
 * until the shopper has confirmed receipt and order-customer afterwards.
 */
const apply = (inject: Inject, id: number, refund_type = 1, area = 'order-product') =>
  post(inject, `${area}/refund-apply`, { id, refund_type, refund_reason: '不想要了' })
/**
 * The values met in these tests are 1 for applied, 2 for a return waiting for its parcel, 5 for
 * refunded and -3 for refused.
 */
const lineState = (app: App, id: number) =>
  app.db.prepare('SELECT refund_status FROM order_product WHERE id = ?').pluck().get(id)
const orderOf = (app: App, id: number) =>
  app.db.prepare('SELECT order_status, pay_money FROM orders WHERE id = ?').get(id) as {
    order_status: number
    pay_money: string
  }
/**
 * Balances are stored as text with two decimals, so the tests compare strings such as '918.00'.
 */
const money = (app: App) =>
  app.db.prepare('SELECT user_money FROM member WHERE id = ?').pluck().get(demoMember(app))
const stock = (app: App, sku: number) =>
  app.db.prepare('SELECT stock FROM sku WHERE id = ?').pluck().get(sku)
/**
 * The remark filter picks out the refund entries among whatever else is logged under the same id,
 * oldest first.
 */
const refundBills = (app: App, orderId: number) =>
  app.db
    .prepare(
      "SELECT num FROM credits_log WHERE map_id = ? AND credit_type = 1 AND remark LIKE '订单退款%' ORDER BY id",
    )
    .pluck()
    .all(orderId)
/**
 * Holds the id of the order that used the coupon, and 0 once the coupon has been given back.
 */
const couponUsed = (app: App, couponId: number) =>
  app.db.prepare('SELECT use_order_id FROM coupon WHERE id = ?').pluck().get(couponId)

describe('the demo seller steps', () => {
  it('approves a refund before shipment: the balance, the stock and the coupon come back', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const coupon = newcomerCoupon(app)
    const order = await paidOrder(app, inject, ['50.00', '30.00'], coupon)
    // 80.00 of goods, 10.00 off, freight 12.00 below the free-shipping line.
    expect(orderOf(app, order.id).pay_money).toBe('82.00')
    expect(money(app)).toBe('918.00')

    expect((await apply(inject, order.lines[0]!)).code).toBe(200)
    const first = await post(inject, 'order-product/demo-refund-approve', { id: order.lines[0] })
    // The line's share of the payment follows its share of the goods: 82.00 × 50 / 80 = 51.25, so
    // discount and freight are spread over the lines.
    expect(first).toMatchObject({ code: 200, data: { refund_money: '51.25' } })
    expect(lineState(app, order.lines[0]!)).toBe(5)
    // The product started with ten pieces and one was sold; refunding before shipment puts it
    // back.
    expect(stock(app, order.skus[0]!.sku)).toBe(10)
    // Half the order is still kept: so is the coupon.
    expect(couponUsed(app, coupon)).toBe(order.id)
    expect(orderOf(app, order.id).order_status).toBe(1)

    await apply(inject, order.lines[1]!)
    const last = await post(inject, 'order-product/demo-refund-approve', { id: order.lines[1] })
    // The last line takes what is left, so the refunds add up to what was paid.
    expect(last.data.refund_money).toBe('30.75')
    expect(refundBills(app, order.id)).toEqual(['51.25', '30.75'])
    expect(money(app)).toBe('1000.00')
    expect(couponUsed(app, coupon)).toBe(0)
    // The order itself closes only now that its last line is refunded; after the first refund it
    // was still at 1.
    expect(orderOf(app, order.id).order_status).toBe(-3)
  })

  it('refuses an application ("退款不通过"), after which the shopper may apply again', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const order = await paidOrder(app, inject, ['120.00'])
    await apply(inject, order.lines[0]!)
    expect(
      (await post(inject, 'order-product/demo-refund-refuse', { id: order.lines[0] })).code,
    ).toBe(200)
    expect(lineState(app, order.lines[0]!)).toBe(-3)
    // Refusing moves no money: 1000.00 less the 120.00 paid is still what is left.
    expect(money(app)).toBe('880.00')
    expect((await apply(inject, order.lines[0]!)).code).toBe(200)
    expect(lineState(app, order.lines[0]!)).toBe(1)
  })

  it('runs a return after receipt: approved, parcel sent, parcel confirmed, refunded', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const order = await paidOrder(app, inject, ['120.00'])
    const [line] = order.lines as [number]
    // Shipping and receipt must both happen first, as the application below goes through the
    // after-receipt area.
    await post(inject, 'order/demo-ship', { id: order.id })
    await inject({ method: 'GET', url: `${M}/order/take-delivery?id=${order.id}` })
    expect(stock(app, order.skus[0]!.sku)).toBe(9)

    expect((await apply(inject, line, 2, 'order-customer')).code).toBe(200)
    // Nothing to confirm before the parcel is on its way.
    expect((await post(inject, 'order-product/demo-refund-receive', { id: line })).code).toBe(422)
    const approved = await post(inject, 'order-product/demo-refund-approve', { id: line })
    // Approving a return pays nothing yet, which the null amount tells the client; the balance
    // stays at 880.00 until the parcel is confirmed.
    expect(approved).toMatchObject({ code: 200, data: { refund_money: null } })
    expect(lineState(app, line)).toBe(2)
    expect(money(app)).toBe('880.00')

    const sent = await post(inject, 'order-customer/refund-sales-return', {
      id: line,
      refund_shipping_company: '顺丰速运',
      refund_shipping_code: 'SF1234567890',
    })
    expect(sent.code).toBe(200)
    const received = await post(inject, 'order-product/demo-refund-receive', { id: line })
    expect(received).toMatchObject({ code: 200, data: { refund_money: '120.00' } })
    expect(lineState(app, line)).toBe(5)
    expect(money(app)).toBe('1000.00')
    expect(stock(app, order.skus[0]!.sku)).toBe(10)
    expect(refundBills(app, order.id)).toEqual(['120.00'])
  })

  it('keeps the stock of goods refunded without a return after shipment', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const order = await paidOrder(app, inject, ['120.00'])
    await post(inject, 'order/demo-ship', { id: order.id })
    await apply(inject, order.lines[0]!, 1)
    await post(inject, 'order-product/demo-refund-approve', { id: order.lines[0] })
    expect([lineState(app, order.lines[0]!), money(app)]).toEqual([5, '1000.00'])
    // The buyer keeps the shipped piece, so the stock stays at nine although the money went back.
    expect(stock(app, order.skus[0]!.sku)).toBe(9)
  })

  it.each([
    ['approve', 'order-product/demo-refund-approve'],
    ['refuse', 'order-product/demo-refund-refuse'],
    ['receive', 'order-product/demo-refund-receive'],
  ])('will not %s a line without the matching request, nor another member’s', async (_, path) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const order = await paidOrder(app, inject, ['50.00'])
    expect(await post(inject, path, { id: order.lines[0] })).toMatchObject({ code: 422 })
    // The application is made before the second member tries, so the 404 comes from ownership and
    // not from a missing request.
    await apply(inject, order.lines[0]!)
    const other = await injectWithLogin(app, SECOND_MOBILE)
    expect(await post(other, path, { id: order.lines[0] })).toMatchObject({ code: 404 })
    expect(lineState(app, order.lines[0]!)).toBe(1)
  })

  it('replies to the member’s own feedback only', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const mine = app.db
      .prepare("SELECT id FROM opinion WHERE member_id = ? AND reply = ''")
      .pluck()
      .get(demoMember(app)) as number
    const reply = { id: mine, reply: '您好，问题已修复，感谢反馈。' }
    const other = await injectWithLogin(app, SECOND_MOBILE)
    expect(await post(other, 'opinion/demo-reply', reply)).toMatchObject({ code: 404 })
    // Two spaces satisfy the schema's minLength of 1; the handler refuses them after trimming.
    expect(await post(inject, 'opinion/demo-reply', { id: mine, reply: '  ' })).toMatchObject({
      code: 422,
    })
    expect((await post(inject, 'opinion/demo-reply', reply)).code).toBe(200)
    const view = await inject({ method: 'GET', url: `${M}/opinion/view?id=${mine}` })
    expect(view.json().data).toMatchObject({ reply: reply.reply, reply_time: expect.any(Number) })
    // The matcher above would accept a reply_time of 0, so the test also asks for a real time.
    expect(view.json().data.reply_time).toBeGreaterThan(0)
  })

  it('serves none of the seller steps when MALL_DEMO is 0', async () => {
    const app = await build({ env: { MALL_DEMO: '0' } })
    const inject = await injectWithLogin(app)
    const order = await paidOrder(app, inject, ['50.00'])
    await apply(inject, order.lines[0]!)
    // One payload with both id and reply fits all four routes, so a 404 cannot be confused with a
    // body that fails validation.
    for (const path of [
      'order-product/demo-refund-approve',
      'order-product/demo-refund-refuse',
      'order-product/demo-refund-receive',
      'opinion/demo-reply',
    ]) {
      const res = await inject({
        method: 'POST',
        url: `${M}/${path}`,
        payload: { id: order.lines[0], reply: '好' },
      })
      // The HTTP status is checked because the route is not registered at all; the path names the
      // failing case in the report.
      expect(res.statusCode, path).toBe(404)
    }
    expect(lineState(app, order.lines[0]!)).toBe(1)
  })
})
