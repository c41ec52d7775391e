// Starts the reference backend and serves the built client from the same origin: `serve()` runs
// a process per core (node:cluster: the primary shares the port among workers, each worker is a
// whole app over the one database, and the primary makes the busiest writes for them all:
// lib/writes.ts) and replaces a worker that dies; `start()` is one app in this
// process, as the tests and every worker use it.
//   PORT              port to listen on (default 8080); HOST (default 127.0.0.1, loopback only:
//                     0.0.0.0 opens the shop, and its demo steps, to the network)
//   WEB_CONCURRENCY   processes serving requests (default: the machine's cores; 1 serves from the
//                     starting process itself)
//   MALL_DB           SQLite file (default data/mall.db); a new file is created and seeded
//   MALL_RESET=1      delete the database and seed it again
//   MALL_SEED=large   seed a new database as a shop of 100 000 products ("large:0.01" a share of it)
//   ACCESS_TOKEN_TTL  access-token lifetime in seconds (default 7200); REFRESH_TOKEN_TTL (30 days)
//   SMS_DEV_CODE      fixed 4-digit SMS code (tests); otherwise codes are written to this log
//   DEMO_MOBILE / DEMO_PASSWORD  the seeded demo member (13800138000 / demo1234)
//   WECHAT_BOUND_CODE the stand-in WeChat code that logs in the demo member (default "bound")
//   LOGIN_ATTEMPT_LIMIT / LOGIN_ATTEMPT_WINDOW  failed logins per mobile and address (10 per 900 s)
//   MALL_DEMO=0       removes the demo-only steps of routes/member/demo.ts (shipping, approving,
//                     refusing and receiving returns, replying to feedback, the simulated provider
//                     of payments)
//   PAY_NOTIFY_SECRET secret of the provider's signed payment notices (random at each start when
//                     unset, the same in every process)
import cluster, { type Worker } from 'node:cluster'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { availableParallelism, hostname, networkInterfaces } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker as Thread } from 'node:worker_threads'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import mallApp, { options, type AppOptions } from './app'
import { isWriteAsked, Writer } from './lib/writes'
import { openDatabase } from './plugins/db'
import { readSettings, type Env } from './settings'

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

const dbPathOf = (env: Env) => resolve(root, env.MALL_DB || 'data/mall.db')
const portOf = (env: Env) => (env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT))
const hostOf = (env: Env) => env.HOST || '127.0.0.1'

/** One app in this process, listening; closing it is the caller's. */
export async function start(env: Env = process.env): Promise<FastifyInstance> {
  const dbPath = dbPathOf(env)
  const app = await buildApp({
    dbPath,
    uploadDir: uploadDirFor(dbPath),
    clientDir: join(root, 'dist'),
    reset: env.MALL_RESET === '1',
    // A worker of the cluster leaves the WAL's checkpoints and the busiest writes to the primary.
    checkpointElsewhere: cluster.isWorker,
    writeElsewhere: cluster.isWorker,
    logger: loggerOptions(env),
    env,
  })
  await app.listen({ port: portOf(env), host: hostOf(env) })
  return app
}

/** How many processes serve requests (WEB_CONCURRENCY, default the machine's cores). */
export function processCount(env: Env): number {
  const n = Number(env.WEB_CONCURRENCY)
  return Number.isInteger(n) && n > 0 ? n : availableParallelism()
}

/** The one line that says where the shop is open (with the phone's address when on the network). */
export function openLine(env: Env, port: number): string {
  const host = hostOf(env)
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const urls = [`http://${local.includes(':') ? `[${local}]` : local}:${port}/`]
  if (local !== host) {
    for (const nets of Object.values(networkInterfaces()))
      for (const net of nets ?? [])
        if (net.family === 'IPv4' && !net.internal) urls.push(`http://${net.address}:${port}/`)
  }
  const settings = readSettings({ ...env, PAY_NOTIFY_SECRET: 'unused' })
  return `Shop open at ${urls.join(' and ')} (phone-sized window) · demo account ${settings.demoMobile} / ${settings.demoPassword}`
}

/** A line of the primary's own in the log's JSON shape. */
function logLine(level: 30 | 40 | 50, msg: string, extra: Record<string, unknown> = {}) {
  const line = { level, time: Date.now(), pid: process.pid, hostname: hostname(), ...extra, msg }
  process.stdout.write(`${JSON.stringify(line)}\n`)
}

/** A stop signal closes the app: it takes no new requests and finishes those in flight. */
function closeOnSignals(app: FastifyInstance): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}

// How long the primary lets a stopping worker finish what it serves before ending it.
const STOP_GRACE_MS = 10_000

// How often the primary checkpoints the WAL the workers write.
const CHECKPOINT_MS = 250

/**
 * The primary: makes the database once (migrations, seed, reset) and checkpoints its WAL (in a
 * thread of its own: checkpointer.ts), makes the busiest writes the workers ask for, shares one payment-notice
 * secret, starts the workers and replaces any that dies; a stop signal stops each worker cleanly
 * (the primary answers their writes until the last has gone).
 */
function runPrimary(env: Env, count: number, announce: (port: number) => void): void {
  const db = openDatabase(dbPathOf(env), {
    reset: env.MALL_RESET === '1',
    // The writes this connection makes for the workers leave the checkpoints to the timer's own.
    checkpointElsewhere: true,
    settings: readSettings({ ...env, PAY_NOTIFY_SECRET: 'unused' }),
  })
  // The thread is started as this file was, with tsx's loader registered for its TypeScript.
  const checkpoints = new URL('./checkpointer.ts', import.meta.url).href
  const checkpointer = new Thread(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(checkpoints)}) })`,
    { eval: true, workerData: { path: db.name, ms: CHECKPOINT_MS } },
  )
  checkpointer.on('message', (error) =>
    logLine(40, 'checkpoint left for the next round', { err: String(error) }),
  )
  // Without the thread the WAL grows until the next start: worth a line, not a stop.
  checkpointer.on('error', (error) =>
    logLine(50, 'the checkpoint thread stopped', { err: String(error) }),
  )
  checkpointer.unref()
  const writer = new Writer(db, (error) => logLine(50, 'a write failed', { err: String(error) }))
  cluster.on('message', (worker, message) => {
    if (isWriteAsked(message))
      writer.ask(message, (done) => {
        if (worker.isConnected()) worker.send(done)
      })
  })
  const workerEnv: Env = {
    ...env,
    MALL_RESET: '',
    PAY_NOTIFY_SECRET: env.PAY_NOTIFY_SECRET || randomBytes(32).toString('hex'),
  }
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) })
  const listened = new WeakSet<Worker>()
  let stopping = false
  let announced = false
  const fork = () => cluster.fork(workerEnv)

  cluster.on('listening', (worker, address) => {
    listened.add(worker)
    const ready = Object.values(cluster.workers ?? {}).filter((w) => w && listened.has(w))
    if (!announced && ready.length === count) {
      announced = true
      announce(address.port)
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    const alive = Object.keys(cluster.workers ?? {}).length
    if (stopping) {
      if (alive === 0) process.exit()
      return
    }
    if (!listened.has(worker)) {
      // A worker that never served (the port is taken, the database unreadable): more of the
      // same would fail alike.
      logLine(50, 'a worker failed to start; stopping', { worker: worker.process.pid, code })
      stopping = true
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM')
      process.exitCode = 1
      if (alive === 0) process.exit()
      return
    }
    logLine(40, 'worker ended; starting another', { worker: worker.process.pid, code, signal })
    fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      const workers = Object.values(cluster.workers ?? {})
      if (workers.length === 0) process.exit()
      for (const worker of workers) worker?.process.kill('SIGTERM')
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL')
      }, STOP_GRACE_MS).unref()
    })
  }
  for (let i = 0; i < count; i++) fork()
}

/**
 * The server as `npm start` runs it: WEB_CONCURRENCY processes over the one database, or this
 * process alone when it is 1. Prints where the shop is open once every process listens.
 */
export async function serve(env: Env = process.env): Promise<void> {
  if (cluster.isWorker) {
    closeOnSignals(await start(env))
    return
  }
  const announce = (port: number) => console.log(openLine(env, port))
  const count = processCount(env)
  if (count > 1) return runPrimary(env, count, announce)
  const app = await start(env)
  closeOnSignals(app)
  announce((app.server.address() as AddressInfo).port)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  serve().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
