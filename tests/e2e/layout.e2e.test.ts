// How screens hold together on small phones: bars that stay while the content scrolls under them,
// and rows, dates and pictures measured at 320 and 375 px as a shopper sees them.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

/** Scrolls the screen on show by `by` px and answers how far it really moved. */
async function scrollScreen(page: Page, by: number): Promise<number> {
  return screen(page).evaluate((section, by) => {
    const body = section.querySelector<HTMLElement>('.screen__body')!
    body.scrollTop += by
    return body.scrollTop
  }, by)
}

async function box(locator: Locator) {
  const found = await locator.boundingBox()
  expect(found, String(locator)).not.toBeNull()
  return found!
}

describe('bars that stay while the content scrolls', () => {
  it.each([
    ['home search bar', '/', '.search-header', '.product-card'],
    ['product list search and sort bars', '/pages/product/list', '.plist__head', '.product-card'],
    ['cart title', '/pages/cart/cart', '.cart__header', '.cart-row'],
  ])('the %s', async (_name, path, bar, content) => {
    const page = await mall.open('/')
    await page.setViewportSize({ width: 375, height: 480 })
    await loginByStorage(mall, page, path)
    const shown = screen(page)
    await shown.locator(content).first().waitFor()
    const top = (await box(shown.locator(bar))).y
    expect(await scrollScreen(page, 150)).toBe(150)
    await page.waitForTimeout(100)
    expect((await box(shown.locator(bar))).y).toBe(top)
    await shot(page, `sticky-${bar.slice(1)}`)
  })
})
