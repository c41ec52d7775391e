/*
 * Walks the browsing screens: categories, product lists, search, evaluations and announcements.
 * Each test opens its own page and logs in through storage, which also picks the screen it starts
 * on. Expected values come from the API, from the address or from the card about to be tapped
 * where the seeded data may vary, and are fixed numbers where page sizes matter. The first test
 * also records the list requests, to check that sorting and paging send the right query.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

/** The query of every product-list request the page sends, in order. */
function listRequests(page: Page): URLSearchParams[] {
  // The array is handed back while still empty and fills as the page works. Only requests sent
  // after this call are seen, so call it before the first list opens.
  const sent: URLSearchParams[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // Comparing the path alone ignores the query and leaves out other product calls, such as the
    // view of a single product.
    if (url.pathname === '/vemora/v1/product/product/index') sent.push(url.searchParams)
  })
  return sent
}

describe('catalogue browsing', () => {
  it('category tab → third-level category → sorted, paged product list → a product', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/')
    const sent = listRequests(page)

    await page.locator('.tab-bar').getByText('分类').click()
    const category = screen(page, '/pages/category/category')
    await category.locator('.cate__third').first().waitFor()
    expect(await category.locator('.cate__top').count()).toBeGreaterThan(3)
    await page.waitForTimeout(500) // the right column's entry animation
    await shot(page, 'category')

    // The arrow hides the left column and brings it back.
    await category.getByRole('button', { name: '收起分类' }).click()
    // A count of zero means the column has left the document, not merely that it is hidden.
    expect(await category.locator('.cate__top').count()).toBe(0)
    await category.getByRole('button', { name: '展开分类' }).click()
    await category.locator('.cate__top').first().waitFor()

    await category.locator('.cate__third', { hasText: '智能手机' }).click()
    const list = screen(page, '/pages/product/list')
    await list.locator('.product-card').first().waitFor()
    // Taken from the address so that the sort requests below can be checked for still carrying the
    // same category.
    const cateId = new URL(page.url()).searchParams.get('cate_id')
    expect(cateId).toMatch(/^\d+$/)

    const price = list.getByRole('button', { name: '价格' })
    // The same button toggles: the first tap sorts ascending, the second descending. Swapping the
    // two entries would break the test.
    for (const direction of ['asc', 'desc']) {
      const before = sent.length
      await price.click()
      await expect.poll(() => sent.length).toBe(before + 1)
      // The comparison covers the whole query, so a stray parameter fails it; a new sort must
      // start again at page 1.
      expect(Object.fromEntries(sent.at(-1)!)).toEqual({
        cate_id: cateId,
        page: '1',
        price: direction,
      })
      await list.locator('.product-card').first().waitFor()
    }
    const prices = await list.locator('.product-card__now').allTextContents()
    // Number ignores surrounding spaces, so a text like "¥ 59.00" becomes 59 once the sign is
    // removed.
    const values = prices.map((text) => Number(text.replace('¥', '')))
    // The list was last sorted descending. The copy matters: sort works in place, so sorting
    // values itself would compare the array with itself and always pass.
    expect(values).toEqual([...values].sort((a, b) => b - a))

    await shot(page, 'product-list')

    // This category holds a single page; the pop-up's "全部商品" gives a list long enough to page.
    await list.getByRole('button', { name: '分类' }).click()
    const popup = list.getByRole('dialog', { name: '商品分类' })
    await popup.locator('.cate-popup__third.is-current', { hasText: '智能手机' }).waitFor()
    await page.waitForTimeout(350)
    await shot(page, 'product-list-popup')
    await popup.getByRole('button', { name: '全部商品' }).click()
    await expect.poll(() => list.locator('.product-card').count()).toBe(10)
    // Choosing all products drops both the category and the price order, leaving just the page
    // number.
    expect(Object.fromEntries(sent.at(-1)!)).toEqual({ page: '1' })

    // The screen scrolls inside its own body element, not the window, so the next page is
    // triggered by moving that element to its end.
    await list.evaluate((section) => {
      const body = section.querySelector('.screen__body')!
      body.scrollTop = body.scrollHeight
    })
    // The grid holds both pages; it draws only the cards near the screen.
    const rows = list.locator('.product-grid [data-row-count]')
    await expect.poll(() => rows.getAttribute('data-row-count')).toBe('20')
    expect(Object.fromEntries(sent.at(-1)!)).toEqual({ page: '2' })

    // Since only nearby cards are drawn, this is the fifteenth drawn card, not necessarily the
    // fifteenth product. Its id is therefore read from the card before the tap.
    const card = list.locator('.product-card').nth(14)
    const productId = await card.getAttribute('data-card-id')
    await card.click()
    await page.waitForURL((url) => url.pathname === '/pages/product/product')
    expect(new URL(page.url()).searchParams.get('id')).toBe(productId)
    await screen(page, '/pages/product/product').waitFor()
  })

  it('home search bar → search screen → keyword → results', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/')
    const home = screen(page, '/pages/index/index')
    await home.locator('.floor').first().waitFor()
    await home.locator('.search-header__field').click()

    const search = screen(page, '/pages/index/search/search')
    await search.getByText('热门搜索').waitFor()
    // Holds only while this browser has no earlier search stored; the keyword entered below then
    // becomes the first history entry.
    expect(await search.getByText('暂无记录').count()).toBe(1)
    await shot(page, 'search')
    const box = search.getByRole('searchbox', { name: '搜索' })
    await box.fill('耳机')
    await search.locator('.keyword-hit').first().waitFor()
    await shot(page, 'search-suggestions')
    await box.press('Enter')

    const list = screen(page, '/pages/product/list')
    await list.locator('.product-card').first().waitFor()
    // searchParams decodes the percent-encoded address, so the plain word can be compared.
    expect(new URL(page.url()).searchParams.get('keyword')).toBe('耳机')
    const names = await list.locator('.product-card__name').allTextContents()
    expect(names.length).toBeGreaterThan(0)

    // Back on the search screen the keyword heads the history.
    await page.goBack()
    await search.locator('.search__chip').first().waitFor()
    expect(await search.locator('.search__chip').first().textContent()).toContain('耳机')
  })

  it('shows a product evaluation list with its labels and filters by "有图"', async () => {
    const page = await mall.open('/')
    const product = await mall.api('/vemora/v1/product/product/view?id=1')
    // The evaluation screen gets its totals through the address, with the statistics as JSON text,
    // so the test builds the same query from the product's real numbers.
    const query = new URLSearchParams({
      comment_num: String(product.data.comment_num),
      evaluateStat: JSON.stringify(product.data.evaluateStat),
    })
    await loginByStorage(mall, page, `/pages/order/evaluation/list?${query}`)
    const list = screen(page, '/pages/order/evaluation/list')
    await list.locator('.evaluation').first().waitFor()
    expect(
      await list.getByRole('button', { name: `全部(${product.data.comment_num})` }).count(),
    ).toBe(1)
    await shot(page, 'evaluation-list')

    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request that had already gone out.
    const cover = page.waitForRequest(
      (request) => new URL(request.url()).searchParams.get('has_cover') === '1',
    )
    await list.getByRole('button', { name: /^有图/ }).click()
    await cover
    // Equality needs all evaluations with pictures to fit in what the filter loads at once.
    await expect
      .poll(() => list.locator('.evaluation').count())
      .toBe(product.data.evaluateStat.cover_num)
    expect(
      await list.locator('.evaluation').first().locator('.evaluation__picture').count(),
    ).toBeGreaterThan(0)
  })

  it('announcement list → next page → an announcement with its title in the bar', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/pages/index/notice/notice')
    const list = screen(page, '/pages/index/notice/notice')
    await expect.poll(() => list.locator('.notice__item').count()).toBe(10)
    expect(await list.locator('.notice__time').first().textContent()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    )
    // Seeded so that some announcements have neither picture nor synopsis.
    const withCover = await list.locator('.notice__cover').count()
    // The first ten rows must include both kinds, with and without a picture, so that both layouts
    // are exercised.
    expect(withCover).toBeGreaterThan(0)
    expect(withCover).toBeLessThan(10)
    await shot(page, 'notice-list')

    await list.evaluate((section) => {
      const body = section.querySelector('.screen__body')!
      body.scrollTop = body.scrollHeight
    })
    // The second page adds the last two, 10 + 2 = 12, and the end-of-list text confirms that
    // nothing follows.
    await expect.poll(() => list.locator('.notice__item').count()).toBe(12)
    await list.getByText('没有更多了').waitFor()

    const first = list.locator('.notice__card').first()
    // Read before the tap, and trimmed because the bar's title is compared exactly.
    const title = (await first.locator('.notice__title').textContent())!.trim()
    await first.click()
    const detail = screen(page, '/pages/index/notice/detail')
    await detail.locator('.notice-detail__title', { hasText: title }).waitFor()
    await expect.poll(() => detail.locator('.van-nav-bar__title').textContent()).toBe(title)
    await shot(page, 'notice-detail')
  })

  it('an order search hands its keyword to the order search screen', async () => {
    const page = await mall.open('/')
    // For this screen the keyword in the address is the hint shown in the empty box, as the
    // placeholder check below proves, not a text to search for.
    const query = new URLSearchParams({ type: 'order', keyword: '搜索我的订单' })
    await loginByStorage(mall, page, `/pages/index/search/search?${query}`)
    const search = screen(page, '/pages/index/search/search')
    const box = search.getByRole('searchbox', { name: '搜索' })
    await box.waitFor()
    expect(await box.getAttribute('placeholder')).toBe('搜索我的订单')
    // count() does not wait, so the check is meaningful only after the box has appeared.
    expect(await search.getByText('热门搜索').count()).toBe(0)

    await box.fill('手机')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/pages/order/search')
    expect(new URL(page.url()).searchParams.get('keyword')).toBe('手机')
    // No order number holds the word.
    await screen(page, '/pages/order/search').getByText('暂无相关订单').waitFor()
  })
})
