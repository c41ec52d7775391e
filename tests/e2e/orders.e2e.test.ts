/*
 * Drives a shopper's orders through the list, detail and search screens and compares what they
 * show with what the backend stores. Every test takes a token, has the backend create a fresh
 * unpaid order, then opens its starting screen through loginByStorage. The order's number ties the
 * two sides together: it finds the card in the list, while the id reads the stored order back
 * after receipt, cancellation and deletion. Moving between tabs goes through openTab, so a card is
 * looked up only after its tab has been selected and the loader is gone.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, placeOrder, screen, shot, useMall } from './kit'

const mall = useMall()

const listPath = '/pages/order/order'
const detailPath = '/pages/order/detail'
const searchPath = '/pages/order/search'

/**
 * The amounts are strings because they are compared as text with the screen, trailing zeros
 * included. created_at is in seconds: the countdown test subtracts it from Date.now() / 1000.
 */
interface Order {
  id: number
  order_sn: string
  order_status: number
  pay_money: string
  order_money: string
  shipping_money: string
  created_at: number
}

/** An unpaid order of one piece of a product in stock, made through the backend's checkout. */
const unpaidOrder = async (token: string) => view(token, await placeOrder(mall, token))

/**
 * Hands back only the data and drops the response code, so a test that expects a refusal calls
 * mall.api itself.
 */
async function view(token: string, id: number): Promise<Order> {
  return (await mall.api<Order>(`/vemora/v1/member/order/view?id=${id}`, { token })).data
}

/**
 * The locator is looked up again at each use, so one constant can wait for the card to appear and
 * later for it to be detached.
 */
const card = (page: Page, sn: string) =>
  screen(page, listPath).locator(`.order-card[data-order-sn="${sn}"]`)

async function openTab(page: Page, text: string): Promise<void> {
  const list = screen(page, listPath)
  await list.getByRole('tab', { name: text }).click()
  await expect
    .poll(() => list.getByRole('tab', { name: text }).getAttribute('aria-selected'))
    .toBe('true')
  // This also passes at once when no loader is present. Callers may read a card straight after, as
  // the deletion test does with its state text.
  await list.locator('.list-frame__loading').waitFor({ state: 'detached' })
}

describe('my orders', () => {
  it('pays an order from the balance, finds it under 待发货 and reads its detail', async () => {
    const token = await mall.loginToken()
    const order = await unpaidOrder(token)
    const page = await mall.open('/')
    await loginByStorage(mall, page, `/pages/user/money/pay?id=${order.id}`)
    const pay = screen(page, '/pages/user/money/pay')
    await pay.getByRole('radio', { name: /预存款支付/ }).click()
    await pay.getByRole('button', { name: '确认支付' }).click()
    const success = screen(page, '/pages/user/money/success')
    await success.getByRole('button', { name: '查看订单' }).click()

    await page.waitForURL((url) => url.pathname === listPath)
    const list = screen(page, listPath)
    await expect
      .poll(() => list.getByRole('tab', { name: '待发货' }).getAttribute('aria-selected'))
      .toBe('true')
    const paid = card(page, order.order_sn)
    await paid.waitFor()
    expect(await paid.locator('.order-card__state').textContent()).toBe('待发货')
    expect(await paid.locator('.order-card__total').textContent()).toContain(
      `实付款${order.pay_money}`,
    )
    // Exact equality also proves what is absent: a paid, unshipped order offers neither cancelling
    // nor confirming receipt.
    expect(await paid.getByRole('button').allTextContents()).toEqual(['订单详情'])
    await shot(page, 'orders-to-ship')

    await paid.getByRole('button', { name: '订单详情' }).click()
    const detail = screen(page, detailPath)
    await detail.locator('.detail__goods').waitFor()
    const value = (label: string) =>
      detail.locator('.detail__row', { hasText: label }).locator('.detail__value').textContent()
    // The goods row has no space after the currency sign, while the freight and paid rows below
    // have one; toBe tells them apart.
    expect(await value('商品金额')).toBe(`￥${order.order_money}`)
    expect(await value('运费')).toBe(`￥ ${order.shipping_money}`)
    expect(await value('实付金额')).toBe(`￥ ${order.pay_money}`)
    expect(await detail.locator('.detail__event-text').allTextContents()).toEqual([
      '订单创建',
      '订单支付',
    ])
    // Awaiting shipment: no footer, and the line may still ask for a refund.
    expect(await detail.locator('.detail__footer').count()).toBe(0)
    await detail.getByRole('button', { name: '申请退款' }).waitFor()
    await shot(page, 'order-detail')

    // The seller ships (the demo step); the shopper confirms receipt from the list.
    const shipped = await mall.api('/vemora/v1/member/order/demo-ship', {
      method: 'POST',
      token,
      body: { id: order.id },
    })
    expect(shipped.code).toBe(200)
    await page.goBack()
    await openTab(page, '待收货')
    const toReceive = card(page, order.order_sn)
    // allTextContents does not wait for elements, so the poll repeats it until the card carries
    // the buttons of a shipped order.
    await expect
      .poll(() => toReceive.getByRole('button').allTextContents())
      .toEqual(['订单详情', '查看物流', '确认收货'])
    await shot(page, 'orders-to-receive')
    await toReceive.getByRole('button', { name: '确认收货' }).click()
    await toReceive.waitFor({ state: 'detached' })
    expect((await view(token, order.id)).order_status).toBe(3)

    await openTab(page, '评价')
    await card(page, order.order_sn).getByRole('button', { name: '批量评价' }).waitFor()
    await shot(page, 'orders-to-review')
    await openTab(page, '全部')
    await card(page, order.order_sn).waitFor()
    await shot(page, 'orders-all')
  })

  it('cancels an unpaid order from its card and deletes it once closed', async () => {
    const token = await mall.loginToken()
    const order = await unpaidOrder(token)
    const page = await mall.open('/')
    await loginByStorage(mall, page, `${listPath}?state=0`)
    const unpaid = card(page, order.order_sn)
    await unpaid.waitFor()
    // Accepts 00:10:00 to 00:14:59. A new order starts from 890 s, which is 00:14:50, so a slow
    // start of the test still fits.
    await expect.poll(() => unpaid.getByRole('timer').textContent()).toMatch(/^00:1[0-4]:\d\d$/)
    await shot(page, 'orders-unpaid')
    await unpaid.getByRole('button', { name: '取消订单' }).click()
    await page.getByText('订单取消成功').waitFor()
    await unpaid.waitFor({ state: 'detached' })
    expect((await view(token, order.id)).order_status).toBe(-4)

    await openTab(page, '全部')
    const closed = card(page, order.order_sn)
    expect(await closed.locator('.order-card__state').textContent()).toBe('已关闭')
    await closed.getByRole('button', { name: '删除订单' }).click()
    await page.getByText('订单删除成功').waitFor()
    await closed.waitFor({ state: 'detached' })
    // Calls the API directly because the response code is the result here: a deleted order has to
    // answer 404.
    const gone = await mall.api(`/vemora/v1/member/order/view?id=${order.id}`, { token })
    expect(gone.code).toBe(404)
  })

  it('counts an unpaid order down to the second: what is left of its 890 s at every moment', async () => {
    const token = await mall.loginToken()
    const order = await unpaidOrder(token)
    const page = await mall.open('/')
    // The list answers half-way through a second, so a clock ticking from its own start would
    // lag the wall clock's seconds by half of one.
    await page.route('**/vemora/v1/member/order/index?**', async (route) => {
      // Holds the request until the clock is 450 to 550 ms into a second. One arriving at 700 ms
      // waits about 750 ms, into the next second.
      while (Date.now() % 1000 < 450 || Date.now() % 1000 > 550)
        await new Promise((wake) => setTimeout(wake, 5))
      await route.continue()
    })
    await loginByStorage(mall, page, `${listPath}?state=0`)
    const timer = card(page, order.order_sn).getByRole('timer')
    await timer.waitFor()
    for (let i = 0; i < 12; i++) {
      // Text and clock are read in one call inside the page, so no round trip to the test process
      // comes between them.
      const read = await timer.evaluate((el) => ({ text: el.textContent, at: Date.now() / 1000 }))
      // With created_at 1000 and a reading at 1010.4, 879.6 s remain, floored to 879, which the
      // timer shows as 00:14:39.
      const left = (at: number) => Math.floor(890 - (at - order.created_at))
      const [h, m, s] = read.text!.split(':').map(Number)
      // A tick lands a few milliseconds after the turn of its second.
      expect([left(read.at), left(read.at - 0.03)], read.text!).toContain(h! * 3600 + m! * 60 + s!)
      // Twelve steps of 230 ms cover nearly three seconds and land at different points within a
      // second, so a late tick cannot hide behind regular sampling.
      await page.waitForTimeout(230)
    }
  })

  it('finds an order by its number from the search screen', async () => {
    const token = await mall.loginToken()
    const order = await unpaidOrder(token)
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/pages/index/search/search?type=order')
    const search = screen(page, '/pages/index/search/search')
    await search.locator('input[type="search"]').fill(order.order_sn)
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await page.waitForURL((url) => url.pathname === searchPath)
    const found = screen(page, searchPath).locator('.order-card')
    // Waiting for exactly one card matters for the next lines too: getAttribute on a locator that
    // matches several elements throws.
    await expect.poll(() => found.count()).toBe(1)
    expect(await found.getAttribute('data-order-sn')).toBe(order.order_sn)
    expect(await found.getByRole('button').allTextContents()).toEqual(['订单详情'])
    expect(await found.locator('.order-card__price').first().textContent()).toMatch(
      /^￥ \d+\.\d\d$/,
    )
    await shot(page, 'order-search')

    await page.goto(`${mall.url}${searchPath}?keyword=NO-SUCH-ORDER`)
    await screen(page, searchPath).getByText('暂无相关订单').waitFor()
  })
})
