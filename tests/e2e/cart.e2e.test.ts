/*
 * Drives one shopper through login, a variant purchase and the cart, checking the screen against
 * the cart API as it goes. The steps share one page and one session, so their order matters: the
 * list read after the add supplies the row ids used for ticking, changing and swiping. A second
 * read after the deletion confirms what the server kept and tells how many rows should survive the
 * final clearing.
 */
import { describe, expect, it } from 'vitest'
import { loginThroughScreen, screen, shot, useMall } from './kit'

const mall = useMall()

/**
 * A cart row as the API returns it. The price is decimal text, so sums need Number(); a status of
 * 1 counts as valid and 0 as lapsed.
 */
interface Row {
  id: number
  sku_id: number
  product_id: number
  number: number
  price: string
  sku_name: string
  product_name: string
  status: number
}

describe('product to cart', () => {
  it('picks a variant, adds it, totals the cart with a tier, changes a variant, deletes by swipe and clears lapsed rows', async () => {
    const page = await mall.open('/pages/product/product?id=33')
    // Without a session the product address ends on the login screen, and logging in there leads
    // back to the product.
    await screen(page, '/pages/public/login').waitFor()
    await loginThroughScreen(page)

    // The product with two groups: colour and size.
    const product = screen(page, '/pages/product/product')
    await product.getByRole('heading', { name: /纯棉圆领短袖T恤/ }).waitFor()
    expect(await product.locator('.product__price').textContent()).toContain('¥ 59.00')
    await shot(page, 'product')

    await product.getByRole('button', { name: '加入购物车' }).click()
    const chooser = product.locator('.spec-panel')
    await chooser.waitFor()
    await chooser.getByRole('button', { name: '黑色', exact: true }).click()
    // Without exact, a role name matches as a case-insensitive substring, so a longer label
    // containing XL would match too.
    await chooser.getByRole('button', { name: 'XL', exact: true }).click()
    await expect
      .poll(() => chooser.locator('.spec-panel__chosen').textContent())
      .toBe('已选：黑色 XL * 1')
    await shot(page, 'product-chooser')
    await chooser.getByRole('button', { name: '完成' }).click()

    // The toast marks the add as finished; asking for the count earlier could return the number
    // from before it.
    await page.locator('.van-toast').getByText('添加成功，在购物车等').waitFor()
    const token = await mall.loginToken()
    const count = (await mall.api<number>('/vemora/v1/member/cart-item/count', { token })).data
    await expect
      .poll(() => product.locator('.van-action-bar-icon .van-badge').textContent())
      .toBe(String(count))

    // The cart: the new row on top, the tab badge with the count.
    await product.locator('.van-action-bar-icon', { hasText: '购物车' }).click()
    const cart = screen(page, '/pages/cart/cart')
    await cart.locator('.cart-row').first().waitFor()
    expect(await page.locator('.tab-bar__badge').textContent()).toBe(String(count))
    const rows = (await mall.api<Row[]>('/vemora/v1/member/cart-item/index', { token })).data
    // This snapshot's ids stay in use after the row changes its variant, so look rows up by id
    // from here on, not by sku_name.
    const added = rows.find((r) => r.sku_name === '黑色 XL')!
    const nuts = rows.find((r) => r.product_name.startsWith('每日坚果'))!
    expect(await cart.locator('.cart-row').count()).toBe(rows.length)

    // 3 bags at 99 reach the tier "3 pieces keep 90 %": 297 − (297 − 89.10 × 3) = 267.30.
    const rowOf = (id: number) => cart.locator(`.cart-row[data-row-id="${id}"]`)
    await rowOf(nuts.id).getByRole('checkbox').click()
    await expect.poll(() => cart.locator('.cart__sum-price').textContent()).toBe('￥267.30')
    await rowOf(added.id).getByRole('checkbox').click()
    // The added row brings no discount of its own: at a price of 59.00 the sum would be 267.30 +
    // 59.00 = 326.30.
    const both = (267.3 + Number(added.price)).toFixed(2)
    await expect.poll(() => cart.locator('.cart__sum-price').textContent()).toBe(`￥${both}`)
    // The button counts ticked rows, not pieces: three bags and one shirt give 2.
    expect(await cart.getByRole('button', { name: '结算(2)' }).count()).toBe(1)
    await shot(page, 'cart')

    // Change the new row to size S through the chooser; "XL" preselected both L and XL.
    await rowOf(added.id).locator('.cart-row__sku').click()
    const cartChooser = cart.locator('.spec-panel')
    await expect
      .poll(() => cartChooser.locator('.spec-panel__chosen').textContent())
      .toBe('已选：黑色 L XL * 1')
    await cartChooser.getByRole('button', { name: 'S', exact: true }).click()
    await expect
      .poll(() => cartChooser.locator('.spec-panel__chosen').textContent())
      .toBe('已选：黑色 S * 1')
    await cartChooser.getByRole('button', { name: '完成' }).click()
    await expect
      .poll(() => rowOf(added.id).locator('.cart-row__sku').textContent())
      .toContain('黑色 S')
    // Changing the variant leaves nothing ticked, so the sum falls back to zero, written without
    // decimals.
    expect(await cart.locator('.cart__sum-price').textContent()).toBe('￥0')

    // Swipe the phone row left and tap the delete button behind it.
    await cartChooser.waitFor({ state: 'hidden' })
    const phone = rows.find((r) => r.product_id === 1)!
    const main = rowOf(phone.id).locator('.cart-row__main')
    const box = (await main.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    // The finger lands 60 px inside the right edge and makes six moves of 15 px, 90 px in all: on
    // a row from 0 to 375 it goes from 315 to 225. The single pixel of vertical drift keeps the
    // gesture horizontal.
    let x = box.x + box.width - 60
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 0; i < 6; i++) {
      x -= 15
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + 1 }],
      })
    }
    // A touchEnd event must carry an empty list of points, as the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => main.getAttribute('class')).toContain('cart-row__main--open')
    await shot(page, 'cart-swipe')
    await rowOf(phone.id).getByRole('button', { name: '删除' }).click()
    await expect.poll(() => rowOf(phone.id).count()).toBe(0)

    const after = (await mall.api<Row[]>('/vemora/v1/member/cart-item/index', { token })).data
    expect(after.some((r) => r.product_id === 1)).toBe(false)
    // The row keeps its id through the variant change, so the same id now carries size S.
    expect(after.find((r) => r.id === added.id)?.sku_name).toBe('黑色 S')

    // "清空失效商品" asks first, then only the lapsed rows go; the badge counts the valid ones.
    expect(after.some((r) => r.status === 0)).toBe(true)
    await cart.getByRole('button', { name: '清空失效商品' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('清空失效商品？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => cart.locator('.cart-row--lapsed').count()).toBe(0)
    const valid = after.filter((r) => r.status === 1).length
    expect(await cart.locator('.cart-row').count()).toBe(valid)
    await expect.poll(() => page.locator('.tab-bar__badge').textContent()).toBe(String(valid))
  })
})
