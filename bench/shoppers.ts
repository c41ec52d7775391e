// Shoppers at once on the reference backend: BENCH_SHOPPERS (200) members, each walking the whole
// purchase path over the API in a loop for BENCH_SECONDS (30) — see shopper-walk.ts — while the
// home answer is asked for at 500 requests a second beside them. Run at one process and at the
// server's default count (a process per core), then once more at the default count with a worker
// and then the whole server killed under the traffic and started again. After each run the
// database is checked: stock, balances and the ledger agree with the orders it holds, and every
// order a shopper was told of is there as it was told.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { hashPassword } from '../server/lib/passwords'
import { freePort, startServer, type Server } from './server'
import { STEPS, type Shopper, type Step, type WalkInput, type WalkResult } from './shopper-walk'

/**
 * An unset, non-numeric or zero value falls back to the default, because NaN and 0 are both falsy.
 */
const SHOPPERS = Number(process.env.BENCH_SHOPPERS) || 200
const SECONDS = Number(process.env.BENCH_SECONDS) || 30
/**
 * One load thread for each 50 shoppers, held between 1 and 8: 120 shoppers get 3 threads, 500
 * would get 10 and are held to 8.
 */
const THREADS = Math.min(8, Math.max(1, Math.ceil(SHOPPERS / 50)))
const HOME_RATE = 500
// Every process compiles its hot paths in the first seconds of traffic: not counted.
const WARM_UP_SECONDS = 5
const PASSWORD = 'bench1234'
/**
 * In cents: 1 000 000.00 in user_money, where prepare writes it as a decimal string.
 */
const BALANCE_CENTS = 100_000_000
const STOCK = 1_000_000

/**
 * Rounding to whole cents lets check compare sums and differences with ===: 19.99 * 100 is
 * 1998.9999999999998 in floating point and becomes 1999.
 */
const toCents = (money: string) => Math.round(Number(money) * 100)

interface Member {
  id: number
  mobile: string
  addressId: number
}

interface Goods {
  productId: number
  skuId: number
}

/** Members with a balance and an address, and variants with stock enough for any run. */
async function prepare(dbPath: string): Promise<{ members: Member[]; goods: Goods[] }> {
  const db = new Database(dbPath)
  // The server is already running on this file, so a write here may have to wait up to five
  // seconds for its lock.
  db.pragma('busy_timeout = 5000')
  // Hashed once for all the members, and before the transaction, since a better-sqlite3
  // transaction function has to be synchronous and cannot await.
  const hash = await hashPassword(PASSWORD)
  const now = Math.floor(Date.now() / 1000)
  // Run as an immediate transaction: the write lock is taken at the start, and members, addresses
  // and stock are committed together or not at all.
  const result = db
    .transaction(() => {
      const members: Member[] = []
      for (let i = 0; i < SHOPPERS; i++) {
        // Eleven digits, different for each shopper: i = 7 gives 19900000007. logIn signs in with
        // the same number.
        const mobile = `199${String(i).padStart(8, '0')}`
        const id = Number(
          db
            .prepare(
              `INSERT INTO member (mobile, password_hash, nickname, user_money, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(mobile, hash, `压测用户${i}`, (BALANCE_CENTS / 100).toFixed(2), now, now)
            .lastInsertRowid,
        )
        const addressId = Number(
          db
            .prepare(
              `INSERT INTO address (member_id, realname, mobile, province_id, city_id, area_id, address_name, address_details, is_default, created_at, updated_at)
               VALUES (?, '压测', ?, '110000', '110100', '110101', '北京市 北京市 东城区', '压测路 1 号', 1, ?, ?)`,
            )
            .run(id, mobile, now, now).lastInsertRowid,
        )
        members.push({ id, mobile, addressId })
      }
      // One variant for each product, the active one with the lowest id. check relies on this
      // pairing when it compares a product's lines with its stock and sales.
      const goods = db
        .prepare(
          `SELECT p.id AS productId, MIN(s.id) AS skuId FROM product p JOIN sku s ON s.product_id = p.id
           WHERE p.status = 1 AND s.status = 1 AND p.is_virtual = 0 AND p.point_exchange_type = 1
           GROUP BY p.id ORDER BY p.id`,
        )
        .all() as Goods[]
      for (const g of goods) {
        db.prepare('UPDATE sku SET stock = ? WHERE id = ?').run(STOCK, g.skuId)
        // Runs after the variant's own update, so the sum over the product's variants already
        // includes the new stock.
        db.prepare(
          'UPDATE product SET max_buy = 0, stock = (SELECT SUM(stock) FROM sku WHERE product_id = ?) WHERE id = ?',
        ).run(g.productId, g.productId)
      }
      return { members, goods }
    })
    .immediate()
  db.close()
  return result
}

/**
 * Logs in 20 members at a time, so 200 members take ten rounds. One refused login throws and ends
 * the run, since a shopper without a token could not walk.
 */
async function logIn(base: string, members: Member[]): Promise<Shopper[]> {
  const shoppers: Shopper[] = []
  for (let i = 0; i < members.length; i += 20) {
    const batch = members.slice(i, i + 20)
    const tokens = await Promise.all(
      batch.map(async (m) => {
        const response = await fetch(`${base}/vemora/v1/site/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: m.mobile, password: PASSWORD }),
        })
        const answer = (await response.json()) as { code: number; data: { access_token: string } }
        if (answer.code !== 200) throw new Error(`a shopper could not log in (${answer.code})`)
        return answer.data.access_token
      }),
    )
    // Promise.all keeps the order of its input, so tokens[k] belongs to the k-th member of the
    // batch.
    batch.forEach((m, k) => shoppers.push({ token: tokens[k]!, addressId: m.addressId }))
  }
  return shoppers
}

/**
 * Stock, sales and balances at one moment, keyed by variant, product and member id, with money in
 * cents. check subtracts one such reading from another.
 */
interface Holdings {
  sku: Map<number, number>
  product: Map<number, { stock: number; sales: number }>
  money: Map<number, number>
}

function holdings(db: Database.Database, members: Member[], goods: Goods[]): Holdings {
  const sku = new Map<number, number>()
  const product = new Map<number, { stock: number; sales: number }>()
  for (const g of goods) {
    sku.set(
      g.skuId,
      db.prepare('SELECT stock FROM sku WHERE id = ?').pluck().get(g.skuId) as number,
    )
    product.set(
      g.productId,
      db.prepare('SELECT stock, sales FROM product WHERE id = ?').get(g.productId) as never,
    )
  }
  const money = new Map<number, number>()
  for (const m of members) {
    const balance = db.prepare('SELECT user_money FROM member WHERE id = ?').pluck().get(m.id)
    money.set(m.id, toCents(balance as string))
  }
  return { sku, product, money }
}

interface Agreement {
  stock: boolean
  balances: boolean
  ledger: boolean
  /** Every order a shopper was answered about is there, paid or cancelled as answered. */
  told: boolean
  /**
   * Orders held for the bench's members whatever their status, so it can exceed the number of
   * orders shoppers were answered about.
   */
  orders: number
}

/** What the database holds after a run, against what it held before and what shoppers were told. */
function check(
  dbPath: string,
  members: Member[],
  goods: Goods[],
  before: Holdings,
  paid: number[],
  cancelled: number[],
): Agreement {
  // Opened once the server has been stopped, so no order is still changing while the tables are
  // read one after another.
  const db = new Database(dbPath, { readonly: true })
  const after = holdings(db, members, goods)
  // The ids travel as one JSON array that json_each unpacks, so each query has a single bound
  // value however many shoppers there are.
  const ids = JSON.stringify(members.map((m) => m.id))
  const orders = db
    .prepare(
      `SELECT id, member_id, order_status, pay_status, pay_money FROM orders
       WHERE member_id IN (SELECT value FROM json_each(?))`,
    )
    .all(ids) as Array<{
    id: number
    member_id: number
    order_status: number
    pay_status: number
    pay_money: string
  }>
  const lines = db
    .prepare(
      `SELECT l.order_id, l.sku_id, l.product_id, l.num, o.order_status FROM order_product l
       JOIN orders o ON o.id = l.order_id WHERE o.member_id IN (SELECT value FROM json_each(?))`,
    )
    .all(ids) as Array<{ sku_id: number; product_id: number; num: number; order_status: number }>
  // Each ledger row is rounded to whole cents before the sum, so floating point errors do not add
  // up over many rows. Members without rows are missing from the map and count as 0 below.
  const ledger = new Map(
    (
      db
        .prepare(
          `SELECT member_id, SUM(CAST(ROUND(CAST(num AS REAL) * 100) AS INTEGER)) AS cents FROM credits_log
           WHERE credit_type = 1 AND member_id IN (SELECT value FROM json_each(?)) GROUP BY member_id`,
        )
        .all(ids) as Array<{ member_id: number; cents: number }>
    ).map((r) => [r.member_id, r.cents]),
  )
  db.close()

  const heldBy = new Map<number, number>()
  const heldOf = new Map<number, number>()
  for (const l of lines) {
    // -4 is the status that orders answered as cancelled must have. Their units should be back in
    // stock, so they are left out of what is held.
    if (l.order_status === -4) continue
    heldBy.set(l.sku_id, (heldBy.get(l.sku_id) ?? 0) + l.num)
    heldOf.set(l.product_id, (heldOf.get(l.product_id) ?? 0) + l.num)
  }
  // Holds when stock fell, and sales rose, by exactly the units in orders not cancelled, paid or
  // unpaid. With three orders of one unit and one of them cancelled, the variant and its product
  // must each be down 2 and sales up 2.
  const stock = goods.every((g) => {
    const taken = heldBy.get(g.skuId) ?? 0
    const was = before.product.get(g.productId)!
    const is = after.product.get(g.productId)!
    const sold = heldOf.get(g.productId) ?? 0
    return (
      before.sku.get(g.skuId)! - after.sku.get(g.skuId)! === taken &&
      was.stock - is.stock === sold &&
      is.sales - was.sales === sold
    )
  })
  // Only paid orders take money, so a member with none must have an unchanged balance.
  const spent = new Map<number, number>()
  for (const o of orders)
    if (o.pay_status === 1)
      spent.set(o.member_id, (spent.get(o.member_id) ?? 0) + toCents(o.pay_money))
  const balances = members.every(
    (m) => before.money.get(m.id)! - after.money.get(m.id)! === (spent.get(m.id) ?? 0),
  )
  // The ledger is compared with the change in balance, not the balance itself, because prepare
  // writes the opening amount without a ledger row. A single payment of 199.00 must show as -19900
  // on both sides.
  const ledgerAgrees = members.every(
    (m) => (ledger.get(m.id) ?? 0) === after.money.get(m.id)! - before.money.get(m.id)!,
  )
  const byId = new Map(orders.map((o) => [o.id, o]))
  // Checked from the answers to the database only: a missing order gives undefined and fails,
  // while an order whose answer never reached the shopper is not held against the run.
  const told =
    paid.every((id) => byId.get(id)?.pay_status === 1) &&
    cancelled.every((id) => byId.get(id)?.order_status === -4)
  return { stock, balances, ledger: ledgerAgrees, told, orders: orders.length }
}

interface Figures {
  processes: number
  journeys: number
  /**
   * From the end of the warm-up until the last thread reports. Journeys begun before the deadline
   * are finished, so this can exceed SECONDS, and journeys per second are divided by it.
   */
  seconds: number
  p50: Record<Step, number>
  p99: Record<Step, number>
  failures: Record<Step, number>
  samples: string[]
  agreement: Agreement
  home: { p50: number; p99: number; errors: number }
  told: number
  /** Bytes of the WAL file as the run ends. */
  wal: number
  note?: string
}

/**
 * Needs ascending input. With 200 values, p = 0.99 reads index 198; the cap keeps p = 1 inside the
 * array. No values give NaN, which the report prints as a dash.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]! : NaN

interface RunOptions {
  processes: number
  /** Kill a worker at a third of the run and the whole server at two thirds, then start it again. */
  hardKill?: boolean
}

/**
 * Measures one server setup from start to finish on a database of its own: fill it, log in, read
 * the holdings, run the traffic, stop the server, then check the holdings against the orders.
 */
async function runOnce({ processes, hardKill }: RunOptions): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-shoppers-'))
  const dbPath = join(dir, 'mall.db')
  // Chosen once and kept, so a restarted server answers at the address the threads already hold.
  const port = await freePort()
  let server: Server = await startServer({ dbPath, port, processes })
  try {
    const { members, goods } = await prepare(dbPath)
    const shoppers = await logIn(server.base, members)
    const snapshot = new Database(dbPath, { readonly: true })
    // Read after the preparation and before any thread starts, so every later difference comes
    // from the shoppers' traffic.
    const before = holdings(snapshot, members, goods)
    snapshot.close()

    // Absolute times handed to all threads, so they count the same window however long each takes
    // to load. Starting up and opening connections fall in the warm-up.
    const from = Date.now() + WARM_UP_SECONDS * 1000
    const deadline = from + SECONDS * 1000
    // Deals shoppers out in turn: with 4 threads, thread 1 gets shoppers 1, 5, 9 and so on, and
    // slice sizes differ by one at most.
    const slices = Array.from({ length: THREADS }, (_, t) =>
      shoppers.filter((_, i) => i % THREADS === t),
    )
    // The threads start here, since a promise's function runs at once; their results are awaited
    // only after the home load and any kills.
    const walks = slices.map(
      (slice) =>
        new Promise<WalkResult>((done, fail) => {
          const input: WalkInput = { base: server.base, shoppers: slice, goods, from, deadline }
          // A thread does not inherit tsx's loader: it registers it, then loads the walk.
          const walk = new URL('./shopper-walk.ts', import.meta.url).href
          const worker = new Worker(
            `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(walk)}) })`,
            { eval: true, workerData: input },
          )
          worker.once('message', done)
          worker.once('error', fail)
        }),
    )
    // The home load starts as the counted window opens, so both loads are measured over about the
    // same seconds.
    await new Promise((r) => setTimeout(r, WARM_UP_SECONDS * 1000))
    const home = autocannon({
      url: `${server.base}/vemora/v1/index/index`,
      connections: 10,
      overallRate: HOME_RATE,
      duration: SECONDS,
    })
    let note: string | undefined
    if (hardKill) {
      await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 3))
      // The list can be empty, in which case only the whole server is killed later.
      const [worker] = server.workers()
      if (worker) process.kill(worker, 'SIGKILL')
      await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 3))
      server.child.kill('SIGKILL')
      // The old process must be gone before the next one takes the same port and database file.
      await new Promise((r) => server.child.once('exit', r))
      // Reassigned so that the later stop and the cleanup act on the new process. The orders taken
      // before the kill must survive the restart, because check looks for them.
      server = await startServer({ dbPath, port, processes, reset: false })
      note = `a worker killed at ${Math.round(SECONDS / 3)} s, the whole server at ${Math.round((2 * SECONDS) / 3)} s and started again`
    }
    const results = await Promise.all(walks)
    const seconds = (Date.now() - from) / 1000
    const homeResult = await home

    // Merges the threads' times for each step. The comparator is needed because sort orders
    // numbers as text by default, putting 100 before 20.
    const times = Object.fromEntries(
      STEPS.map((s) => [s, results.flatMap((r) => r.times[s]).sort((a, b) => a - b)]),
    ) as Record<Step, number[]>
    const paid = results.flatMap((r) => r.paid)
    const cancelled = results.flatMap((r) => r.cancelled)
    // Measured before the server stops, because SQLite normally removes the WAL file when the last
    // connection closes.
    const wal = existsSync(`${dbPath}-wal`) ? statSync(`${dbPath}-wal`).size : 0
    await server.stop()
    return {
      processes,
      journeys: results.reduce((sum, r) => sum + r.journeys, 0),
      seconds,
      p50: Object.fromEntries(STEPS.map((s) => [s, percentile(times[s], 0.5)])) as never,
      p99: Object.fromEntries(STEPS.map((s) => [s, percentile(times[s], 0.99)])) as never,
      failures: Object.fromEntries(
        STEPS.map((s) => [s, results.reduce((sum, r) => sum + r.failures[s], 0)]),
      ) as never,
      samples: [...new Set(results.flatMap((r) => r.samples))].slice(0, 5),
      agreement: check(dbPath, members, goods, before, paid, cancelled),
      home: {
        p50: homeResult.latency.p50,
        p99: homeResult.latency.p99,
        errors: homeResult.errors + homeResult.timeouts + homeResult.non2xx,
      },
      told: paid.length + cancelled.length,
      wal,
      note,
    }
  } finally {
    // Reached after a failure too: a server that has not exited by itself is killed before its
    // directory is deleted.
    if (server.child.exitCode === null) server.child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER')
const agrees = (a: Agreement) =>
  [a.stock, a.balances, a.ledger, a.told].every(Boolean)
    ? 'agree'
    : `DISAGREE (stock ${a.stock}, balances ${a.balances}, ledger ${a.ledger}, answers kept ${a.told})`

/**
 * The three runs follow one another, so they do not compete for the cores, and the report compares
 * the first two side by side. The third only fills the hard kill line.
 */
export async function run(): Promise<string[]> {
  const many = availableParallelism()
  // Read before the first run, so it shows what else the machine was doing and not the bench's own
  // load.
  const load = loadavg()[0]!.toFixed(1)
  const one = await runOnce({ processes: 1 })
  const all = await runOnce({ processes: many })
  const killed = await runOnce({ processes: many, hardKill: true })

  const col = (text: string) => text.padEnd(22)
  const ms = (v: number) => (Number.isNaN(v) ? '–' : `${Math.round(v)}`)
  const perSecond = (f: Figures) => f.journeys / f.seconds
  const ratio = perSecond(all) / perSecond(one)
  const failed = (f: Figures) => STEPS.reduce((sum, s) => sum + f.failures[s], 0)
  // Steps without an answered call are NaN and are dropped, because a single NaN would turn the
  // whole maximum into NaN.
  const worstP99 = Math.max(...STEPS.map((s) => all.p99[s]).filter((v) => !Number.isNaN(v)))
  const lines = [
    `${SHOPPERS} shoppers on the whole purchase path, ${SECONDS} s a run after ${WARM_UP_SECONDS} s of warming up, over loopback (load from ${THREADS} threads of this process; ${many} cores, load average ${load} before the runs)`,
    `  ${'step p50 / p99 (ms)'.padEnd(24)}${col('1 process')}${col(`${many} processes`)}`,
    ...STEPS.map(
      (s) =>
        `  ${s.padEnd(24)}${col(`${ms(one.p50[s])} / ${ms(one.p99[s])}${one.failures[s] ? ` (${one.failures[s]} failed)` : ''}`)}${col(`${ms(all.p50[s])} / ${ms(all.p99[s])}${all.failures[s] ? ` (${all.failures[s]} failed)` : ''}`)}`,
    ),
    `  ${'journeys'.padEnd(24)}${col(String(one.journeys))}${col(String(all.journeys))}`,
    `  ${'journeys/s'.padEnd(24)}${col(perSecond(one).toFixed(0))}${col(`${perSecond(all).toFixed(0)} (${ratio.toFixed(1)}×)`)}target ≥ 4×   ${verdict(ratio >= 4)}`,
    `  ${'failed calls'.padEnd(24)}${col(String(failed(one)))}${col(String(failed(all)))}target 0   ${verdict(failed(all) === 0 && failed(one) === 0)}`,
    `  ${'worst step p99'.padEnd(24)}${col('')}${col(`${ms(worstP99)} ms`)}target ≤ 100 ms   ${verdict(worstP99 <= 100)}`,
    `  ${'stock, balances, ledger'.padEnd(24)}${col(agrees(one.agreement))}${col(agrees(all.agreement))}`,
    `  ${'WAL file after the run'.padEnd(24)}${col(`${(one.wal / 2 ** 20).toFixed(1)} MB`)}${col(`${(all.wal / 2 ** 20).toFixed(1)} MB`)}`,
    `  ${`home, ${HOME_RATE} req/s beside`.padEnd(24)}${col(`p99 ${one.home.p99} ms`)}${col(`p99 ${all.home.p99} ms`)}target ≤ 5 ms   ${verdict(all.home.p99 <= 5)}${all.home.errors ? `   (${all.home.errors} failed)` : ''}`,
    `  hard kill at ${many} processes: ${killed.note}; ${killed.told} orders answered, ${killed.agreement.orders} held, ${failed(killed)} calls failed or refused around the kills; stock, balances, ledger and answers ${agrees(killed.agreement)}`,
  ]
  // Samples from the hard kill run are left out, as calls are expected to fail around the kills;
  // their number is in that run's line.
  for (const f of [one, all]) {
    if (f.samples.length) lines.push(`  failures at ${f.processes}: ${f.samples.join('; ')}`)
  }
  return lines
}

// Run on its own: `npx tsx bench/shoppers.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line)
  process.exit(0)
}
