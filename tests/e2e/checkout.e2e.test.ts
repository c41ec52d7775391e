/*
 * Buys products and tops up an account, checking the money on both the screen and the server. A
 * shared helper takes a page standing on the home as far as the pay screen and returns the order
 * id, leaving the choice of payment to its caller. The member's balance is read before and after,
 * and the difference must match exactly what was paid or credited. The tests therefore rely on
 * nothing else moving that balance meanwhile.
 */
import Big from 'big.js'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

const orderPath = '/pages/order/create/order'
const payPath = '/pages/user/money/pay'
const successPath = '/pages/user/money/success'

/**
 * Big keeps decimal amounts exact; with plain numbers 0.3 − 0.1 gives 0.19999999999999998, and
 * differences of balances would be just as unreliable.
 */
async function balance(token: string): Promise<Big> {
  const member = await mall.api('/vemora/v1/member/member/index', { token })
  return new Big(member.data.account.user_money)
}

/** Home → product → "立即购买" → "完成" → order confirmation, an address from the list, a coupon → pay screen. */
async function checkout(
  page: Page,
  productId: number,
  coupon: string,
  pictures = false,
): Promise<number> {
  // The page must already show the home with the wanted product on one of its floors, so a caller
  // coming from a finished payment has to return there first.
  const home = screen(page, '/pages/index/index')
  await home.locator(`.floor .product-card[data-card-id="${productId}"]`).first().click()
  const product = screen(page, '/pages/product/product')
  await product.getByRole('button', { name: '立即购买' }).first().click()
  await product.getByRole('button', { name: '完成' }).click()

  const order = screen(page, orderPath)
  await order.locator('.order__address').waitFor()
  await order.locator('.order__address').click()
  const addresses = screen(page, '/pages/user/address/address')
  // Takes the second address, so the member needs at least two. Its text is read before the tap,
  // because the tap leaves the list.
  const picked = addresses.locator('.addresses__row').nth(1)
  const pickedLine = (await picked.locator('.addresses__region').textContent())!.trim()
  await picked.click()
  await expect.poll(() => order.locator('.order__address-line').textContent()).toBe(pickedLine)

  await order.getByText('选择优惠券').click()
  const sheet = order.locator('.order__coupons')
  await sheet.getByText(coupon).waitFor()
  if (pictures) await shot(page, 'checkout-coupon-sheet')
  await sheet.getByText(coupon).click()
  // The sheet must be gone before going on, as it would cover the submit button.
  await sheet.waitFor({ state: 'hidden' })
  await expect.poll(() => order.locator('.order__row').first().textContent()).toContain(coupon)
  if (pictures) await shot(page, 'checkout-order')
  // Read after the coupon is applied, so the pay screen must show the discounted amount. The
  // currency sign is added there because this element holds the number alone.
  const total = (await order.locator('.order__price--big').textContent())!.trim()

  await order.getByRole('button', { name: '提交订单' }).click()
  await page.waitForURL((url) => url.pathname === payPath)
  const pay = screen(page, payPath)
  await expect.poll(() => pay.locator('.pay__amount-value').textContent()).toBe(`￥${total}`)
  // The pay screen's address carries the new order's id, which the caller uses to look the order
  // up.
  return Number(new URL(page.url()).searchParams.get('id'))
}

describe('buying a product', () => {
  it('pays one order from the balance and one with WeChat Pay through the cashier', async () => {
    const token = await mall.loginToken()
    const before = await balance(token)
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/')

    // From the balance.
    const first = await checkout(page, 39, '全场满199减30', true)
    // A locator holds no element, so this one serves the second order's pay screen as well.
    const pay = screen(page, payPath)
    await pay.getByRole('radio', { name: /预存款支付/ }).click()
    await shot(page, 'checkout-pay')
    await pay.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL((url) => url.pathname === successPath)
    const success = screen(page, successPath)
    await success.getByRole('heading', { name: '支付成功' }).waitFor()
    await expect.poll(() => success.locator('.success__amount').textContent()).not.toBe('')
    await shot(page, 'checkout-success')

    // Home again, then WeChat Pay: the cashier's "取消" leaves the order unpaid, "支付" pays it.
    await success.getByRole('button', { name: '返回首页' }).click()
    const second = await checkout(page, 42, '新人专享券')
    await pay.getByRole('radio', { name: /微信支付/ }).click()
    await pay.getByRole('button', { name: '确认支付' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByText('微信支付').waitFor()
    await shot(page, 'checkout-cashier')
    await cashier.getByRole('button', { name: '取消' }).click()
    // Cancelling keeps the shopper on the pay screen, which lets the same order be confirmed again
    // without a new checkout.
    await page.getByText('支付已取消').waitFor()
    expect(new URL(page.url()).pathname).toBe(payPath)
    await pay.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByRole('button', { name: '支付' }).click()
    await page.waitForURL((url) => url.pathname === successPath)

    // Promise.all keeps the order of its input, so the first answer belongs to the order paid from
    // the balance.
    const paid = await Promise.all(
      [first, second].map((id) => mall.api(`/vemora/v1/member/order/view?id=${id}`, { token })),
    )
    expect(paid.map((answer) => answer.data.pay_status)).toEqual([1, 1])
    const after = await balance(token)
    // Only the first order may reduce the balance; if the WeChat Pay order were charged to it too,
    // the difference would be too large. Two decimals on both sides make 59.9 and 59.90 compare
    // equal.
    expect(before.minus(after).toFixed(2)).toBe(new Big(paid[0]!.data.pay_money).toFixed(2))
  })
})

describe('coupons, addresses and top-ups', () => {
  it('claims a coupon, adds an address and tops up the balance through the cashier', async () => {
    const token = await mall.loginToken()
    // Read before anything is claimed or paid, as the starting point for the credit check at the
    // end.
    const before = await balance(token)
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/pages/user/coupon/list')

    // The coupon centre claims; my coupons then holds it among the usable ones.
    const centre = screen(page, '/pages/user/coupon/list')
    const offered = centre.locator('.ticket').filter({ hasText: '家居满99减15' })
    await offered.getByRole('button', { name: '领取' }).click()
    await page.getByText('领取成功').waitFor()
    await expect.poll(() => offered.textContent()).toContain('已领1')
    await shot(page, 'coupon-centre')
    // A full page load, so the new screen starts from the stored session and has to fetch the
    // claimed coupon from the server.
    await page.goto(`${mall.url}/pages/user/coupon/coupon`)
    const mine = screen(page, '/pages/user/coupon/coupon')
    await mine.locator('.ticket').filter({ hasText: '家居满99减15' }).waitFor()
    await shot(page, 'my-coupons')

    // A new address through the form, with the region from the picker.
    await page.goto(`${mall.url}/pages/user/address/address`)
    const list = screen(page, '/pages/user/address/address')
    await list.locator('.addresses__row').first().waitFor()
    await list.getByRole('button', { name: '新增地址' }).click()
    const form = screen(page, '/pages/user/address/manage')
    await form.locator('input[name="realname"]').fill('李雷')
    await form.locator('input[name="mobile"]').fill('13912345678')
    await form.locator('.region').click()
    // Confirms whatever region the picker offers first; the test needs a region, not a particular
    // one.
    await page.locator('.van-picker__confirm').click()
    await form.locator('input[name="address_details"]').fill('学院路1号')
    await form.getByRole('button', { name: '提交' }).click()
    // Adding an address shows the same message as changing one.
    await page.getByText('收货地址修改成功！').waitFor()
    await list.locator('.addresses__row', { hasText: '学院路1号' }).waitFor()
    await shot(page, 'addresses')

    // A top-up of the 200 tier through WeChat Pay's cashier: 200 paid, 30 credited on top.
    await page.goto(`${mall.url}/pages/user/account/recharge`)
    const recharge = screen(page, '/pages/user/account/recharge')
    await recharge.getByRole('button', { name: /200\.00元/ }).click()
    await expect.poll(() => recharge.locator('.recharge__give').textContent()).toContain('30.00')
    await shot(page, 'recharge')
    await recharge.getByRole('button', { name: '立即充值' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByRole('button', { name: '支付' }).click()
    await page.waitForURL((url) => url.pathname === successPath)
    const success = screen(page, successPath)
    // The success screen names the amount paid, without the bonus.
    await expect.poll(() => success.locator('.success__amount').textContent()).toBe('￥200.00')
    const after = await balance(token)
    // The account gains payment and bonus together: 200.00 + 30.00 = 230.00.
    expect(after.minus(before).toFixed(2)).toBe('230.00')
  })
})
