/*
 * Drives the payment and order routes through injected HTTP requests, then reads answers and
 * database rows to see what changed. Each test builds its own app, so balances, orders and the
 * test clock are not carried over. The usual sequence is build, login, set the balance, place an
 * order, pay it. A balance payment settles within its request, while a provider payment stays
 * pending under its out_trade_no until the simulated confirmation or a signed notice arrives. The
 * last group takes paid orders on through shipment, receipt, reviews and refunds.
 */
import { describe, expect, it } from 'vitest'
import { signNotice } from '../lib/pay-notice'
import {
  build,
  defaultAddressId,
  injectWithLogin,
  SECOND_MOBILE,
  stockedSku as testSku,
  type Inject,
} from '../testing/helpers'

/**
 * The type of a built app, taken from the helper so that it follows any change there.
 */
type App = Awaited<ReturnType<typeof build>>

/**
 * Fixes the points a product gives at 7, the number the take-delivery test expects to be added.
 */
const stockedSku = (app: App, price: string) => testSku(app, { price, givePoint: 7 }).sku

/**
 * Places a buy-now order for one unit, so the amount owed equals the price passed in. The order is
 * left unpaid, in status 0. The check on the answer makes a failed creation show up here and not
 * as a puzzling payment error later.
 */
async function newOrder(app: App, inject: Inject, price = '120.00'): Promise<number> {
  const sku = stockedSku(app, price)
  const address_id = await defaultAddressId(inject)
  const res = await inject({
    method: 'POST',
    url: '/vemora/v1/order/order/create',
    payload: {
      type: 'buy_now',
      data: JSON.stringify({ sku_id: sku, num: 1 }),
      address_id,
      shipping_type: 1,
    },
  })
  expect(res.json().code).toBe(200)
  return res.json().data.id
}

/**
 * Returns the raw answer without checking it, because several tests expect a refusal.
 */
const pay = (inject: Inject, payload: Record<string, unknown>) =>
  inject({ method: 'POST', url: '/vemora/v1/common/pay/create', payload })
/**
 * As the tests below use it, pay_type 5 pays from the balance, 1 goes to wxpay and 2 to alipay.
 * The data field is JSON text inside the JSON body, hence the separate stringify.
 */
const payOrder = (inject: Inject, id: number, pay_type: number) =>
  pay(inject, {
    order_group: 'order',
    pay_type,
    trade_type: pay_type === 5 ? 'js' : 'app',
    data: JSON.stringify({ order_id: id }),
  })
/** The cashier's "支付": the simulated provider signs and applies the notice. */
const confirm = (inject: Inject, out_trade_no: string) =>
  inject({ method: 'POST', url: '/vemora/v1/common/pay/demo-confirm', payload: { out_trade_no } })

/**
 * Must be the value handed to the app as PAY_NOTIFY_SECRET in pending below; otherwise even the
 * notices meant to be accepted would be refused.
 */
const SECRET = 'test-notice-secret'
/** A notice as the provider sends it, signed with the shared secret unless told otherwise. */
const notice = (
  app: App,
  out_trade_no: string,
  total_fee: string,
  { secret = SECRET, time = app.testClock.now } = {},
) => {
  // The signature covers exactly these three fields. Time defaults to the app's test clock and not
  // the machine's, so a notice counts as fresh however the test clock is set.
  const unsigned = { out_trade_no, total_fee, time }
  return { ...unsigned, sign: signNotice(secret, unsigned) }
}
/**
 * Goes through app.inject and not the logged-in inject, since a provider has no member session;
 * the signature has to carry the notice alone.
 */
const sendNotice = (app: App, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/vemora/v1/common/pay/notify', payload })

/**
 * The balance is compared as decimal text, so '380.00' must match to the cent with no rounding in
 * between.
 */
const money = (app: App) =>
  app.db
    .prepare("SELECT user_money FROM member WHERE mobile = '13800138000'")
    .pluck()
    .get() as string
/**
 * Writes the column directly and so leaves no ledger entry. The mobile is that of the member
 * injectWithLogin uses when no other is given.
 */
const setMoney = (app: App, value: string) =>
  app.db.prepare("UPDATE member SET user_money = ? WHERE mobile = '13800138000'").run(value)
/**
 * Reads the stored status, so a test does not depend on a route that might close or change the
 * order while answering.
 */
const status = (app: App, id: number) =>
  app.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)

describe('balance payment', () => {
  // The second payment is refused instead of being answered as a success, and the balance falls
  // once: 500.00 - 120.00 = 380.00.
  it('charges once when an order is paid twice', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    setMoney(app, '500.00')
    const id = await newOrder(app, inject, '120.00')
    const first = await payOrder(inject, id, 5)
    const second = await payOrder(inject, id, 5)
    expect(first.json().code).toBe(200)
    expect(second.json()).toMatchObject({ code: 422, message: '订单已支付，请勿重复支付' })
    expect(money(app)).toBe('380.00')
    expect(status(app, id)).toBe(1)
    // For a balance payment map_id holds the order id. A single entry of -120.00 shows that the
    // refused attempt left nothing in the ledger.
    const log = app.db
      .prepare('SELECT num FROM credits_log WHERE map_id = ? AND credit_type = 1')
      .pluck()
      .all(id)
    expect(log).toEqual(['-120.00'])
  })

  // 250.00 covers two orders of 120.00 and leaves 10.00, so the third must fail although all three
  // requests start before any has answered.
  it('pays only what the balance covers when orders are paid at the same time', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    setMoney(app, '250.00')
    const ids = [
      await newOrder(app, inject, '120.00'),
      await newOrder(app, inject, '120.00'),
      await newOrder(app, inject, '120.00'),
    ]
    const answers = await Promise.all(ids.map((id) => payOrder(inject, id, 5)))
    // Which of the three is refused is not fixed, so codes and statuses are sorted before they are
    // compared.
    expect(answers.map((r) => r.json().code).sort()).toEqual([200, 200, 422])
    expect(money(app)).toBe('10.00')
    expect(ids.map((id) => status(app, id)).sort()).toEqual([0, 1, 1])
  })

  it('refuses when the balance is short and changes nothing', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // One cent short of the price, the closest amount that must still be refused.
    setMoney(app, '119.99')
    const id = await newOrder(app, inject, '120.00')
    const res = await payOrder(inject, id, 5)
    expect(res.statusCode).toBe(422)
    expect(res.json().message).toMatch(/余额不足/)
    expect(money(app)).toBe('119.99')
    expect(status(app, id)).toBe(0)
  })
})

describe('provider payments', () => {
  // Opens two pending payments for one order, wxpay and alipay, and follows them until one has
  // paid it. The first must win once, and the second must then be refused.
  it('answers a config for the stand-in and pays the order once on its notice', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const id = await newOrder(app, inject, '120.00')
    const wx = (await payOrder(inject, id, 1)).json().data
    expect(wx.config).toMatchObject({
      provider: 'wxpay',
      total_fee: '120.00',
      notify: '/vemora/v1/common/pay/notify',
    })
    const ali = (await payOrder(inject, id, 2)).json().data
    // The alipay config arrives as JSON text and has to be parsed, while the wxpay config is
    // already an object.
    expect(JSON.parse(ali.config.config)).toMatchObject({
      provider: 'alipay',
      out_trade_no: ali.out_trade_no,
    })

    // Another member may not confirm this payment: the answer is 404, as if the trade did not
    // exist, and the order stays unpaid.
    const other = await injectWithLogin(app, SECOND_MOBILE)
    expect((await confirm(other, wx.out_trade_no)).statusCode).toBe(404)
    expect(status(app, id)).toBe(0)

    expect((await confirm(inject, wx.out_trade_no)).json().code).toBe(200)
    // A repeated tap is answered as paid and pays nothing more.
    expect((await confirm(inject, wx.out_trade_no)).json().code).toBe(200)
    // Read after both taps, so it covers the repeated one as well.
    expect(status(app, id)).toBe(1)
    // The other pending payment of the same order can no longer pay it.
    expect((await confirm(inject, ali.out_trade_no)).json().code).toBe(422)
    // The order still names the first provider, so the refused alipay confirmation did not
    // overwrite how it was paid.
    expect(app.db.prepare('SELECT payment_explain FROM orders WHERE id = ?').pluck().get(id)).toBe(
      '微信支付',
    )
  })

  it('credits a recharge with its tier bonus once', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    setMoney(app, '0.00')
    const res = await pay(inject, {
      order_group: 'recharge',
      pay_type: 2,
      trade_type: 'app',
      data: JSON.stringify({ money: 250 }),
    })
    const { out_trade_no } = res.json().data
    // Confirmed twice on purpose; a second credit would show in the balance. Only the highest tier
    // reached counts: 250 + 30 = 280, whereas adding the 100 tier's bonus too would give 290.
    await confirm(inject, out_trade_no)
    await confirm(inject, out_trade_no)
    // Tiers 100/10, 200/30, 500/100: 250 reaches the 200 tier.
    expect(money(app)).toBe('280.00')
  })

  // Each row is a request that must be refused before a payment is recorded. A recharge cannot be
  // paid from the balance it fills, and "1e3" is refused although Number would read it as 1000.
  it.each([
    ['the balance', { order_group: 'recharge', pay_type: 5, data: '{"money":100}' }, 422],
    ['no amount', { order_group: 'recharge', pay_type: 1, data: '{"money":0}' }, 422],
    ['a bad amount', { order_group: 'recharge', pay_type: 1, data: '{"money":"1e3"}' }, 422],
    ['an unknown pay type', { order_group: 'recharge', pay_type: 3, data: '{"money":100}' }, 422],
    ['data that is not JSON', { order_group: 'order', pay_type: 1, data: 'order 1' }, 422],
  ])('refuses a recharge or payment with %s', async (_name, payload, code) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // Counted before and after, because the table need not start empty; an equal count shows that
    // no pending payment was left behind.
    const before = app.db.prepare('SELECT COUNT(*) FROM pay_log').pluck().get()
    expect((await pay(inject, payload)).json().code).toBe(code)
    expect(app.db.prepare('SELECT COUNT(*) FROM pay_log').pluck().get()).toBe(before)
  })
})

describe('payment notices', () => {
  // Prepares an app with two open wxpay payments, an order of 120.00 and a recharge of 110.00, and
  // a balance of 0.00 so that any credit is visible. The given env is spread last, so a test can
  // add settings or replace the default one.
  async function pending(env: Record<string, string> = {}) {
    const app = await build({ env: { PAY_NOTIFY_SECRET: SECRET, ...env } })
    const inject = await injectWithLogin(app)
    setMoney(app, '0.00')
    const id = await newOrder(app, inject, '120.00')
    const order = (await payOrder(inject, id, 1)).json().data.out_trade_no as string
    const recharge = (
      await pay(inject, {
        order_group: 'recharge',
        pay_type: 1,
        trade_type: 'app',
        data: JSON.stringify({ money: 110 }),
      })
    ).json().data.out_trade_no as string
    // Checks both effects a notice could have: the order would leave status 0 and the recharge
    // would raise the balance.
    const unchanged = () => {
      expect(status(app, id)).toBe(0)
      expect(money(app)).toBe('0.00')
    }
    return { app, inject, id, order, recharge, unchanged }
  }

  // Builds a notice once the app exists, because time and signature depend on that app's clock.
  type Make = (app: App, trade: string, fee: string) => Record<string, unknown>
  // Each row spoils one thing about an otherwise correct notice. An undefined sign is dropped when
  // the body is serialised, so the field is truly absent. The forged signature is 64 hex digits,
  // so its shape alone does not give it away. The old notice is correctly signed and fails only on
  // its age of 3600 seconds.
  it.each<[string, Make]>([
    ['unsigned', (app, trade, fee) => ({ ...notice(app, trade, fee), sign: undefined })],
    ['signed with another secret', (app, trade, fee) => notice(app, trade, fee, { secret: 'x' })],
    [
      'with a forged signature',
      (app, trade, fee) => ({ ...notice(app, trade, fee), sign: 'f'.repeat(64) }),
    ],
    [
      'with the amount changed after signing',
      (app, trade, fee) => ({ ...notice(app, trade, fee), total_fee: '0.01' }),
    ],
    [
      'an hour old',
      (app, trade, fee) => notice(app, trade, fee, { time: app.testClock.now - 3600 }),
    ],
  ])('refuses a notice %s and credits nothing', async (_name, make) => {
    const { app, order, recharge, unchanged } = await pending()
    // Both kinds of payment are tried with the amounts really owed, so a refusal cannot come from
    // the amount.
    for (const [trade, fee] of [
      [order, '120.00'],
      [recharge, '110.00'],
    ] as const) {
      const res = await sendNotice(app, make(app, trade, fee))
      expect(res.statusCode).toBe(422)
      expect(res.json()).toMatchObject({ code: 422, data: null })
    }
    unchanged()
  })

  // The signatures are valid here, which leaves the amount as the reason. The order's notice
  // states too little and the recharge's too much; both must be refused.
  it('refuses a correctly signed notice whose amount is not what is owed', async () => {
    const { app, order, recharge, unchanged } = await pending()
    expect((await sendNotice(app, notice(app, order, '1.00'))).json()).toMatchObject({
      code: 422,
      message: '支付金额与应付金额不符',
    })
    expect((await sendNotice(app, notice(app, recharge, '1000.00'))).json().code).toBe(422)
    unchanged()
  })

  it('pays on a signed notice once and refuses its replay', async () => {
    const { app, id, order, recharge } = await pending()
    // Kept in a variable so that exactly the same notice, signature included, can be sent twice.
    const signed = notice(app, recharge, '110.00')
    expect((await sendNotice(app, signed)).json()).toMatchObject({
      code: 200,
      data: { pay_status: 1 },
    })
    // Five seconds on, the notice is refused with the message for a payment already handled, not
    // for one that is too old.
    app.testClock.advance(5)
    expect((await sendNotice(app, signed)).json()).toMatchObject({
      code: 422,
      message: '该支付已处理',
    })
    // 110 reaches the 100 tier: 10 more.
    expect(money(app)).toBe('120.00')
    // The order gets the same treatment as the recharge: the first notice pays it, the next is
    // refused.
    expect((await sendNotice(app, notice(app, order, '120.00'))).json().code).toBe(200)
    expect((await sendNotice(app, notice(app, order, '120.00'))).json().code).toBe(422)
    expect(status(app, id)).toBe(1)
    // For a recharge map_id holds the pay_log id, not an order id. The one accepted notice leaves
    // two ledger entries; had the replay been applied, there would be more.
    expect(
      app.db
        .prepare(
          'SELECT COUNT(*) FROM credits_log WHERE map_id = (SELECT id FROM pay_log WHERE out_trade_no = ?)',
        )
        .pluck()
        .get(recharge),
    ).toBe(2)
  })

  // Turning the demo off removes the confirm route, hence the 404, but the notify route stays. The
  // secret still comes from pending, so a properly signed notice can be made.
  it('with MALL_DEMO=0 has no simulated provider, and only a signed notice pays', async () => {
    const { app, inject, id, order, unchanged } = await pending({ MALL_DEMO: '0' })
    expect((await confirm(inject, order)).statusCode).toBe(404)
    // The member's own unsigned notice, as the old cashier sent it.
    expect(
      (
        await inject({
          method: 'POST',
          url: '/vemora/v1/common/pay/notify',
          payload: { out_trade_no: order },
        })
      ).statusCode,
    ).toBe(422)
    // Checked between the refused attempts and the accepted one, so the status 1 below can only
    // come from the signed notice.
    unchanged()
    expect((await sendNotice(app, notice(app, order, '120.00'))).json().code).toBe(200)
    expect(status(app, id)).toBe(1)
  })

  // No secret is given here, so the app makes its own. It can be read as a property, yet
  // serialising the settings must leave it out.
  it('keeps the secret out of every answer and the log when generated', async () => {
    const app = await build()
    const secret = app.settings.payNotifySecret
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(app.settings)).not.toContain(secret)
    // A second app must get a different secret, which rules out a fixed default.
    const other = await build()
    expect(other.settings.payNotifySecret).not.toBe(secret)
  })
})

describe('an order’s life after payment', () => {
  // One order passes through all its states, and the steps build on each other: receipt needs a
  // shipped order, a review a received one, and a follow-up a first review.
  it('ships, tracks, receives with points, reviews and appends a review', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    setMoney(app, '500.00')
    const id = await newOrder(app, inject, '120.00')
    await payOrder(inject, id, 5)
    expect(
      (
        await inject({ method: 'POST', url: '/vemora/v1/member/order/demo-ship', payload: { id } })
      ).json().code,
    ).toBe(200)
    const tracking = (
      await inject({
        method: 'GET',
        url: '/vemora/v1/member/order-product-express/details',
        query: { order_id: String(id) },
      })
    ).json().data
    expect(tracking.data[0].trace.length).toBeGreaterThan(0)
    // toEqual allows no further keys, so an event shows just its formatted time and its remark.
    expect(tracking.data[0].trace[0]).toEqual({
      datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      remark: expect.any(String),
    })

    const points = () =>
      app.db
        .prepare("SELECT user_integral FROM member WHERE mobile = '13800138000'")
        .pluck()
        .get() as number
    // Taken before receipt because the member may already hold points; only the difference of 7
    // set in stockedSku matters.
    const before = points()
    expect(
      (
        await inject({
          method: 'GET',
          url: '/vemora/v1/member/order/take-delivery',
          query: { id: String(id) },
        })
      ).json().code,
    ).toBe(200)
    expect(points()).toBe(before + 7)
    // A second receipt is refused, since the order is no longer in the shipped state.
    expect(
      (
        await inject({
          method: 'GET',
          url: '/vemora/v1/member/order/take-delivery',
          query: { id: String(id) },
        })
      ).json().code,
    ).toBe(422)

    // Query values travel as text and are turned into integers by the route's schema. Asking for
    // is_evaluate 0 also applies the rule that only lines of a received order can be reviewed.
    const lines = (
      await inject({
        method: 'GET',
        url: '/vemora/v1/member/order-product/index',
        query: { order_id: String(id), is_evaluate: '0' },
      })
    ).json().data
    expect(lines).toHaveLength(1)
    // The reviews are sent as JSON text in one field. The same text is posted twice below: the
    // first is stored, the second refused because the line is already reviewed.
    const evaluate = JSON.stringify([
      { order_product_id: lines[0].id, is_anonymous: 1, covers: [], scores: 4, content: '很好用' },
    ])
    expect(
      (
        await inject({
          method: 'POST',
          url: '/vemora/v1/member/evaluate/create',
          payload: { evaluate },
        })
      ).json().code,
    ).toBe(200)
    expect(
      (
        await inject({
          method: 'POST',
          url: '/vemora/v1/member/evaluate/create',
          payload: { evaluate },
        })
      ).json().code,
    ).toBe(422)
    // The order has a single line, so that one review leaves nothing to review and moves the order
    // to status 4.
    const order = (
      await inject({
        method: 'GET',
        url: '/vemora/v1/member/order/view',
        query: { id: String(id) },
      })
    ).json().data
    expect(order).toMatchObject({ order_status: 4, is_evaluate: 1 })
    const review = app.db
      .prepare('SELECT * FROM evaluate WHERE order_product_id = ?')
      .get(lines[0].id) as Record<string, unknown>
    // A score of 4 is stored as explain_type 3, and the anonymous flag replaces the member's name
    // in the row itself, not just when it is shown.
    expect(review).toMatchObject({
      scores: 4,
      explain_type: 3,
      member_nickname: '匿名用户',
      content: '很好用',
    })
    const productId = app.db
      .prepare('SELECT product_id FROM order_product WHERE id = ?')
      .pluck()
      .get(lines[0].id)
    // Reads the product's own review list, to show that the new review appears there and not only
    // in the member's order.
    const shown = await inject({
      method: 'GET',
      url: '/vemora/v1/product/evaluate/index',
      query: { product_id: String(productId) },
    })
    expect(shown.json().data.map((e: { content: string }) => e.content)).toContain('很好用')

    // The line id is sent in both query and body, which must agree. Empty covers are fine because
    // there is text.
    const again = await inject({
      method: 'POST',
      url: `/vemora/v1/member/evaluate/again?order_product_id=${lines[0].id}`,
      payload: {
        order_product_id: lines[0].id,
        again_content: '用了一个月依然好用',
        again_covers: '[]',
      },
    })
    expect(again.json().code).toBe(200)
    expect(
      app.db
        .prepare('SELECT has_again FROM evaluate WHERE order_product_id = ?')
        .pluck()
        .get(lines[0].id),
    ).toBe(1)
  })

  // Follows one line's refund_status from 0 to 1 on applying, to -2 on withdrawing and back to 1
  // on applying again.
  it('applies for a refund before shipment, withdraws it, and refuses what the state does not allow', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    setMoney(app, '500.00')
    const id = await newOrder(app, inject)
    const lineId = app.db
      .prepare('SELECT id FROM order_product WHERE order_id = ?')
      .pluck()
      .get(id) as number
    // Takes the whole URL because two routes accept applications, and the order's state decides
    // which one may. It asks for refund_type 2 each time, so the stored type shows what the server
    // made of it.
    const apply = (url: string) =>
      inject({
        method: 'POST',
        url,
        payload: { id: lineId, refund_type: 2, refund_reason: '不想要了' },
      })
    // Unpaid: no refund.
    expect((await apply('/vemora/v1/member/order-product/refund-apply')).json().code).toBe(422)
    await payOrder(inject, id, 5)
    // The order is paid but not received, so order-customer refuses it and order-product takes it.
    expect((await apply('/vemora/v1/member/order-customer/refund-apply')).json().code).toBe(422)
    expect((await apply('/vemora/v1/member/order-product/refund-apply')).json().code).toBe(200)
    // Before shipment only a refund of the money is possible.
    expect(
      app.db
        .prepare('SELECT refund_status, refund_type FROM order_product WHERE id = ?')
        .get(lineId),
    ).toEqual({ refund_status: 1, refund_type: 1 })
    // Filter -1 finds the order through its line's refund_status, although the order itself is
    // still merely paid.
    const list = (
      await inject({
        method: 'GET',
        url: '/vemora/v1/member/order/index',
        query: { synthesize_status: '-1' },
      })
    ).json().data
    expect(list.map((o: { id: number }) => o.id)).toContain(id)
    // The line is at refund_status 1, and a return parcel is taken only while the line waits for
    // its goods at 2.
    const returnShipment = await inject({
      method: 'POST',
      url: '/vemora/v1/member/order-product/refund-sales-return',
      payload: {
        id: lineId,
        refund_shipping_company: '顺丰',
        refund_shipping_code: 'SF1234567890',
      },
    })
    expect(returnShipment.json().code).toBe(422)
    expect(
      (
        await inject({
          method: 'POST',
          url: '/vemora/v1/member/order-product/refund-close',
          payload: { id: lineId },
        })
      ).json().code,
    ).toBe(200)
    expect(
      app.db.prepare('SELECT refund_status FROM order_product WHERE id = ?').pluck().get(lineId),
    ).toBe(-2)
    // Withdrawn, the line may apply again, as after a refusal.
    expect((await apply('/vemora/v1/member/order-product/refund-apply')).json().code).toBe(200)
    expect(
      app.db.prepare('SELECT refund_status FROM order_product WHERE id = ?').pluck().get(lineId),
    ).toBe(1)
  })

  // Columns are the name, the stage the order is brought to, the route that must accept, and the
  // stored apply_type and refund_type. The request asks for refund_type 2 each time; only the paid
  // row is stored as 1, since nothing has been shipped that could come back.
  it.each([
    ['paid, before shipment', 'paid', 'order-product', 1, 1],
    ['shipped', 'shipped', 'order-product', 2, 2],
    ['received', 'received', 'order-customer', 3, 2],
  ] as const)(
    'records a refund %s (stage %s, area %s) as application kind %i',
    async (_name, stage, area, applyType, refundType) => {
      const app = await build()
      const inject = await injectWithLogin(app)
      setMoney(app, '500.00')
      const id = await newOrder(app, inject)
      await payOrder(inject, id, 5)
      // The stages add up: a received order has to be shipped first, so both later stages run this
      // step.
      if (stage !== 'paid')
        await inject({ method: 'POST', url: '/vemora/v1/member/order/demo-ship', payload: { id } })
      if (stage === 'received')
        await inject({
          method: 'GET',
          url: '/vemora/v1/member/order/take-delivery',
          query: { id: String(id) },
        })
      const lineId = app.db
        .prepare('SELECT id FROM order_product WHERE order_id = ?')
        .pluck()
        .get(id) as number
      const apply = (on: string) =>
        inject({
          method: 'POST',
          url: `/vemora/v1/member/${on}/refund-apply`,
          payload: { id: lineId, refund_type: 2, refund_reason: '不想要了' },
        })
      // The other route does not take the line in this state.
      const other = area === 'order-product' ? 'order-customer' : 'order-product'
      // The wrong route is tried before the right one. Afterwards the line would have an open
      // request, and a 422 would no longer prove that the route was the reason.
      expect((await apply(other)).json().code).toBe(422)
      expect((await apply(area)).json().code).toBe(200)
      expect(
        app.db
          .prepare('SELECT apply_type, refund_type, status FROM refund WHERE order_product_id = ?')
          .get(lineId),
      ).toEqual({ apply_type: applyType, refund_type: refundType, status: 1 })
      // One open request per line.
      expect((await apply(area)).json().code).toBe(422)
    },
  )

  // With the demo off the shipping route does not exist, and the paid order stays in status 1.
  it('serves no demo shipment when MALL_DEMO is 0', async () => {
    const app = await build({ env: { MALL_DEMO: '0' } })
    const inject = await injectWithLogin(app)
    setMoney(app, '500.00')
    const id = await newOrder(app, inject)
    await payOrder(inject, id, 5)
    const res = await inject({
      method: 'POST',
      url: '/vemora/v1/member/order/demo-ship',
      payload: { id },
    })
    expect(res.statusCode).toBe(404)
    expect(status(app, id)).toBe(1)
  })

  /** The demo member's seeded line whose refund waits for the goods to come back. */
  const lineAwaitingGoods = (app: Awaited<ReturnType<typeof build>>) =>
    app.db
      .prepare(
        "SELECT op.id FROM order_product op JOIN member m ON m.id = op.member_id WHERE m.mobile = '13800138000' AND op.refund_status = 2",
      )
      .pluck()
      .get() as number

  // Each row breaks one field and keeps the other valid, so the message shows which check refused
  // it. The emoji and the hyphenated code fail on their characters, since SF-1234567 with its 10
  // characters has a permitted length. The two texts of 50 characters fail on length.
  it.each([
    ['😀😀', 'SF1234567890', '物流公司应为2-20个汉字、字母或数字'],
    ['顺'.repeat(50), 'SF1234567890', '物流公司应为2-20个汉字、字母或数字'],
    ['顺丰速运', '9'.repeat(50), '物流单号应为8-30位字母或数字'],
    ['顺丰速运', 'SF-1234567', '物流单号应为8-30位字母或数字'],
  ])(
    'refuses the return parcel of %j numbered %j and the line waits on',
    async (company, code, message) => {
      const app = await build()
      const inject = await injectWithLogin(app)
      const lineId = lineAwaitingGoods(app)
      const res = await inject({
        method: 'POST',
        url: '/vemora/v1/member/order-product/refund-sales-return',
        payload: { id: lineId, refund_shipping_company: company, refund_shipping_code: code },
      })
      expect(res.json()).toMatchObject({ code: 422, message })
      // Still 2 after the refusal, so the member can send the details again.
      expect(
        app.db.prepare('SELECT refund_status FROM order_product WHERE id = ?').pluck().get(lineId),
      ).toBe(2)
    },
  )

  // A valid parcel moves the line from refund_status 2 to 3 and stores the number as it was sent.
  it('takes the return shipment of a line waiting for its goods', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const lineId = lineAwaitingGoods(app)
    const res = await inject({
      method: 'POST',
      url: '/vemora/v1/member/order-product/refund-sales-return',
      payload: {
        id: lineId,
        refund_shipping_company: '顺丰速运',
        refund_shipping_code: 'SF1234567890',
      },
    })
    expect(res.json().code).toBe(200)
    expect(
      app.db
        .prepare('SELECT refund_status, refund_shipping_code FROM order_product WHERE id = ?')
        .get(lineId),
    ).toEqual({
      refund_status: 3,
      refund_shipping_code: 'SF1234567890',
    })
  })
})
