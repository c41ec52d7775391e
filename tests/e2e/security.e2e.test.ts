import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

// Screens with pictures, rich text, pickers and sheets: each one is opened as a deep link.
const paths = [
  '/pages/index/index',
  '/pages/product/product?id=1',
  '/pages/category/category',
  '/pages/cart/cart',
  '/pages/user/user',
  '/pages/order/order?state=0',
  '/pages/index/notice/detail?id=1',
  '/pages/user/address/address',
]

describe('the content security policy', () => {
  it('lets every screen run, load its pictures, styles and fonts, and refuses nothing', async () => {
    const page = await mall.open('/')
    const refused: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
    })
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`)
      })
    })
    await loginByStorage(mall, page, '/')
    for (const path of paths) {
      const response = await page.goto(mall.url + path)
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
      await screen(page, path.split('?')[0]).waitFor()
      await page.waitForLoadState('networkidle')
    }
    expect(refused).toEqual([])
    // The icon font came through the policy: the tab bar's icons have their glyphs.
    expect(await page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    await shot(page, 'csp-address')
  })
})
