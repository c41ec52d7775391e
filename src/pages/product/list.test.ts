/*
 * Drives the list screen through its public actions and checks two things: the queries it sends
 * and the state it leaves. The `list` helper opens a screen against a scripted backend but does
 * not wait, so a test either flushes first or acts while the first page is still on its way.
 * Expected queries hold strings, because that is how the backend records them, although the screen
 * keeps the page as a number. The last group opens the screen through the navigator instead, since
 * it checks the query stored with the open page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import ProductListScreen from './list'

const card = (id: number) => ({
  id,
  name: `商品${id}`,
  picture: '',
  price: '9.90',
  market_price: '12.00',
  sales: 3,
})
const cards = (count: number, from = 1) => Array.from({ length: count }, (_, i) => card(from + i))
const tree = [
  {
    id: 1,
    title: '手机数码',
    child: [{ id: 2, title: '手机通讯', child: [{ id: 3, title: '智能手机' }] }],
  },
]

function list(query: Record<string, string> = {}, rows = 10) {
  const test = createTestApp({ loggedIn: true })
  test.backend
    .on(api.productList, () => cards(rows))
    .on(api.productCate, tree)
    .on(api.guessYouLikeList, cards(10, 100))
  const screen = new ProductListScreen(test.services)
  screen.onOpen(query)
  // This is a function so that each call reads the log as it stands at that moment. It covers only
  // the list call, not the category or guess-you-like calls.
  const requests = () => test.backend.sent(api.productList).map((call: FakeRequest) => call.params)
  return { ...test, screen, requests }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('product list', () => {
  it.each([
    ['销量 three times', [1, 1, 1], [{ sales: 'asc' }, { sales: 'desc' }, { sales: 'asc' }]],
    [
      '价格 after 销量, then 销量 again',
      [1, 4, 1],
      [{ sales: 'asc' }, { price: 'asc' }, { sales: 'desc' }],
    ],
    ['价格 twice', [4, 4], [{ price: 'asc' }, { price: 'desc' }]],
    ['浏览量 and 收藏', [2, 3], [{ view: 'desc' }, { collect: 'desc' }]],
  ])('sorts: %s', async (_name, taps, sorts) => {
    const { screen, requests } = list({ cate_id: '3' })
    await flush()
    for (const tab of taps) {
      screen.tabClick(tab)
      await flush()
    }
    // The slice skips the unsorted page loaded on opening. A direction starts at 0, so taps on 销量
    // give asc, desc, asc. It also survives a visit to another tab: after 销量, 价格, 销量 the last
    // request is desc, not asc again.
    expect(requests().slice(1)).toEqual(sorts.map((sort) => ({ cate_id: '3', page: '1', ...sort })))
  })

  it('lights the arrow of the last direction only on the highlighted tab', async () => {
    const { screen } = list()
    screen.tabClick(4)
    // Both tabs may hold a direction, but an arrow is lit only for the highlighted index, so 销量
    // answers with an empty string here.
    expect([screen.arrowOf(4), screen.arrowOf(1)]).toEqual(['up', ''])
    screen.tabClick(4)
    expect(screen.arrowOf(4)).toBe('down')
  })

  it.each([0, 2, 3])(
    'tapping the highlighted tab %i reloads nothing and drops the sort',
    async (tab) => {
      const { screen, requests } = list()
      // Tab 0 is already highlighted on opening; the others need a first tap before they can be
      // tapped while highlighted.
      if (tab) screen.tabClick(tab)
      await flush()
      const sent = requests().length
      screen.tabClick(tab)
      await flush()
      expect(requests()).toHaveLength(sent)
      expect(screen.state.filterParams).toEqual({})
      screen.onBottomReached()
      await flush()
      // The second tap cleared the sort before returning early, so the next page of the same list
      // goes out without it.
      expect(requests().at(-1)).toEqual({ page: '2' })
    },
  )

  it.each([
    ['keyword over category', { keyword: '耳机', cate_id: '3' }, { keyword: '耳机', page: '1' }],
    ['category over filter', { cate_id: '3', params: '{"is_hot":1}' }, { cate_id: '3', page: '1' }],
    ['filter record', { params: '{"is_hot":1}' }, { is_hot: '1', page: '1' }],
    ['nothing', {}, { page: '1' }],
  ])('source precedence: %s', async (_name, query, sent) => {
    const { requests, screen } = list(query)
    await flush()
    // Exactly one source reaches the query even when the address names two: keyword wins over
    // category, and category over the filter record.
    expect(requests()).toEqual([sent])
    expect(screen.state.hotSearchDefault).toBe((query as { keyword?: string }).keyword ?? '')
  })

  it('keeps the filter record on every page', async () => {
    const { screen, requests } = list({ params: '{"is_hot":1}' })
    await flush()
    screen.onBottomReached()
    await flush()
    expect(requests()).toEqual([
      { is_hot: '1', page: '1' },
      { is_hot: '1', page: '2' },
    ])
  })

  it('puts "全部商品" in front of the pop-up tree; choosing it lists everything until a tab is tapped', async () => {
    vi.useFakeTimers()
    // The keyword hides the filter record in the first request. Choosing 全部商品 must therefore clear
    // both, or the record would come into force once the keyword is gone.
    const { screen, requests, feedback } = list({ keyword: '耳机', params: '{"is_new":1}' })
    await flush()
    expect(screen.state.cateList.map((c) => c.title)).toEqual(['全部商品', '手机数码'])
    screen.toggleCateMask(true)
    expect(screen.state.cateMaskState).toBe(2)
    // The mask passes through state 2 on its way both in and out: 10 ms before it is open at 1,
    // and 300 ms before it is closed at 0.
    vi.advanceTimersByTime(10)
    expect(screen.state.cateMaskState).toBe(1)

    screen.changeCate('')
    await flush()
    expect(requests().at(-1)).toEqual({ page: '1' })
    expect(feedback.pullDownStops).toBe(1)
    vi.advanceTimersByTime(300)
    expect(screen.state.cateMaskState).toBe(0)

    screen.changeCate(3)
    // The tap comes before the category's own page has answered. The last request must carry both
    // the new category and the sort.
    screen.tabClick(4)
    await flush()
    expect(requests().at(-1)).toEqual({ cate_id: '3', page: '1', price: 'asc' })
  })

  it('choosing a category drops the keyword, also from the bar', async () => {
    const { screen, requests } = list({ keyword: '耳机' })
    screen.changeCate(2)
    await flush()
    expect(requests().at(-1)).toEqual({ cate_id: '2', page: '1' })
    expect(screen.state.keyword).toBeUndefined()
    expect(screen.state.hotSearchDefault).toBe('')
  })

  it('a search from the bar restarts unsorted under the new keyword, which the bar then shows', async () => {
    const { screen, requests } = list({ cate_id: '3' })
    screen.tabClick(1)
    // This asks for more while the sorted first page is still loading. The ten cards expected
    // below show that nothing from the 销量 list is mixed into the search result.
    screen.onBottomReached()
    await flush()
    screen.handleSearchProductList('T恤')
    await flush()
    expect(requests().at(-1)).toEqual({ keyword: 'T恤', page: '1' })
    expect(screen.state.goodsList).toHaveLength(10)
    expect(screen.state.hotSearchDefault).toBe('T恤')
  })

  it('appends the next page at the bottom, even after "nomore"', async () => {
    const { screen, requests, backend } = list({}, 9)
    await flush()
    // Nine cards came first, then ids 50 to 52. The bottom asks for page 2 even after a short
    // page, because the paged list is set up with `pastEnd`.
    backend.on(api.productList, () => cards(3, 50))
    screen.onBottomReached()
    await flush()
    expect(requests().at(-1)).toEqual({ page: '2' })
    expect(screen.state.goodsList.map((c) => c.id)).toEqual([
      ...cards(9).map((c) => c.id),
      50,
      51,
      52,
    ])
  })

  it('a pull-down starts unsorted from page 1 while the tab stays highlighted', async () => {
    const { screen, requests, feedback } = list()
    screen.tabClick(1)
    screen.onBottomReached()
    await flush()
    screen.onPullRefresh()
    await flush()
    expect(requests().at(-1)).toEqual({ page: '1' })
    expect(screen.state.goodsList).toHaveLength(10)
    // Only the sort parameters are dropped. The tab index stays, so the highlight no longer tells
    // how the list is sorted.
    expect(screen.state.filterIndex).toBe(1)
    expect(feedback.pullDownStops).toBe(1)
  })

  it('keeps the failure message for the empty view; a failed later page keeps the grid', async () => {
    const { screen, backend } = list()
    await flush()
    backend.on(api.productList, reply(422, '参数 page 格式不正确'))
    screen.onBottomReached()
    await flush()
    expect(screen.state.goodsList).toHaveLength(10)
    // A failed page 2 leaves the ten cards alone, but a restart empties the list first, so its
    // failure leaves the empty view with the server's message. The next successful load clears
    // that message.
    screen.onPullRefresh()
    await flush()
    expect([screen.state.goodsList, screen.state.errorInfo]).toEqual([[], '参数 page 格式不正确'])
    backend.on(api.productList, () => cards(3))
    screen.onPullRefresh()
    await flush()
    expect([screen.state.goodsList.length, screen.state.errorInfo]).toEqual([3, undefined])
  })

  it('shows a page on its way in the footer', async () => {
    const { screen } = list()
    expect(screen.state.pageLoading).toBe(true)
    await flush()
    expect(screen.state.pageLoading).toBe(false)
  })

  it('drops a page that comes back after the list was restarted for another sort', async () => {
    const { screen, backend } = list()
    await flush()
    let answerSlowPage: (rows: unknown) => void = () => {}
    // The promise stays open until its stored resolver is called, which lets the old page answer
    // after the list has been restarted.
    backend.on(api.productList, () => new Promise((resolve) => (answerSlowPage = resolve)))
    screen.onBottomReached()
    backend.on(api.productList, () => cards(2, 70))
    screen.tabClick(4)
    await flush()
    // Rows 30 to 39 arrive when the sorted list already holds 70 and 71. They must be dropped, not
    // appended.
    answerSlowPage(cards(10, 30))
    await flush()
    expect(screen.state.goodsList.map((c) => c.id)).toEqual([70, 71])
  })

  it('guess-you-like mode hides the sort bar, loads its own first page and pages through the list call', async () => {
    const { screen, requests, backend } = list({ params: '{"guessYouLike":1}' })
    await flush()
    expect(screen.state.isShowNavBar).toBe(false)
    expect(screen.state.goodsList).toHaveLength(10)
    expect(backend.sent(api.productCate)).toHaveLength(0)
    screen.onBottomReached()
    await flush()
    // The first page came from the guess-you-like call, so the first list request is already page
    // 2. It carries the filter record as its source.
    expect(requests()).toEqual([{ guessYouLike: '1', page: '2' }])
  })

  it('opens a card and ignores a card without id', () => {
    const { screen, nav } = list()
    // Puts one page on the stack, so a card without an id can be seen to add nothing to it.
    nav.tapTab('/pages/index/index')
    screen.navToDetailPage({ id: '' })
    expect(nav.stack).toHaveLength(1)
    screen.navToDetailPage(card(8))
    expect(nav.top).toMatchObject({ path: '/pages/product/product', query: { id: 8 } })
  })
})

describe('the product list in the address bar', () => {
  type Act = (screen: ProductListScreen) => void
  it.each<[string, Act, Record<string, unknown>]>([
    [
      'a keyword typed over the hot list',
      (screen) => screen.handleSearchProductList('耳机'),
      { keyword: '耳机' },
    ],
    [
      'a category chosen after a keyword',
      (screen) => {
        // Both actions run without a wait between them. Choosing the category clears the keyword,
        // which would otherwise win when the address is written.
        screen.handleSearchProductList('手机')
        screen.changeCate(3)
      },
      { cate_id: 3 },
    ],
    ['全部商品 chosen', (screen) => screen.changeCate(''), {}],
  ])('follows the list shown: %s', async (_, act, query) => {
    const test = createTestApp({
      loggedIn: true,
      screens: { '/pages/product/list': (s) => new ProductListScreen(s) },
    })
    test.backend.on(api.productList, () => cards(10)).on(api.productCate, tree)
    test.nav.goTo({ path: '/pages/product/list', query: { params: '{"is_hot":1}' } })
    await flush()
    act(test.nav.top!.controller as ProductListScreen)
    await flush()
    // The query is replaced in place. Pushing a new entry would make the stack 2 and send the back
    // button through old searches.
    expect(test.nav.stack).toHaveLength(1)
    expect(test.nav.top!.query).toEqual(query)
  })
})
