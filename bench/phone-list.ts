// What the list benches share: the reference backend on a fresh database, Chromium at a phone
// viewport logged in as the demo member, one list endpoint answered with made-up pages of ten, and
// the list grown by scrolling its screen to the bottom.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { start } from '../server/main'
import { chromiumPath } from '../tests/e2e/kit-chromium'

export interface ListBenchOptions {
  /** Names the temporary database folder. */
  name: string
  /** The list endpoint whose answers `rows` makes up. */
  listPath: string
  /** Runs in the page before the client; handed `listPath`. */
  instrument: (listPath: string) => void
  rows: (page: number) => unknown[]
  /** The address the list screen opens at (path and query). */
  open: string
  /** The screen path, whose body is scrolled. */
  screenPath: string
  /** The list's cards. */
  cards: string
}

export interface ListBench {
  page: Page
  count(): Promise<number>
  /** Scrolls to the bottom page by page until there are at least `to` cards. */
  grow(to: number): Promise<void>
  /** The page's `__appends` recorded from index `from` on. */
  appends(from?: number): Promise<number[]>
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

export async function benchList<T>(
  options: ListBenchOptions,
  measure: (bench: ListBench) => Promise<T>,
): Promise<T> {
  const { listPath, cards, screenPath } = options
  const dir = mkdtempSync(join(tmpdir(), `mall-bench-${options.name}-`))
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
      // The made-up list answers are routed here; a service worker would take the calls past it.
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await page.addInitScript(options.instrument, listPath)
    await page.route(`**${listPath}?*`, (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page')) || 1
      return route.fulfill({ json: { code: 200, message: 'ok', data: options.rows(n) } })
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
    await page.goto(base + options.open)
    const count = () => page.locator(cards).count()
    await page.waitForFunction(
      (selector) => document.querySelectorAll(selector).length === 10,
      cards,
    )

    const grow = async (to: number) => {
      for (let have = await count(); have < to; have += 10) {
        await page.evaluate((path) => {
          const body = document.querySelector(`section.screen[data-path="${path}"] .screen__body`)!
          body.scrollTop = body.scrollHeight
        }, screenPath)
        await page.waitForFunction(
          ([selector, n]) => document.querySelectorAll(selector as string).length >= (n as number),
          [cards, have + 10] as const,
        )
      }
    }
    const appends = (from = 0) =>
      page.evaluate(
        (start) => (window as unknown as { __appends: number[] }).__appends.slice(start),
        from,
      )
    return await measure({ page, count, grow, appends })
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
