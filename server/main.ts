// Starts the reference backend and serves the built client from the same origin.
//   PORT              port to listen on (default 8080); HOST (default 0.0.0.0)
//   MALL_DB           SQLite file (default data/mall.db); a new file is created and seeded
//   MALL_RESET=1      delete the database and seed it again
//   MALL_SEED=large   seed a new database as a shop of 100 000 products ("large:0.01" a share of it)
//   ACCESS_TOKEN_TTL  access-token lifetime in seconds (default 7200); REFRESH_TOKEN_TTL (30 days)
//   SMS_DEV_CODE      fixed 4-digit SMS code (tests); otherwise codes are written to this log
//   DEMO_MOBILE / DEMO_PASSWORD  the seeded demo member (13800138000 / demo1234)
//   WECHAT_BOUND_CODE the stand-in WeChat code that logs in the demo member (default "bound")
//   LOGIN_ATTEMPT_LIMIT / LOGIN_ATTEMPT_WINDOW  login attempts per mobile and address (10 per 900 s)
//   MALL_DEMO=0       removes the demo-only steps of routes/member/demo.ts (shipping, approving,
//                     refusing and receiving returns, replying to feedback, the simulated provider
//                     of payments)
//   PAY_NOTIFY_SECRET secret of the provider's signed payment notices (random at each start when unset)
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import mallApp, { options, type AppOptions } from './app'
import type { Env } from './settings'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface BuildOptions extends AppOptions {
  logger?: FastifyServerOptions['logger']
}

/** The instance with the app registered in it (as the root's own, so its plugins reach every route). */
export async function buildApp({ logger, ...appOptions }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ ...options, logger: logger ?? false })
  await app.register(fp(mallApp), appOptions)
  return app
}

/** Uploaded pictures live in a folder beside the database file. */
export function uploadDirFor(dbPath: string): string {
  return join(dirname(dbPath), 'uploads')
}

/** The server log: request lines carry the method and the address only, never headers or bodies. */
export function loggerOptions(env: Env) {
  return {
    level: env.LOG_LEVEL || 'info',
    // A WeChat authorisation code in a query is a credential: keep it out of the log.
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url.replace(/([?&]code=)[^&]*/g, '$1***'),
      }),
    },
  }
}

export async function start(env: Env = process.env) {
  const dbPath = resolve(root, env.MALL_DB || 'data/mall.db')
  const app = await buildApp({
    dbPath,
    uploadDir: uploadDirFor(dbPath),
    clientDir: join(root, 'dist'),
    reset: env.MALL_RESET === '1',
    logger: loggerOptions(env),
    env,
  })
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
  const host = env.HOST || '0.0.0.0'
  await app.listen({ port, host })
  app.log.info(`Mall open at http://localhost:${port}/ (phone-sized window)`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
  return app
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  start().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
