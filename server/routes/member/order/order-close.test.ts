// Closing an unpaid order, by the shopper or by the end of the payment window, gives back all it
// held: the stock, the coupon (usable again) and the points.
import { describe, expect, it } from 'vitest'
import { build, defaultAddressId, injectWithLogin, type Inject } from '../../../testing/helpers'

type App = Awaited<ReturnType<typeof build>>

/**
 * Row ids of the three things an order can hold on to; snapshot reads their state back through
 * them.
 */
interface Held {
  sku: number
  coupon: number
  member: number
}

/** A product of 100.00 in stock, a coupon of 10.00 off anything, and the demo member's points. */
function holdings(app: App): Held {
  const db = app.db
  const now = app.testClock.now
  // max_use_point is 1000, which leaves room for the 300 points the order spends. give_point is 0,
  // so the order earns none that could blur the count.
  const product = Number(
    db
      .prepare(
        `INSERT INTO product (cate_id, name, price, stock, max_use_point, give_point, created_at, updated_at)
         VALUES ((SELECT MIN(id) FROM category), '关闭测试商品', '100.00', 5, 1000, 0, 0, 0)`,
      )
      .run().lastInsertRowid,
  )
  // The variant has its own stock of 5, and this is the figure that snapshot reads.
  const sku = Number(
    db.prepare("INSERT INTO sku (product_id, price, stock) VALUES (?, '100.00', 5)").run(product)
      .lastInsertRowid,
  )
  const member = db
    .prepare("SELECT id FROM member WHERE mobile = '13800138000'")
    .pluck()
    .get() as number
  // A fixed balance makes the later figure certain: 5000 less the 300 spent is 4700.
  db.prepare('UPDATE member SET user_integral = 5000 WHERE id = ?').run(member)
  // Valid from an hour ago until a day ahead, so the coupon is still in date after the clock has
  // moved 900 seconds and can be used again.
  const coupon = Number(
    db
      .prepare(
        `INSERT INTO coupon (member_id, coupon_type_id, title, type, money, discount, at_least, range_type, start_time, end_time, created_at)
         VALUES (?, (SELECT MIN(id) FROM coupon_type), '关闭测试券', 1, '10.00', 0, '0.00', 1, ?, ?, ?)`,
      )
      .run(member, now - 3600, now + 86400, now).lastInsertRowid,
  )
  return { sku, coupon, member }
}

/**
 * Reads the database directly, so the comparison does not lean on the routes under test. Both
 * use_time and use_order_id are included, because a coupon is free again when both are reset.
 */
function snapshot(app: App, held: Held) {
  const db = app.db
  return {
    stock: db.prepare('SELECT stock FROM sku WHERE id = ?').pluck().get(held.sku),
    coupon: db.prepare('SELECT use_time, use_order_id FROM coupon WHERE id = ?').get(held.coupon),
    points: db.prepare('SELECT user_integral FROM member WHERE id = ?').pluck().get(held.member),
  }
}

/**
 * Two pieces make 200.00, far more than the 10.00 coupon and 300 points take off, so the order
 * stays unpaid and can be closed.
 */
async function orderWithCouponAndPoints(inject: Inject, held: Held): Promise<number> {
  const res = await inject({
    method: 'POST',
    url: '/vemora/v1/order/order/create',
    payload: {
      type: 'buy_now',
      data: JSON.stringify({ sku_id: held.sku, num: 2 }),
      address_id: await defaultAddressId(inject),
      shipping_type: 1,
      coupon_id: held.coupon,
      use_point: 300,
    },
  })
  // Stops here if the order was refused; otherwise the failure would show up later as an undefined
  // id.
  expect(res.json()).toMatchObject({ code: 200 })
  return res.json().data.id
}

describe('closing an unpaid order', () => {
  // The cases share one signature and differ in what triggers the closing; the checks on what
  // comes back are the same for the three.
  it.each([
    [
      'the shopper cancels it',
      (inject: Inject, _app: App, id: number) =>
        inject({ method: 'GET', url: '/vemora/v1/member/order/close', query: { id: String(id) } }),
    ],
    [
      'its payment window ends',
      (inject: Inject, app: App) => {
        // 900 seconds is the length of the window. No job runs in this case: reading the list is
        // what closes the order.
        app.testClock.advance(900)
        return inject({ method: 'GET', url: '/vemora/v1/member/order/index' })
      },
    ],
    [
      'the closing job comes round',
      (_inject: Inject, app: App) => {
        // No order route is called after the clock moves, so the closing must come from the job
        // itself.
        app.testClock.advance(900)
        return app.jobs.tick()
      },
    ],
  ])('gives back stock, coupon and points when %s', async (_name, close) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const held = holdings(app)
    // Taken after the holdings are set up and before the order, so it is the state that closing
    // must restore.
    const before = snapshot(app, held)
    const id = await orderWithCouponAndPoints(inject, held)
    const taken = snapshot(app, held)
    // Proves that the order really took something: 5 less 2 pieces is 3, and 5000 less 300 points
    // is 4700. Without this the final comparison could pass on an order that held nothing.
    expect(taken).toMatchObject({ stock: 3, points: 4700 })
    expect(taken.coupon).toMatchObject({ use_order_id: id })

    await close(inject, app, id)
    const order = app.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)
    // Cancelling and running out of time end in the same status, -4.
    expect(order).toBe(-4)
    expect(snapshot(app, held)).toEqual(before)

    // The coupon is usable again: a new order takes it.
    const again = await orderWithCouponAndPoints(inject, held)
    expect(snapshot(app, held).coupon).toMatchObject({ use_order_id: again })
  })
})

describe('the closing job', () => {
  const JOB = 'close-unpaid-orders'

  it('runs in one of several processes over one database, and another takes over', async () => {
    const first = await build()
    // Opening the first app's database file gives two apps that share data but have separate
    // clocks and job runners.
    const second = await build({ dbPath: first.db.name })
    // tick returns the names of the jobs it ran. The first app takes the hold, the second finds it
    // taken and runs nothing, and the holder may run again at the same clock reading.
    expect([first.jobs.tick(), second.jobs.tick(), first.jobs.tick()]).toEqual([[JOB], [], [JOB]])

    // The first process dies without a word: once its hold has lapsed the second runs the job.
    second.testClock.advance(3600)
    // Just the second app's clock moves, so by its reckoning the hold is an hour old and can be
    // taken over.
    expect(second.jobs.tick()).toEqual([JOB])
    // The hold has changed hands, so the former holder now gets nothing.
    expect(first.jobs.tick()).toEqual([])
  })

  it('is handed on at once by a process that stops cleanly', async () => {
    const first = await build()
    const second = await build({ dbPath: first.db.name })
    expect(first.jobs.tick()).toEqual([JOB])
    // Closing gives up the hold. The second app's clock has not moved, so its run below cannot be
    // due to the hold lapsing.
    await first.close()
    expect(second.jobs.tick()).toEqual([JOB])
  })
})
