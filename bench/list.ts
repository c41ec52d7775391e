// A product list grown page by page to 1 000 cards in headless Chromium against the reference
// backend (the list answers are made up here, ten cards a page): the DOM size, and the time from
// a page's answer arriving to its cards being in the laid-out DOM.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { start } from '../server/main'
import { chromiumPath } from '../tests/e2e/kit-chromium'

const target = 1000
const measured = 5
const budgetMs = 16
const listPath = '/vemora/v1/product/product/index'

const card = (id: number) => ({
  id,
  name: `测试商品 ${id} 轻薄长续航 大容量`,
  sketch: '',
  picture: `/images/product/${(id % 40) + 1}/1.svg`,
  price: (19 + (id % 50)).toFixed(2),
  market_price: (29 + (id % 50)).toFixed(2),
  sales: id * 7,
})

// The home floors beneath the list draw product cards too; only the list's own are counted.
// Runs in the page: stamps the arrival of every list answer, and on each DOM change of the grid
// records how long after the last arrival the new cards were laid out.
function instrument(path: string) {
  const w = window as unknown as { __arrived: number; __appends: number[] }
  w.__appends = []
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await original(input, init)
    if (!String(input instanceof Request ? input.url : input).includes(path)) return response
    const text = await response.text()
    w.__arrived = performance.now()
    return new Response(text, { status: response.status, headers: response.headers })
  }
  let seen = 0
  new MutationObserver(() => {
    const cards = document.querySelectorAll(
      'section.screen[data-path="/pages/product/list"] .product-card',
    )
    if (cards.length <= seen || !w.__arrived) return
    seen = cards.length
    cards[cards.length - 1]!.getBoundingClientRect() // forces style and layout
    w.__appends.push(performance.now() - w.__arrived)
  }).observe(document, { childList: true, subtree: true })
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-list-'))
  const app = await start({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    MALL_DB: join(dir, 'mall.db'),
    MALL_RESET: '1',
    LOG_LEVEL: 'warn',
  })
  const { port } = app.server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    await page.addInitScript(instrument, listPath)
    await page.route(`**${listPath}?*`, (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page')) || 1
      const data = Array.from({ length: 10 }, (_, i) => card((n - 1) * 10 + i + 1))
      return route.fulfill({ json: { code: 200, message: 'ok', data } })
    })
    const login = await (
      await fetch(`${base}/vemora/v1/site/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '13800138000', password: 'demo1234', group: 'vemoraApp' }),
      })
    ).json()
    await page.goto(base + '/')
    await page.evaluate((record) => {
      localStorage.setItem('mall:accessToken', JSON.stringify(record.access_token))
      localStorage.setItem('mall:user', JSON.stringify(record))
    }, login.data)
    await page.goto(`${base}/pages/product/list`)
    const count = () =>
      page.locator('section.screen[data-path="/pages/product/list"] .product-card').count()
    await page.waitForFunction(
      () =>
        document.querySelectorAll('section.screen[data-path="/pages/product/list"] .product-card')
          .length === 10,
    )

    const grow = async (to: number) => {
      for (let have = await count(); have < to; have += 10) {
        await page.evaluate(() => {
          const body = document.querySelector(
            'section.screen[data-path="/pages/product/list"] .screen__body',
          )!
          body.scrollTop = body.scrollHeight
        })
        await page.waitForFunction(
          (n) =>
            document.querySelectorAll(
              'section.screen[data-path="/pages/product/list"] .product-card',
            ).length >= n,
          have + 10,
        )
      }
    }
    await grow(target)
    const dom = await page.evaluate(() => ({
      elements: document.getElementsByTagName('*').length,
      cards: document.querySelectorAll(
        'section.screen[data-path="/pages/product/list"] .product-card',
      ).length,
    }))
    const early = await page.evaluate(() =>
      (window as unknown as { __appends: number[] }).__appends.slice(1, 6),
    )
    const before = await page.evaluate(
      () => (window as unknown as { __appends: number[] }).__appends.length,
    )
    await grow(target + measured * 10)
    const late = await page.evaluate(
      (from) => (window as unknown as { __appends: number[] }).__appends.slice(from),
      before,
    )
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
    const ms = (value: number) => `${value.toFixed(1)} ms`
    const lateMedian = median(late)
    return [
      `Product list grown to ${dom.cards} cards (10 a page)`,
      `  DOM size                      ${dom.elements} elements (${(dom.elements / dom.cards).toFixed(1)} a card)`,
      `  append a page at ~20 cards    median ${ms(median(early))}`,
      `  append a page at ~1 000 cards median ${ms(lateMedian)}, worst ${ms(Math.max(...late))} of ${late.length}   target ≤ ${budgetMs} ms   ${lateMedian <= budgetMs ? 'ok' : 'OVER'}`,
    ]
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Run on its own: `npx tsx bench/list.ts` (after `npm run build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line)
  process.exit(0)
}
