/*
 * Runs CategoryScreen against a test app whose backend answers the category tree and the adverts
 * from the fixtures below. The category helper registers those answers, taps the category tab so
 * that the navigation stack starts with one known page, and builds the screen without opening it.
 * Tests that need loaded data call onOpen and then await flush, as the requests are started there
 * and not awaited; the jump tests call the method directly and read the navigation, toast and
 * device doubles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush, reply } from '@/testing/test-app'
import CategoryScreen from './category'

const third = (id: number) => ({ id, title: `三级${id}`, cover: '' })
/**
 * The middle category has no children and drops out of the loaded list. The 配件 entry under the
 * first one is also empty, yet it changes nothing, because the filter looks only at a top
 * category's direct children.
 */
const tree = [
  {
    id: 1,
    title: '手机数码',
    child: [
      { id: 2, title: '手机通讯', child: [third(3)] },
      { id: 4, title: '配件', child: [] },
    ],
  },
  { id: 10, title: '限时特惠', child: [] },
  { id: 20, title: '家用电器', child: [{ id: 21, title: '厨房电器', child: [third(22)] }] },
]
const banner = { cover: '/b.svg', jump_type: 'helper_view', jump_link: '1' }

function category(options: Parameters<typeof createTestApp>[0] = {}) {
  // Options are spread after loggedIn, so a test can override the login as well as seed storage.
  const test = createTestApp({ loggedIn: true, ...options })
  test.backend
    .on(api.productCate, tree)
    .on(api.advList, { cate_top: [banner, { cover: '/c.svg' }] })
  test.nav.tapTab('/pages/category/category')
  const screen = new CategoryScreen(test.services)
  return { ...test, screen }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('category screen', () => {
  it('keeps only top-level categories with second-level ones, and the first cate_top advert', async () => {
    const { screen, backend } = category()
    screen.onOpen({})
    await flush()
    expect(screen.state.loading).toBe(false)
    expect(screen.state.categoryList.map((c) => c.title)).toEqual(['手机数码', '家用电器'])
    expect(backend.last(api.advList)?.params).toEqual({ location: 'cate_top' })
    expect(screen.state.cateTop).toEqual(banner)
  })

  it('a failed tree leaves the list empty and the loading over; a failed banner leaves none', async () => {
    const { screen, backend } = category()
    // Takes the place of the helper's good answer. The screen asks for adverts only once the tree
    // is readable, so cateTop here is still its initial empty object.
    backend.on(api.productCate, reply(500, 'down'))
    screen.onOpen({})
    await flush()
    expect(screen.state).toMatchObject({ loading: false, categoryList: [], cateTop: {} })
  })

  // An empty word, an empty string and an array each fall back to no suggestion; the space after
  // the prompt stays in the text in those cases.
  it.each([
    [{ hot_search_default: '蓝牙耳机' }, '请输入关键字 如: 蓝牙耳机'],
    [{ hot_search_default: '' }, '请输入关键字 '],
    ['', '请输入关键字 '],
    [['蓝牙耳机'], '请输入关键字 '],
  ])('placeholder from the stored search settings %j', (search, placeholder) => {
    const { screen } = category({ storage: { [keys.search]: search } })
    screen.onOpen({})
    expect(screen.state.hotSearchDefault).toBe(placeholder)
  })

  it('refreshes the cart badge when it opens', () => {
    const { screen, tabBar, store } = category({ storage: { [keys.cartNum]: '0' } })
    // A visible badge is set first, so that the empty one afterwards shows the refresh cleared it.
    tabBar.setBadge(2, '3')
    screen.onOpen({})
    expect(tabBar.badge(2)).toBe('')
    expect(store.get(keys.cartNum)).toBe('')
  })

  it.each([
    ['product_view', '7', '/pages/product/product', undefined],
    ['product_list_for_cate', '3', '/pages/product/list', undefined],
    ['helper_view', '1', undefined, 'helper_view'],
    ['article_view', '1', undefined, 'article_view'],
    ['product_view', '', undefined, undefined],
    ['', '7', undefined, undefined],
    ['unknown', '7', undefined, undefined],
  ])('banner jump %s with link "%s"', (type, link, path, toast) => {
    const { screen, nav, feedback } = category()
    screen.indexTopToDetailPage(type, link)
    expect(nav.top?.path).toBe(path ?? '/pages/category/category')
    expect(feedback.lastToast).toBe(toast)
  })

  it('passes a banner link as one query value, never as extra parameters', () => {
    const { screen, nav } = category()
    screen.indexTopToDetailPage('product_view', '7&cate_id=1')
    expect(nav.top).toMatchObject({ path: '/pages/product/product', query: { id: '7&cate_id=1' } })
    expect(Object.keys(nav.top!.query)).toEqual(['id'])
  })

  it('never opens a banner link as a web address', () => {
    const { screen, device, nav } = category()
    screen.indexTopToDetailPage('helper_view', 'https://shop.example.com')
    expect(device.opened).toEqual([])
    expect(nav.stack).toHaveLength(1)
  })

  it('opens the list of a second- or third-level category and the search screen with the settings', () => {
    const { screen, nav } = category({ storage: { [keys.search]: { hot_search_default: 'T恤' } } })
    screen.onOpen({})
    screen.navToList(4)
    expect(nav.top).toMatchObject({ path: '/pages/product/list', query: { cate_id: 4 } })
    screen.toSearch()
    expect(nav.top).toMatchObject({
      path: '/pages/index/search/search',
      query: { data: '{"hot_search_default":"T恤"}' },
    })
  })

  it('switches the right column with its entry animation, cleared a second later', async () => {
    // Must come before showCategory, so that its 1000 ms timer runs on the clock advanced below.
    vi.useFakeTimers()
    const { screen } = category()
    screen.onOpen({})
    await flush()
    // Index 1 counts in the filtered list, where 家用电器 moved up from third to second place.
    screen.showCategory(1)
    expect(screen.currentCategory?.title).toBe('家用电器')
    expect(screen.state.animation).toBe('animation-slide-right')
    vi.advanceTimersByTime(1000)
    expect(screen.state.animation).toBe('')
  })
})
