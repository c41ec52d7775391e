// The reference backend in processes of its own for the load and scale benches (the load generator
// must not share its event loop): server/main.ts as `npm start` runs it, on loopback, request log
// off; and one timed run of autocannon against it, bounded in time and in requests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createServer, type AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon, { type Request } from 'autocannon'

const root = resolve(import.meta.dirname, '..')
export const HOST = '127.0.0.1'
const MAX_REQUESTS = 200_000
// How the tsx command runs a file, with node itself as the primary (a signal reaches it alone).
const TSX = ['--require', 'tsx/preflight', '--import', 'tsx']

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })
}

export interface Server {
  base: string
  /** The primary (or the only process). */
  child: ChildProcess
  /** The processes serving requests, by pid (the primary's workers, or the primary alone). */
  workers(): number[]
  /** A clean stop: SIGTERM, then the exit. */
  stop(): Promise<void>
}

export interface ServerOptions {
  dbPath: string
  port: number
  /** WEB_CONCURRENCY; unset takes the server's default (the machine's cores). */
  processes?: number
  reset?: boolean
}

/** Starts the server and waits until every process listens (its "Shop open at" line). */
export async function startServer(options: ServerOptions): Promise<Server> {
  const child = spawn(process.execPath, [...TSX, resolve(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST,
      MALL_DB: options.dbPath,
      MALL_RESET: options.reset === false ? '' : '1',
      // A new database is the demo shop, whatever the environment asks of `npm start`.
      MALL_SEED: 'demo',
      ...(options.processes ? { WEB_CONCURRENCY: String(options.processes) } : {}),
      // The request log is off while measuring: two lines a request would be measured too.
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let opened: () => void
  const open = new Promise<void>((done) => (opened = done))
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (line.startsWith('Shop open at')) opened()
  })
  const exited = once(child, 'exit')
  const failed = exited.then(() => {
    throw new Error('the server did not start')
  })
  const timeout = new Promise<never>((_, fail) =>
    setTimeout(() => fail(new Error('the server did not open within 60 s')), 60_000).unref(),
  )
  try {
    await Promise.race([open, failed, timeout])
  } catch (error) {
    child.kill('SIGKILL')
    throw error
  }
  failed.catch(() => undefined)
  return {
    base: `http://${HOST}:${options.port}`,
    child,
    workers: () => {
      const listed = spawnSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], {
        encoding: 'utf8',
      })
      const pids = listed.stdout.split('\n').map(Number).filter(Boolean)
      return pids.length ? pids : [child.pid!]
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      await exited
    },
  }
}

export interface Load {
  path: string
  connections: number
  /** Requests a second over all connections; unset runs as fast as the connections go. */
  rate?: number
  seconds: number
  headers?: Record<string, string>
  /** A sequence each connection goes through instead of `path`. */
  requests?: Request[]
}

export interface Figures {
  p50: number
  p99: number
  rps: number
  errors: number
}

export async function measure(base: string, load: Load): Promise<Figures> {
  const url = new URL(load.path, base)
  if (url.hostname !== HOST) throw new Error('load runs on loopback only')
  const result = await autocannon({
    url: url.href,
    connections: load.connections,
    overallRate: load.rate,
    duration: load.seconds,
    maxOverallRequests: MAX_REQUESTS,
    headers: load.headers,
    requests: load.requests,
  })
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

/** Logs a member in and answers the header its requests carry. */
export async function memberHeaders(base: string, mobile: string, password: string) {
  const res = await fetch(`${base}/vemora/v1/site/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password, group: 'vemoraApp' }),
  })
  const body = (await res.json()) as { code: number; data?: { access_token: string } }
  if (body.code !== 200 || !body.data) throw new Error(`${mobile} did not log in`)
  return { authorization: `Bearer ${body.data.access_token}` }
}
