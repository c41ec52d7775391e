import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

// Access tokens that lapse within the journey, so the client's own refresh runs against the backend.
const mall = useMall({ ACCESS_TOKEN_TTL: '2' })

describe('the token refresh', () => {
  it('renews a lapsed access token and loads the member screen', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/')
    await screen(page, '/pages/index/index').locator('.floor').first().waitFor()
    const stored = () => page.evaluate(() => localStorage.getItem('mall:accessToken'))
    const before = await stored()
    expect(before).toBeTruthy()

    // Past the token's lifetime, a member screen's first call is refused and renewed.
    await page.waitForTimeout(3000)
    const refreshes: number[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/site/refresh'))
        refreshes.push(response.status())
    })
    // The cart tab, opened in the running app, lists the member's own rows.
    await page.locator('.tab-bar').getByText('购物车').click()
    const cart = screen(page, '/pages/cart/cart')
    await cart.locator('.cart-row').first().waitFor()
    expect(refreshes).toEqual([200])
    const after = await stored()
    expect(after).toBeTruthy()
    expect(after).not.toBe(before)
    expect(await page.locator('section.screen[data-path="/pages/public/login"]').count()).toBe(0)
    await shot(page, 'cart-after-refresh')
  })
})
