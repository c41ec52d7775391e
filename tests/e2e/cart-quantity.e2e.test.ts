import Big from 'big.js'
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

const cartPath = '/pages/cart/cart'
const cableId = 7
const updateNum = '/vemora/v1/member/cart-item/update-num'

interface Row {
  id: number
  sku_id: number
  number: number
  price: string
  sku_name: string
  ladderPreferential: Array<{ quantity: number; type: number; price: string }>
}

async function cartRow(token: string, skuId: number): Promise<Row> {
  const rows = (await mall.api<Row[]>('/vemora/v1/member/cart-item/index', { token })).data
  return rows.find((r) => r.sku_id === skuId)!
}

/** The row's total as the cart works it out: the first tier reached takes its amount off each piece. */
function rowTotal(row: Row): string {
  const price = new Big(row.price).times(row.number)
  const tier = row.ladderPreferential.find((t) => t.quantity <= row.number)
  if (!tier) return price.toFixed(2)
  expect(tier.type).toBe(1)
  return price.minus(new Big(tier.price).times(row.number)).toFixed(2)
}

/** Puts `number` pieces of the cable in `length` in the cart; answers the variant's id and stock. */
async function cableInCart(token: string, length: string, number: number) {
  const product = await mall.api<{
    name: string
    sku: Array<{ id: number; name: string; stock: number }>
  }>(`/vemora/v1/product/product/view?id=${cableId}`, { token })
  expect(product.data.name).toContain('数据线')
  const sku = product.data.sku.find((s) => s.name === length)!
  const added = await mall.api('/vemora/v1/member/cart-item/create', {
    method: 'POST',
    token,
    body: { sku_id: sku.id, num: number },
  })
  expect(added.code).toBe(200)
  return sku
}

/** Holds every quantity change at the door until `release` lets them through to the backend. */
async function holdUpdates(page: Page) {
  const held: Route[] = []
  await page.route(
    (url) => url.pathname === updateNum,
    (route) => {
      held.push(route)
    },
  )
  return {
    count: () => held.length,
    release: async () => {
      await page.unroute((url) => url.pathname === updateNum)
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

describe('the cart quantity', () => {
  it.each([
    ['answered at once', '2米', false],
    ['with the answer held back', '1.5米', true],
  ])(
    'a number typed over the stock is cut to it; field, 合计 and checkout show what is held (%s)',
    async (_name, length, delayed) => {
      const token = await mall.loginToken()
      const sku = await cableInCart(token, length, 18)
      const page = await mall.open('/robots.txt')
      const updates = delayed ? await holdUpdates(page) : undefined
      await loginByStorage(mall, page, cartPath)

      const cart = screen(page, cartPath)
      const before = await cartRow(token, sku.id)
      const row = cart.locator(`.cart-row[data-row-id="${before.id}"]`)
      const field = row.getByRole('spinbutton', { name: '数量' })
      const sum = cart.locator('.cart__sum-price')
      await expect.poll(() => field.inputValue()).toBe('18')
      await row.getByRole('checkbox').click()
      await expect.poll(() => sum.textContent()).toBe(`￥${rowTotal(before)}`)

      // Typed digit by digit, as a shopper does, then the field is left.
      await field.fill('')
      await field.pressSequentially(String(sku.stock + 4))
      await field.blur()
      await page.locator('.van-toast').getByText(`库存不足，仅剩${sku.stock}件`).waitFor()

      if (updates) {
        // While the answer is on its way the field shows the number asked for and the total what
        // is held; 结算 tapped now must wait for the answer, or checkout would read the old 18.
        await expect.poll(() => updates.count()).toBe(1)
        expect(await field.inputValue()).toBe(String(sku.stock))
        expect(await sum.textContent()).toBe(`￥${rowTotal(before)}`)
        await cart.getByRole('button', { name: '结算(1)' }).click()
        await updates.release()
      }

      // The backend holds the stock; the field and the total follow it.
      await expect.poll(async () => (await cartRow(token, sku.id)).number).toBe(sku.stock)
      const after = await cartRow(token, sku.id)
      if (!updates) {
        await expect.poll(() => field.inputValue()).toBe(String(after.number))
        // Unchecked and checked again, the total is still the held quantity's.
        await row.getByRole('checkbox').click()
        await row.getByRole('checkbox').click()
        await expect.poll(() => sum.textContent()).toBe(`￥${rowTotal(after)}`)
        await shot(page, 'cart-quantity')
        await cart.getByRole('button', { name: '结算(1)' }).click()
      }

      const order = screen(page, '/pages/order/create/order')
      await expect
        .poll(() => order.locator('.order__line-sku').allTextContents())
        .toEqual([`${length} * ${after.number}`])
      expect((await cartRow(token, sku.id)).number).toBe(after.number)
    },
  )
})
