/*
 * Runs the settings screen in a test app with navigation between two registered screens and a fake
 * clock. settings() logs in and opens the screen; the cases then follow its rows, the storage
 * clear with its timed progress bar, the push switch and the logout. The clear empties the store
 * first and puts the session back later, so both moments are checked, leaving early included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { TransportError } from '@/api/transport'
import { ScreenController } from '@/screen/screen'
import { createTestApp, flush, keys, login, reply } from '@/testing/test-app'
import SetScreen from './set'

/**
 * An empty screen for the user-centre path, which logout must be able to open.
 */
class Stub extends ScreenController {
  readonly state = {}
}

async function settings(storage: Record<string, unknown> = {}) {
  const test = createTestApp({
    storage,
    screens: { '/pages/set/set': (s) => new SetScreen(s), '/pages/user/user': (s) => new Stub(s) },
  })
  // The login comes before the screen opens, since initData() copies the stored login record into
  // its state.
  login(test.services)
  test.backend.on(api.cartItemCount, 4).on(api.logout, null)
  test.nav.goTo('/pages/set/set')
  await flush()
  const screen = test.nav.top!.controller as SetScreen
  return { ...test, screen, session: test.services.session }
}

const contents = (screen: SetScreen) =>
  Object.fromEntries(screen.state.setList.map((row) => [row.title, row.content]))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  it('notes the storage size on "清除缓存" only, and the package version', async () => {
    // 3000 characters push the size above 1 kb, so the text compared below is not a trivial zero.
    const { screen, store } = await settings({ search: { hot_search_default: 'x'.repeat(3000) } })
    const size = store.info().currentSize
    expect(size).toBeGreaterThan(1)
    expect(contents(screen)).toEqual({
      个人资料: '',
      授权管理: '',
      发票管理: '',
      开票历史: '',
      清除缓存: `${size} kb`,
      关于商城: '',
      当前版本: '当前版本 1.0.2',
      意见反馈: '',
    })
    expect(screen.state.setList.filter((row) => row.group).map((row) => row.title)).toEqual([
      '发票管理',
      '关于商城',
    ])
  })

  it('opens a row target with an empty query; "当前版本" does nothing', async () => {
    const { screen, nav, feedback } = await settings()
    // The empty target is that of the version row: it neither navigates nor asks for confirmation.
    await screen.navTo('')
    expect([nav.top?.path, feedback.confirms]).toEqual(['/pages/set/set', []])
    await screen.navTo('/pages/set/feedback/list')
    expect(nav.top).toMatchObject({ path: '/pages/set/feedback/list', query: {} })
  })

  it('clearing removes every key, shows "0 kb" until reopened, and puts only the session back', async () => {
    const storage = {
      cartNum: 3,
      search: { hot_search_default: '耳机' },
      loginSmsCodeTime: 1700000000.5,
      searchHistory: ['耳机'],
      userInfo: { merchant_id: 1 },
      backToPage: '{"path":"/pages/cart/cart"}',
    }
    const { screen, store, feedback, session, tabBar, backend } = await settings(storage)
    // Read before the clear, to prove that the same record is put back afterwards.
    const user = store.get(keys.user)
    await screen.navTo('clear')
    expect(feedback.confirms).toEqual(['确定要清除缓存吗'])
    expect(contents(screen)['清除缓存']).toBe('0 kb')
    expect(store.info().keys).toEqual([])

    const steps: number[] = []
    // The first step of 6 is taken at once and another after every 100 ms, so 15 ticks reach 96.
    // The 16th gives 102, which ends the run and resets the bar to 0, so 102 is not among the
    // values read.
    for (let i = 0; i < 16; i++) {
      steps.push(screen.state.loadProgress)
      vi.advanceTimersByTime(100)
    }
    expect(steps).toEqual([6, 12, 18, 24, 30, 36, 42, 48, 54, 60, 66, 72, 78, 84, 90, 96])
    await flush()
    expect(screen.state.loadProgress).toBe(0)
    expect(feedback.lastToast).toBe('清除缓存成功')
    expect(session.hasLogin).toBe(true)
    expect(store.get(keys.user)).toEqual(user)
    // The cart count came back from the backend; nothing else of what was stored.
    expect(backend.sent(api.cartItemCount)).toHaveLength(1)
    expect(store.info().keys.sort()).toEqual([keys.accessToken, keys.cartNum, keys.user].sort())
    // 4 is the backend's count, not the 3 that was stored before.
    expect(tabBar.badge(2)).toBe('4')
    expect(contents(screen)['清除缓存']).toBe('0 kb')

    // The row text is not recomputed when the clear ends; initData() measures the store again on
    // opening.
    screen.onOpen()
    expect(contents(screen)['清除缓存']).not.toBe('0 kb')
  })

  it('cancelling the clear keeps everything', async () => {
    const { screen, store, feedback } = await settings({ cartNum: 3 })
    feedback.confirmAnswer = false
    await screen.navTo('clear')
    expect(store.get(keys.cartNum)).toBe(3)
    expect(screen.state.loadProgress).toBe(0)
  })

  it('leaving while the bar runs still puts the session back', async () => {
    const { screen, session, nav, feedback } = await settings()
    await screen.navTo('clear')
    vi.advanceTimersByTime(300)
    // Going back closes the screen, and onClose() restores the session without waiting, so no
    // flush is needed before the check.
    nav.goBack(1)
    expect(session.hasLogin).toBe(true)
    // Long enough for the rest of the run: a timer still due must not finish the clear a second
    // time.
    vi.advanceTimersByTime(2000)
    expect(feedback.toasts).not.toContain('清除缓存成功')
  })

  it('the push switch toasts, stores nothing and is on again when reopened', async () => {
    const { screen, store, backend, feedback } = await settings()
    const before = store.info().keys
    screen.switchChange(false)
    screen.switchChange(true)
    expect(screen.state.pushOn).toBe(true)
    screen.switchChange(false)
    expect(feedback.toasts).toEqual(['关闭消息推送', '打开消息推送', '关闭消息推送'])
    // The empty call list also shows that opening the screen asks the backend nothing.
    expect([store.info().keys, backend.calls]).toEqual([before, []])
    screen.onOpen()
    expect(screen.state.pushOn).toBe(true)
  })

  it.each([
    ['answers', null],
    ['is refused', reply(500, '服务器错误')],
    [
      'cannot reach the backend',
      () => {
        throw new TransportError('网络异常', 'network')
      },
    ],
  ])('logout ends the session on the device when the call %s', async (_case, answer) => {
    const { screen, backend, session, nav, store } = await settings()
    backend.on(api.logout, answer)
    await screen.toLogout()
    expect(backend.sent(api.logout)).toHaveLength(1)
    expect(session.hasLogin).toBe(false)
    expect(store.get(keys.accessToken)).toBe('')
    // A single entry: the settings screen must not remain underneath, where going back would reach
    // it.
    expect(nav.stack.map((entry) => entry.path)).toEqual(['/pages/user/user'])
  })

  it('cancelling logout keeps the member logged in here', async () => {
    const { screen, backend, session, nav, feedback } = await settings()
    feedback.confirmAnswer = false
    await screen.toLogout()
    expect(feedback.confirms).toEqual(['确定要退出登录么'])
    expect([backend.calls, session.hasLogin, nav.top?.path]).toEqual([[], true, '/pages/set/set'])
  })
})
