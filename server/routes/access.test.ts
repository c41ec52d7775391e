// Every member endpoint that takes a record id, asked by the demo member for a record of the
// second member: the answer is 404 and nothing in the database changes.
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, injectWithLogin, SECOND_MOBILE } from '../testing/helpers'

type App = Awaited<ReturnType<typeof build>>

/**
 * Ids that the cases put into their requests. All but two lead to the second member's rows: `sku`
 * belongs to a product, so anyone may order it, and `ownAddress` comes from another member, so an
 * order can be valid in everything except the one id under test.
 */
interface Theirs {
  member: number
  order: number
  line: number
  address: number
  invoice: number
  collect: number
  footprint: number
  coupon: number
  cart: number
  sku: number
  /** The demo member's own default address, for orders that need one. */
  ownAddress: number
}

/**
 * Reads the ids straight from the database, not through the API, and adds one footprint on the
 * way. That insert is why it has to run before the first snapshot. `ownAddress` is the lowest-id
 * default address not held by the second member, so it is the demo member's only while the data
 * keeps theirs first.
 */
function theirRecords(app: App): Theirs {
  const db = app.db
  const member = db.prepare('SELECT id FROM member WHERE mobile = ?').pluck().get(SECOND_MOBILE)
  // Answers the id of one row of the second member, whichever SQLite finds first. It throws when
  // there is none: an undefined id would end up in the request, and a 404 for it would prove
  // nothing about ownership.
  const one = (sql: string) => {
    const id = db.prepare(sql).pluck().get(member) as number | undefined
    if (id === undefined) throw new Error(`the second member has no row for: ${sql}`)
    return id
  }
  // One product serves both the footprint and the `sku`; the lowest id that fits makes the choice
  // the same on each run.
  const product = db
    .prepare(
      'SELECT id FROM product WHERE status = 1 AND is_virtual = 0 AND point_exchange_type = 1 ORDER BY id LIMIT 1',
    )
    .pluck()
    .get() as number
  // Written here so that the footprint lookup below has a row to find, whatever the data starts
  // with.
  db.prepare(
    'INSERT INTO footprint (member_id, product_id, num, created_at, updated_at) VALUES (?, ?, 1, 0, 0)',
  ).run(member, product)
  return {
    member: member as number,
    order: one('SELECT id FROM orders WHERE member_id = ?'),
    line: one('SELECT id FROM order_product WHERE member_id = ?'),
    address: one('SELECT id FROM address WHERE member_id = ?'),
    invoice: one('SELECT id FROM invoice WHERE member_id = ?'),
    collect: one('SELECT id FROM collect WHERE member_id = ?'),
    footprint: one('SELECT id FROM footprint WHERE member_id = ?'),
    coupon: one('SELECT id FROM coupon WHERE member_id = ? AND use_time = 0'),
    cart: one('SELECT id FROM cart_item WHERE member_id = ?'),
    sku: db
      .prepare('SELECT id FROM sku WHERE product_id = ? AND status = 1')
      .pluck()
      .get(product) as number,
    ownAddress: db
      .prepare('SELECT id FROM address WHERE member_id <> ? AND is_default = 1 ORDER BY id LIMIT 1')
      .pluck()
      .get(member) as number,
  }
}

/** Everything the database holds apart from sessions and SMS codes. */
function snapshot(app: App): string {
  // The table names are read from the schema, so a table added later is compared without touching
  // this test. The fixed name order keeps two snapshots comparable as strings.
  const tables = app.db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('token', 'sms_code') ORDER BY name",
    )
    .pluck()
    .all() as string[]
  // Whole rows are serialised, so an added row, a removed one or a single altered column makes the
  // strings differ.
  return JSON.stringify(tables.map((t) => app.db.prepare(`SELECT * FROM "${t}"`).all()))
}

const M = '/vemora/v1/member'
/**
 * `data` is itself a JSON string: for sku 12 it is `{"sku_id":12,"num":1}`. Both values being
 * strings, the same object can be spread into a query or a body.
 */
const buyNow = (t: Theirs) => ({ type: 'buy_now', data: JSON.stringify({ sku_id: t.sku, num: 1 }) })
/**
 * Filled in completely, because a body that fails validation is answered 422 and would never show
 * the 404 the test is after.
 */
const address = {
  realname: '王五',
  mobile: '13700137000',
  province_id: '110000',
  city_id: '110100',
  area_id: '110101',
  address_details: '东长安街 1 号',
}
/**
 * `id` is the order line, not the order; the cases before and after receipt send the same body.
 */
const refund = (t: Theirs) => ({ id: t.line, refund_type: 1, refund_reason: '不想要了' })
const shipment = (t: Theirs) => ({
  id: t.line,
  refund_shipping_company: '顺丰速运',
  refund_shipping_code: 'SF1234567890',
})
/**
 * The order's id travels inside the JSON string in `data`. The two payment cases differ only in
 * `pay_type`, 5 for the balance and 1 for a provider, so both paths are asked about the same
 * order.
 */
const payFor = (t: Theirs, pay_type: number) => ({
  order_group: 'order',
  pay_type,
  trade_type: 'app',
  data: JSON.stringify({ order_id: t.order }),
})

/**
 * Each case is a title and a function that builds the request, since the ids exist only once the
 * test has built its app. A new endpoint that takes a record id needs an entry here. Keep one
 * foreign id per request and the rest usable, or the 404 may come from something else.
 */
const cases: Array<[string, (t: Theirs) => InjectOptions]> = [
  [
    'address update',
    (t) => ({ method: 'PUT', url: `${M}/address/update?id=${t.address}`, payload: address }),
  ],
  [
    'invoice update',
    (t) => ({
      method: 'PUT',
      url: `${M}/invoice/update?id=${t.invoice}`,
      payload: { type: 2, title: '王五', duty_paragraph: '' },
    }),
  ],
  [
    'favourite delete',
    (t) => ({ method: 'DELETE', url: `/vemora/v1/common/collect/delete?id=${t.collect}` }),
  ],
  [
    'footprint delete',
    (t) => ({ method: 'DELETE', url: `${M}/footprint/delete?id=${t.footprint}` }),
  ],
  ['order delete', (t) => ({ method: 'DELETE', url: `${M}/order/delete?id=${t.order}` })],
  ['take delivery', (t) => ({ method: 'GET', url: `${M}/order/take-delivery?id=${t.order}` })],
  [
    'demo shipment',
    (t) => ({ method: 'POST', url: `${M}/order/demo-ship`, payload: { id: t.order } }),
  ],
  ['order lines', (t) => ({ method: 'GET', url: `${M}/order-product/index?order_id=${t.order}` })],
  [
    'tracking',
    (t) => ({ method: 'GET', url: `${M}/order-product-express/details?order_id=${t.order}` }),
  ],
  [
    'refund',
    (t) => ({ method: 'POST', url: `${M}/order-product/refund-apply`, payload: refund(t) }),
  ],
  [
    'refund after receipt',
    (t) => ({ method: 'POST', url: `${M}/order-customer/refund-apply`, payload: refund(t) }),
  ],
  [
    'refund withdrawal',
    (t) => ({ method: 'POST', url: `${M}/order-product/refund-close`, payload: { id: t.line } }),
  ],
  [
    'withdrawal after receipt',
    (t) => ({ method: 'POST', url: `${M}/order-customer/refund-close`, payload: { id: t.line } }),
  ],
  [
    'return shipment',
    (t) => ({
      method: 'POST',
      url: `${M}/order-product/refund-sales-return`,
      payload: shipment(t),
    }),
  ],
  [
    'return shipment after receipt',
    (t) => ({
      method: 'POST',
      url: `${M}/order-customer/refund-sales-return`,
      payload: shipment(t),
    }),
  ],
  [
    'review',
    (t) => ({
      method: 'POST',
      url: `${M}/evaluate/create`,
      payload: {
        evaluate: JSON.stringify([
          { order_product_id: t.line, scores: 5, content: '好', covers: [], is_anonymous: 0 },
        ]),
      },
    }),
  ],
  [
    'appended review',
    (t) => ({
      method: 'POST',
      url: `${M}/evaluate/again`,
      payload: { order_product_id: t.line, again_content: '好', again_covers: '[]' },
    }),
  ],
  [
    'balance payment',
    (t) => ({ method: 'POST', url: '/vemora/v1/common/pay/create', payload: payFor(t, 5) }),
  ],
  [
    'provider payment',
    (t) => ({ method: 'POST', url: '/vemora/v1/common/pay/create', payload: payFor(t, 1) }),
  ],
  [
    'checkout preview of their cart rows',
    (t) => ({
      method: 'GET',
      url: '/vemora/v1/order/order/preview',
      query: { type: 'cart', data: String(t.cart) },
    }),
  ],
  [
    'freight to their address',
    (t) => ({
      method: 'GET',
      url: '/vemora/v1/order/order/freight-fee',
      query: { ...buyNow(t), address_id: String(t.address) },
    }),
  ],
  [
    'an order to their address',
    (t) => ({
      method: 'POST',
      url: '/vemora/v1/order/order/create',
      payload: { ...buyNow(t), address_id: t.address, shipping_type: 1 },
    }),
  ],
  [
    'an order of their cart rows',
    (t) => ({
      method: 'POST',
      url: '/vemora/v1/order/order/create',
      payload: { type: 'cart', data: String(t.cart), address_id: t.ownAddress, shipping_type: 1 },
    }),
  ],
  [
    'an order with their coupon',
    (t) => ({
      method: 'POST',
      url: '/vemora/v1/order/order/create',
      payload: { ...buyNow(t), address_id: t.ownAddress, coupon_id: t.coupon, shipping_type: 1 },
    }),
  ],
  [
    'an order with their invoice header',
    (t) => ({
      method: 'POST',
      url: '/vemora/v1/order/order/create',
      payload: { ...buyNow(t), address_id: t.ownAddress, invoice_id: t.invoice, shipping_type: 1 },
    }),
  ],
  [
    'their profile',
    (t) => ({
      method: 'PUT',
      url: `${M}/member/update?id=${t.member}`,
      payload: { nickname: '改名' },
    }),
  ],
]

describe('another member’s records', () => {
  // `%s` takes the case's title; each case builds its own app and looks the ids up again.
  it.each(cases)('answers 404 for %s and changes nothing', async (_name, request) => {
    const app = await build()
    const theirs = theirRecords(app)
    const inject = await injectWithLogin(app)
    // Taken after the footprint insert and the login, so whatever those wrote is in both snapshots
    // and only the request itself can make them differ.
    const before = snapshot(app)
    const res = await inject(request(theirs))
    expect(res.statusCode).toBe(404)
    // The envelope repeats the status as its own `code`. Matching only these two fields leaves the
    // message and the request id free to vary.
    expect(res.json()).toMatchObject({ code: 404, data: null })
    // Catches a handler that writes first and refuses afterwards, which the status alone would not
    // reveal.
    expect(snapshot(app)).toBe(before)
  })
})
