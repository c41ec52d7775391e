// First paint: Lighthouse (mobile, simulated throttling) medians of 5 on the home screen, the
// product screen and the cart (both logged in, the cart with 5 rows), once with the seed's small
// drawings and once with photo-weight pictures (banners ~30–60 KB, products ~10–20 KB), generated
// once with sharp into a temporary folder and put in place of the seed's pictures.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import sharp from 'sharp'
import { start, uploadDirFor } from '../server/main'
import { chromiumPath } from '../tests/e2e/kit-chromium'
import { initialFiles, initialLoad, kb } from './sizes'

// BENCH_RUNS=3 BENCH_ONLY=product,home BENCH_PICTURES=seed|photos narrow a run while tuning one screen;
// BENCH_REPORTS=dir keeps each run's Lighthouse report there, to see what an LCP waited for.
const RUNS = Number(process.env.BENCH_RUNS) || 5
/**
 * An empty set means no narrowing, and `wanted` then accepts each screen. Names are matched
 * exactly: `home, cart` with a space after the comma leaves the cart out.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
const wanted = (screen: 'home' | 'product' | 'cart') => ONLY.size === 0 || ONLY.has(screen)
const PICTURES = process.env.BENCH_PICTURES ?? ''
const REPORTS = process.env.BENCH_REPORTS
/**
 * Counts through both passes, so a screen's later reports do not overwrite its earlier ones.
 */
let reported = 0
const photoDir = join(tmpdir(), 'mall-bench-photos')

/** A photo-like JPEG: soft colour fields with grain, which compresses like a real photo. */
async function photo(file: string, width: number, height: number, seed: number, quality: number) {
  // Three bytes a pixel (red, green, blue) without padding, the layout `channels: 3` tells sharp
  // to expect below.
  const raw = Buffer.alloc(width * height * 3)
  // A seeded generator instead of Math.random, so a seed draws the same picture each time. `>>> 0`
  // brings the state back into 0 to 2^32 - 1, which keeps `random()` at 0 or above and below 1.
  let state = seed * 2654435761
  const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32
  const [r0, g0, b0] = [random() * 255, random() * 255, random() * 255]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after another: at width 750 the pixel x = 2, y = 1 starts at byte (750 + 2) *
      // 3 = 2256.
      const i = (y * width + x) * 3
      const wave = Math.sin((x + seed * 13) / 23) * Math.cos((y - seed * 7) / 17) * 60
      // The clamp matters because a Buffer stores numbers modulo 256: an overshoot of 260 would
      // turn into 4, a dark speck in a bright area.
      raw[i] = Math.max(0, Math.min(255, r0 * (x / width) + wave + random() * 40))
      raw[i + 1] = Math.max(0, Math.min(255, g0 * (y / height) - wave + random() * 40))
      raw[i + 2] = Math.max(0, Math.min(255, b0 + wave / 2 + random() * 40))
    }
  }
  // Raw pixels carry no header, so sharp has to be told the size. The blur softens the grain
  // before encoding, and together with `quality` it decides how heavy the file gets.
  await sharp(raw, { raw: { width, height, channels: 3 } })
    .blur(0.6)
    .jpeg({ quality, mozjpeg: true })
    .toFile(file)
}

/**
 * The pictures stay in the temporary folder between runs, and the `done` file alone says they are
 * complete. After a change to the sizes, seeds or qualities the folder has to be deleted, or the
 * old pictures are used again.
 */
async function photos(): Promise<void> {
  if (existsSync(join(photoDir, 'done'))) return
  mkdirSync(photoDir, { recursive: true })
  // Banners take the seeds 1 to 12 and products 50 to 73, so no two pictures share one. The counts
  // 12 and 24 are also the moduli in `usePhotos` and have to change together with them.
  for (let i = 0; i < 12; i++) await photo(join(photoDir, `banner-${i}.jpg`), 750, 320, i + 1, 72)
  for (let i = 0; i < 24; i++) await photo(join(photoDir, `product-${i}.jpg`), 400, 400, i + 50, 55)
  // Written last, so a generation that was interrupted leaves no marker and is done again from the
  // start.
  await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
    .png()
    .toFile(join(photoDir, 'done'))
}

/** Points the catalogue's pictures at the photo-weight files, copied into the upload folder. */
function usePhotos(dbPath: string): void {
  // The `/uploads/bench/` paths written into the database below name the copies in this folder.
  const target = join(uploadDirFor(dbPath), 'bench')
  mkdirSync(target, { recursive: true })
  for (const name of readdirSync(photoDir)) copyFileSync(join(photoDir, name), join(target, name))
  const db = new Database(dbPath)
  // Ids wrap around the available files: banner 12 gets banner-0.jpg, and product 33 gets
  // product-9.jpg with 9, 10 and 11 as its covers.
  const banner = (id: number) => `/uploads/bench/banner-${id % 12}.jpg`
  const picture = (id: number) => `/uploads/bench/product-${id % 24}.jpg`
  // One transaction commits the updates together instead of syncing to disk for each row, and an
  // error leaves the catalogue as it was.
  db.transaction(() => {
    // `all()` reads the ids to the end before the first update, as better-sqlite3 does not let a
    // connection write while it is still iterating a query.
    for (const { id } of db.prepare('SELECT id FROM adv').all() as { id: number }[])
      db.prepare('UPDATE adv SET cover = ? WHERE id = ?').run(banner(id), id)
    for (const { id } of db.prepare('SELECT id FROM product').all() as { id: number }[])
      db.prepare('UPDATE product SET picture = ?, covers = ? WHERE id = ?').run(
        picture(id),
        JSON.stringify([picture(id), picture(id + 1), picture(id + 2)]),
        id,
      )
  })()
  db.close()
}

/**
 * The figures of one Lighthouse run: `score` from 0 to 100, `lcp` and `tbt` in milliseconds.
 */
interface Run {
  score: number
  lcp: number
  tbt: number
  cls: number
  /** Bytes of JavaScript as the browser received them in Lighthouse's window, and their requests. */
  js: number
  scripts: string[]
}

interface Options {
  login?: Record<string, unknown>
  /** The browser says Save-Data (navigator.connection.saveData and the request header). */
  saveData?: boolean
}

/**
 * Launches a Chrome with a fresh profile for this one run, so neither cache nor storage carries
 * over from the run before. What the page should find (a login, Data Saver) is prepared in that
 * Chrome first, then Lighthouse attaches to it through its debugging port.
 */
async function measure(url: string, { login, saveData }: Options = {}): Promise<Run> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-sync']
  // Chrome refuses to start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  // Set only for Save-Data. It is declared out here because the connection has to outlast the
  // Lighthouse run and be released in the `finally`.
  let browser: Browser | undefined
  try {
    if (login) {
      // A returning shopper: the login record is in this profile's storage before the run.
      const origin = new URL(url).origin
      const version = (await (
        await fetch(`http://127.0.0.1:${chrome.port}/json/version`)
      ).json()) as {
        webSocketDebuggerUrl: string
      }
      const { chromium } = await import('playwright-core')
      // A second, Playwright connection that shadows the outer `browser` and lives only for this
      // block.
      const browser = await chromium.connectOverCDP(version.webSocketDebuggerUrl)
      // The default context is the profile itself, whose storage Lighthouse's tab will see; a new
      // context would keep the login to itself.
      const page = await browser.contexts()[0]!.newPage()
      // localStorage belongs to an origin, so a page of that origin must be open before it can be
      // written. The icon is enough for that and does not start the app.
      await page.goto(`${origin}/favicon.svg`)
      await page.evaluate((record) => {
        localStorage.setItem('mall:accessToken', JSON.stringify(record.access_token))
        localStorage.setItem('mall:user', JSON.stringify(record))
      }, login)
      await page.close()
      // On a browser connected over CDP this only disconnects; Chrome keeps running for
      // Lighthouse.
      await browser.close()
    }
    let page: Page | undefined
    if (saveData) {
      // Lighthouse runs in this page, whose session keeps the browser's Data Saver on.
      browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      page = await browser.newPage()
      const session = await page.createCDPSession()
      await session.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true })
    }
    // Lighthouse clears the origin's storage before loading unless told not to, which would wipe
    // the login record just written. Without Save-Data `page` is undefined and Lighthouse opens a
    // tab of its own through `port`.
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        throttlingMethod: 'simulate',
        disableStorageReset: Boolean(login),
        ...(saveData ? { extraHeaders: { 'Save-Data': 'on' } } : {}),
      },
      undefined,
      page,
    )
    const audits = result!.lhr.audits
    // Without the audit's details the list is empty, and the run counts 0 bytes and no scripts.
    const requests = ((audits['network-requests']?.details as any)?.items ?? []) as Array<{
      resourceType?: string
      transferSize?: number
    }>
    const scripts = requests.filter((request) => request.resourceType === 'Script') as Array<{
      url: string
      transferSize?: number
    }>
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true })
      // The name ends in the last part of the path without the query: the first run on `/` gives
      // `1-home.json`, a third run on the product screen `3-product.json`.
      const name = `${++reported}-${new URL(url).pathname.split('/').at(-1) || 'home'}.json`
      writeFileSync(join(REPORTS, name), JSON.stringify(result!.lhr))
    }
    // Lighthouse scores from 0 to 1. Rounding removes floating-point residue (0.29 * 100 is
    // 28.999…), and a missing score counts as 0.
    return {
      score: Math.round((result!.lhr.categories.performance!.score ?? 0) * 100),
      lcp: audits['largest-contentful-paint']!.numericValue ?? 0,
      tbt: audits['total-blocking-time']!.numericValue ?? 0,
      cls: audits['cumulative-layout-shift']!.numericValue ?? 0,
      js: scripts.reduce((sum, request) => sum + (request.transferSize ?? 0), 0),
      scripts: scripts.map((request) => new URL(request.url).pathname),
    }
  } finally {
    // Puppeteer lets go of the browser first, then the process is ended, also when the run failed.
    await browser?.disconnect()
    chrome.kill()
  }
}

/**
 * Sorts a copy, so `runs` keeps its order. With an even count it takes the upper middle: of 4
 * runs, the third smallest. The list must not be empty, or the result is undefined despite the
 * type.
 */
const median = (runs: Run[], pick: (run: Run) => number) =>
  runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!

/**
 * Here `lcp` is in seconds, unlike in Run. A figure without a target is printed without a verdict.
 */
interface Target {
  lcp?: number
  tbt?: number
  cls?: number
  score: number
}

/**
 * Verdicts use the unrounded medians, so an LCP of 0.9504 s prints as 0.95 and is still OVER
 * against a target of 0.95.
 */
function report(name: string, runs: Run[], target: Target): string[] {
  const mark = (ok: boolean) => (ok ? 'ok' : 'OVER')
  const lcp = median(runs, (r) => r.lcp) / 1000
  const tbt = median(runs, (r) => r.tbt)
  const cls = median(runs, (r) => r.cls)
  const score = median(runs, (r) => r.score)
  return [
    `  ${name} (scores ${runs.map((r) => r.score).join(', ')})`,
    `    score ${score}   target ≥ ${target.score}   ${mark(score >= target.score)}`,
    `    LCP   ${lcp.toFixed(2)} s${target.lcp ? `   target ≤ ${target.lcp} s   ${mark(lcp <= target.lcp)}` : ''}`,
    `    TBT   ${Math.round(tbt)} ms${target.tbt ? `   target ≤ ${target.tbt} ms   ${mark(tbt <= target.tbt)}` : ''}`,
    `    CLS   ${cls.toFixed(3)}${target.cls ? `   target ≤ ${target.cls}   ${mark(cls <= target.cls)}` : ''}`,
  ]
}

interface Pass {
  lines: string[]
  /** Runs on the home, as any visitor and with Save-Data. */
  home: Run[]
  /**
   * Filled by the pass with the seed's pictures only, with three runs at most.
   */
  saveData: Run[]
  /** The home's JavaScript once it has settled. */
  settled: string[]
}

/**
 * Measures the wanted screens against a backend on a throwaway database. Port 0 lets the system
 * pick a free port, which is read back once the server listens.
 */
async function pass(label: string, withPhotos: boolean): Promise<Pass> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-'))
  const dbPath = join(dir, 'mall.db')
  // The database is created and seeded by a first start, then given its pictures.
  const first = await start({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    MALL_DB: dbPath,
    LOG_LEVEL: 'warn',
  })
  // The pictures are exchanged while no server is running, so the second start works from the
  // edited rows from its first query on.
  await first.close()
  if (withPhotos) usePhotos(dbPath)
  const app = await start({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    MALL_DB: dbPath,
    LOG_LEVEL: 'warn',
  })
  const { port } = app.server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`
  try {
    // A body makes the call a POST, and `{}` is truthy, so clearing the cart is a POST too.
    const api = async (path: string, body?: unknown, token?: string) =>
      (await (
        await fetch(base + path, {
          method: body ? 'POST' : 'GET',
          headers: {
            ...(body ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
        })
      ).json()) as { data: any }
    // The whole answer is kept, since `measure` stores it in the browser as the user's record; the
    // calls below need only its token.
    const login = (
      await api('/vemora/v1/site/login', {
        mobile: '13800138000',
        password: 'demo1234',
        group: 'vemoraApp',
      })
    ).data
    const token = login.access_token as string
    // Emptied first, so the cart holds just the rows added next.
    await api('/vemora/v1/member/cart-item/clear', {}, token)
    const skus = db(dbPath)
    for (const sku of skus)
      await api('/vemora/v1/member/cart-item/create', { sku_id: sku, num: 1 }, token)
    const runs = {
      home: [] as Run[],
      saveData: [] as Run[],
      product: [] as Run[],
      cart: [] as Run[],
    }
    // The screens take turns within a round, so a slow spell of the machine is spread over them
    // instead of falling on one median. Save-Data is limited to the first three rounds.
    for (let i = 0; i < RUNS; i++) {
      if (wanted('home')) runs.home.push(await measure(`${base}/`))
      // What a Save-Data browser receives does not depend on the pictures: measured once.
      if (wanted('home') && !withPhotos && i < 3)
        runs.saveData.push(await measure(`${base}/`, { saveData: true }))
      if (wanted('product'))
        runs.product.push(await measure(`${base}/pages/product/product?id=33`, { login }))
      if (wanted('cart')) runs.cart.push(await measure(`${base}/pages/cart/cart`, { login }))
    }
    // `report` is called only for wanted screens, as the others have no runs to take a median
    // from.
    const lines = [
      `Lighthouse mobile, median of ${RUNS}, ${label}`,
      ...(wanted('home')
        ? report('home', runs.home, {
            lcp: withPhotos ? 1.2 : 0.95,
            tbt: 50,
            cls: 0.02,
            score: withPhotos ? 99 : 100,
          })
        : []),
      ...(wanted('product')
        ? report('product (logged in)', runs.product, {
            lcp: withPhotos ? 1.5 : 0.85,
            tbt: 50,
            score: withPhotos ? 98 : 100,
          })
        : []),
      ...(wanted('cart') ? report('cart (logged in, 5 rows)', runs.cart, { score: 98 }) : []),
    ]
    // Comes after the Lighthouse runs, so its browser does not compete with them for the CPU, and
    // before the server closes.
    const settled = wanted('home') && !withPhotos ? await settledHome(base, 8) : []
    return { lines, home: runs.home, saveData: runs.saveData, settled }
  } finally {
    // The server lets go of the database before its folder is deleted.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Five skus of different products, for the cart's rows. */
function db(dbPath: string): number[] {
  const sqlite = new Database(dbPath, { readonly: true })
  // Grouping by product gives one sku each, the lowest id, and the fixed order picks the same
  // products on each run. Products without a sku drop out through the join.
  const rows = sqlite
    .prepare(
      'SELECT MIN(s.id) AS id FROM sku s JOIN product p ON p.id = s.product_id WHERE p.status = 1 GROUP BY s.product_id ORDER BY s.product_id LIMIT 5',
    )
    .all() as { id: number }[]
  sqlite.close()
  return rows.map((row) => row.id)
}

/** The JavaScript the browser received while the home loaded, beside the first bundle's. */
function transferred(home: Run[], saveData: Run[], firstBundle: Set<string>): string[] {
  // Happens when BENCH_ONLY leaves the home out; the medians below need at least one run.
  if (home.length === 0) return []
  const target = 65 * 1024
  const bytes = (runs: Run[]) => median(runs, (r) => r.js)
  // Taken separately from the bytes, so the two medians may come from different runs.
  const requests = (runs: Run[]) => median(runs, (r) => r.scripts.length)
  const lines = [
    "JS transferred while the home loads (Lighthouse's window, as received)",
    `  as any visitor   ${kb(bytes(home))} in ${requests(home)} requests   target ≤ ${kb(target)}   ${bytes(home) <= target ? 'ok' : 'OVER'}`,
  ]
  if (saveData.length) {
    // With Save-Data the browser is to receive the first bundle's files and nothing else.
    const beyond = [
      ...new Set(saveData.flatMap((r) => r.scripts.filter((url) => !firstBundle.has(url)))),
    ]
    // This verdict goes by files, not by size: one script outside the first bundle in a single run
    // is enough for OVER, and its path is printed.
    lines.push(
      `  with Save-Data   ${kb(bytes(saveData))} in ${requests(saveData)} requests   target: the first bundle only   ${beyond.length ? `OVER (${beyond.join(', ')})` : 'ok'}`,
    )
  }
  return lines
}

/**
 * What the home has received some seconds after it loaded, the code fetched ahead included (a
 * shopper's phone, not Lighthouse's window), as any visitor and with Save-Data.
 */
async function settledHome(base: string, seconds: number): Promise<string[]> {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  const lines: string[] = []
  try {
    // Each turn gets a new context with an empty cache; otherwise the second would find the first
    // one's scripts there and receive less.
    for (const saveData of [false, true]) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        // The worker's own install is not the page's JavaScript.
        serviceWorkers: 'block',
      })
      const page = await context.newPage()
      if (saveData) {
        // Has to be in force before `goto`, or the page would start loading as any visitor's.
        const session = await context.newCDPSession(page)
        await session.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true })
      }
      // Sizes arrive asynchronously, so the listener collects promises. It is attached before
      // `goto` to catch the first scripts as well; the body counts as sent, still compressed.
      const sizes: Promise<number>[] = []
      page.on('requestfinished', (request) => {
        if (request.resourceType() === 'script')
          sizes.push(
            request.sizes().then((size) => size.responseBodySize + size.responseHeadersSize),
          )
      })
      await page.goto(`${base}/`, { waitUntil: 'load' })
      // A fixed wait, because code fetched ahead can arrive after the `load` event.
      await page.waitForTimeout(seconds * 1000)
      // Takes the scripts finished by now; one that finishes later is in neither the total nor the
      // count.
      const all = await Promise.all(sizes)
      const total = all.reduce((sum, size) => sum + size, 0)
      lines.push(
        `  ${saveData ? 'with Save-Data' : 'as any visitor'}   ${kb(total)} in ${all.length} requests`,
      )
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return [`JS received ${seconds} s after the home loaded, code fetched ahead included`, ...lines]
}

/**
 * Prepares the pictures and reads the build in `dist` before the long passes. BENCH_PICTURES set
 * to `seed` or `photos` skips the other pass; with another value both run, one after the other.
 */
export async function run(): Promise<string[]> {
  await photos()
  const dist = join(import.meta.dirname, '..', 'dist')
  const { js } = initialLoad(dist)
  const target = 58 * 1024
  const seed = PICTURES === 'photos' ? undefined : await pass("the seed's pictures", false)
  const photoWeight = PICTURES === 'seed' ? undefined : await pass('photo-weight pictures', true)
  // With photos alone the transferred JavaScript is taken from that pass, and the Save-Data and
  // settled lines are left out. The bundle's files get a leading slash to match the URL paths in
  // `scripts`.
  return [
    `home JS ${kb(js.gz)} gzipped   target ≤ ${kb(target)}   ${js.gz <= target ? 'ok' : 'OVER'}`,
    ...transferred(
      seed?.home ?? photoWeight?.home ?? [],
      seed?.saveData ?? [],
      new Set([...initialFiles(dist)].map((file) => `/${file}`)),
    ),
    ...(seed?.settled ?? []),
    ...(seed?.lines ?? []),
    ...(photoWeight?.lines ?? []),
  ]
}

// True only when started directly; an import just gets `run`.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line)
  process.exit(0)
}
