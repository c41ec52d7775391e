/*
 * Runs the payment driver against a fake backend and fake providers, reading results from the
 * requests sent, the toasts and the screen on top. A provider payment is created first, then
 * handed over, and success toasts and opens the success screen. A failed creation stays silent in
 * the driver because the HTTP layer has already toasted it.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import { createPaymentDriver } from './payment'

/**
 * WeChat's configuration is an object the driver must serialise; Alipay's is already text and must
 * arrive unchanged.
 */
const wechatConfig = { provider: 'wxpay', out_trade_no: 'P1', total_fee: '19.99', notify: '/n' }
const alipayText = '{"provider":"alipay","out_trade_no":"P2"}'

function driver() {
  // Passing the driver's factory replaces the deferred one, so no dynamic import is involved.
  const test = createTestApp({ loggedIn: true, payDriver: createPaymentDriver })
  // For pay type 1 `config` is the order information itself; for type 2 the text sits one level
  // deeper, in `config.config`.
  test.backend.on(api.payCreate, (request: FakeRequest) =>
    request.params.pay_type === 1
      ? { out_trade_no: 'P1', config: wechatConfig }
      : request.params.pay_type === 2
        ? { out_trade_no: 'P2', config: { out_trade_no: 'P2', config: alipayText } }
        : { pay_status: 1 },
  )
  return { ...test, pay: test.services.pay }
}

const order = { order_group: 'order', data: JSON.stringify({ order_id: 42 }) }

describe('payment driver', () => {
  it.each([
    ['weixinPay', 'wxpay', JSON.stringify(wechatConfig), { pay_type: 1, trade_type: 'app' }],
    ['aliPay', 'alipay', alipayText, { pay_type: 2, trade_type: 'app' }],
  ] as const)(
    '%s hands the provider %s its order information as it must',
    async (way, provider, orderInfo, sent) => {
      const { pay, providers, backend, feedback, nav } = driver()
      expect(await pay[way](order)).toBe(true)
      expect(backend.last(api.payCreate)?.params).toEqual({
        order_group: 'order',
        data: '{"order_id":42}',
        ...sent,
      })
      expect(providers.requests).toEqual([{ provider, orderInfo }])
      expect(feedback.toasts).toEqual(['支付成功'])
      expect(nav.top?.path).toBe('/pages/user/money/success')
      expect(nav.top?.query).toEqual({ order_id: '42' })
    },
  )

  // Only WeChat's path toasts a cancellation; Alipay's writes a console warning, which the spy
  // keeps out of the test output.
  it.each([
    ['weixinPay', ['支付已取消']],
    ['aliPay', []],
  ] as const)('a cancelled %s shows %j and stays', async (way, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { pay, providers, feedback, nav } = driver()
    providers.succeed = false
    expect(await pay[way](order)).toBe(false)
    expect(feedback.toasts).toEqual(toasts)
    expect(nav.top).toBeUndefined()
  })

  it('pays from the balance as an order with trade type "js"', async () => {
    const { pay, backend, feedback, nav, providers } = driver()
    // The request has no `order_group`: the driver supplies 'order' for both the post and the
    // success query.
    await pay.balancePay({ data: order.data })
    expect(backend.last(api.orderPay)?.params).toEqual({
      order_group: 'order',
      trade_type: 'js',
      pay_type: 5,
      data: '{"order_id":42}',
    })
    expect(providers.requests).toEqual([])
    expect([feedback.toasts, nav.top?.path]).toEqual([['支付成功~'], '/pages/user/money/success'])
  })

  it('a refused payment shows only the HTTP layer toast', async () => {
    const { pay, backend, feedback, nav, providers } = driver()
    backend.on(api.payCreate, reply(422, '订单已关闭，无法支付'))
    await pay.balancePay({ data: order.data })
    await pay.weixinPay(order)
    await flush()
    // One toast per call: `weixinPay` gets null from the failed creation and adds no cancel
    // notice.
    expect(feedback.toasts).toEqual(['订单已关闭，无法支付', '订单已关闭，无法支付'])
    expect([nav.top, providers.requests.length]).toEqual([undefined, 0])
  })

  it('a recharge names its amount to the success screen', async () => {
    const { pay, nav } = driver()
    // The success query parses the JSON text and turns the number 150 into '150', as query values
    // are strings.
    await pay.weixinPay({ order_group: 'recharge', data: JSON.stringify({ money: 150 }) })
    expect(nav.top?.query).toEqual({ money: '150' })
  })

  it('leaving the screen while the payment is created hands nothing to the provider', async () => {
    const { pay, providers, backend, feedback, nav } = driver()
    // Assigned only when the backend handler runs, so the request must have gone out before
    // `created` is called.
    let created!: (answer: unknown) => void
    backend.on(api.payCreate, () => new Promise((answer) => (created = answer)))
    // The driver remembers the top screen when the payment is asked, so this one must be open
    // first.
    nav.goTo('/pages/user/money/pay?id=42')
    const paying = pay.weixinPay(order)
    await flush()
    // Going back changes the top screen and aborts the signal; once creation answers, the driver
    // sees this and skips the provider.
    nav.goBack()
    created({ config: wechatConfig })
    expect(await paying).toBe(false)
    expect([providers.requests, feedback.toasts]).toEqual([[], ['支付已取消']])
  })
})
