// A product list grown page by page to 1 000 cards in headless Chromium against the reference
// backend (the list answers are made up here, ten cards a page): the DOM size, and the time from
// a page's answer arriving to its cards being in the laid-out DOM.
import { benchList, median } from './phone-list'

const target = 1000
const measured = 5
const budgetMs = 16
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
// records how long after the last arrival the new cards were laid out.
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
  let seen = 0
  new MutationObserver(() => {
    const cards = document.querySelectorAll(
      'section.screen[data-path="/pages/product/list"] .product-card',
    )
    if (cards.length <= seen || !w.__arrived) return
    seen = cards.length
    cards[cards.length - 1]!.getBoundingClientRect() // forces style and layout
    w.__appends.push(performance.now() - w.__arrived)
  }).observe(document, { childList: true, subtree: true })
}

export async function run(): Promise<string[]> {
  const cards = 'section.screen[data-path="/pages/product/list"] .product-card'
  const options = {
    name: 'list',
    listPath,
    instrument,
    rows: (n: number) => Array.from({ length: 10 }, (_, i) => card((n - 1) * 10 + i + 1)),
    open: '/pages/product/list',
    screenPath: '/pages/product/list',
    cards,
  }
  return benchList(options, async ({ page, grow, appends }) => {
    await grow(target)
    const dom = await page.evaluate(
      (selector) => ({
        elements: document.getElementsByTagName('*').length,
        cards: document.querySelectorAll(selector).length,
      }),
      cards,
    )
    const early = (await appends()).slice(1, 6)
    const before = (await appends()).length
    await grow(target + measured * 10)
    const late = await appends(before)
    const ms = (value: number) => `${value.toFixed(1)} ms`
    const lateMedian = median(late)
    return [
      `Product list grown to ${dom.cards} cards (10 a page)`,
      `  DOM size                      ${dom.elements} elements (${(dom.elements / dom.cards).toFixed(1)} a card)`,
      `  append a page at ~20 cards    median ${ms(median(early))}`,
      `  append a page at ~1 000 cards median ${ms(lateMedian)}, worst ${ms(Math.max(...late))} of ${late.length}   target ≤ ${budgetMs} ms   ${lateMedian <= budgetMs ? 'ok' : 'OVER'}`,
    ]
  })
}

// Run on its own: `npx tsx bench/list.ts` (after `npm run build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line)
  process.exit(0)
}
