/*
 * Drives checkout, the payment window, record ownership and points exchange through HTTP requests
 * against a freshly built app for each test. Requests go through a signed-in inject, while direct
 * SQL sets up rows and checks what was really stored. Most figures rest on products made here with
 * a known price and stock, and the gift cases take a seeded product. Time is moved by hand on the
 * test clock, so nothing waits for real seconds.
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
} from '../../../testing/helpers'

type App = Awaited<ReturnType<typeof build>>

/** A product on sale with one variant and a known stock, so tests do not depend on the catalogue. */
const stockedSku = (app: App, stock: number, price = '50.00') =>
  testSku(app, { price, stock, givePoint: 5, maxUsePoint: 1000 }).sku

/**
 * The same pair serves as the query of a preview and as part of a create body. data is JSON inside
 * a string because a query can carry nothing but text.
 */
const buyNow = (skuId: number, num = 1) => ({
  type: 'buy_now',
  data: JSON.stringify({ sku_id: skuId, num }),
})

/**
 * extra is spread last, so a test can override the defaults as well as add fields. The raw
 * response is returned unchecked, which lets a caller expect a refusal.
 */
async function createOrder(inject: Inject, skuId: number, extra: Record<string, unknown> = {}) {
  const address_id = await defaultAddressId(inject)
  return inject({
    method: 'POST',
    url: '/vemora/v1/order/order/create',
    payload: { ...buyNow(skuId), address_id, shipping_type: 1, ...extra },
  })
}

/**
 * Reads the variant's stock from the table, so the figure does not pass through the routes being
 * tested.
 */
const stockOf = (app: App, skuId: number) =>
  app.db.prepare('SELECT stock FROM sku WHERE id = ?').pluck().get(skuId) as number

describe('checkout', () => {
  it('previews with freight, companies, pickup points, coupons and points', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // 50.00 lies below the free-shipping amount of 99.00, which is why 12.00 of freight is
    // expected further down.
    const sku = stockedSku(app, 5, '50.00')
    const res = await inject({
      method: 'GET',
      url: '/vemora/v1/order/order/preview',
      query: buyNow(sku, 1),
    })
    expect(res.statusCode).toBe(200)
    const data = res.json().data
    expect(data.products[0]).toMatchObject({ num: 1, price: '50.00', product_money: '50.00' })
    expect(data.address.is_default).toBe(1)
    expect(data.company.length).toBeGreaterThan(0)
    expect(data.pickup_point_config.list.length).toBeGreaterThan(0)
    expect(data.preview.shipping_money).toBe('12.00')
    // Equals the maxUsePoint that stockedSku gives the product.
    expect(data.max_use_point).toBe(1000)
    expect(Array.isArray(data.coupons)).toBe(true)
  })

  /** A gift of the seed's catalogue that ships and is taken for points alone. */
  const pointsGift = (app: App) =>
    app.db
      .prepare(
        'SELECT s.id FROM sku s JOIN product p ON p.id = s.product_id WHERE p.point_exchange_type = 4 AND p.is_virtual = 0 AND s.stock > 0 LIMIT 1',
      )
      .pluck()
      .get() as number

  // The third column is a function because the product can be made or looked up only once the test
  // has built its app. 50.00 pays 12.00, 120.00 is past 99.00 and ships free, and the gift ships
  // free whatever its price.
  it.each([
    ['goods below the free-shipping amount', 'buy_now', (app: App) => stockedSku(app, 5), '12.00'],
    [
      'goods from the free-shipping amount on',
      'buy_now',
      (app: App) => stockedSku(app, 5, '120.00'),
      '0.00',
    ],
    ['a gift taken for points alone', 'point_exchange', pointsGift, '0.00'],
  ])('asks the freight of %s that the order is priced with', async (_name, type, sku, freight) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // One query feeds both requests, so a difference in freight could not come from different
    // input.
    const query = { type, data: JSON.stringify({ sku_id: sku(app), num: 1 }) }
    const preview = await inject({ method: 'GET', url: '/vemora/v1/order/order/preview', query })
    // The company is taken from the preview's own list, so the fee is asked for one that is really
    // on offer. Query values have to be strings.
    const company = String(preview.json().data.company[0].id)
    const fee = await inject({
      method: 'GET',
      url: '/vemora/v1/order/order/freight-fee',
      query: { ...query, company_id: company },
    })
    // Both answers are held against the same literal, which proves that they agree and also that
    // the shared figure is right.
    expect(preview.json().data.preview.shipping_money).toBe(freight)
    expect(fee.json()).toMatchObject({ code: 200, data: { shipping_money: freight } })
  })

  it('creates an order, takes stock, prices it on the server and removes ordered cart rows', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const sku = stockedSku(app, 5, '50.00')
    // Assumes that injectWithLogin without a number signs in this same demo member; the cart row
    // below must belong to the caller.
    const member = app.db
      .prepare("SELECT id FROM member WHERE mobile = '13800138000'")
      .pluck()
      .get() as number
    // Selecting from sku copies the matching product_id, so the cart row cannot point at a variant
    // of another product.
    const cartId = Number(
      app.db
        .prepare(
          'INSERT INTO cart_item (member_id, product_id, sku_id, number, created_at, updated_at) SELECT ?, product_id, id, 2, 0, 0 FROM sku WHERE id = ?',
        )
        .run(member, sku).lastInsertRowid,
    )
    const address_id = await defaultAddressId(inject)
    // The request holds a cart row id, an address and points, but no price: the amounts checked
    // below can only come from the server.
    const res = await inject({
      method: 'POST',
      url: '/vemora/v1/order/order/create',
      payload: { type: 'cart', data: String(cartId), address_id, shipping_type: 1, use_point: 100 },
    })
    expect(res.json()).toMatchObject({ code: 200, data: { pay_status: 0 } })
    // Reads the order back through the detail route, so the check covers what was stored and not
    // just what create answered.
    const order = (
      await inject({
        method: 'GET',
        url: '/vemora/v1/member/order/view',
        query: { id: String(res.json().data.id) },
      })
    ).json().data
    // 2 × 50.00, express free from 99.00, 100 points × 0.01 off.
    expect(order).toMatchObject({
      order_money: '100.00',
      shipping_money: '0.00',
      point: 100,
      point_money: '1.00',
      pay_money: '99.00',
    })
    // The cart row asks for 2 of the 5 pieces, so 3 remain.
    expect(stockOf(app, sku)).toBe(3)
    expect(app.db.prepare('SELECT COUNT(*) FROM cart_item WHERE id = ?').pluck().get(cartId)).toBe(
      0,
    )
  })

  it('sells the last piece once when orders race for it', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const sku = stockedSku(app, 1)
    // Fetched once up front, so the eight requests below contend for the stock without an address
    // lookup in between.
    const address_id = await defaultAddressId(inject)
    // All eight requests are started before any is awaited, which lets them overlap in the server.
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        inject({
          method: 'POST',
          url: '/vemora/v1/order/order/create',
          payload: { ...buyNow(sku), address_id, shipping_type: 1 },
        }),
      ),
    )
    // One success and seven refusals account for all eight, so no request may end in another
    // error. Stock of 0 then shows that the piece was not sold below zero.
    expect(results.filter((r) => r.json().code === 200)).toHaveLength(1)
    expect(results.filter((r) => r.json().code === 422)).toHaveLength(7)
    expect(stockOf(app, sku)).toBe(0)
  })

  it('gives back stock, points, coupon and cart rows when placing the order fails at its last step', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const db = app.db
    const sku = stockedSku(app, 5, '50.00')
    const member = db
      .prepare("SELECT id FROM member WHERE mobile = '13800138000'")
      .pluck()
      .get() as number
    // Two pieces at 50.00 reach the 99.00 limit, so freight adds nothing to the total that has to
    // come down to zero.
    const cartId = Number(
      db
        .prepare(
          'INSERT INTO cart_item (member_id, product_id, sku_id, number, created_at, updated_at) SELECT ?, product_id, id, 2, 0, 0 FROM sku WHERE id = ?',
        )
        .run(member, sku).lastInsertRowid,
    )
    // at_least is 0.00 and the period runs from 0 to a day ahead, so the coupon applies whatever
    // the order's amount.
    const couponId = Number(
      db
        .prepare(
          `INSERT INTO coupon (member_id, coupon_type_id, title, type, money, discount, at_least, range_type, start_time, end_time, created_at)
           VALUES (?, (SELECT MIN(id) FROM coupon_type), '满0减90', 1, '90.00', 0, '0.00', 1, 0, ?, 0)`,
        )
        .run(member, app.testClock.now + 86400).lastInsertRowid,
    )
    // A function and not a value, because the balance is read again after the failed attempt and
    // after the retry.
    const points = () =>
      db.prepare('SELECT user_integral FROM member WHERE id = ?').pluck().get(member) as number
    // The table name goes straight into the SQL text, since a name cannot be bound as a parameter;
    // pass literals to it.
    const count = (table: string) =>
      db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
    // Has to be read before the failing request. Totals are compared instead of row ids because
    // the rolled-back order leaves no id to look for.
    const before = { points: points(), orders: count('orders'), logs: count('credits_log') }
    // 100.00 of goods, 90.00 coupon and 1000 points leave nothing to pay, so the order is marked
    // paid last of all, after stock, coupon, points and cart rows were taken; make that step fail.
    db.exec(
      "CREATE TRIGGER fail_paid BEFORE UPDATE OF pay_status ON orders BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    // 100.00 less the 90.00 coupon leaves 10.00, which 1000 points at 0.01 each cover exactly.
    // With nothing left to pay, the request itself reaches the update of pay_status that the
    // trigger aborts.
    const res = await inject({
      method: 'POST',
      url: '/vemora/v1/order/order/create',
      payload: {
        type: 'cart',
        data: String(cartId),
        address_id: await defaultAddressId(inject),
        coupon_id: couponId,
        use_point: 1000,
      },
    })
    // The database error comes back in the usual envelope as a 500 with no data, so the shopper is
    // not told that an order exists.
    expect(res.json()).toMatchObject({ code: 500, data: null })
    // From here each thing the order had taken is checked by itself; a step left outside the
    // transaction would show up as one of these figures.
    expect(stockOf(app, sku)).toBe(5)
    expect(points()).toBe(before.points)
    expect(
      db.prepare('SELECT use_time, use_order_id FROM coupon WHERE id = ?').get(couponId),
    ).toEqual({
      use_time: 0,
      use_order_id: 0,
    })
    // The row exists and still asks for 2 pieces, so the cart was neither emptied nor altered.
    expect(db.prepare('SELECT number FROM cart_item WHERE id = ?').pluck().get(cartId)).toBe(2)
    expect(count('orders')).toBe(before.orders)
    // The points log is written along with the points, so a leftover entry would describe a
    // deduction that did not happen.
    expect(count('credits_log')).toBe(before.logs)

    // The same order goes through once the fault is gone.
    db.exec('DROP TRIGGER fail_paid')
    // The body is the same as before. It can only succeed if the coupon, points, cart row and
    // stock were truly released by the failure.
    const retry = await inject({
      method: 'POST',
      url: '/vemora/v1/order/order/create',
      payload: {
        type: 'cart',
        data: String(cartId),
        address_id: await defaultAddressId(inject),
        coupon_id: couponId,
        use_point: 1000,
      },
    })
    // An order with nothing to pay is already paid when create answers; no payment request is
    // made.
    expect(retry.json()).toMatchObject({ code: 200, data: { pay_status: 1, pay_money: '0.00' } })
    expect(stockOf(app, sku)).toBe(3)
    // 1000 points are gone once, not twice, so the failed attempt left no deduction behind.
    expect(points()).toBe(before.points - 1000)
  })

  // Each payload breaks in its own way: a cart list that is not a number, no data at all, a
  // quantity that is text inside valid JSON, and a type that does not exist.
  it.each([
    ['a wrong type', { type: 'cart', data: 'abc' }],
    ['a missing data field', { type: 'buy_now' }],
    ['a text quantity', { type: 'buy_now', data: '{"sku_id":1,"num":"many"}' }],
    ['an unknown kind', { type: 'gift', data: '1' }],
  ])('refuses %s with an envelope and takes nothing', async (_name, payload) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const before = app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    // The address id is a plain 1, as these payloads are expected to be refused for their type or
    // data.
    const res = await inject({
      method: 'POST',
      url: '/vemora/v1/order/order/create',
      payload: { ...payload, address_id: 1 },
    })
    // Either code will do, because some payloads fail the schema and others fail a rule behind it.
    // The next check holds the HTTP status to the same number as the envelope's code.
    expect([400, 422]).toContain(res.json().code)
    expect(res.statusCode).toBe(res.json().code)
    expect(app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before)
  })
})

describe('the unpaid window', () => {
  it('closes an unpaid order after 900 s and gives its stock back', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const sku = stockedSku(app, 3)
    const id = (await createOrder(inject, sku)).json().data.id
    expect(stockOf(app, sku)).toBe(2)
    // One second short of the window. Viewing the order closes it if it is overdue, so status 0
    // here shows that 899 seconds are not enough.
    app.testClock.advance(899)
    let order = (
      await inject({
        method: 'GET',
        url: '/vemora/v1/member/order/view',
        query: { id: String(id) },
      })
    ).json().data
    expect(order.order_status).toBe(0)
    // Brings the total to exactly 900 seconds, so the window's end itself already counts as
    // expired.
    app.testClock.advance(1)
    order = (
      await inject({
        method: 'GET',
        url: '/vemora/v1/member/order/view',
        query: { id: String(id) },
      })
    ).json().data
    expect(order.order_status).toBe(-4)
    // The piece taken by the order is back: 3, then 2, then 3 again.
    expect(stockOf(app, sku)).toBe(3)
    // Paying after the window must be refused, since the stock has been given back and could be
    // sold to someone else.
    const pay = await payByBalance(inject, id)
    expect(pay.json().code).toBe(422)
  })
})

describe('access to other members’ records', () => {
  // The last column names the table that holds the record. It is used to find a row of the second
  // member and to compare that row afterwards.
  it.each([
    ['order detail', 'GET', '/vemora/v1/member/order/view', 'orders'],
    ['order close', 'GET', '/vemora/v1/member/order/close', 'orders'],
    ['address detail', 'GET', '/vemora/v1/member/address/view', 'address'],
    ['address delete', 'DELETE', '/vemora/v1/member/address/delete', 'address'],
    ['invoice detail', 'GET', '/vemora/v1/member/invoice/view', 'invoice'],
    ['invoice delete', 'DELETE', '/vemora/v1/member/invoice/delete', 'invoice'],
    ['feedback detail', 'GET', '/vemora/v1/member/opinion/view', 'opinion'],
  ] as const)(
    'answers 404 for the %s of another member and changes nothing',
    async (_name, method, url, table) => {
      const app = await build()
      // Signs in the demo member, while the record below belongs to the second one.
      const inject = await injectWithLogin(app)
      const other = app.db
        .prepare('SELECT id FROM member WHERE mobile = ?')
        .pluck()
        .get(SECOND_MOBILE) as number
      // Depends on the seed giving the second member at least one row in each of the tables
      // listed.
      const id = app.db
        .prepare(`SELECT id FROM ${table} WHERE member_id = ? LIMIT 1`)
        .pluck()
        .get(other) as number
      // Guards the test itself: with no such row the id would be undefined, and the request could
      // fail for a reason that has nothing to do with ownership.
      expect(id).toBeTypeOf('number')
      // Compares the whole row as text, so a change to any column is noticed, and so is a
      // deletion.
      const before = JSON.stringify(app.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id))
      const res = await inject({ method, url: `${url}?id=${id}` })
      // 404 and not 403, so the answer does not reveal that the id exists.
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, data: null })
      expect(JSON.stringify(app.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id))).toBe(
        before,
      )
    },
  )

  it('lists only the caller’s own orders', async () => {
    const app = await build()
    // Signs in as the second member this time, so the expected ids are those stored under that
    // member.
    const inject = await injectWithLogin(app, SECOND_MOBILE)
    const other = app.db
      .prepare('SELECT id FROM member WHERE mobile = ?')
      .pluck()
      .get(SECOND_MOBILE) as number
    const rows = (await inject({ method: 'GET', url: '/vemora/v1/member/order/index' })).json()
      .data as Array<{ id: number }>
    const own = app.db.prepare('SELECT id FROM orders WHERE member_id = ?').pluck().all(other)
    // sort without a comparer orders numbers as text. That is harmless here because both sides are
    // sorted the same way and just their contents matter.
    expect(rows.map((r) => r.id).sort()).toEqual([...own].sort())
  })
})

describe('points exchange', () => {
  it('takes the points, needs no payment and refuses a member without enough points', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // Uses a seeded gift that is in stock; point_exchange_type 4 is the kind taken for points
    // alone.
    const sku = app.db
      .prepare(
        'SELECT s.id FROM sku s JOIN product p ON p.id = s.product_id WHERE p.point_exchange_type = 4 AND s.stock > 0 LIMIT 1',
      )
      .pluck()
      .get() as number
    // Shared by the preview and both create requests, so the price previewed is for the same gift
    // and quantity that is ordered.
    const query = { type: 'point_exchange', data: JSON.stringify({ sku_id: sku, num: 1 }) }
    const preview = (
      await inject({ method: 'GET', url: '/vemora/v1/order/order/preview', query })
    ).json().data
    // A price of 0 would make the later subtraction pass without any points being taken.
    expect(preview.preview.point).toBeGreaterThan(0)
    const points = () =>
      app.db
        .prepare("SELECT user_integral FROM member WHERE mobile = '13800138000'")
        .pluck()
        .get() as number
    const before = points()
    const address_id = await defaultAddressId(inject)
    const res = await inject({
      method: 'POST',
      url: '/vemora/v1/order/order/create',
      payload: { ...query, address_id, shipping_type: 1 },
    })
    // The order is paid as soon as it is created, with no call to a payment route.
    expect(res.json().data).toMatchObject({ pay_status: 1, pay_money: '0.00' })
    // The deduction must equal the price shown in the preview, which ties the two calculations
    // together.
    expect(points()).toBe(before - preview.preview.point)

    // Leaves fewer points than the gift costs, so the same request that has just succeeded now
    // fails on the balance alone.
    app.db.prepare("UPDATE member SET user_integral = 10 WHERE mobile = '13800138000'").run()
    const refused = await inject({
      method: 'POST',
      url: '/vemora/v1/order/order/create',
      payload: { ...query, address_id, shipping_type: 1 },
    })
    expect(refused.json()).toMatchObject({ code: 422, message: '积分不足' })
    // A refusal must not take part of the price: the 10 points are still there.
    expect(points()).toBe(10)
  })
})
