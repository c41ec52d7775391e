/*
 * Tests the pay screen from reading the order's amount, the payment switches and the balance
 * through to the payment call. In all but the last case the payment driver is replaced by a
 * recorder, so a test sees which way to pay was chosen and with what request. The last case uses
 * the real driver with faked providers, because it concerns closing a payment sheet that is still
 * open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush, reply, type Handler } from '@/testing/test-app'
import { createPaymentDriver, type PayRequest } from '@/session/payment'
import PayScreen from './pay'

const allSwitches = { order_balance_pay: 1, order_wechat_pay: 1, order_ali_pay: 1 }

/**
 * Either read can be made to fail or stall: switches may be an error reply, and order is a handler
 * that is asked on each read.
 */
function payScreen(
  switches: Record<string, number> | ReturnType<typeof reply> = allSwitches,
  order: Handler = () => ({ pay_money: '19.99' }),
) {
  const calls: Array<[string, PayRequest]> = []
  // The comma expression records the call and resolves to true. The recording happens
  // synchronously, so a test can look at calls right after confirm without a flush.
  const record = (way: string) => async (request: PayRequest) => (calls.push([way, request]), true)
  const test = createTestApp({
    loggedIn: true,
    storage: { [keys.userInfo]: { account: { user_money: '88.80' } } },
    payDriver: () => ({
      weixinPay: record('weixinPay'),
      aliPay: record('aliPay'),
      balancePay: record('balancePay'),
    }),
  })
  test.backend.on(api.configList, switches).on(api.orderDetail, order)
  const screen = new PayScreen(test.services)
  // The order id comes in as a string, as it does from a page address.
  screen.onOpen({ id: '42' })
  return { ...test, screen, calls }
}

/** An answer the test gives when it wants to. */
function later<T>() {
  // The promise runs its executor at once, so answer is set before the function returns; the
  // exclamation mark tells the type checker so.
  let answer!: (value: T) => void
  const promise = new Promise<T>((resolve) => (answer = resolve))
  return { promise, answer }
}

afterEach(() => vi.useRealTimers())

describe('pay screen', () => {
  it('reads the amount, the switches and the stored balance at open', async () => {
    const { screen, backend } = payScreen()
    await flush()
    expect(backend.last(api.configList)?.params).toEqual({
      field: 'order_balance_pay,order_wechat_pay,order_ali_pay',
    })
    // These are query parameters and therefore strings, unlike the order id inside the payment
    // data, which is a number.
    expect(backend.last(api.orderDetail)?.params).toEqual({ id: '42', simplify: '1' })
    expect(screen.state).toMatchObject({
      money: '19.99',
      payType: 5,
      userInfo: { account: { user_money: '88.80' } },
    })
  })

  // The id "42" from the query must appear unquoted in the JSON. The balance request differs from
  // the other two in having no order_group.
  it.each([
    [1, 'weixinPay', { order_group: 'order', data: '{"order_id":42}' }],
    [2, 'aliPay', { order_group: 'order', data: '{"order_id":42}' }],
    [5, 'balancePay', { data: '{"order_id":42}' }],
  ])('pay type %i confirms with %s and the order id as a number', async (type, way, request) => {
    const { screen, calls } = payScreen()
    await flush()
    screen.changePayType(type)
    screen.confirm()
    expect(calls).toEqual([[way, request]])
  })

  it('without any switch it still pays from the balance', async () => {
    // The failed read leaves the switch list empty, and the payment type stays at 5, the balance.
    const { screen, calls } = payScreen(reply(500, 'down'))
    await flush()
    expect(screen.state.payTypeList).toEqual({})
    screen.confirm()
    expect(calls.map(([way]) => way)).toEqual(['balancePay'])
  })

  it('locks the button for 500 ms only', async () => {
    // Faked before confirm starts its lock, so the 500 ms can be stepped through.
    vi.useFakeTimers()
    const { screen, calls } = payScreen()
    await flush()
    screen.confirm()
    // Falls inside the lock and is dropped, which is why one call is recorded.
    screen.confirm()
    expect([screen.state.btnLoading, calls.length]).toEqual([true, 1])
    vi.advanceTimersByTime(500)
    expect(screen.state.btnLoading).toBe(false)
    screen.confirm()
    expect(calls.length).toBe(2)
  })

  // Three ways to have no amount: a read that never settles, one that fails, and one that succeeds
  // without pay_money.
  it.each([
    ['pending', () => new Promise(() => undefined)],
    ['failed', () => reply(500, '服务器开小差了')],
    ['without an amount', () => ({})],
  ])('while the amount is %s, "确认支付" is not ready and pays nothing', async (_, order) => {
    const { screen, calls } = payScreen(allSwitches, order)
    await flush()
    screen.confirm()
    // A refused tap does not even take the lock, so btnLoading stays false.
    expect([calls, screen.state.btnLoading, screen.state.moneyReady]).toEqual([[], false, false])
  })

  it('is ready once the amount shows, also after a failed read is asked again', async () => {
    // The handler returns whatever this variable holds when asked, so assigning it later changes
    // what reload receives.
    let answer: unknown = reply(500, '服务器开小差了')
    const { screen, calls } = payScreen(allSwitches, () => answer)
    await flush()
    expect([screen.state.loadFailed, screen.state.moneyReady]).toEqual([true, false])
    answer = { pay_money: '22.90' }
    screen.reload()
    await flush()
    expect(screen.state).toMatchObject({ loadFailed: false, moneyReady: true, money: '22.90' })
    screen.confirm()
    expect(calls.map(([way]) => way)).toEqual(['balancePay'])
  })

  it('reads the balance again each time it appears; only the latest answer counts', async () => {
    const { screen, backend, store } = payScreen()
    const reads = [later<unknown>(), later<unknown>()]
    // The current request is already counted when the handler runs, so the first read gets promise
    // 0 and the second promise 1.
    backend.on(api.memberInfo, () => reads[backend.sent(api.memberInfo).length - 1]!.promise)
    screen.onAppear()
    screen.onAppear()
    // The answers arrive in reverse order: the newer read lands first with 66.80, and the older
    // one, landing late with 88.80, must be ignored.
    reads[1]!.answer({ account: { user_money: '66.80' } })
    await flush()
    reads[0]!.answer({ account: { user_money: '88.80' } })
    await flush()
    expect(screen.state.userInfo.account?.user_money).toBe('66.80')
    // The stored copy has to keep the newer balance too, since the screen shows it at the next
    // opening.
    expect(store.get(keys.userInfo)).toMatchObject({ account: { user_money: '66.80' } })
  })

  it("closing the screen closes the provider's sheet it opened", async () => {
    const test = createTestApp({
      loggedIn: true,
      payDriver: createPaymentDriver,
      screens: { '/pages/user/money/pay': (services) => new PayScreen(services) },
    })
    test.backend
      .on(api.configList, allSwitches)
      .on(api.orderDetail, { pay_money: '19.99' })
      .on(api.memberInfo, { account: { user_money: '88.80' } })
      .on(api.payCreate, { config: { out_trade_no: 'P1', total_fee: '19.99' } })
    // The provider never replies, so the sheet stays open until something closes it.
    test.providers.unanswered = true
    test.nav.goTo('/pages/user/money/pay?id=42')
    await flush()
    // The screen is created by navigation here, so going back closes it the way the app does.
    const screen = test.nav.top!.controller as PayScreen
    screen.changePayType(1)
    screen.confirm()
    await flush()
    expect(test.providers.openSheets).toBe(1)
    test.nav.goBack()
    await flush()
    expect(test.providers.openSheets).toBe(0)
    // Closing the sheet ends the pending payment as cancelled, with a single toast.
    expect(test.feedback.toasts).toEqual(['支付已取消'])
  })
})
