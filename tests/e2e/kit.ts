// What every journey needs: the real reference backend on a fresh seeded database serving the
// built client, and headless Chromium at a phone's size.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { start } from '../../server/main'
import { chromiumPath } from './kit-chromium'

export { chromiumPath }

export const demo = { mobile: '13800138000', password: 'demo1234' }
export const smsCode = '2468'
/** A phone of 375 px, as every journey's browser context is. */
export const phoneOptions = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const
const shotsDir = resolve(import.meta.dirname, '../../test-results/screenshots')

export interface Mall {
  url: string
  browser: Browser
  /** A fresh phone-sized page (its own storage) at the given app address. */
  open(path?: string): Promise<Page>
  /** The API of the same backend, for checking what it holds. */
  api<T = any>(
    path: string,
    init?: { method?: string; body?: unknown; token?: string },
  ): Promise<{ code: number; message: string; data: T }>
  loginToken(mobile?: string): Promise<string>
}

/** Starts a mall for the journeys of one file; `settings` add to the backend's environment. */
export function useMall(settings: Record<string, string> = {}): Mall {
  const mall = {} as Mall
  let dir = ''
  let close: (() => Promise<unknown>) | undefined
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mall-e2e-'))
    const app = await start({
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MALL_DB: join(dir, 'mall.db'),
      MALL_RESET: '1',
      SMS_DEV_CODE: smsCode,
      LOG_LEVEL: 'warn',
      ...settings,
    })
    close = () => app.close()
    const { port } = app.server.address() as AddressInfo
    mall.url = `http://127.0.0.1:${port}`
    mall.browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
  }, 60_000)

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined)
    await mall.browser?.close()
    await close?.()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  mall.open = async (path = '/') => {
    const context = await mall.browser.newContext({
      ...phoneOptions,
      // Journeys watch and intercept the page's own requests, which a service worker would take
      // over; the offline journey makes its own context with the worker allowed.
      serviceWorkers: 'block',
    })
    contexts.push(context)
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(mall.url + path)
    return page
  }

  mall.api = async (path, init = {}) => {
    const response = await fetch(mall.url + path, {
      method: init.method ?? 'GET',
      headers: {
        ...(init.body ? { 'Content-Type': 'application/json' } : {}),
        ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      },
      body: init.body ? JSON.stringify(init.body) : undefined,
    })
    return response.json()
  }

  mall.loginToken = async (mobile = demo.mobile) => {
    const answer = await mall.api<{ access_token: string }>('/vemora/v1/site/login', {
      method: 'POST',
      body: { mobile, password: demo.password, group: 'vemoraApp' },
    })
    return answer.data.access_token
  }

  return mall
}

/** A shopper or staff step through the API, which must succeed. */
export async function apiStep(
  mall: Mall,
  token: string,
  path: string,
  body: Record<string, unknown>,
): Promise<void> {
  const answer = await mall.api(path, { method: 'POST', token, body })
  expect(answer, path).toMatchObject({ code: 200 })
}

export type OrderStage = 'unpaid' | 'paid' | 'shipped' | 'received'

/**
 * Places an order of one piece of a product in stock through the backend's checkout, to the
 * shopper's first address; then pays it from the balance, ships and receives it as far as `until`
 * asks. Answers the order's id.
 */
export async function placeOrder(
  mall: Mall,
  token: string,
  until: OrderStage = 'unpaid',
  productId = 39,
): Promise<number> {
  const addresses = await mall.api<Array<{ id: number }>>('/vemora/v1/member/address/index', {
    token,
  })
  const product = await mall.api<{ sku: Array<{ id: number; stock: number }> }>(
    `/vemora/v1/product/product/view?id=${productId}`,
    { token },
  )
  const sku = product.data.sku.find((row) => row.stock > 0)!
  const created = await mall.api<{ id: number }>('/vemora/v1/order/order/create', {
    method: 'POST',
    token,
    body: {
      type: 'buy_now',
      data: JSON.stringify({ sku_id: sku.id, num: 1 }),
      address_id: addresses.data[0]!.id,
      shipping_type: 1,
    },
  })
  expect(created.code).toBe(200)
  const id = created.data.id
  if (until === 'unpaid') return id
  await apiStep(mall, token, '/vemora/v1/common/pay/create', {
    order_group: 'order',
    pay_type: 5,
    trade_type: 'js',
    data: JSON.stringify({ order_id: id }),
  })
  if (until !== 'paid') await apiStep(mall, token, '/vemora/v1/member/order/demo-ship', { id })
  if (until === 'received') {
    const taken = await mall.api(`/vemora/v1/member/order/take-delivery?id=${id}`, { token })
    expect(taken.code).toBe(200)
  }
  return id
}

/** The screen on show (the top of the stack). */
export function screen(page: Page, path?: string) {
  return path
    ? page.locator(`section.screen[data-path="${path}"]:visible`)
    : page.locator('section.screen:visible')
}

/** Logs in through the login screen, which must be on show. */
export async function loginThroughScreen(
  page: Page,
  mobile = demo.mobile,
  password = demo.password,
): Promise<void> {
  const login = screen(page, '/pages/public/login')
  await login.locator('input[name="mobile"]').fill(mobile)
  await login.locator('input[name="password"]').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Logs in through the API and keeps the login in the page's storage, as a returning shopper. */
export async function storeLogin(mall: Mall, page: Page, mobile = demo.mobile): Promise<void> {
  const answer = await mall.api('/vemora/v1/site/login', {
    method: 'POST',
    body: { mobile, password: demo.password, group: 'vemoraApp' },
  })
  await page.evaluate((record) => {
    localStorage.setItem('mall:accessToken', JSON.stringify(record.access_token))
    localStorage.setItem('mall:user', JSON.stringify(record))
  }, answer.data)
}

/** Logs the page in through storage, as a returning shopper, and opens `path`. */
export async function loginByStorage(
  mall: Mall,
  page: Page,
  path = '/',
  mobile = demo.mobile,
): Promise<void> {
  await storeLogin(mall, page, mobile)
  await page.goto(mall.url + path)
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true })
  // A screen that has just opened may still be sliding in: picture it once it has settled.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  await page.screenshot({ path: join(shotsDir, `${name}.png`) })
}
