// The reference backend in its own process for the catalogue benches at two shop sizes (the load
// generator then does not share its event loop), and one timed run of autocannon against it. Runs
// stay on loopback and are bounded in time and in requests.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import autocannon, { type Request } from 'autocannon'

const root = resolve(import.meta.dirname, '..')
export const HOST = '127.0.0.1'
const MAX_REQUESTS = 200_000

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
  stop(): Promise<void>
}

/** The server on the database `dbPath`; `reset` seeds it afresh with the demo shop. */
export async function startServer(
  dbPath: string,
  options: { reset?: boolean } = {},
): Promise<Server> {
  const port = await freePort()
  const tsx = join(root, 'node_modules', '.bin', 'tsx')
  const child: ChildProcess = spawn(tsx, [join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      MALL_DB: dbPath,
      MALL_RESET: options.reset ? '1' : '0',
      MALL_SEED: 'demo',
      // The request log is off while measuring: two lines a request would be measured too.
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://${HOST}:${port}`
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
    })
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the server did not start')
    try {
      if ((await fetch(`${base}/vemora/v1/index/index`)).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error('the server did not answer within 60 s')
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
