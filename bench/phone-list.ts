// What the list benches share: the reference backend on a fresh database, Chromium at a phone
// viewport logged in as the demo member, one list endpoint answered with made-up pages of ten, and
// the list grown by scrolling its screen to the bottom. A list that draws only the rows near the
// screen says on its element how many it holds (`data-row-count`); one that draws every row is
// counted by its cards.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { start } from '../server/main'
import { chromiumPath } from '../tests/e2e/kit-chromium'

export interface ListBenchOptions {
  /** Names the temporary database folder. */
  name: string
  /** The list endpoint whose answers `rows` makes up. */
  listPath: string
  /** Runs in the page before the client; handed `listPath`. */
  instrument: (listPath: string) => void
  rows: (page: number) => unknown[]
  /** The address the list screen opens at (path and query). */
  open: string
  /** The screen path, whose body is scrolled. */
  screenPath: string
  /** The list's cards. */
  cards: string
}

export interface ListBench {
  page: Page
  /** The rows the list holds. */
  count(): Promise<number>
  /** The cards in the DOM. */
  drawn(): Promise<number>
  /** The page's JS heap in use after a full garbage collection, in bytes. */
  heap(): Promise<number>
  /** All elements in the document. */
  elements(): Promise<number>
  /** Scrolls to the bottom page by page until the list holds at least `to` rows. */
  grow(to: number): Promise<void>
  /** The page's `__appends` recorded from index `from` on. */
  appends(from?: number): Promise<number[]>
  /**
   * From the top, flings down to the end of the list with the CPU slowed `cpuRate` times: flick
   * after flick, each moving the list `flick` px at `speed` px/s.
   */
  fling(options: FlingOptions): Promise<FlingFrames>
}

export interface FlingOptions {
  cpuRate: number
  /** Finger travel of one flick and its speed, in CSS px and px/s. */
  flick: number
  speed: number
  /** Gives up after this long, with the list not yet at its end. */
  maxSeconds: number
}

export interface FlingFrames {
  /** The time between each frame and the one before, in ms. */
  frames: number[]
  /** The durations of the long animation frames the browser reported (50 ms and over). */
  longFrames: number[]
  flicks: number
  /** How far the list moved, and how far it reaches, in px. */
  distance: number
  length: number
  seconds: number
}

type Held = { __rowsHeld: typeof rowsHeld }
type Recorder = { __frames: { stop(): { frames: number[]; longFrames: number[] } } }

/** Runs in the page: records every frame's time and the long animation frames until stopped. */
function recordFrames(): void {
  const frames: number[] = []
  const longFrames: number[] = []
  let last = 0
  let running = true
  const tick = (now: number) => {
    if (last) frames.push(now - last)
    last = now
    if (running) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longFrames.push(entry.duration)
  })
  observer.observe({ type: 'long-animation-frame' })
  ;(window as unknown as Recorder).__frames = {
    stop() {
      running = false
      for (const entry of observer.takeRecords()) longFrames.push(entry.duration)
      observer.disconnect()
      return { frames, longFrames }
    },
  }
}

/** Runs in the page: the rows the list of `cards` holds. */
export function rowsHeld(cards: string): number {
  const card = document.querySelector(cards)
  const list = card?.closest<HTMLElement>('[data-row-count]')
  return list ? Number(list.dataset.rowCount) : document.querySelectorAll(cards).length
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

export async function benchList<T>(
  options: ListBenchOptions,
  measure: (bench: ListBench) => Promise<T>,
): Promise<T> {
  const { listPath, cards, screenPath } = options
  const dir = mkdtempSync(join(tmpdir(), `mall-bench-${options.name}-`))
  const app = await start({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    MALL_DB: join(dir, 'mall.db'),
    MALL_RESET: '1',
    LOG_LEVEL: 'warn',
  })
  const { port } = app.server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      // The made-up list answers are routed here; a service worker would take the calls past it.
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await page.addInitScript(options.instrument, listPath)
    // tsx names the functions it compiles through a helper of its own, which the page lacks.
    await page.addInitScript(`window.__name = (fn) => fn; window.__rowsHeld = ${rowsHeld}`)
    await page.route(`**${listPath}?*`, (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page')) || 1
      return route.fulfill({ json: { code: 200, message: 'ok', data: options.rows(n) } })
    })
    const login = await (
      await fetch(`${base}/vemora/v1/site/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '13800138000', password: 'demo1234', group: 'vemoraApp' }),
      })
    ).json()
    await page.goto(base + '/')
    await page.evaluate((record) => {
      localStorage.setItem('mall:accessToken', JSON.stringify(record.access_token))
      localStorage.setItem('mall:user', JSON.stringify(record))
    }, login.data)
    await page.goto(base + options.open)
    const count = () => page.evaluate(rowsHeld, cards)
    const drawn = () => page.locator(cards).count()
    await page.waitForFunction(
      (selector) => (window as unknown as Held).__rowsHeld(selector) === 10,
      cards,
    )
    const cdp = await context.newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length)

    const grow = async (to: number) => {
      for (let have = await count(); have < to; have += 10) {
        await page.evaluate((path) => {
          const body = document.querySelector(`section.screen[data-path="${path}"] .screen__body`)!
          body.scrollTop = body.scrollHeight
        }, screenPath)
        await page.waitForFunction(
          ([selector, n]) =>
            (window as unknown as Held).__rowsHeld(selector as string) >= Number(n),
          [cards, have + 10] as const,
        )
      }
    }
    const appends = (from = 0) =>
      page.evaluate(
        (start) => (window as unknown as { __appends: number[] }).__appends.slice(start),
        from,
      )
    const fling = async (fling: FlingOptions): Promise<FlingFrames> => {
      const { cpuRate, flick, speed, maxSeconds } = fling
      const body = page.locator(`section.screen[data-path="${screenPath}"] .screen__body`)
      await body.evaluate((el) => el.scrollTo({ top: 0 }))
      await page.waitForTimeout(1000)
      const box = (await body.boundingBox())!
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
      await page.evaluate(recordFrames)
      const started = Date.now()
      let flicks = 0
      const atEnd = () =>
        body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
      try {
        while (!(await atEnd()) && Date.now() - started < maxSeconds * 1000) {
          await cdp.send('Input.synthesizeScrollGesture', {
            x: Math.round(box.x + box.width / 2),
            y: Math.round(box.y + box.height * 0.8),
            yDistance: -flick,
            speed,
            // Headless Chromium synthesises no touch scrolling; the wheel's moves at `speed` too.
            gestureSourceType: 'mouse',
          })
          flicks++
        }
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      }
      const seconds = (Date.now() - started) / 1000
      const recorded = await page.evaluate(() => (window as unknown as Recorder).__frames.stop())
      const { distance, length } = await body.evaluate((el) => ({
        distance: el.scrollTop,
        length: el.scrollHeight - el.clientHeight,
      }))
      return { ...recorded, flicks, distance, length, seconds }
    }
    return await measure({ page, count, drawn, heap, elements, grow, appends, fling })
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
