/*
 * Drives the top-up screen against a scripted backend and pay drivers that only record their
 * calls. The `recharge` helper builds a logged-in app, opens the screen, waits for its reads and
 * returns the app's parts along with the recorded calls. The cases check the bonus, the starting
 * amount, what reaches the driver, which amounts are refused, and the balance refresh.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush, keys } from '@/testing/test-app'
import type { PayRequest } from '@/session/payment'
import RechargeScreen, { rechargeBonus } from './recharge'

/**
 * Kept in ascending price order, which `rechargeBonus` relies on.
 */
const tiers = [
  { price: '100.00', give_price: '10.00' },
  { price: '200.00', give_price: '30.00' },
  { price: '500.00', give_price: '100.00' },
]

async function recharge(answer: unknown = tiers, installed?: Array<'wxpay' | 'alipay'>) {
  const calls: Array<[string, PayRequest]> = []
  // The comma expression logs the driver's name with the request, then resolves to true as the
  // driver's answer.
  const record = (way: string) => async (request: PayRequest) => (calls.push([way, request]), true)
  const test = createTestApp({
    loggedIn: true,
    payDriver: () => ({
      weixinPay: record('weixinPay'),
      aliPay: record('aliPay'),
      balancePay: record('balancePay'),
    }),
  })
  // Has to be set before `onOpen`, which starts the read of the channels.
  if (installed) test.providers.installed = installed
  test.backend
    .on(api.rechargeConfigIndex, answer)
    .on(api.memberInfo, { account: { user_money: '5.00' } })
  const screen = new RechargeScreen(test.services)
  screen.onOpen({})
  await flush()
  return { ...test, screen, calls }
}

describe('recharge', () => {
  // The amounts sit on both sides of each limit: 99.99 is a cent short of the first tier, 100
  // meets it exactly, 199.99 still belongs to it, and 800 lies past the last one.
  it.each([
    ['99.99', 0],
    ['100', '10.00'],
    ['199.99', '10.00'],
    ['200', '30.00'],
    ['800', '100.00'],
  ])('typing %s gives the bonus %s', async (text, bonus) => {
    const { screen } = await recharge()
    screen.handleInputAmountChange(text)
    expect(screen.state.inputAmountGive).toBe(bonus)
    expect(rechargeBonus(tiers, new Big(text))).toBe(bonus)
  })

  it('a text that is no number keeps the bonus', async () => {
    const { screen } = await recharge()
    screen.handleInputAmountChange('200')
    // '2x' does not parse, so the handler returns before working out a bonus and the one for 200
    // stays.
    screen.handleInputAmountChange('2x')
    expect(screen.state.inputAmountGive).toBe('30.00')
  })

  it('starts at the first tier, or at 0.01 without tiers', async () => {
    expect((await recharge()).screen.state).toMatchObject({
      inputAmount: '100.00',
      inputAmountGive: '10.00',
      pageLoading: false,
    })
    // An empty tier list is a valid answer. The fallback amount is the number 0.01, whereas tier
    // prices arrive as strings.
    expect((await recharge([])).screen.state).toMatchObject({
      inputAmount: 0.01,
      inputAmountGive: 0,
    })
  })

  it('a recharge of 150 goes to the driver as "recharge" with money 150', async () => {
    const { screen, calls } = await recharge()
    screen.handleInputAmountChange('150')
    screen.pay()
    screen.choosePayType({ id: 'alipay', name: '支付宝', loading: false })
    // The first payment used the default channel, WeChat; this one follows the choice just made.
    screen.pay()
    expect(calls).toEqual([
      ['weixinPay', { order_group: 'recharge', data: '{"money":150}' }],
      ['aliPay', { order_group: 'recharge', data: '{"money":150}' }],
    ])
  })

  // '0' fits the amount pattern and is stopped by the check for a positive amount; the other three
  // fail the pattern itself.
  it.each(['0', '-5', '1.234', 'abc'])('refuses to pay %s', async (text) => {
    const { screen, calls, feedback } = await recharge()
    screen.handleInputAmountChange(text)
    screen.pay()
    expect([calls, feedback.toasts]).toEqual([[], ['请输入正确的充值金额']])
  })

  it('a phone with only Alipay lists one channel and pays through it', async () => {
    const { screen, calls } = await recharge(tiers, ['alipay'])
    expect(screen.state.providerList).toEqual([{ name: '支付宝', id: 'alipay', loading: false }])
    // Nothing was chosen by hand: loading the channels has already moved the choice off WeChat.
    screen.pay()
    expect(calls.map(([way]) => way)).toEqual(['aliPay'])
  })

  it('reads the balance again each time it appears and stores it', async () => {
    const { screen, backend, store } = await recharge()
    let money = '5.00'
    // A function, so that each read answers with the value `money` has at that moment.
    backend.on(api.memberInfo, () => ({ account: { user_money: money } }))
    screen.onAppear()
    await flush()
    money = '155.50'
    screen.onAppear()
    await flush()
    expect(screen.state.userInfo.account?.user_money).toBe('155.50')
    expect(store.get(keys.userInfo)).toMatchObject({ account: { user_money: '155.50' } })
  })
})
