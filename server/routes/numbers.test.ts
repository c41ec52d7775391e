// Every number a request carries is a whole, finite number within its bounds: anything else is
// refused in the envelope before a route reads it, and nothing is written.
import { describe, expect, it } from 'vitest'
import { build, injectWithLogin } from '../testing/helpers'

/**
 * The values fail in different ways: 1e309 overflows a double to Infinity, -1 is below the
 * minimums, 1.5 is not whole, abc is not a number, and the twenty nines lie far beyond the
 * integers a double holds exactly.
 */
const BAD = ['Infinity', '-Infinity', '1e309', '-1', '1.5', 'abc', '99999999999999999999']

// Routes with a number in the address; {n} is where the bad value goes.
const ADDRESSES = [
  ['GET', '/vemora/v1/product/product/index?page={n}'],
  ['GET', '/vemora/v1/product/product/index?cate_id={n}'],
  ['GET', '/vemora/v1/product/product/guess-you-like?page={n}'],
  ['GET', '/vemora/v1/product/product/view?id={n}'],
  ['GET', '/vemora/v1/product/evaluate/index?product_id=1&page={n}'],
  ['GET', '/vemora/v1/common/notify-announce/index?page={n}'],
  ['GET', '/vemora/v1/common/notify-announce/view?id={n}'],
  ['DELETE', '/vemora/v1/common/collect/delete?id={n}'],
  ['GET', '/merchants/v1/merchant/view?id={n}'],
  ['GET', '/vemora/v1/member/address/index?page={n}'],
  ['DELETE', '/vemora/v1/member/address/delete?id={n}'],
  ['GET', '/vemora/v1/member/collect/index?page={n}'],
  ['GET', '/vemora/v1/member/footprint/index?page={n}'],
  ['GET', '/vemora/v1/member/coupon/index?page={n}'],
  ['GET', '/vemora/v1/member/coupon-type/index?page={n}'],
  ['GET', '/vemora/v1/member/invoice/index?page={n}'],
  ['GET', '/vemora/v1/member/order-invoice/index?page={n}'],
  ['GET', '/vemora/v1/member/credits-log/index?page={n}'],
  ['GET', '/vemora/v1/member/opinion/index?page={n}'],
  ['GET', '/vemora/v1/member/order/index?page={n}'],
  ['GET', '/vemora/v1/member/order/view?id={n}'],
  ['GET', '/vemora/v1/member/order/close?id={n}'],
  ['GET', '/vemora/v1/member/order/take-delivery?id={n}'],
  ['DELETE', '/vemora/v1/member/order/delete?id={n}'],
  ['GET', '/vemora/v1/member/order-product/index?order_id={n}'],
  ['GET', '/images/product/{n}/1.svg'],
] as const

/** Rows written since the connection opened: unchanged means nothing was written. */
const changes = (app: Awaited<ReturnType<typeof build>>) =>
  app.db.prepare('SELECT total_changes()').pluck().get() as number

describe('numbers in requests', () => {
  it('refuses every bad number in an address with 400 and writes nothing', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // Counted after the login, so rows that the login itself writes do not disturb the comparison.
    const before = changes(app)
    // Failures are gathered as text and compared once at the end, so a single run names each
    // failing pair out of the 26 addresses times 7 values, 182 requests in all.
    const answers: string[] = []
    for (const [method, address] of ADDRESSES) {
      for (const value of BAD) {
        const url = address.replace('{n}', encodeURIComponent(value))
        const res = await inject({ method, url })
        const body = res.json()
        // The HTTP status and the envelope must agree: 400 in both, data null and a message that
        // is not empty. Missing one of these puts the request on the list.
        if (res.statusCode !== 400 || body.code !== 400 || body.data !== null || !body.message)
          answers.push(`${method} ${url} → ${res.statusCode} ${res.body.slice(0, 60)}`)
      }
    }
    expect(answers).toEqual([])
    // SQLite keeps total_changes per connection, so this compares what was written through app.db
    // and would not see writes made over another connection.
    expect(changes(app)).toBe(before)
  })

  // Payloads are raw JSON text because JSON.stringify would turn Infinity into null, and 1e309
  // could not be sent that way. In the last three cases the number sits in a JSON string inside
  // the body, where the schema sees only text and the code that parses `data` must refuse it.
  it.each([
    ['/vemora/v1/member/cart-item/create', '{"sku_id": 1e309, "num": 1}'],
    ['/vemora/v1/member/cart-item/create', '{"sku_id": 1, "num": -1e309}'],
    ['/vemora/v1/member/cart-item/create', '{"sku_id": 1.5, "num": 1}'],
    ['/vemora/v1/member/cart-item/create', '{"sku_id": 1e20, "num": 1}'],
    [
      '/vemora/v1/order/order/create',
      '{"type": "buy_now", "data": "{\\"sku_id\\":1e309,\\"num\\":1}"}',
    ],
    [
      '/vemora/v1/order/order/create',
      '{"type": "buy_now", "data": "{\\"sku_id\\":1e20,\\"num\\":1}"}',
    ],
    [
      '/vemora/v1/common/pay/create',
      '{"order_group": "order", "pay_type": 1, "data": "{\\"order_id\\":1e309}"}',
    ],
  ])('refuses a bad number in the form sent to %s: %s', async (url, payload) => {
    // Each case builds its own app, so a row left by one payload cannot affect the count of the
    // next.
    const app = await build()
    const inject = await injectWithLogin(app)
    const before = changes(app)
    // The payload is a string, so the content type is set by hand for it to be parsed as JSON.
    const res = await inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload,
    })
    // A bad number in a body is answered with 422, whereas one in an address gives 400 in the test
    // above.
    expect(res.statusCode).toBe(422)
    expect(res.json()).toMatchObject({ code: 422, data: null })
    expect(changes(app)).toBe(before)
  })
})
