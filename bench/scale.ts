// The backend's lists, searches and member reads timed on the seeded shop and on a shop of a
// real size (100 000 products, 1 000 000 orders; db/large-seed.ts), side by side with the ratio
// of their p99, then the large shop under a mixed load. Each server runs as `npm start` runs it
// (a process per core, WEB_CONCURRENCY), apart from the load generator.
// The large shop is built once (about 40 s) into data/bench/, named after the sources it is
// built from, and each run works on a copy of it.
//   npx tsx bench/scale.ts            on its own
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { freePort, measure, memberHeaders, startServer, type Figures, type Server } from './server'

const root = resolve(import.meta.dirname, '..')
/**
 * One row is loaded at a time on these connections, each sending its next request when the last is
 * answered, since `timed` passes no rate.
 */
const CONNECTIONS = 8
/**
 * Length of one timed figure. With 28 rows on two shops the rows take 28 × 2 × 4 = 224 s, so one
 * more second here adds 56 s to a run.
 */
const SECONDS = 4
/**
 * Logged into on both shops, so an account with this mobile and password must exist in each;
 * otherwise `memberHeaders` throws and nothing is measured.
 */
const DEMO = { mobile: '13800138000', password: 'demo1234' }
// The large shop's first member buys the most.
const BUSIEST_LARGE = { mobile: '15000000001', password: 'demo1234' }

/** The large shop, built when no copy of the current sources is cached. */
function largeShop(): string {
  // The cache directory belongs to this function: a rebuild deletes the files in it, so nothing
  // else should be kept there.
  const dir = join(root, 'data', 'bench')
  const hash = createHash('sha256')
  const sources = join(root, 'server', 'db')
  // Sorted, because the digest depends on the order of the updates and the directory listing's
  // order should not decide it.
  for (const file of [
    ...readdirSync(join(sources, 'migrations')).map((f) => join('migrations', f)),
    ...readdirSync(sources).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')),
  ].sort()) {
    // The name goes in beside the content, so a renamed migration also gives a new digest. The
    // seeding script lies in this folder too, so editing it forces a rebuild.
    hash.update(file).update(readFileSync(join(sources, file)))
  }
  const path = join(dir, `large-${hash.digest('hex').slice(0, 12)}.db`)
  if (existsSync(path)) return path
  mkdirSync(dir, { recursive: true })
  // Reached only when no file matches the digest, so what lies here is a shop of other sources or
  // a `.building` file left by an interrupted build.
  for (const old of readdirSync(dir)) rmSync(join(dir, old), { force: true })
  console.log('  building the large shop once (about 40 s)…')
  // The shop is built under another name and renamed once the script has ended well. A failing
  // script makes `execFileSync` throw before the rename, so a half-built file is not taken for the
  // cached shop on the next run.
  const building = `${path}.building`
  execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(sources, 'large-seed.ts'), '--db', building],
    { cwd: root, stdio: 'inherit' },
  )
  renameSync(building, path)
  return path
}

interface Shop {
  name: string
  server: Server
  demo: Record<string, string>
  busiest: Record<string, string>
  ids: { top: number; leaf: number; product: number }
}

/**
 * Looks up the ids the rows ask for, as the two shops need not share them. The file must exist
 * already, because a read-only open does not create it. `leaf` is the level 3 category holding the
 * most products, the heaviest case for a category filter.
 */
function shopIds(path: string): Shop['ids'] {
  const db = new Database(path, { readonly: true })
  const one = (sql: string) => db.prepare(sql).pluck().get() as number
  const ids = {
    top: one('SELECT MIN(id) FROM category WHERE level = 1'),
    leaf: one(
      'SELECT cate_id FROM product p JOIN category c ON c.id = p.cate_id WHERE c.level = 3 GROUP BY cate_id ORDER BY COUNT(*) DESC LIMIT 1',
    ),
    product: one('SELECT MIN(id) FROM product WHERE status = 1'),
  }
  db.close()
  return ids
}

/**
 * One request timed on both shops. `path` is a function because the ids differ by shop; without
 * `as` the request carries no login, and without `rps` only latency and errors are judged.
 */
interface Row {
  label: string
  path: (ids: Shop['ids']) => string
  as?: 'demo' | 'busiest'
  /** Requests a second it must reach at the large size. */
  rps?: number
}

/**
 * Ends in `page=`, so the page number must follow directly and the filters after it:
 * `${LIST}50&price=asc` gives `...index?page=50&price=asc`.
 */
const LIST = '/vemora/v1/product/product/index?page='
/**
 * Encoded because the keywords are Chinese and one has a space: 机 becomes `%E6%9C%BA`, the space
 * `%20`.
 */
const keyword = (k: string) => `&keyword=${encodeURIComponent(k)}`
const ROWS: Row[] = [
  { label: 'home index (cached)', path: () => '/vemora/v1/index/index' },
  { label: 'product list, page 1', path: () => `${LIST}1`, rps: 1000 },
  { label: 'product list, page 200', path: () => `${LIST}200` },
  { label: 'sales descending', path: () => `${LIST}1&sales=desc` },
  { label: 'price ascending, page 50', path: () => `${LIST}50&price=asc` },
  { label: 'views descending', path: () => `${LIST}1&view=desc` },
  { label: 'top category', path: (ids) => `${LIST}1&cate_id=${ids.top}` },
  { label: 'leaf category, price desc', path: (ids) => `${LIST}1&cate_id=${ids.leaf}&price=desc` },
  { label: 'hot products', path: () => `${LIST}1&is_hot=1` },
  { label: 'keyword "耳机"', path: () => `${LIST}1${keyword('耳机')}` },
  { label: 'keyword "耳机" + price asc', path: () => `${LIST}1${keyword('耳机')}&price=asc` },
  { label: 'keyword "耳机", page 30', path: () => `${LIST}30${keyword('耳机')}` },
  { label: 'keyword "机"', path: () => `${LIST}1${keyword('机')}` },
  { label: 'keyword "蓝牙耳机"', path: () => `${LIST}1${keyword('蓝牙耳机')}` },
  {
    label: 'keyword "蓝牙 耳机" + sales',
    path: () => `${LIST}1${keyword('蓝牙 耳机')}&sales=desc`,
  },
  { label: 'keyword "保湿霜" (few)', path: () => `${LIST}1${keyword('保湿霜')}` },
  { label: 'guess you like (member)', path: () => `${LIST}1&guessYouLike=1`, as: 'demo' },
  { label: 'guess you like, page 20', path: () => `${LIST}20&guessYouLike=1`, as: 'demo' },
  {
    label: 'product view (member)',
    path: (ids) => `/vemora/v1/product/product/view?id=${ids.product}`,
    as: 'demo',
    rps: 2000,
  },
  {
    label: 'product reviews',
    path: (ids) => `/vemora/v1/product/evaluate/index?product_id=${ids.product}&page=1`,
  },
  { label: 'member order list', path: () => '/vemora/v1/member/order/index?page=1', as: 'demo' },
  {
    label: 'busiest buyer, orders page 20',
    path: () => '/vemora/v1/member/order/index?page=20',
    as: 'busiest',
  },
  {
    label: 'busiest buyer, to review',
    path: () => '/vemora/v1/member/order/index?page=1&synthesize_status=3',
    as: 'busiest',
  },
  { label: 'favourites', path: () => '/vemora/v1/member/collect/index?page=1', as: 'demo' },
  { label: 'footprints', path: () => '/vemora/v1/member/footprint/index?page=1', as: 'demo' },
  {
    label: 'bill',
    path: () => '/vemora/v1/member/credits-log/index?page=1&credit_type=1',
    as: 'demo',
  },
  {
    label: 'points',
    path: () => '/vemora/v1/member/credits-log/index?page=1&credit_type=2',
    as: 'demo',
  },
  { label: 'my coupons', path: () => '/vemora/v1/member/coupon/index?page=1&state=1', as: 'demo' },
]

async function openShop(name: string, path: string, reset: boolean): Promise<Shop> {
  // The server comes first: the seeded shop's file does not exist until it has started, and
  // `shopIds` then reads it. The large shop passes `reset` false, which leaves MALL_RESET empty so
  // that the prepared copy is kept.
  const server = await startServer({ dbPath: path, port: await freePort(), reset })
  const ids = shopIds(path)
  const demo = await memberHeaders(server.base, DEMO.mobile, DEMO.password)
  // The seeded shop's busiest buyer is the demo member.
  const busiest = reset
    ? demo
    : await memberHeaders(server.base, BUSIEST_LARGE.mobile, BUSIEST_LARGE.password)
  return { name, server, demo, busiest, ids }
}

function timed(shop: Shop, row: Row, seconds: number): Promise<Figures> {
  return measure(shop.server.base, {
    path: row.path(shop.ids),
    connections: CONNECTIONS,
    seconds,
    headers: row.as ? shop[row.as] : undefined,
  })
}

const pad = (text: string | number, width: number) => String(text).padStart(width)
/**
 * Latency and rate in fixed widths: p50 3, p99 12 and 1234.5 requests a second give `3/12 ms`
 * padded to 11 characters, then `1235` padded to 6. A failure count is appended and may push the
 * row past its column.
 */
const cell = (f: Figures) =>
  `${pad(`${f.p50}/${f.p99} ms`, 11)} ${pad(Math.round(f.rps), 6)}${f.errors ? ` (${f.errors} failed)` : ''}`

/** Home index, product views and orders at once on the large shop: 500 requests a second. */
async function mixedLoad(shop: Shop, path: string): Promise<string[]> {
  const db = new Database(path, { readonly: true })
  // The same product whose stock `run` raised: both take the lowest product id with status 1.
  const sku = db
    .prepare('SELECT id FROM sku WHERE product_id = ? AND status = 1 ORDER BY id LIMIT 1')
    .pluck()
    .get(shop.ids.product) as number
  const address = db
    .prepare(
      'SELECT a.id FROM address a JOIN member m ON m.id = a.member_id WHERE m.mobile = ? LIMIT 1',
    )
    .pluck()
    .get(DEMO.mobile) as number
  db.close()
  const seconds = 10
  const json = { ...shop.demo, 'content-type': 'application/json' }
  const place = {
    type: 'buy_now',
    data: JSON.stringify({ sku_id: sku, num: 1 }),
    address_id: address,
    shipping_type: 1,
  }
  // The three loads run at the same time, each with its own connections and rate. Placing and
  // paying alternate on a connection, so 50 requests a second make 25 orders, and the p50 and p99
  // of `orders` cover both kinds of request together.
  const [home, views, orders] = await Promise.all([
    measure(shop.server.base, {
      path: '/vemora/v1/index/index',
      connections: 7,
      rate: 350,
      seconds,
    }),
    measure(shop.server.base, {
      path: '/vemora/v1/product/product/view?id=1',
      connections: 3,
      rate: 125,
      seconds,
      headers: shop.demo,
      requests: [1, 2, 3, 5, 8].map((id) => ({
        method: 'GET',
        path: `/vemora/v1/product/product/view?id=${shop.ids.product + id - 1}`,
      })),
    }),
    // 25 orders a second, each placed and then paid from the balance.
    measure(shop.server.base, {
      path: '/vemora/v1/order/order/create',
      connections: 2,
      rate: 50,
      seconds,
      requests: [
        {
          method: 'POST',
          path: '/vemora/v1/order/order/create',
          headers: json,
          body: JSON.stringify(place),
          // Hands the new order's id to the pay request that follows on the same connection; the
          // context is the connection's own, so the two connections do not mix up their orders.
          onResponse: (_status, body, context) => {
            context.order = (JSON.parse(body) as { data?: { id?: number } }).data?.id
          },
        },
        {
          method: 'POST',
          path: '/vemora/v1/common/pay/create',
          headers: json,
          // The body is made just before sending, since the order id is unknown until the create
          // request is answered. `data` is JSON inside JSON, as in `place`.
          setupRequest: (request, context) => ({
            ...request,
            body: JSON.stringify({
              order_group: 'order',
              pay_type: 5,
              trade_type: 'js',
              data: JSON.stringify({ order_id: context.order }),
            }),
          }),
        },
      ],
    }),
  ])
  const failed = home.errors + views.errors + orders.errors
  // Only the home index is judged on latency, but a failure in any of the three loads spoils the
  // verdict: a home p99 of 4 ms with one failed payment prints OVER.
  const verdict = home.p99 <= 5 && failed === 0 ? 'ok' : 'OVER'
  return [
    `Mixed load on the large shop, ${seconds} s: 350 home index + 125 product views + 25 orders placed and paid a second`,
    `  home index        p50 ${home.p50} ms  p99 ${home.p99} ms   target p99 ≤ 5 ms, no request failed   ${verdict}`,
    `  product views     p50 ${views.p50} ms  p99 ${views.p99} ms`,
    `  place and pay     p50 ${orders.p50} ms  p99 ${orders.p99} ms`,
    `  failed answers    ${failed}`,
  ]
}

export async function run(): Promise<string[]> {
  const large = largeShop()
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-scale-'))
  const copy = join(dir, 'large.db')
  // The mixed load writes orders and the lines below change balances and stock, so the work is
  // done on a copy and the cached shop stays as built.
  copyFileSync(large, copy)
  // The mixed load's member pays from a balance that lasts, for a product in stock.
  {
    const db = new Database(copy)
    db.prepare("UPDATE member SET user_money = '99999999.00' WHERE mobile = ?").run(DEMO.mobile)
    db.prepare(
      'UPDATE sku SET stock = 1000000 WHERE product_id = (SELECT MIN(id) FROM product WHERE status = 1)',
    ).run()
    db.close()
  }
  // Filled as each shop opens, so the `finally` block also stops the first server when opening the
  // second fails.
  const shops: Shop[] = []
  try {
    shops.push(await openShop('seeded', join(dir, 'seeded.db'), true))
    shops.push(await openShop('large', copy, false))
    const [seeded, big] = shops as [Shop, Shop]
    // Warm-up: compiled schemas and statements, the large file's pages in memory.
    for (const shop of shops) for (const row of ROWS) await timed(shop, row, 0.5)

    const lines = [
      `Seeded shop beside 100 000 products and 1 000 000 orders: ${CONNECTIONS} connections, ${SECONDS} s each, servers as npm start runs them`,
      `  ${'request'.padEnd(32)} ${'seeded p50/p99  req/s'.padStart(24)} ${'large p50/p99  req/s'.padStart(24)}  p99 ×   target`,
    ]
    for (const row of ROWS) {
      // The shops are timed one after the other, so neither figure includes the other's load.
      const small = await timed(seeded, row, SECONDS)
      const grown = await timed(big, row, SECONDS)
      // A p99 under 1 ms counts as 1, which avoids dividing by zero and keeps tiny figures from
      // giving huge ratios: 0 against 3 prints 3.0.
      const ratio = grown.p99 / Math.max(small.p99, 1)
      // Both limits must hold. 12 ms against 22 ms is within twice but over 20 ms, and 3 ms
      // against 7 ms is under 20 ms but more than twice; both fail.
      const fast = grown.p99 <= 20 && grown.p99 <= 2 * Math.max(small.p99, 1)
      const enough = row.rps === undefined || grown.rps >= row.rps
      const target = `p99 ≤ 20 ms, ≤ 2×${row.rps ? `, ≥ ${row.rps} req/s` : ''}`
      const ok = fast && enough && !small.errors && !grown.errors
      lines.push(
        `  ${row.label.padEnd(32)} ${pad(cell(small), 24)} ${pad(cell(grown), 24)}  ${pad(ratio.toFixed(1), 4)}   ${target}   ${ok ? 'ok' : 'OVER'}`,
      )
    }
    // Comes after the rows because it places orders as the demo member, whose own lists the rows
    // read.
    lines.push('', ...(await mixedLoad(big, copy)))
    return lines
  } finally {
    // Each server's exit is awaited before the folder holding its database is removed.
    for (const shop of shops) await shop.server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// False when bench/run.ts imports this module, which then calls `run` itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line)
  process.exit(0)
}
