// Test helpers: build() gives an app on a fresh temporary database, closed after the test;
// injectWithLogin() logs a seeded member in and answers an inject function carrying its token;
// stockedSku(), defaultAddressId() and payByBalance() are the checkout steps many tests start with;
// build({ dbPath: other.db.name }) opens a second app over another's database, as a second process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type BuildOptions } from '../main'

export const DEMO_MOBILE = '13800138000'
export const SECOND_MOBILE = '13900139000'
export const DEMO_PASSWORD = 'demo1234'
export const SMS_CODE = '2468'

const cleanups: Array<() => Promise<void>> = []

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

export interface TestClock {
  now: number
  advance(seconds: number): void
}

export async function build(
  options: {
    env?: Record<string, string>
    clientDir?: string
    logger?: BuildOptions['logger']
    /** Another app's database file, for two processes over one database; kept by its owner. */
    dbPath?: string
  } = {},
): Promise<FastifyInstance & { testClock: TestClock }> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-test-'))
  const clock: TestClock = {
    now: Math.floor(Date.now() / 1000),
    advance(seconds) {
      this.now += seconds
    },
  }
  const buildOptions: BuildOptions = {
    dbPath: options.dbPath ?? join(dir, 'mall.db'),
    uploadDir: join(dir, 'uploads'),
    clientDir: options.clientDir,
    logger: options.logger,
    env: { SMS_DEV_CODE: SMS_CODE, ...options.env },
    now: () => clock.now,
  }
  const app = await buildApp(buildOptions)
  await app.ready()
  cleanups.push(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return Object.assign(app, { testClock: clock })
}

export type Inject = (options: InjectOptions) => Promise<LightMyRequestResponse>

export async function login(app: FastifyInstance, mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
  const res = await app.inject({
    method: 'POST',
    url: '/vemora/v1/site/login',
    payload: { mobile, password, group: 'vemoraApp' },
  })
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`)
  return res.json().data as { access_token: string; refresh_token: string; member: { id: number } }
}

export async function injectWithLogin(app: FastifyInstance, mobile = DEMO_MOBILE): Promise<Inject> {
  const record = await login(app, mobile)
  return (options) =>
    app.inject({
      ...options,
      headers: { ...(options.headers ?? {}), authorization: `Bearer ${record.access_token}` },
    })
}

type TestApp = Awaited<ReturnType<typeof build>>

/** A product on sale with one variant of a known price and stock, so a test owns its stock. */
export function stockedSku(
  app: TestApp,
  {
    price,
    stock = 10,
    name = '测试商品',
    givePoint = 0,
    maxUsePoint = 0,
  }: { price: string; stock?: number; name?: string; givePoint?: number; maxUsePoint?: number },
): { sku: number; product: number } {
  const product = Number(
    app.db
      .prepare(
        `INSERT INTO product (cate_id, name, price, stock, max_use_point, give_point, created_at, updated_at)
         VALUES ((SELECT MIN(id) FROM category), ?, ?, ?, ?, ?, 0, 0)`,
      )
      .run(name, price, stock, maxUsePoint, givePoint).lastInsertRowid,
  )
  const sku = Number(
    app.db
      .prepare('INSERT INTO sku (product_id, price, stock) VALUES (?, ?, ?)')
      .run(product, price, stock).lastInsertRowid,
  )
  return { sku, product }
}

/** The logged-in member's first (default) delivery address. */
export async function defaultAddressId(inject: Inject): Promise<number> {
  const res = await inject({ method: 'GET', url: '/vemora/v1/member/address/index' })
  return res.json().data[0].id
}

/** Asks to pay an order from the member's balance; the answer is the test's to check. */
export function payByBalance(inject: Inject, orderId: number): Promise<LightMyRequestResponse> {
  return inject({
    method: 'POST',
    url: '/vemora/v1/common/pay/create',
    payload: {
      order_group: 'order',
      pay_type: 5,
      trade_type: 'js',
      data: JSON.stringify({ order_id: orderId }),
    },
  })
}
