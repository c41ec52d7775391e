// Load on the reference backend over loopback: the home answer and the product list at a fixed
// 500 requests a second (p99 latency), and the home answer as fast as 50 connections go. The
// server runs in its own process on a fresh seeded database, so the load generator does not
// share its event loop. Every run is bounded in time and in requests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { measure as measureLoad, startServer, type Load } from './server'

const SECONDS = 10

const measure = (base: string, load: Omit<Load, 'seconds'> & { seconds?: number }) =>
  measureLoad(base, { ...load, seconds: load.seconds ?? SECONDS })

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER')

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-load-'))
  const server = await startServer(join(dir, 'mall.db'), { reset: true })
  const base = server.base
  const home = '/vemora/v1/index/index'
  const list = '/vemora/v1/product/product/index?page=1'
  try {
    // Warm-up: compiled schemas, statements and the in-memory home answer.
    await measure(base, { path: home, connections: 10, seconds: 2 })
    await measure(base, { path: list, connections: 10, seconds: 2 })

    const homeAtRate = await measure(base, { path: home, connections: 10, rate: 500 })
    const homeFlat = await measure(base, { path: home, connections: 50 })
    const listAtRate = await measure(base, { path: list, connections: 10, rate: 500 })
    const ms = (v: number) => `${v} ms`.padEnd(7)
    const errors = (r: { errors: number }) => (r.errors ? `   (${r.errors} failed answers)` : '')
    return [
      `Loopback, ${SECONDS} s a run, server in its own process (request log off)`,
      `  home index at 500 req/s        p50 ${ms(homeAtRate.p50)} p99 ${ms(homeAtRate.p99)} target p99 ≤ 5 ms    ${verdict(homeAtRate.p99 <= 5)}${errors(homeAtRate)}`,
      `  home index at 50 connections   ${Math.round(homeFlat.rps)} req/s (p99 ${homeFlat.p99} ms)   target ≥ 5 000 req/s   ${verdict(homeFlat.rps >= 5000)}${errors(homeFlat)}`,
      `  product list at 500 req/s      p50 ${ms(listAtRate.p50)} p99 ${ms(listAtRate.p99)} target p99 ≤ 10 ms   ${verdict(listAtRate.p99 <= 10)}${errors(listAtRate)}`,
    ]
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
