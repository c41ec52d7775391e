/*
 * Runs the user screen against a fake app and checks its figures, order badges, footprints,
 * navigation, service calls and the dragging of its panel. userCentre sets the backend answers,
 * opens the tab and awaits onAppear, so a test that uses it starts from a settled screen. Tests
 * that need a stored cart count, a build setting or no service number set up the app themselves.
 * figures and badges each pull one column out of the state, so a whole row is compared at once.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import type { MemberRecord } from '@/api/records/member'
import { cartIndex } from '@/config/screens'
import { keys } from '@/session/storage-keys'
import { createTestApp, reply, type FakeRequest } from '@/testing/test-app'
import UserScreen, { isPositive } from './user'

/**
 * The five order counts all differ, so a badge filled from the wrong position makes a test fail.
 */
const member = (fields: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 1,
  nickname: '栖枫用户',
  head_portrait: '/images/avatar/1.svg',
  coupon_num: 3,
  cart_num: 2,
  account: { user_money: '12.50', user_integral: 860 },
  order_synthesize_num: { unpaid: 1, unshipped: 2, shipped: 0, unevaluated: 4, after_sale: 5 },
  ...fields,
})
const footprint = { id: 7, product: { id: 39, picture: '/p/39.png', name: '坚果礼盒' } }

/**
 * record and footprints are typed unknown so that a test can pass a failing reply in place of
 * data. Both answers are registered before onAppear asks for them.
 */
async function userCentre(
  loggedIn = true,
  record: unknown = member(),
  footprints: unknown = [footprint],
) {
  const test = createTestApp({ loggedIn })
  test.backend.on(api.memberInfo, record).on(api.footPrintList, footprints)
  // Puts the tab on the navigation stack, which the logged-out test later expects to hold this
  // path and nothing else.
  test.nav.tapTab('/pages/user/user')
  const screen = new UserScreen(test.services)
  await screen.onAppear()
  return { ...test, screen }
}

const figures = (screen: UserScreen) => screen.state.amountList.map((item) => item.value)
const badges = (screen: UserScreen) => screen.state.orderSectionList.map((item) => item.num)

describe('logged in', () => {
  it('shows the figures, order badges, footprints and the cart badge the backend holds', async () => {
    const { screen, store, tabBar } = await userCentre()
    expect(screen.state).toMatchObject({ hasLogin: true, loading: false })
    expect(screen.displayName).toBe('栖枫用户')
    expect(figures(screen)).toEqual(['12.50', 3, 860])
    // Badges are text here because fillFigures turns each count into a string; without a session
    // resetFigures leaves the number 0 instead.
    expect(badges(screen)).toEqual(['1', '2', '0', '4', '5'])
    expect(screen.state.footPrintList).toEqual([footprint])
    expect(store.get(keys.cartNum)).toBe(2)
    expect(tabBar.texts[cartIndex]).toBe('2')
    expect(store.get<MemberRecord>(keys.userInfo)).toMatchObject({ nickname: '栖枫用户' })
  })

  // The keys a to e match no real count name: the badges are filled by position, not by key. With
  // { a: 1, b: 2 } the first two shortcuts get '1' and '2', and the other three find no count and
  // stay empty.
  it.each([
    ['counts as text', { a: '3', b: '0', c: '1', d: '2', e: '9' }, ['3', '0', '1', '2', '9']],
    ['fewer than five counts', { a: 1, b: 2 }, ['1', '2', '', '', '']],
    ['no counts at all', undefined, ['', '', '', '', '']],
  ])('reads the order badges from %s', async (_name, counts, expected) => {
    const { screen } = await userCentre(true, member({ order_synthesize_num: counts }))
    expect(badges(screen)).toEqual(expected)
  })

  // An empty nickname must fall through to the real name just as a missing one would, and two
  // empty names to the fixed text.
  it.each([
    ['nickname', { nickname: '小枫', realname: '王小枫' }, '小枫'],
    ['real name without a nickname', { nickname: '', realname: '王小枫' }, '王小枫'],
    ['neither', { nickname: '', realname: '' }, '暂无昵称'],
  ])('names the shopper by %s', async (_name, fields, name) => {
    const { screen } = await userCentre(true, member(fields))
    expect(screen.displayName).toBe(name)
  })

  it('with an empty cart removes the stored count and the badge', async () => {
    // Starts with a stored count and a visible badge of 5, so the test proves that they are
    // removed and not merely never set.
    const test = createTestApp({ loggedIn: true, storage: { [keys.cartNum]: 5 } })
    test.backend.on(api.memberInfo, member({ cart_num: 0 })).on(api.footPrintList, [])
    test.tabBar.setBadge(cartIndex, '5')
    const screen = new UserScreen(test.services)
    await screen.onAppear()
    expect(test.store.get(keys.cartNum)).toBe('')
    expect(test.tabBar.texts[cartIndex]).toBeUndefined()
  })

  // In the footprint case the member record has already been shown and the cart badge set to 2
  // before the second read fails, so the screen has to undo both. Only its own hasLogin turns
  // false; the session's flag stays true, and the next onAppear reads it afresh.
  it.each([
    ['member record', reply(500, '服务器错误'), [footprint]],
    ['footprint list', member(), reply(500, '服务器错误')],
  ])('a failed %s shows the look without a session, the session kept', async (_n, record, rows) => {
    const { screen, services, tabBar } = await userCentre(true, record, rows)
    expect(screen.state).toMatchObject({
      hasLogin: false,
      loading: false,
      userInfo: { promoter: '' },
    })
    expect(figures(screen)).toEqual([0, 0, 0])
    expect(tabBar.texts[cartIndex]).toBeUndefined()
    expect(services.session.hasLogin).toBe(true)
  })

  it('opens a shortcut with its tab, the coupons with type 1, and searches orders', async () => {
    const { screen, nav } = await userCentre()
    // Picks the second and the fifth shortcut by position.
    const [, toShip, , , afterSale] = screen.state.orderSectionList
    screen.navTo(toShip!.url, toShip!.query)
    expect(nav.top).toMatchObject({ path: '/pages/order/order', query: { state: 1 } })
    screen.navTo(afterSale!.url, afterSale!.query)
    expect(nav.top).toMatchObject({ path: '/pages/order/refund', query: {} })
    // No query is passed here, so the type comes from the address itself and arrives as the text
    // '1', unlike the number in state: 1 above.
    screen.navTo(screen.state.amountList[1]!.url)
    expect(nav.top).toMatchObject({ path: '/pages/user/coupon/coupon', query: { type: '1' } })
    screen.toSearchOrders()
    expect(nav.top).toMatchObject({
      path: '/pages/index/search/search',
      query: { keyword: '搜索我的订单', type: 'order' },
    })
    screen.toProduct(footprint)
    expect(nav.top).toMatchObject({ path: '/pages/product/product', query: { id: 39 } })
  })

  // asked is the number of configuration requests after two calls. Without a build setting the
  // first call fetches the number and the second reuses it, which makes one request; with a
  // setting there is no request at all.
  it.each([
    ['', '400-820-8820', 1],
    ['400-123-4567', '400-123-4567', 0],
  ])('with the build setting %j calls customer service on %s', async (setting, dialled, asked) => {
    const test = createTestApp({ loggedIn: true })
    test.services.config.servicePhone = setting
    // The handler gives the number only for the customer-service field, so asking for a different
    // field would leave nothing to dial.
    test.backend
      .on(api.memberInfo, member())
      .on(api.footPrintList, [])
      .on(api.configList, ({ params }: FakeRequest) =>
        params.field === 'customer_service_mobile'
          ? { customer_service_mobile: '400-820-8820' }
          : {},
      )
    const screen = new UserScreen(test.services)
    await screen.onAppear()
    await screen.callService()
    await screen.callService()
    expect(test.device.calls).toEqual([dialled, dialled])
    expect(test.backend.sent(api.configList)).toHaveLength(asked)
  })

  // There is no session here: calling the shop does not depend on being logged in.
  it('says so when the shop has no customer-service number', async () => {
    const test = createTestApp()
    test.services.config.servicePhone = ''
    test.backend.on(api.configList, { customer_service_mobile: '' })
    await new UserScreen(test.services).callService()
    expect([test.device.calls, test.feedback.toasts]).toEqual([[], ['暂无客服电话']])
  })
})

describe('logged out', () => {
  it('shows zero figures and no badges, and every shortcut offers the login-type screen', async () => {
    const { screen, feedback, nav, backend, tabBar } = await userCentre(false)
    expect(screen.state).toMatchObject({ hasLogin: false, loading: false })
    expect(figures(screen)).toEqual([0, 0, 0])
    expect(badges(screen)).toEqual([0, 0, 0, 0, 0])
    expect(tabBar.texts[cartIndex]).toBeUndefined()
    // onAppear returns before its first request when there is no session.
    expect(backend.calls).toHaveLength(0)
    feedback.confirmAnswer = false
    screen.navTo('/pages/user/address/address')
    // navTo does not wait for the login question, so one turn of the promise queue is needed
    // before its outcome can be checked.
    await Promise.resolve()
    expect(feedback.confirms).toEqual(['你暂未登陆，是否跳转登录页面？'])
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/user/user'])
    feedback.confirmAnswer = true
    // The first bar button goes through navTo as well, so it asks the same question; this time the
    // answer is yes.
    screen.onBarButton(0)
    await Promise.resolve()
    // The guard lets the login-type screen open only with a session: the login screen opens.
    expect(nav.top?.path).toBe('/pages/public/login')
  })

  // The empty address is turned away before the login check, so no question appears even without a
  // session.
  it('ignores an empty target', async () => {
    const { screen, feedback } = await userCentre(false)
    screen.navTo('')
    expect(feedback.confirms).toEqual([])
  })
})

// Amounts come as text or as numbers and are parsed before the comparison, so '0.00' counts as
// zero, and an empty or missing value is not positive.
it.each([
  ['12.50', true],
  [12.5, true],
  ['0.00', false],
  [0, false],
  ['', false],
  [undefined, false],
])('shows the figure %j in red: %s', (value, red) => {
  expect(isPositive(value)).toBe(red)
})

describe('dragging the lower panel', () => {
  // The finger starts at 200 and moves to 230, which sets 30px. A second move with d = 50 is
  // followed as it is, and 90 is held at 80. At 120 the drag is past the stop and at -20 it is
  // above the start, so neither writes a new position and the 30px remain.
  it.each([
    [50, 'translateY(50px)'],
    [90, 'translateY(80px)'],
    [120, 'translateY(30px)'],
    [-20, 'translateY(30px)'],
  ])('a drag of %i px after one of 30 px leaves it at %s', async (d, transform) => {
    const { screen } = await userCentre(false)
    screen.coverTouchstart(200)
    screen.coverTouchmove(230)
    screen.coverTouchmove(200 + d)
    expect(screen.state.coverTransform).toBe(transform)
  })

  it('springs back to 0 on release', async () => {
    const { screen } = await userCentre(false)
    screen.coverTouchstart(100)
    expect(screen.state.coverTransition).toBe('transform .1s linear')
    // The release only springs back after a downward move has set moving, so the drag of 60 px has
    // to come first.
    screen.coverTouchmove(160)
    screen.coverTouchend()
    expect(screen.state).toMatchObject({
      moving: false,
      coverTransform: 'translateY(0px)',
      coverTransition: 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)',
    })
  })
})
