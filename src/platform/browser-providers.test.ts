/*
 * Drives payments through createBrowserProviders and answers them with payAtCashier or
 * cancelCashier, checking both the returned promise and cashierState. That state is one
 * module-level object, so a payment left waiting by one case would be seen by the next. Cases that
 * open the sheet keep one order: request, wait for the sheet, answer or abort, then await the
 * promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserProviders } from './browser-providers'
import { cancelCashier, cashierState, payAtCashier, readOrderInfo } from './cashier'

const info = {
  out_trade_no: 'P1',
  total_fee: '19.99',
  subject: '订单',
  notify: '/vemora/v1/common/pay/notify',
}

beforeEach(() => {
  // cancelCashier returns early while `paying` is true, so a case has to let its confirm finish
  // before it ends.
  if (cashierState.settle) cancelCashier()
})

describe('the cashier stand-in', () => {
  it.each([
    [JSON.stringify(info), true],
    [info, true],
    [{ out_trade_no: 'P1' }, true],
    [{ ...info, out_trade_no: '' }, false],
    ['not json', false],
  ])('reads %j as a payable order: %s', (orderInfo, readable) => {
    expect(readOrderInfo(orderInfo) !== null).toBe(readable)
  })

  it('"支付" asks the provider to take the payment, never posting to the notice address', async () => {
    const asked: string[] = []
    const paying = createBrowserProviders().requestPayment('wxpay', JSON.stringify(info))
    // requestPayment imports the cashier before opening it, so the sheet is not up when the call
    // returns; an answer given earlier would find no `settle` and do nothing.
    await vi.waitFor(() => expect(cashierState.show).toBe(true))
    expect(cashierState).toMatchObject({
      show: true,
      provider: 'wxpay',
      order: { total_fee: '19.99' },
    })
    await payAtCashier(async (outTradeNo) => asked.push(outTradeNo))
    await expect(paying).resolves.toBeUndefined()
    expect(asked).toEqual(['P1'])
    expect(cashierState.show).toBe(false)
  })

  it('a refused notice keeps the sheet open; "取消" is the provider failure', async () => {
    const paying = createBrowserProviders().requestPayment('alipay', info)
    await vi.waitFor(() => expect(cashierState.show).toBe(true))
    await payAtCashier(async () => {
      throw new Error('订单已关闭')
    })
    // `paying` must be back to false here, or the cancel below would be ignored and the promise
    // would stay pending.
    expect([cashierState.show, cashierState.paying]).toEqual([true, false])
    cancelCashier()
    await expect(paying).rejects.toThrow('cancel')
  })

  it('unreadable order information fails at once without a sheet', async () => {
    // '{}' parses but has no out_trade_no, so the rejection comes before cashierState is touched.
    await expect(createBrowserProviders().requestPayment('wxpay', '{}')).rejects.toThrow()
    expect(cashierState.show).toBe(false)
  })

  it('leaving its screen closes the sheet, and a sheet left over pays nothing', async () => {
    const asked: string[] = []
    const screen = new AbortController()
    const paying = createBrowserProviders().requestPayment('wxpay', info, screen.signal)
    await vi.waitFor(() => expect(cashierState.show).toBe(true))
    screen.abort()
    await expect(paying).rejects.toThrow('cancel')
    // The order is still in the state after the abort; it is the cleared `settle` that stops this
    // call.
    await payAtCashier(async (outTradeNo) => asked.push(outTradeNo))
    expect([cashierState.show, asked]).toEqual([false, []])
  })

  it('a payment confirmed at the cashier ends as the provider answers, after its screen went', async () => {
    const screen = new AbortController()
    const paying = createBrowserProviders().requestPayment('alipay', info, screen.signal)
    await vi.waitFor(() => expect(cashierState.show).toBe(true))
    let taken!: () => void
    // Holds the confirm pending until taken() is called. payAtCashier runs synchronously up to its
    // await, so `paying` is already true when the screen aborts.
    const confirming = payAtCashier(() => new Promise<void>((done) => (taken = done)))
    screen.abort()
    expect([cashierState.show, cashierState.paying]).toEqual([false, true])
    taken()
    await confirming
    await expect(paying).resolves.toBeUndefined()
  })
})
