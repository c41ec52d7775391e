// A product list grown page by page to 5 000 cards in headless Chromium against the reference
// backend (the list answers are made up here, ten cards a page): the DOM and the JS heap at 500
// and at 5 000 cards, the time from a page's answer arriving to its first card being in the
// laid-out DOM, and the frames of flinging from the top through all 5 000 cards with the CPU
// slowed 4 times.
import { benchList, median, type ListBench } from './phone-list'

const target = 5000
const early = 500
const frameBudgetMs = 50
const appendBudgetMs = 16
const cpuRate = 4
const listPath = '/vemora/v1/product/product/index'

const card = (id: number) => ({
  id,
  name: `测试商品 ${id} 轻薄长续航 大容量`,
  sketch: '',
  picture: `/images/product/${(id % 40) + 1}/1.svg`,
  price: (19 + (id % 50)).toFixed(2),
  market_price: (29 + (id % 50)).toFixed(2),
  sales: id * 7,
})

// The home floors beneath the list draw product cards too; only the list's own are counted.
// Runs in the page: stamps the arrival of every list answer, and on each DOM change of the grid
// records how long after each arrival the first of its cards was laid out.
function instrument(path: string) {
  const w = window as unknown as { __arrived: number; __appends: number[] }
  w.__appends = []
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await original(input, init)
    if (!String(input instanceof Request ? input.url : input).includes(path)) return response
    const text = await response.text()
    w.__arrived = performance.now()
    return new Response(text, { status: response.status, headers: response.headers })
  }
  // The cards' ids grow with the pages: the last one drawn tells whether the new page is in.
  let seen = 0
  new MutationObserver(() => {
    const cards = document.querySelectorAll<HTMLElement>(
      'section.screen[data-path="/pages/product/list"] .product-card',
    )
    const last = cards[cards.length - 1]
    const id = Number(last?.dataset.cardId)
    if (!last || id <= seen || !w.__arrived) return
    seen = id
    last.getBoundingClientRect() // forces style and layout
    w.__appends.push(performance.now() - w.__arrived)
    w.__arrived = 0 // one figure a page: when its first card is drawn
  }).observe(document, { childList: true, subtree: true })
}

interface Size {
  rows: number
  cards: number
  elements: number
  heap: number
}

async function size(bench: ListBench): Promise<Size> {
  return {
    rows: await bench.count(),
    cards: await bench.drawn(),
    elements: await bench.elements(),
    heap: await bench.heap(),
  }
}

export async function run(): Promise<string[]> {
  const cards = 'section.screen[data-path="/pages/product/list"] .product-card'
  const options = {
    name: 'list',
    listPath,
    instrument,
    // The shop ends with the 5 000th card.
    rows: (n: number) =>
      n * 10 > target ? [] : Array.from({ length: 10 }, (_, i) => card((n - 1) * 10 + i + 1)),
    open: '/pages/product/list',
    screenPath: '/pages/product/list',
    cards,
  }
  return benchList(options, async (bench) => {
    await bench.grow(early)
    const small = await size(bench)
    const first = (await bench.appends()).slice(1, 6)
    await bench.grow(target - 50)
    const before = (await bench.appends()).length
    await bench.grow(target)
    const late = await bench.appends(before)
    const large = await size(bench)
    // A scroll held at the fastest a phone flings (Android's default cap, 8 000 dp/s).
    const fling = await bench.fling({ cpuRate, flick: 8000, speed: 8000, maxSeconds: 240 })

    const ms = (value: number) => `${value.toFixed(1)} ms`
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`
    const lateMedian = median(late)
    const over = fling.frames.filter((frame) => Math.round(frame) > frameBudgetMs)
    const sorted = [...fling.frames].sort((a, b) => a - b)
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN
    const heapRatio = large.heap / small.heap
    const bounded = large.elements <= small.elements * 1.1
    const line = (s: Size) => `${s.elements} elements, ${s.cards} cards drawn, heap ${mb(s.heap)}`
    return [
      `Product list grown to ${large.rows} cards (10 a page)`,
      `  at ${small.rows} cards                  ${line(small)}`,
      `  at ${large.rows} cards                 ${line(large)}`,
      `  DOM at ${large.rows} / at ${small.rows}          ${(large.elements / small.elements).toFixed(2)}×   target: bounded   ${bounded ? 'ok' : 'OVER'}`,
      `  heap at ${large.rows} / at ${small.rows}         ${heapRatio.toFixed(2)}×   target ≤ 2×   ${heapRatio <= 2 ? 'ok' : 'OVER'}`,
      `  append a page at ~20 cards    median ${ms(median(first))}`,
      `  append a page at ~${large.rows} cards median ${ms(lateMedian)}, worst ${ms(Math.max(...late))} of ${late.length}   target ≤ ${appendBudgetMs} ms   ${lateMedian <= appendBudgetMs ? 'ok' : 'OVER'}`,
      `  fling through ${large.rows} cards at ${cpuRate}× CPU   ${fling.flicks} flicks, ${Math.round(fling.distance)} of ${Math.round(fling.length)} px in ${fling.seconds.toFixed(0)} s, ${fling.frames.length} frames`,
      `    frames over ${frameBudgetMs} ms           ${over.length}   target 0   ${over.length === 0 ? 'ok' : 'OVER'}`,
      `    frame p95 / worst             ${ms(p95)} / ${ms(sorted.at(-1) ?? NaN)}`,
      `    long animation frames         ${fling.longFrames.length}, worst ${ms(Math.max(0, ...fling.longFrames))}`,
    ]
  })
}

// Run on its own: `npx tsx bench/list.ts` (after `npm run build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line)
  process.exit(0)
}
