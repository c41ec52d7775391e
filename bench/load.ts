// Load on the reference backend over loopback: the home answer and the product list at a fixed
// 500 requests a second (p99 latency), and the home answer as fast as 50 connections go, at the
// server's default process count; then the shoppers on the whole purchase path (shoppers.ts).
// The server runs in processes of its own on a fresh seeded database, so the load generator does
// not share its event loop. Every run is bounded in time and in requests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, measure, startServer } from './server'
import { run as shoppers } from './shoppers'

const SECONDS = 10

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER')

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-load-'))
  const server = await startServer({ dbPath: join(dir, 'mall.db'), port: await freePort() })
  const base = server.base
  const home = '/vemora/v1/index/index'
  const list = '/vemora/v1/product/product/index?page=1'
  try {
    // Warm-up of every process (connections are dealt to them in turn): compiled schemas,
    // statements and the in-memory home answer.
    await measure(base, { path: home, connections: 50, seconds: 3 })
    await measure(base, { path: list, connections: 50, seconds: 3 })

    const homeAtRate = await measure(base, {
      path: home,
      connections: 10,
      rate: 500,
      seconds: SECONDS,
    })
    const homeFlat = await measure(base, { path: home, connections: 50, seconds: SECONDS })
    const listAtRate = await measure(base, {
      path: list,
      connections: 10,
      rate: 500,
      seconds: SECONDS,
    })
    const ms = (v: number) => `${v} ms`.padEnd(7)
    const errors = (r: { errors: number }) => (r.errors ? `   (${r.errors} failed answers)` : '')
    const figures = [
      `Loopback, ${SECONDS} s a run, server at its default process count (request log off)`,
      `  home index at 500 req/s        p50 ${ms(homeAtRate.p50)} p99 ${ms(homeAtRate.p99)} target p99 ≤ 5 ms    ${verdict(homeAtRate.p99 <= 5)}${errors(homeAtRate)}`,
      `  home index at 50 connections   ${Math.round(homeFlat.rps)} req/s (p99 ${homeFlat.p99} ms)   target ≥ 5 000 req/s   ${verdict(homeFlat.rps >= 5000)}${errors(homeFlat)}`,
      `  product list at 500 req/s      p50 ${ms(listAtRate.p50)} p99 ${ms(listAtRate.p99)} target p99 ≤ 10 ms   ${verdict(listAtRate.p99 <= 10)}${errors(listAtRate)}`,
    ]
    await server.stop()
    return [...figures, '', ...(await shoppers())]
  } finally {
    if (server.child.exitCode === null) server.child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}
