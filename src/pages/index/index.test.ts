/*
 * Checks HomeScreen, mainly how it combines two answers, the index content and the announcements,
 * and where its adverts lead. The home helper registers good answers for both requests and leaves
 * the screen unopened, so a test can replace an answer or prime content before the first onAppear.
 * Requests are started without being awaited, hence the flush before loaded state is read.
 * Navigation tests tap the home tab first, which gives the stack a known bottom page to compare
 * with.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush, reply } from '@/testing/test-app'
import HomeScreen from './index'

const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  picture: `/p/${id}.svg`,
  price: '99.00',
  market_price: '129.00',
  sales: 5,
  ...extra,
})

/**
 * Overrides replace whole top-level fields: passing search drops the default hot word along with
 * the rest of that object.
 */
const indexAnswer = (overrides: Record<string, unknown> = {}) => ({
  cate: [{ id: 1, title: '手机数码', cover: '' }],
  adv: {
    index_top: [{ cover: '/a.svg', title: '新品', jump_type: 'product_view', jump_link: '3' }],
    index_new: [],
  },
  search: { hot_search_default: '蓝牙耳机' },
  product_new: [product(1)],
  product_recommend: [],
  product_hot: [product(2)],
  guess_you_like: [product(3)],
  config: { web_site_title: '栖枫' },
  ...overrides,
})

function home(options: Parameters<typeof createTestApp>[0] = {}) {
  const test = createTestApp(options)
  test.backend
    .on(api.indexList, indexAnswer())
    .on(api.notifyAnnounceIndex, [{ id: 9, title: '春节物流' }])
  return { ...test, screen: new HomeScreen(test.services) }
}

describe('home screen', () => {
  it('applies the index answer after the announcements and stores the search settings', async () => {
    const { screen, store } = home()
    screen.onAppear()
    await flush()
    const { state } = screen
    expect(state.loading).toBe(false)
    expect(state.announceList).toEqual([{ id: 9, title: '春节物流' }])
    expect(state.productCateList).toHaveLength(1)
    expect(state.newProductList.map((p) => p.id)).toEqual([1])
    expect(state.guessYouLikeProductList.map((p) => p.id)).toEqual([3])
    // No space follows the prompt here, unlike on the category screen; the stored hot word is the
    // bare one, without the prompt.
    expect(state.hotSearchDefault).toBe('请输入关键字如: 蓝牙耳机')
    expect(store.get(keys.search)).toEqual({ hot_search_default: '蓝牙耳机' })
    expect(store.get(keys.hotSearchDefault)).toBe('蓝牙耳机')
    expect(screen.carousel).toHaveLength(1)
  })

  it('draws content handed in without asking for it, and asks again on the next appearance', async () => {
    const { screen, backend, store } = home()
    // Primed content spares the request only while nobody is logged in, as with this helper's
    // default options. The first onAppear also uses up the flag, so the second one asks the
    // backend.
    screen.prime({ index: indexAnswer(), announcements: [{ id: 9, title: '春节物流' }] })
    screen.onAppear()
    await flush()
    expect(backend.sent(api.indexList)).toHaveLength(0)
    expect(screen.state).toMatchObject({ loading: false, applied: true })
    expect(screen.state.announceList).toHaveLength(1)
    expect(store.get(keys.hotSearchDefault)).toBe('蓝牙耳机')
    screen.onAppear()
    await flush()
    expect(backend.sent(api.indexList)).toHaveLength(1)
  })

  it('keeps the placeholder plain without a hot word', async () => {
    const { screen, backend } = home()
    backend.on(api.indexList, indexAnswer({ search: { hot_search_default: '' } }))
    screen.onAppear()
    await flush()
    expect(screen.state.hotSearchDefault).toBe('请输入关键字')
  })

  it('a failed announcement call leaves the index answer unapplied and stops the pull-down', async () => {
    const { screen, backend, feedback } = home()
    // The index answer itself succeeds, but it is applied only together with the announcements, so
    // the category list stays empty. The pull-down ends as soon as the index request settles,
    // before the announcements are looked at.
    backend.on(api.notifyAnnounceIndex, reply(500, 'down'))
    screen.onPullRefresh()
    await flush()
    expect(screen.state.loading).toBe(false)
    expect(screen.state.productCateList).toEqual([])
    expect(feedback.pullDownStops).toBe(1)
  })

  // Badge and stored count change together: a count of 4 survives for a logged-in member, while
  // zero, text, a missing count and a logged-out session each empty both.
  it.each([
    [{ loggedIn: true, storage: { [keys.cartNum]: 4 } }, '4', 4],
    [{ loggedIn: true, storage: { [keys.cartNum]: '0' } }, '', ''],
    [{ loggedIn: true, storage: { [keys.cartNum]: 'x' } }, '', ''],
    [{ loggedIn: false, storage: { [keys.cartNum]: 4 } }, '', ''],
    [{ loggedIn: true }, '', ''],
  ])('refreshes the cart badge on appear (%j)', (options, badge, stored) => {
    const { screen, tabBar, store } = home(options)
    screen.initCartItemCount()
    expect(tabBar.badge(2)).toBe(badge)
    expect(store.get(keys.cartNum)).toBe(stored)
  })

  it.each([
    ['product_view', '12', '/pages/product/product', { id: '12' }, undefined],
    ['coupon_view', '5', '/pages/user/coupon/detail', { id: '5' }, undefined],
    ['product_list_for_cate', '3', '/pages/product/list', { cate_id: '3' }, undefined],
    ['product_view', '3&source=1', '/pages/product/product', { id: '3&source=1' }, undefined],
    ['article_view', '1', undefined, undefined, 'article_view'],
    ['helper_view', '1', undefined, undefined, 'helper_view'],
    ['unknown', '1', undefined, undefined, undefined],
  ])('advert jump %s', (type, link, path, query, toast) => {
    const { screen, nav, feedback } = home({ loggedIn: true })
    nav.tapTab('/pages/index/index')
    // For 3&source=1, parseInt gives 3, so the link is not handed to openUrl; the whole string
    // then travels as one id value.
    screen.indexTopToDetailPage(type, link)
    expect(nav.top?.path).toBe(path ?? '/pages/index/index')
    if (query) expect(nav.top?.query).toEqual(query)
    expect(feedback.lastToast).toBe(toast)
  })

  it('opens only web addresses from an advert, and still follows the jump type', () => {
    const { screen, device, nav } = home({ loggedIn: true })
    nav.tapTab('/pages/index/index')
    screen.indexTopToDetailPage('', 'https://shop.example.com/sale')
    // Not a number either, so it reaches device.openUrl like the link above, but it does not
    // appear among the opened addresses.
    screen.indexTopToDetailPage('', 'javascript:alert(1)')
    // The record form takes type and id from one object; the numeric 7 becomes the string seen in
    // the query.
    screen.indexTopToDetailPage({ type: 'product_view', id: 7 })
    expect(device.opened).toEqual(['https://shop.example.com/sale'])
    expect(nav.top?.query).toEqual({ id: '7' })
  })

  it('opens the list, product and search screens with their queries; a placeholder card opens nothing', () => {
    const { screen, nav } = home({ loggedIn: true })
    nav.tapTab('/pages/index/index')
    // An empty id makes toProduct return early, so the stack still holds just the tab.
    screen.toProduct('')
    expect(nav.stack).toHaveLength(1)
    screen.toFloorList({ is_hot: 1 })
    expect(nav.top).toMatchObject({
      path: '/pages/product/list',
      query: { params: '{"is_hot":1}' },
    })
    screen.toProduct(8)
    expect(nav.top).toMatchObject({ path: '/pages/product/product', query: { id: 8 } })
  })

  it('shares the welcome title and the home path', () => {
    expect(home().screen.shareData).toEqual({
      title: '欢迎来到Tarnwick商城',
      path: '/pages/index/index',
    })
  })
})
