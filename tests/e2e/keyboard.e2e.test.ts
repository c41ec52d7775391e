// A shopper without a pointer: home → search → product → a variant → cart → checkout with Tab,
// Enter and Space alone; and figures that stay on one line on narrow phones.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

/** What a screen reader would announce for the focused element, roughly: its name or its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return ''
    return (el.getAttribute('aria-label') || el.innerText || '').replace(/\s+/g, ' ').trim()
  })

/** Presses Tab (or Shift+Tab) until the focus is on a control whose name matches. */
async function tabTo(page: Page, name: RegExp, limit = 80, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key)
    if (name.test(await focusedName(page))) return
  }
  throw new Error(`no control named ${name} within ${limit} presses of Tab`)
}

async function focusIsInside(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.contains(document.activeElement))
}

describe('a keyboard-only shopper', () => {
  it('searches, picks a variant, adds to the cart and reaches the order confirmation', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/')
    const home = screen(page, '/pages/index/index')
    await home.locator('.floor .product-card').first().waitFor()

    await tabTo(page, /请输入关键字|搜索/)
    await page.keyboard.press('Enter')
    const search = screen(page, '/pages/index/search/search')
    await search.locator('.search__chip').first().waitFor()
    const keyword = (await search.locator('.search__chip').first().innerText()).trim()
    await tabTo(page, new RegExp(`^${keyword}$`))
    await page.keyboard.press('Enter')

    const list = screen(page, '/pages/product/list')
    await list.locator('.product-card').first().waitFor()
    await tabTo(page, /¥/)
    await page.keyboard.press('Enter')

    const product = screen(page, '/pages/product/product')
    await product.locator('.product__price').waitFor()
    await tabTo(page, /^加入购物车$/)
    await page.keyboard.press('Enter')
    const chooser = page.locator('.spec-panel:visible')
    await chooser.waitFor()
    // The chooser is a dialog: focus moved into it and Tab stays inside.
    expect(await focusIsInside(chooser)).toBe(true)
    const groups = chooser.locator('.spec-panel__group')
    for (let g = 0; g < (await groups.count()); g++) {
      const free = groups.nth(g).locator('.spec-panel__value:not([disabled])').first()
      const value = (await free.innerText()).trim()
      if ((await free.getAttribute('aria-pressed')) === 'true') continue
      await tabTo(page, new RegExp(`^${value}$`), 40)
      await page.keyboard.press('Space')
      await expect.poll(() => free.getAttribute('aria-pressed')).toBe('true')
    }
    await tabTo(page, /^增加购买数量$/, 40)
    await page.keyboard.press('Space')
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab')
      expect(await focusIsInside(chooser)).toBe(true)
      if ((await focusedName(page)) === '完成') break
    }
    // The focused control shows a ring.
    expect(
      await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!)
        return `${style.outlineStyle} ${style.outlineWidth}`
      }),
    ).toBe('solid 2px')
    await shot(page, 'keyboard-chooser')
    await page.keyboard.press('Enter')
    await chooser.waitFor({ state: 'hidden' })

    // Focus came back to "加入购物车"; the cart sits just before it in the bottom bar.
    expect(await focusedName(page)).toBe('加入购物车')
    await tabTo(page, /^(\d+\+? )?购物车$/, 10, 'Shift+Tab')
    await page.keyboard.press('Enter')
    const cart = screen(page, '/pages/cart/cart')
    await cart.locator('.cart__checkout').waitFor()
    const all = cart.locator('.cart__all')
    if ((await all.getAttribute('aria-checked')) !== 'true') {
      await tabTo(page, /^全选$/)
      await page.keyboard.press('Space')
      await expect.poll(() => all.getAttribute('aria-checked')).toBe('true')
    }
    await tabTo(page, /^结算\([1-9]/)
    await page.keyboard.press('Enter')

    const order = screen(page, '/pages/order/create/order')
    await order.locator('.order__footer').waitFor()
    await expect.poll(() => order.getByRole('button', { name: '提交订单' }).count()).toBe(1)
    await shot(page, 'keyboard-order')
  })
})

/** How many lines the element's text takes on screen. */
const linesOf = (locator: Locator) =>
  locator.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    // Boxes of one line overlap in height, whatever their font sizes.
    const rects = [...range.getClientRects()]
      .filter((rect) => rect.width > 0)
      .sort((a, b) => a.top - b.top)
    let lines = 0
    let bottom = -Infinity
    for (const rect of rects) {
      if (rect.top >= bottom - 1) lines++
      bottom = Math.max(bottom, rect.bottom)
    }
    return lines
  })

describe('figures on narrow phones', () => {
  it.each([320, 360, 414])('every footer and price row keeps one line at %i px', async (width) => {
    const page = await mall.open('/')
    await page.setViewportSize({ width, height: 720 })
    await loginByStorage(mall, page, '/pages/product/product?id=1')
    const product = screen(page, '/pages/product/product')
    await product.locator('.product__price').waitFor()
    expect(await linesOf(product.locator('.product__price'))).toBe(1)
    await shot(page, `figures-product-${width}`)

    // A dear product bought with points shows the longest total: "￥x + n 积分".
    await product.getByRole('button', { name: '立即购买' }).first().click()
    await page.getByRole('button', { name: '完成' }).click()
    const order = screen(page, '/pages/order/create/order')
    await order.locator('.order__footer').waitFor()
    const points = order.locator('.order__row[role="checkbox"]')
    if ((await points.count()) && (await points.getAttribute('aria-checked')) !== 'true')
      await points.click()
    await expect.poll(() => linesOf(order.locator('.order__total'))).toBe(1)
    for (const row of await order.locator('.order__amounts p').all())
      expect(await linesOf(row)).toBe(1)
    await shot(page, `figures-order-${width}`)

    await page.goto(`${mall.url}/pages/cart/cart`)
    const cart = screen(page, '/pages/cart/cart')
    await cart.locator('.cart__footer').waitFor()
    expect(await linesOf(cart.locator('.cart__sum'))).toBe(1)
    for (const price of await cart.locator('.cart-row__price').all())
      expect(await linesOf(price)).toBe(1)
    await shot(page, `figures-cart-${width}`)
  })
})
