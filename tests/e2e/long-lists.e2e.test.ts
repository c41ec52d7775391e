// Long lists draw only the rows near the screen: grown far past the seeded shop (the backend's own
// pages answered again with new ids), they keep a bounded number of cards in the page, still ask
// for the next page at the bottom, reload from the pull-down, and keep their place on return.
import type { Locator, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

const productListPath = '/pages/product/list'
const productList = '/vemora/v1/product/product/index'
const orderList = '/vemora/v1/member/order/index'
const creditsLog = '/vemora/v1/member/credits-log/index'

type Row = Record<string, unknown> & { id: number }

/** A full page of ten from the rows of one, repeated as needed, each under an id of its own. */
const tenOf = (rows: Row[], page: number, more: (row: Row, id: number) => Row = (row) => row) =>
  Array.from({ length: 10 }, (_, i) => {
    const id = page * 1000 + i
    return more({ ...rows[i % rows.length]!, id }, id)
  })

/**
 * Answers every page of `path` from the backend's own first `real` pages, in turn: page n is real
 * page ((n - 1) mod real) + 1, its rows remade by `remake` (as they are when it is not given).
 * Answers the page numbers asked, in order.
 */
async function endlessPages(
  page: Page,
  path: string,
  real: number,
  remake?: (rows: Row[], page: number) => Row[],
): Promise<number[]> {
  const asked: number[] = []
  await page.route(`**${path}?*`, async (route: Route) => {
    const url = new URL(route.request().url())
    const n = Number(url.searchParams.get('page')) || 1
    asked.push(n)
    url.searchParams.set('page', String(((n - 1) % real) + 1))
    const response = await route.fetch({ url: url.toString() })
    const body = await response.json()
    if (remake && Array.isArray(body.data)) body.data = remake(body.data as Row[], n)
    await route.fulfill({ response, json: body })
  })
  return asked
}

const body = (list: Locator) => list.locator('.screen__body')
const rowsHeld = async (list: Locator) =>
  Number(await list.locator('[data-row-count]').first().getAttribute('data-row-count'))

/** Scrolls to the bottom, page after page, until the list holds `rows` rows. */
async function grow(list: Locator, rows: number): Promise<void> {
  for (let held = await rowsHeld(list); held < rows; held = await rowsHeld(list)) {
    await body(list).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => rowsHeld(list)).toBeGreaterThan(held)
  }
}

/** What the shopper sees halfway down the screen, left of the middle: the card there, if any. */
const cardAtMiddle = (page: Page, selector: string) =>
  page.evaluate((card) => {
    const el = document.elementFromPoint(innerWidth / 4, innerHeight / 2)?.closest(card)
    return el ? (el as HTMLElement).outerHTML.slice(0, 120) : null
  }, selector)

/** Drags the screen down from its top with the finger and lets go, as a pull-down. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  await body(list).evaluate((el) => el.scrollTo({ top: 0 }))
  const box = (await body(list).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  let y = box.y + 120
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 12; i++) {
    y += 25
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('long lists', () => {
  it('a product list of 300 cards keeps few in the page, pages on, and keeps its place across a product', async () => {
    const page = await mall.open('/')
    // The seeded shop's six full pages over and over: real products, each shown many times.
    const asked = await endlessPages(page, productList, 6)
    await loginByStorage(mall, page, productListPath)
    const list = screen(page, productListPath)
    const cards = list.locator('.product-card')
    await expect.poll(() => rowsHeld(list)).toBe(10)

    await grow(list, 150)
    const drawnAt150 = await cards.count()
    await grow(list, 300)
    expect(await rowsHeld(list)).toBe(300)
    expect(asked).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    // A screen's height of lines above and below the screen, whatever the list holds.
    const drawn = await cards.count()
    expect(drawn).toBeLessThanOrEqual(40)
    expect(drawn).toBeLessThanOrEqual(drawnAt150 + 4)
    expect(await cardAtMiddle(page, '.product-card')).not.toBeNull()
    await list.getByText('没有更多了').or(list.getByText('上拉显示更多')).first().waitFor()

    // Halfway down, a card is opened and the shopper comes back to the same place.
    const middle = await body(list).evaluate((el) => {
      el.scrollTo({ top: Math.round(el.scrollHeight / 2) })
      return el.scrollTop
    })
    await expect.poll(() => cardAtMiddle(page, '.product-card')).not.toBeNull()
    const seen = await cardAtMiddle(page, '.virtual-rows__line')
    await shot(page, 'long-product-list')
    // The card under the finger, halfway down the screen.
    const id = await page.evaluate(() =>
      document
        .elementFromPoint(innerWidth / 4, innerHeight / 2)!
        .closest<HTMLElement>('.product-card')!
        .getAttribute('data-card-id'),
    )
    const viewport = page.viewportSize()!
    await page.mouse.click(viewport.width / 4, viewport.height / 2)
    await page.waitForURL((url) => url.pathname === '/pages/product/product')
    expect(new URL(page.url()).searchParams.get('id')).toBe(id)
    await screen(page, '/pages/product/product').locator('.product__name, h1').first().waitFor()
    await page.goBack()
    await list.waitFor()
    await expect.poll(() => body(list).evaluate((el) => el.scrollTop)).toBe(middle)
    await expect.poll(() => cardAtMiddle(page, '.virtual-rows__line')).toBe(seen)
    expect(await rowsHeld(list)).toBe(300)

    // The pull-down starts the list again from its first page.
    const before = asked.length
    await pullDown(page, list)
    await expect.poll(() => asked.slice(before)).toEqual([1])
    await expect.poll(() => rowsHeld(list)).toBe(10)
    expect(await cardAtMiddle(page, '.product-card')).not.toBeNull()
  })

  it.each([
    {
      name: 'order list',
      path: '/pages/order/order?state=-1',
      endpoint: orderList,
      card: '.order-card',
      remake: (rows: Row[], n: number) =>
        tenOf(rows, n, (row, id) => ({ ...row, order_sn: `${id}${row.order_sn}` })),
    },
    {
      name: 'bill',
      path: '/pages/user/account/bill',
      endpoint: creditsLog,
      card: '.credits-log__row',
      remake: tenOf,
    },
  ])('the $name grown to 200 rows keeps few in the page, pages on and reloads', async (row) => {
    const page = await mall.open('/')
    // Every page is the member's first, made a full one, under new ids.
    const asked = await endlessPages(page, row.endpoint, 1, row.remake)
    await loginByStorage(mall, page, row.path)
    const list = screen(page, row.path.split('?')[0])
    await list.locator(row.card).first().waitFor()
    const pageRows = await rowsHeld(list)
    expect(pageRows).toBe(10)

    await grow(list, 200)
    expect(asked.at(-1)).toBe(20)
    const drawn = await list.locator(row.card).count()
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThanOrEqual(60)
    expect(await cardAtMiddle(page, row.card)).not.toBeNull()
    await shot(page, `long-${row.name.replace(' ', '-')}`)

    const before = asked.length
    await pullDown(page, list)
    await expect.poll(() => asked.slice(before)).toEqual([1])
    await expect.poll(() => rowsHeld(list)).toBe(10)
  })
})
