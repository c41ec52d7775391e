// Order confirmation shows the amounts the backend charges, whichever way the shopper gets there:
// pickup after an express company and a new address, and freight answers that are slow or fail.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

const orderPath = '/pages/order/create/order'
const payPath = '/pages/user/money/pay'
const freightFee = '**/vemora/v1/order/order/freight-fee?*'

/** The product screen of the 19.90 cable → "立即购买" → 1米 → order confirmation. */
async function buyOneCable(page: Page) {
  const token = await mall.loginToken()
  const found = await mall.api<Array<{ id: number; name: string }>>(
    `/vemora/v1/product/product/index?keyword=${encodeURIComponent('数据线')}&page=1`,
    { token },
  )
  const cable = found.data.find((row) => row.name === 'Type-C编织快充数据线')!
  await loginByStorage(mall, page, `/pages/product/product?id=${cable.id}`)
  const product = screen(page, '/pages/product/product')
  await product.getByRole('button', { name: '立即购买' }).first().click()
  await page.locator('.spec-panel__value').filter({ hasText: /^1米$/ }).click()
  await page.getByRole('button', { name: '完成' }).click()
  const order = screen(page, orderPath)
  await order.locator('.order__address').waitFor()
  return { token, order }
}

/** Opens the row's picker and confirms the entry. */
async function pick(page: Page, order: ReturnType<typeof screen>, row: string, entry: string) {
  await order.locator('.order__row', { hasText: row }).click()
  const picker = page.locator('.van-picker')
  await picker.locator('.van-picker-column__item', { hasText: entry }).click()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** Picks the address of `name` from the address list. */
async function pickAddress(page: Page, order: ReturnType<typeof screen>, name: string) {
  await order.locator('.order__address').click()
  const list = screen(page, '/pages/user/address/address')
  await list.locator('.addresses__row', { hasText: name }).click()
  await expect.poll(() => order.locator('.order__address-who').textContent()).toContain(name)
}

const freightText = (order: ReturnType<typeof screen>) =>
  order.locator('.order__amounts p', { hasText: '运费' }).locator('> :last-child').textContent()
const totalText = async (order: ReturnType<typeof screen>) =>
  (await order.locator('.order__total').textContent())!.replace(/\s+/g, '')

/** Submits and answers the order the backend created. */
async function submit(page: Page, order: ReturnType<typeof screen>, token: string) {
  await order.getByRole('button', { name: '提交订单' }).click()
  await page.waitForURL((url) => url.pathname === payPath)
  const id = new URL(page.url()).searchParams.get('id')
  return (await mall.api(`/vemora/v1/member/order/view?id=${id}`, { token })).data
}

describe('the amounts on order confirmation are the ones charged', () => {
  it('pickup chosen after an express company keeps its fee when another address is picked', async () => {
    const page = await mall.open('/')
    const { token, order } = await buyOneCable(page)

    await pick(page, order, '快递公司', '中国邮政EMS')
    await expect.poll(() => freightText(order)).toBe('￥ 21.00')
    await pick(page, order, '配送方式', '买家自提')
    await expect.poll(() => freightText(order)).toBe('￥ 3.00')
    await pickAddress(page, order, '张建国')
    // The address list's return asks nothing for pickup: the fee stays the pickup fee.
    await expect.poll(() => freightText(order)).toBe('￥ 3.00')
    await expect.poll(() => totalText(order)).toBe('实付款￥22.90')
    await shot(page, 'order-pickup-after-address')

    const placed = await submit(page, order, token)
    expect([placed.shipping_type, placed.shipping_money, placed.pay_money]).toEqual([
      2,
      '3.00',
      '22.90',
    ])
    expect(placed.receiver_name).toBe('张建国')
  })

  it('a freight answer that is slow holds the submit; one that fails keeps company and fee together', async () => {
    const page = await mall.open('/')
    const { token, order } = await buyOneCable(page)
    const freight = order.locator('.order__amounts p', { hasText: '运费' })
    await expect.poll(() => freightText(order)).toBe('￥ 18.00')

    // Failed: the company goes back to the one the fee on show is for.
    await page.route(freightFee, (route) => route.fulfill({ status: 502, body: '' }))
    await pick(page, order, '快递公司', '中国邮政EMS')
    await expect
      .poll(() => order.locator('.order__row', { hasText: '快递公司' }).textContent())
      .toContain('顺丰速运')
    expect(await freightText(order)).toBe('￥ 18.00')

    // Failed for a new address: no fee is shown and the submit says why.
    await pickAddress(page, order, '张建国')
    await freight.getByRole('button', { name: '获取失败，点击重试' }).waitFor()
    expect(await totalText(order)).toBe('实付款运费未获取')
    await shot(page, 'order-freight-failed')
    await page.unroute(freightFee)

    // Slow: the submit waits until the answer is on the screen.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(freightFee, async (route) => {
      await held
      await route.continue()
    })
    await order.getByRole('button', { name: '提交订单' }).click()
    await page.getByText('运费获取失败，请重试').waitFor()
    await expect.poll(() => freightText(order)).toBe('计算中…')
    expect(await order.getByRole('button', { name: '提交订单' }).isDisabled()).toBe(true)
    expect(new URL(page.url()).pathname).toBe(orderPath)
    await shot(page, 'order-freight-pending')
    release()
    await expect.poll(() => freightText(order)).toBe('￥ 18.00')
    const shown = await totalText(order)
    expect(shown).toBe('实付款￥37.90')

    const placed = await submit(page, order, token)
    expect([placed.company_name, placed.receiver_name, `实付款￥${placed.pay_money}`]).toEqual([
      '顺丰速运',
      '张建国',
      shown,
    ])
  })
})
