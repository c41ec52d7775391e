import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneOptions, screen, shot, storeLogin, useMall } from './kit'

const mall = useMall()

/** A phone-sized context with the service worker allowed, saying Save-Data when asked to. */
async function phone(options: { saveData?: boolean } = {}): Promise<BrowserContext> {
  const context = await mall.browser.newContext({
    ...phoneOptions,
    ...(options.saveData ? { extraHTTPHeaders: { 'Save-Data': 'on' } } : {}),
  })
  if (options.saveData)
    await context.addInitScript(() => {
      const connection = { saveData: true, effectiveType: '4g', addEventListener() {} }
      Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection })
    })
  return context
}

/** The scripts of the first bundle: the entry and what it imports, as the built page names them. */
function firstBundle(): Set<string> {
  const html = readFileSync(resolve(import.meta.dirname, '../../dist/index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!)
  return new Set(files)
}

/** A logged-in page on the home, its script requests noted from the first one. */
async function homeWithLogin(context: BrowserContext) {
  const page = await context.newPage()
  await page.goto(`${mall.url}/favicon.svg`)
  await storeLogin(mall, page)
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
  })
  await page.goto(`${mall.url}/`, { waitUntil: 'load' })
  await screen(page, '/pages/index/index').locator('.product-card__name').first().waitFor()
  return { page, scripts }
}

/** Waits until the service worker has installed and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    while (!navigator.serviceWorker.controller) await new Promise((done) => setTimeout(done, 100))
  })
}

/** Every address held in the page's Cache Storage, by cache. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {}
    for (const name of await caches.keys())
      all[name] = (await (await caches.open(name)).keys()).map((request) => request.url)
    return all
  })
}

describe('on a poor connection', () => {
  it('with Save-Data, fetches no screen code before a tap, and the tapped screen on the tap', async () => {
    const context = await phone({ saveData: true })
    const { page, scripts } = await homeWithLogin(context)
    // Past the moment a settled home fetches ahead (shell/fetch-ahead.ts).
    await page.waitForTimeout(4500)
    const bundle = firstBundle()
    expect(scripts.filter((file) => !bundle.has(file))).toEqual([])
    // Nor did a service worker install and fetch the screens for offline.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0)

    await screen(page, '/pages/index/index')
      .locator('.floor .product-card[data-card-id]:not([data-card-id=""])')
      .first()
      .click()
    await screen(page, '/pages/product/product').locator('.product__name').waitFor()
    expect(scripts.some((file) => /\/assets\/product-[\w-]+\.js$/.test(file))).toBe(true)
    await context.close()
  })

  it('offline after one visit, opens the home, a seen category, list and product; the cart needs the network', async () => {
    const token = await mall.loginToken()
    const context = await phone()
    const { page } = await homeWithLogin(context)
    await controlled(page)

    // The first visit: the category tab, one of its categories, one of its products.
    await page.locator('.tab-bar').getByText('分类').click()
    const category = screen(page, '/pages/category/category')
    await category.locator('.cate__third', { hasText: '智能手机' }).click()
    const list = screen(page, '/pages/product/list')
    const card = list.locator('.product-card').first()
    await card.waitFor()
    const productId = Number(await card.getAttribute('data-card-id'))
    // The member's favourite: their own view of the product says so, the kept copy must not.
    await mall.api('/vemora/v1/common/collect/create', {
      method: 'POST',
      token,
      body: { topic_id: productId, topic_type: 'product' },
    })
    await card.click()
    const product = screen(page, '/pages/product/product')
    await product.locator('.product__fav--on').waitFor()
    const name = await product
      .locator('.product__name')
      .evaluate((h1) => h1.firstChild!.textContent!.trim())
    // The cart, once online.
    await page.goto(`${mall.url}/pages/cart/cart`)
    await screen(page, '/pages/cart/cart').locator('.cart__header').waitFor()

    // Member answers were never kept; the product was kept in the visitor's form.
    const kept = await cachedAddresses(page)
    const addresses = Object.values(kept).flat()
    expect(addresses.filter((url) => /\/vemora\/v1\/(member|order|site)\//.test(url))).toEqual([])
    expect(addresses.some((url) => url.includes('/member/cart-item/'))).toBe(false)
    const record = await page.evaluate(async (id) => {
      const answer = await caches.match(`/vemora/v1/product/product/view?id=${id}`)
      return answer
        ? ((await answer.json()) as { data: { myCollect: unknown; name: string } })
        : null
    }, productId)
    expect(record?.data.name).toBe(name)
    expect(record?.data.myCollect).toBeNull()

    await context.setOffline(true)
    await page.goto(`${mall.url}/`)
    const home = screen(page, '/pages/index/index')
    await home.locator('.product-card__name').first().waitFor()
    await page.locator('.offline-notice').waitFor()
    // With the pictures it showed: the first banner and the categories in view.
    const shown = home.locator(
      '.home__carousel img:not(.app-image--waiting), .home__cate-pic img:not(.app-image--waiting)',
    )
    await expect
      .poll(() =>
        shown.evaluateAll(
          (pictures) => pictures.filter((p) => (p as HTMLImageElement).naturalWidth > 0).length,
        ),
      )
      .toBeGreaterThanOrEqual(6)
    await shot(page, 'offline-home')

    await page.locator('.tab-bar').getByText('分类').click()
    await category.locator('.cate__third', { hasText: '智能手机' }).click()
    await list.locator(`.product-card[data-card-id="${productId}"]`).click()
    await product.locator('.product__name', { hasText: name }).waitFor()
    await page.locator('.offline-notice').waitFor()
    await shot(page, 'offline-product')
    // Buying waits for the network: the shopper is told, nothing opens or is held back.
    await product.getByRole('button', { name: '加入购物车' }).click()
    await page.locator('.van-toast').getByText('网络连接已断开，联网后才能加入购物车').waitFor()
    expect(await product.locator('.spec-panel').isVisible()).toBe(false)

    await product.locator('.van-action-bar-icon', { hasText: '购物车' }).click()
    const cart = screen(page, '/pages/cart/cart')
    await cart.getByText('网络连接已断开，联网后才能查看购物车').waitFor()
    await shot(page, 'offline-cart')
    await context.close()
  })
})
