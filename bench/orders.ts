// The order list grown to 500 orders, 100 of them unpaid and counting down, in headless Chromium
// against the reference backend (the list answers are made up here, ten orders a page): the cost
// of one tick of the screen's clock (its script, the re-render of the countdowns and the layout
// after it), and the time from a page's answer arriving to its first card being laid out.
import { benchList, median } from './phone-list'

const target = 500
const tickBudgetMs = 2
const appendBudgetMs = 16
const listPath = '/vemora/v1/member/order/index'

const order = (id: number, now: number) => {
  const unpaid = id % 5 === 0
  return {
    id,
    order_sn: `20240101${String(id).padStart(12, '0')}`,
    order_status: unpaid ? 0 : [1, 2, 3, 4][id % 4],
    created_at: unpaid ? now - 30 : now - 86400,
    point: 0,
    product_count: 2,
    pay_money: '258.00',
    is_evaluate: 0,
    product: [1, 2].map((n) => ({
      id: id * 10 + n,
      product_id: (id % 40) + 1,
      product_picture: `/images/product/${(id % 40) + 1}/1.svg`,
      product_name: `测试商品 ${id}-${n} 轻薄长续航 大容量`,
      sku_name: '默认',
      num: 1,
      price: '129.00',
      product_money: '129.00',
      point_exchange_type: 1,
      gift_flag: 0,
      is_virtual: 0,
    })),
  }
}

// Runs in the page: times every run of the clock's tick (a timer due on a second's turn) until
// after the re-render it causes, with a forced layout; and stamps each list answer's arrival,
// recording how long after it the first of its cards was laid out.
function instrument(path: string) {
  const w = window as unknown as { __ticks: number[]; __arrived: number; __appends: number[] }
  w.__ticks = []
  w.__appends = []
  // The clock's tick is the timer set for the next turn of the wall clock's second.
  const setTimeoutOriginal = window.setTimeout.bind(window)
  window.setTimeout = ((fn: () => void, ms = 0, ...rest: unknown[]) => {
    const turn = (Date.now() + ms) % 1000
    if (typeof fn !== 'function' || ms > 1000 || (turn > 2 && turn < 998))
      return setTimeoutOriginal(fn, ms, ...rest)
    return setTimeoutOriginal(() => {
      const start = performance.now()
      fn()
      // Vue re-renders in a microtask queued by the tick; this one runs after it.
      queueMicrotask(() => {
        document.body.getBoundingClientRect()
        w.__ticks.push(performance.now() - start)
      })
    }, ms)
  }) as typeof window.setTimeout
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await original(input, init)
    if (!String(input instanceof Request ? input.url : input).includes(path)) return response
    const text = await response.text()
    w.__arrived = performance.now()
    return new Response(text, { status: response.status, headers: response.headers })
  }
  // The orders' ids grow with the pages: the last card drawn tells whether the new page is in.
  let seen = 0
  new MutationObserver(() => {
    const cards = document.querySelectorAll<HTMLElement>('.order-card')
    const last = cards[cards.length - 1]
    const id = Number(last?.dataset.orderId)
    if (!last || id <= seen || !w.__arrived) return
    seen = id
    last.getBoundingClientRect()
    w.__appends.push(performance.now() - w.__arrived)
    w.__arrived = 0 // one figure a page: when its first card is drawn
  }).observe(document, { childList: true, subtree: true })
}

export async function run(): Promise<string[]> {
  const now = Math.floor(Date.now() / 1000)
  const options = {
    name: 'orders',
    listPath,
    instrument,
    rows: (n: number) => Array.from({ length: 10 }, (_, i) => order((n - 1) * 10 + i + 1, now)),
    open: '/pages/order/order?state=-1',
    screenPath: '/pages/order/order',
    cards: '.order-card',
  }
  return benchList(options, async ({ page, grow, appends, count, drawn }) => {
    await grow(target - 50)
    const before = (await appends()).length
    await grow(target)
    const append = await appends(before)
    const counting = await page.locator('.count-down').count()
    const ticksFrom = await page.evaluate(
      () => (window as unknown as { __ticks: number[] }).__ticks.length,
    )
    await page.waitForTimeout(6500)
    const ticks = await page.evaluate(
      (from) => (window as unknown as { __ticks: number[] }).__ticks.slice(from),
      ticksFrom,
    )
    const orders = await count()
    const cards = await drawn()
    const ms = (value: number) => `${value.toFixed(2)} ms`
    const tick = median(ticks)
    const appended = median(append)
    return [
      `Order list of ${orders} orders, ${cards} cards drawn, ${counting} of them counting down from one clock`,
      `  one clock tick                median ${ms(tick)}, worst ${ms(Math.max(...ticks))} of ${ticks.length}   target ≤ ${tickBudgetMs} ms   ${tick <= tickBudgetMs ? 'ok' : 'OVER'}`,
      `  append a page of 10 at ~${target}   median ${ms(appended)}, worst ${ms(Math.max(...append))} of ${append.length}   target ≤ ${appendBudgetMs} ms   ${appended <= appendBudgetMs ? 'ok' : 'OVER'}`,
    ]
  })
}

// Run on its own: `npx tsx bench/orders.ts` (after `npm run build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line)
  process.exit(0)
}
