import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, phoneOptions, screen, shot, storeLogin, useMall } from './kit'

const mall = useMall()
const indexPath = '/vemora/v1/index/index'

/** Console lines and the home-data requests of a page from its very first request. */
async function watched(path = '/') {
  const context = await mall.browser.newContext(phoneOptions)
  const page = await context.newPage()
  const logs: string[] = []
  const homeCalls: string[] = []
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`))
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`))
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === indexPath) homeCalls.push(request.url())
  })
  const response = await page.goto(mall.url + path, { waitUntil: 'load' })
  return { context, page, logs, homeCalls, html: (await response?.text()) ?? '' }
}

/** Waits until the service worker has installed and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    while (!navigator.serviceWorker.controller) await new Promise((done) => setTimeout(done, 100))
  })
}

/** Holds the app's entry script back until `release()`; its requests are noted in `asked`. */
async function holdEntry(page: Page, asked: string[] = []): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    asked.push(route.request().url())
    await held
    await route.continue()
  })
  return release
}

describe('first paint', () => {
  it('hydrates the server-rendered home without asking for its content again, and a tap works at once', async () => {
    const { context, page, logs, homeCalls, html } = await watched('/')
    // The first view arrives drawn, with the first banner asked for at high priority.
    expect(html).toContain('id="home-data"')
    expect(html).toMatch(
      /<img[^>]*fetchpriority="high"[^>]*src="\/images\/|<img[^>]*src="\/images\/[^>]*fetchpriority="high"/,
    )
    expect(html).toContain('新品上市')
    expect(html).not.toContain('rel="preload" href="/vemora/v1/index/index"')
    // It paints from the rules inlined with it (the theme's included); the full sheet follows.
    const inlined = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
    expect(inlined).toContain('--mall-accent-text')
    expect(inlined).toContain('.search-header')
    expect(inlined).not.toContain('.van-toast')
    expect(html).not.toMatch(/<link rel="stylesheet"/)
    // No script is asked for from the head: what the entry imports comes with it, once painted.
    expect(html).not.toMatch(/<link rel="modulepreload"/)

    // One tree: hydration took over the server's markup instead of drawing a second one.
    expect(await page.locator('.tab-bar').count()).toBe(1)
    const home = screen(page, '/pages/index/index')
    await home.locator('.product-card').first().click()
    await screen(page, '/pages/public/login').waitFor()
    expect(homeCalls).toEqual([])
    expect(logs.filter((line) => /hydrat|mismatch|security policy/i.test(line))).toEqual([])
    await context.close()
  })

  it('paints the rendered home before its code arrives, and keeps a tap made meanwhile', async () => {
    const context = await mall.browser.newContext({ viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    const entries: string[] = []
    const release = await holdEntry(page, entries)
    await page.goto(mall.url + '/', { waitUntil: 'load' })
    // The first view is there and the banner painted; the app's code is asked for only now.
    const home = screen(page, '/pages/index/index')
    await home.locator('.product-card__name').first().waitFor()
    await expect.poll(() => entries.length).toBe(1)
    await home.locator('.product-card').first().click()
    release()
    await screen(page, '/pages/public/login').waitFor()
    await context.close()
  })

  it('opens another address with its screen modules asked for beside the entry, no home-data preload', async () => {
    const { context, page, html, logs } = await watched('/pages/cart/cart')
    expect(html).not.toContain('/vemora/v1/index/index')
    expect(html).toMatch(/data-preload="[^"]*\/assets\/cart-/)
    // The cart draws its own top: the title bar's code is not asked for.
    expect(html).not.toMatch(/data-preload="[^"]*\/assets\/ScreenBar-/)
    // Without a session too the cart opens as its tab does, from the modules asked for, unwarned.
    await screen(page, '/pages/cart/cart').locator('.cart__empty').waitFor()
    await page.waitForTimeout(3500)
    expect(logs.filter((line) => /preload|security policy/i.test(line))).toEqual([])
    await context.close()
  })

  it('draws a product opened from its address on the server, then shows the member their own view', async () => {
    const id = 2
    const token = await mall.loginToken()
    await mall.api('/vemora/v1/common/collect/create', {
      method: 'POST',
      token,
      body: { topic_id: id, topic_type: 'product' },
    })
    const viewed = async () =>
      (await mall.api<{ view: number }>(`/vemora/v1/product/product/view?id=${id}`)).data.view
    const before = await viewed()

    const { context, page, logs } = await watched('/favicon.svg')
    await storeLogin(mall, page)
    const response = await page.goto(`${mall.url}/pages/product/product?id=${id}`)
    const html = (await response?.text()) ?? ''
    expect(html).toContain('id="product-data"')
    expect(html).toMatch(/class="product__name"/)
    expect(html).toMatch(/<img(?=[^>]*fetchpriority="high")(?=[^>]*src="\/images\/product\/)/)
    expect(html).toMatch(/data-preload="[^"]*\/assets\/ScreenBar-/)
    expect(html).not.toMatch(/<link rel="stylesheet"/)
    // Its icons wait for their font, with the full sheet, rather than show as boxes meanwhile.
    expect(html).toContain('van-icon-star-o')
    expect(html).toMatch(/\.van-icon-star-o:before\{content:"\\a0"\}/)

    // Drawn for anyone, then the member's own view: this product is their favourite.
    const product = screen(page, '/pages/product/product')
    await product.locator('.product__fav--on').waitFor()
    await product.getByRole('button', { name: '加入购物车' }).click()
    await product.locator('.spec-panel').waitFor()
    expect(await page.locator('.product').count()).toBe(1)
    expect(logs.filter((line) => /hydrat|mismatch|security policy/i.test(line))).toEqual([])
    // The member's view counted the visit; drawing the page counted none.
    expect(await viewed()).toBe(before + 2)
    await context.close()
  })

  it('shows nothing of a product drawn for members to a visitor without a session, and opens the login', async () => {
    const context = await mall.browser.newContext({ viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    const release = await holdEntry(page)
    const response = await page.goto(`${mall.url}/pages/product/product?id=2`, {
      waitUntil: 'load',
    })
    expect(await response?.text()).toContain('class="product__name"')
    expect(await page.locator('#app').innerHTML()).toBe('')
    release()
    await screen(page, '/pages/public/login').waitFor()
    expect(await page.locator('.product').count()).toBe(0)
    await context.close()
  })

  // Landed on the product, the back key closes it; landed on the home the tab first opened, the
  // back key has already taken the shopper off the product, and the home stays.
  it.each([
    [
      'opened from its address',
      (page: Page) => page.goto(`${mall.url}/pages/product/product?id=2`),
    ],
    [
      'opened from a card on the home',
      async (page: Page) => {
        await page.reload()
        await screen(page, '/pages/index/index')
          .locator('.floor .product-card[data-card-id]:not([data-card-id=""])')
          .first()
          .click()
      },
    ],
  ])(
    'keeps a back key pressed on a drawn product before its code arrives (%s)',
    async (_how, reach) => {
      const page = await mall.open('/')
      await storeLogin(mall, page)
      await reach(page)
      // Its lower sections are drawn once the app is up.
      await screen(page, '/pages/product/product').locator('.product__rows').waitFor()
      // Reloaded: the app holds its two history entries already, and its code is held back.
      const release = await holdEntry(page)
      await page.reload()
      await screen(page, '/pages/product/product').waitFor()
      await page.goBack()
      release()
      await screen(page, '/pages/index/index').waitFor()
      expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    },
  )

  it('opens a product once for a tap that lands just after the app took the page over', async () => {
    const page = await mall.open('/')
    await storeLogin(mall, page)
    // The tap lands in the same task as the mount, before the app's first timer: it reaches the
    // hydrated card, and it must not also count as a tap made before the app was up.
    await page.addInitScript(() => {
      Object.defineProperty(Element.prototype, '__vue_app__', {
        configurable: true,
        set(app: unknown) {
          Object.defineProperty(this, '__vue_app__', { value: app, writable: true })
          queueMicrotask(() =>
            document
              .querySelector<HTMLElement>(
                '.floor .product-card[data-card-id]:not([data-card-id=""])',
              )
              ?.click(),
          )
        },
      })
    })
    await page.reload()
    await screen(page, '/pages/product/product').locator('.product__rows').waitFor()
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)))
    await page.goBack()
    await screen(page, '/pages/index/index').waitFor()
    expect(await page.locator('section.screen[data-path="/pages/product/product"]').count()).toBe(0)
  })

  it('opens the installed shop offline with a notice, and recovers when the network is back', async () => {
    const { context, page, logs } = await watched('/')
    await controlled(page)
    await context.setOffline(true)
    await page.reload()
    const notice = page.locator('.offline-notice')
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('网络连接已断开')
    await expect(notice.getByRole('button', { name: '重试' }).isVisible()).resolves.toBe(true)
    expect(logs.filter((line) => /hydrat|mismatch/i.test(line))).toEqual([])
    await shot(page, 'home-offline')

    // The browser says it is back a moment before requests get through: those sent at once fail.
    let through = Infinity
    await context.route(/\/vemora\//, (route) =>
      Date.now() < through ? route.abort('internetdisconnected') : route.continue(),
    )
    await context.setOffline(false)
    through = Date.now() + 1000
    const home = screen(page, '/pages/index/index')
    await home.locator('.product-card__name').first().waitFor({ timeout: 15_000 })
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(0)
    await shot(page, 'home-back-online')
    await context.close()
  })

  it('opens another address offline from the kept home page, drawn afresh', async () => {
    const { context, page, logs } = await watched('/')
    await controlled(page)
    await context.setOffline(true)
    await page.goto(`${mall.url}/pages/product/product?id=2`)
    await screen(page, '/pages/public/login').waitFor()
    await page.locator('.offline-notice').waitFor()
    expect(logs.filter((line) => /hydrat|mismatch/i.test(line))).toEqual([])
    await context.close()
  })

  it('never answers the cart from a cache: a change made online shows after a reload', async () => {
    const { context, page } = await watched('/')
    await controlled(page)
    await loginByStorage(mall, page, '/pages/cart/cart')
    await screen(page, '/pages/cart/cart').waitFor()
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('mall:accessToken')!))
    const before = await mall.api<{ number: number; sku_id: number }[]>(
      '/vemora/v1/member/cart-item/index',
      { token },
    )
    // The shopper adds a product through its screen, then comes back to the cart.
    await page.goto(`${mall.url}/pages/product/product?id=1`)
    const product = screen(page, '/pages/product/product')
    await product.getByRole('button', { name: '加入购物车' }).click()
    const chooser = product.locator('.spec-panel')
    await chooser.waitFor()
    await chooser.getByRole('button', { name: '完成' }).click()
    await page.locator('.van-toast').getByText('添加成功，在购物车等').waitFor()

    const after = await mall.api<{ number: number }[]>('/vemora/v1/member/cart-item/index', {
      token,
    })
    const total = (rows: { number: number }[]) => rows.reduce((sum, row) => sum + row.number, 0)
    expect(total(after.data)).toBe(total(before.data) + 1)
    await page.goto(`${mall.url}/pages/cart/cart`)
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const response = await fetch('/vemora/v1/member/cart-item/index', {
            headers: {
              Authorization: `Bearer ${JSON.parse(localStorage.getItem('mall:accessToken')!)}`,
            },
          })
          return ((await response.json()).data as { number: number }[]).reduce(
            (sum, row) => sum + row.number,
            0,
          )
        }),
      )
      .toBe(total(after.data))
    await context.close()
  })
})
