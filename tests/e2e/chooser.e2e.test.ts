// The product screen's chooser: its quantity stops where the shop would refuse it, and a chosen
// colour reads whatever the colour.
import { describe, expect, it } from 'vitest'
import { contrastRatio, parseColour } from '../../src/utils/colour'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

describe('the chooser', () => {
  it('stops the quantity at the purchase limit, says why, and buys what it shows', async () => {
    const page = await mall.open()
    await loginByStorage(mall, page, '/pages/product/product?id=1')
    const product = screen(page, '/pages/product/product')
    // The limit of two pieces must be on the screen first, as the steps below depend on it.
    await product.getByText('2 件').waitFor() // 限购说明
    await product.getByRole('button', { name: '立即购买' }).first().click()
    const panel = page.locator('.spec-panel')
    const count = panel.getByRole('spinbutton', { name: '购买数量' })
    const plus = panel.getByRole('button', { name: '增加购买数量' })

    // The quantity starts at 1, so a single tap already reaches the limit of 2.
    await plus.click()
    await expect.poll(() => count.inputValue()).toBe('2')
    // At the limit the + is greyed out; a tap on it says why.
    await plus.click({ force: true })
    await page.locator('.van-toast').getByText('每单限购2件').waitFor()
    // Typing bypasses the + button, so the field has to enforce the limit itself: 5 is cut back to
    // 2.
    await count.fill('5')
    await expect.poll(() => count.inputValue()).toBe('2')
    await expect.poll(() => panel.locator('.spec-panel__chosen').textContent()).toContain('* 2')
    await shot(page, 'chooser-limit')

    await panel.getByRole('button', { name: '完成' }).click()
    const order = screen(page, '/pages/order/create/order')
    // The pattern is anchored at the end, so a quantity such as 20 would not pass for 2.
    await expect
      .poll(() => order.locator('.order__line-sku').first().textContent())
      .toMatch(/\* 2$/)
    // No offer to reload means the confirmation screen accepted the quantity; count() can be read
    // at once because the order line is already there.
    expect(await order.getByText('重新加载').count()).toBe(0)
  })

  it('writes a chosen pale colour in a shade that reads on its chip', async () => {
    const page = await mall.open()
    await loginByStorage(mall, page, '/pages/product/product?id=33')
    const product = screen(page, '/pages/product/product')
    await product.getByRole('button', { name: '加入购物车' }).click()
    const panel = page.locator('.spec-panel')
    const white = panel.getByRole('button', { name: '白色' })
    await white.click()
    // The colours must be read in the chosen state, so wait until the button reports being
    // pressed.
    await expect.poll(() => white.getAttribute('aria-pressed')).toBe('true')
    // Computed style gives the colours after all rules and variables are resolved, and one call
    // reads text and background at the same moment.
    const [text, ground] = await white.evaluate((button) => {
      const style = getComputedStyle(button)
      return [style.color, style.backgroundColor]
    })
    // 4.5 to 1 is the WCAG AA minimum for normal-sized text.
    expect(contrastRatio(parseColour(text)!, parseColour(ground)!)).toBeGreaterThanOrEqual(4.5)
    await shot(page, 'chooser-white')
  })
})
