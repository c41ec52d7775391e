/*
 * Follows money through the pay screen, the cashier sheet and the account, taking the backend's
 * balance and pay status as the reference. Orders come either from placeOrder or, for the back key
 * test, from the product screen, so that the browser history is a shopper's own. Balances are read
 * from the backend after each payment and then expected on the screens the shopper returns to.
 * Amounts that are calculated with go through Big, which keeps decimal cents exact.
 */
import Big from 'big.js'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, placeOrder, screen, shot, useMall } from './kit'

const mall = useMall()

const payPath = '/pages/user/money/pay'
const successPath = '/pages/user/money/success'
const productPath = '/pages/product/product'
const accountPath = '/pages/user/account/account'
const rechargePath = '/pages/user/account/recharge'

/**
 * Asks the backend anew on each call, so the moment of the call decides whether it is the balance
 * before or after a payment. String() gives one type for both text comparison and Big.
 */
async function heldBalance(token: string): Promise<string> {
  const member = await mall.api('/vemora/v1/member/member/index', { token })
  return String(member.data.account.user_money)
}

/**
 * The tests rely on two values: 0 while the order is unpaid and 1 once it is paid.
 */
async function orderPaid(token: string, id: number): Promise<number> {
  return (await mall.api(`/vemora/v1/member/order/view?id=${id}`, { token })).data.pay_status
}

/** The payments the page asks the backend to make, as they are sent. */
function payRequests(page: Page): string[] {
  // The array is returned while still empty and filled by the listener later, so this has to be
  // called before the click whose requests are to be counted.
  const sent: string[] = []
  page.on('request', (request) => {
    // A request without a body still adds an entry, which keeps the length equal to the number of
    // payments asked for.
    if (request.method() === 'POST' && request.url().includes('/common/pay/create'))
      sent.push(request.postData() ?? '')
  })
  return sent
}

describe('the pay screen', () => {
  it('pays nothing before the amount shows, then takes exactly the amount shown', async () => {
    const token = await mall.loginToken()
    const id = await placeOrder(mall, token)
    const before = new Big(await heldBalance(token))
    const page = await mall.open('/')
    const sent = payRequests(page)
    let answer!: () => void
    // The promise executor runs at once, so answer is assigned before anything can call it. The
    // route is set before the pay screen opens; otherwise its order request could slip through
    // unheld.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/vemora/v1/member/order/view?**', async (route) => {
      await answered
      await route.continue()
    })
    await loginByStorage(mall, page, `${payPath}?id=${id}`)

    const pay = screen(page, payPath)
    const confirm = pay.getByRole('button', { name: '确认支付' })
    await pay.getByRole('radio', { name: /预存款支付/ }).click()
    await confirm.waitFor()
    expect(await confirm.isDisabled()).toBe(true)
    expect(await pay.locator('.pay__amount-value').count()).toBe(0)
    await shot(page, 'pay-amount-pending')
    // force skips Playwright's wait for an enabled button, which would time out here. The order
    // must still be unpaid afterwards.
    await confirm.click({ force: true })
    expect(await orderPaid(token, id)).toBe(0)

    answer()
    const amount = pay.locator('.pay__amount-value')
    await amount.waitFor()
    await expect.poll(() => confirm.isDisabled()).toBe(false)
    // Big throws on text that is not a number, so the sign and spaces go first: "￥ 19.90" becomes
    // "19.90".
    const shown = (await amount.textContent())!.replace('￥', '').trim()
    await shot(page, 'pay-amount-shown')
    await confirm.click()
    await page.waitForURL((url) => url.pathname === successPath)

    expect(await orderPaid(token, id)).toBe(1)
    // Counts from before the page opened, so it covers the forced click on the disabled button as
    // well as the real one.
    expect(sent).toHaveLength(1)
    const after = new Big(await heldBalance(token))
    // toFixed(2) on both sides makes 19.9 and 19.90 equal. A balance going from 100.00 to 80.10
    // matches a shown 19.90.
    expect(before.minus(after).toFixed(2)).toBe(new Big(shown).toFixed(2))
  })

  it('closes the cashier on the back key, then leaves the screen, and leaves the order unpaid', async () => {
    const token = await mall.loginToken()
    const page = await mall.open('/')
    await loginByStorage(mall, page, `${productPath}?id=39`)
    const product = screen(page, productPath)
    await product.getByRole('button', { name: '立即购买' }).first().click()
    await product.getByRole('button', { name: '完成' }).click()
    const order = screen(page, '/pages/order/create/order')
    await order.locator('.order__address').waitFor()
    await order.getByRole('button', { name: '提交订单' }).click()
    await page.waitForURL((url) => url.pathname === payPath)
    const id = Number(new URL(page.url()).searchParams.get('id'))

    const pay = screen(page, payPath)
    await pay.locator('.pay__amount-value').waitFor()
    await pay.getByRole('radio', { name: /微信支付/ }).click()
    await pay.getByRole('button', { name: '确认支付' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByRole('button', { name: '支付' }).waitFor()

    // The back key closes the sheet first, as any overlay; the next one leaves the screen.
    await page.goBack()
    await cashier.waitFor({ state: 'hidden' })
    await page.getByText('支付已取消').waitFor()
    expect(new URL(page.url()).pathname).toBe(payPath)
    await page.goBack()
    // Back from the pay screen lands on the product, not on the order confirmation that was passed
    // on the way.
    await page.waitForURL((url) => url.pathname === productPath)
    await product.getByRole('button', { name: '立即购买' }).first().waitFor()
    expect(await cashier.isVisible()).toBe(false)
    await shot(page, 'pay-back-no-cashier')
    expect(await orderPaid(token, id)).toBe(0)
  })

  it('shows the balance the backend holds after paying and after a top-up', async () => {
    const token = await mall.loginToken()
    const id = await placeOrder(mall, token)
    const page = await mall.open('/')
    await loginByStorage(mall, page, `${payPath}?id=${id}`)

    // Paid from the balance, back on the pay screen.
    const pay = screen(page, payPath)
    const balanceRow = pay.getByRole('radio', { name: /预存款支付/ })
    await expect
      .poll(() => balanceRow.textContent())
      .toContain(`可用余额 ${await heldBalance(token)}`)
    // The confirm button stays disabled until the amount is shown, so this wait comes before
    // paying.
    await pay.locator('.pay__amount-value').waitFor()
    await balanceRow.click()
    await pay.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL((url) => url.pathname === successPath)
    await page.goBack()
    await page.waitForURL((url) => url.pathname === payPath)
    const afterPaying = await heldBalance(token)
    // The row showed the earlier balance before the payment, so a screen that kept its old text on
    // return fails here.
    await expect.poll(() => balanceRow.textContent()).toContain(`可用余额 ${afterPaying}`)

    // Topped up from the account through the cashier, back on the top-up and the account.
    await page.goto(`${mall.url}${accountPath}`)
    const account = screen(page, accountPath)
    const accountBalance = async () =>
      (await account.locator('.account__balance').textContent())?.trim()
    await expect.poll(() => accountBalance()).toBe(afterPaying)
    // Without exact, the name would match any button whose label merely contains these characters.
    await account.getByRole('button', { name: '充值', exact: true }).click()
    const recharge = screen(page, rechargePath)
    const current = recharge.locator('.recharge__balance strong')
    await expect.poll(() => current.textContent()).toBe(afterPaying)
    await recharge.locator('input[name="amount"]').fill('150.50')
    await recharge.getByRole('button', { name: '立即充值' }).click()
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '支付' }).click()
    await page.waitForURL((url) => url.pathname === successPath)
    const afterTopUp = await heldBalance(token)
    // Only a rise is required here; the exact new balance is then compared as text on both
    // screens.
    expect(new Big(afterTopUp).gt(afterPaying)).toBe(true)

    await page.goBack()
    await page.waitForURL((url) => url.pathname === rechargePath)
    // Both screens on the way back had shown the balance from before the top-up, so each has to
    // take up the new one.
    await expect.poll(() => current.textContent()).toBe(afterTopUp)
    await page.goBack()
    await page.waitForURL((url) => url.pathname === accountPath)
    await expect.poll(() => accountBalance()).toBe(afterTopUp)
    await shot(page, 'account-after-top-up')
  })
})
