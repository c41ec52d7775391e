// Test helpers: build() gives an app on a fresh temporary database, closed after the test;
// injectWithLogin() logs a seeded member in and answers an inject function carrying its token.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type BuildOptions } from '../app'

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
    dbPath: join(dir, 'mall.db'),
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
