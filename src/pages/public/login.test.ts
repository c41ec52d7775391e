/*
 * Drives the login screen against a fake backend, store and navigator to pin down the SMS
 * countdown and the login itself. Each test builds its screen through one helper, acts on it, then
 * reads the screen state, the recorded requests, the toasts, the stored keys or the page stack.
 * Time is faked throughout, so the countdown moves when a test advances the clock, and a request
 * time seeded in storage can be compared exactly with the present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush, reply } from '@/testing/test-app'
import LoginScreen from './login'

const record = { access_token: 'a-9', refresh_token: 'r-9', member: { id: 1 } }

function loginScreen(options: Parameters<typeof createTestApp>[0] = {}) {
  // Options such as seeded storage go in before the screen is built and opened, because opening is
  // when a running countdown is picked up from the stored request time.
  const test = createTestApp(options)
  test.backend
    .on(api.loginByPass, record)
    .on(api.loginBySmsCode, record)
    .on(api.smsCode, { code: '1234' })
  const screen = new LoginScreen(test.services)
  // Puts the login page on the stack first, so later stack checks show whether a login replaced it
  // or left it there.
  test.nav.restartAt('/pages/public/login')
  screen.onOpen({})
  return { ...test, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/**
 * Seconds with their fraction, the unit the stored request time uses; plain Date.now() values
 * would be a thousand times too large.
 */
const now = () => Date.now() / 1000

describe('SMS countdown', () => {
  it('20.7 s after a request shows 40 and enables the button 41 s later', () => {
    // 20.7 s into a 60 s wait leaves 39.3 s, shown as 40. The button is still disabled after 40
    // one-second ticks and is freed by the 41st.
    const { screen } = loginScreen({ storage: { [keys.loginSmsCodeTime]: now() - 20.7 } })
    expect(screen.state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 40 })
    vi.advanceTimersByTime(40_000)
    expect(screen.state.smsCodeBtnDisabled).toBe(true)
    vi.advanceTimersByTime(1_000)
    expect(screen.state.smsCodeBtnDisabled).toBe(false)
  })

  it('60 s or more after a request the button is enabled and the time forgotten', () => {
    const { screen, store } = loginScreen({ storage: { [keys.loginSmsCodeTime]: now() - 60 } })
    expect(screen.state).toMatchObject({ smsCodeBtnDisabled: false, codeSeconds: 60 })
    // Reading the key afterwards gives an empty string, so a later opening finds no old request to
    // count from.
    expect(store.get(keys.loginSmsCodeTime)).toBe('')
  })

  it('a sent code shows only "验证码已发送." and counts 60, 59 … down', async () => {
    const { screen, feedback, backend, store } = loginScreen()
    screen.state.loginParams.mobile = '13800138000'
    await screen.getSmsCode()
    expect(feedback.toasts).toEqual(['验证码已发送.'])
    expect(backend.last(api.smsCode)?.params).toEqual({ mobile: '13800138000', usage: 'login' })
    expect(store.get(keys.loginSmsCodeTime)).toBeCloseTo(now())
    expect(screen.state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 60 })
    vi.advanceTimersByTime(1_000)
    expect(screen.state.codeSeconds).toBe(59)
    vi.advanceTimersByTime(59_000)
    expect(screen.state.smsCodeBtnDisabled).toBe(false)
  })

  it('a bad number is refused before anything is sent', async () => {
    const { screen, feedback, backend } = loginScreen()
    screen.state.loginParams.mobile = '1234'
    await screen.getSmsCode()
    expect(feedback.toasts).toEqual(['请输入正确的手机号码'])
    expect(backend.sent(api.smsCode)).toHaveLength(0)
  })

  it('a second tap while the request is on its way sends no second SMS', async () => {
    const { screen, backend } = loginScreen()
    screen.state.loginParams.mobile = '13800138000'
    // Both calls start before the first has an answer, so the running countdown cannot be what
    // stops the second. The third call below comes after the answer and is held back by the
    // countdown instead.
    await Promise.all([screen.getSmsCode(), screen.getSmsCode()])
    expect(backend.sent(api.smsCode)).toHaveLength(1)
    await screen.getSmsCode()
    expect(backend.sent(api.smsCode)).toHaveLength(1)
  })

  it('a request after a finished countdown shows 60 again, not the last second', async () => {
    const { screen } = loginScreen()
    screen.state.loginParams.mobile = '13800138000'
    await screen.getSmsCode()
    vi.advanceTimersByTime(60_000)
    // The finished countdown leaves codeSeconds at 1, so the next request has to set it back to 60
    // itself.
    expect(screen.state).toMatchObject({ smsCodeBtnDisabled: false, codeSeconds: 1 })
    await screen.getSmsCode()
    expect(screen.state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 60 })
  })

  it('the ticker stops when the screen closes', () => {
    const { screen } = loginScreen({ storage: { [keys.loginSmsCodeTime]: now() - 10 } })
    screen.close()
    vi.advanceTimersByTime(60_000)
    // 50 s were left at closing and 60 s have passed, so a ticker still running would have enabled
    // the button by now.
    expect(screen.state.smsCodeBtnDisabled).toBe(true)
  })
})

describe('logging in', () => {
  it.each([
    [{ path: '/pages/product/product', query: { id: 12 } }, ['/pages/product/product']],
    [{ path: '/pages/cart/cart' }, ['/pages/cart/cart']],
  ])('returns to the kept route %j', async (route, stack) => {
    const { screen, nav, store, services, feedback } = loginScreen({
      storage: { [keys.backToPage]: JSON.stringify(route) },
    })
    Object.assign(screen.state.loginParams, { mobile: '13800138000', password: 'demo1234' })
    await screen.toLogin()
    expect(feedback.toasts).toEqual(['恭喜您，登录成功！'])
    expect(services.session.hasLogin).toBe(true)
    // The kept route is the whole stack: the login page is gone, and going back cannot return to
    // it. The key is emptied as well, so the route is used for one login.
    expect(nav.stack.map((e) => e.path)).toEqual(stack)
    expect(store.get(keys.backToPage)).toBe('')
  })

  it('without a kept route restarts at the user centre, sending group and the form', async () => {
    const { screen, nav, backend } = loginScreen({ storage: { [keys.loginMobile]: '13800138000' } })
    // The helper has already opened the screen once; this second opening must still leave the
    // remembered number in the form.
    screen.onOpen({})
    expect(screen.state.loginParams.mobile).toBe('13800138000')
    screen.state.loginParams.password = 'demo1234'
    await screen.toLogin()
    expect(backend.last(api.loginByPass)?.params).toEqual({
      mobile: '13800138000',
      password: 'demo1234',
      group: 'vemoraApp',
    })
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/user/user'])
  })

  it('logs in by SMS code in code mode', async () => {
    const { screen, backend } = loginScreen()
    screen.showLoginBySmsCode()
    Object.assign(screen.state.loginParams, { mobile: '13800138000', code: '2468' })
    await screen.toLogin()
    // The expected parameters hold the code and no password, so the form's other field must not be
    // sent along in this mode.
    expect(backend.last(api.loginBySmsCode)?.params).toEqual({
      mobile: '13800138000',
      code: '2468',
      group: 'vemoraApp',
    })
  })

  it('binds a waiting WeChat profile after the login', async () => {
    const profile = {
      nickname: '微信用户',
      sex: 1,
      openid: 'o-1',
      headimgurl: 'https://wx.example/a.png',
    }
    const { screen, backend, store } = loginScreen({
      storage: {
        [keys.wechatUserInfo]: JSON.stringify(profile),
        [keys.backToPage]: JSON.stringify({ path: '/pages/user/user' }),
      },
    })
    screen.onOpen({})
    backend.on(api.authLogin, {})
    Object.assign(screen.state.loginParams, { mobile: '13800138000', password: 'demo1234' })
    await screen.toLogin()
    // Lets pending promise work finish, since the binding request may still be under way when
    // toLogin resolves.
    await flush()
    // The profile's own fields are sent unchanged, with sex repeated as gender, openid as
    // oauth_client_user_id and headimgurl as head_portrait.
    expect(backend.last(api.authLogin)?.params).toEqual({
      ...profile,
      oauth_client: 'wechat',
      gender: 1,
      oauth_client_user_id: 'o-1',
      head_portrait: 'https://wx.example/a.png',
    })
    expect(store.get(keys.wechatUserInfo)).toBe('')
  })

  it('a failed login clears the spinner and keeps the form', async () => {
    const { screen, backend, services } = loginScreen()
    // Takes the place of the successful answer the helper registered for the same endpoint.
    backend.on(api.loginByPass, reply(422, '密码错误'))
    Object.assign(screen.state.loginParams, { mobile: '13800138000', password: 'wrong-pass' })
    await screen.toLogin()
    expect(screen.state.btnLoading).toBe(false)
    expect(screen.state.loginParams.password).toBe('wrong-pass')
    expect(services.session.hasLogin).toBe(false)
  })

  it('a second tap on "登录" while the call runs sends no second login', async () => {
    const { screen, backend } = loginScreen()
    Object.assign(screen.state.loginParams, { mobile: '13800138000', password: 'demo1234' })
    await Promise.all([screen.toLogin(), screen.toLogin()])
    expect(backend.sent(api.loginByPass)).toHaveLength(1)
  })

  // Each answer sits in its own array because it.each spreads a row into arguments. The rows cover
  // no record at all and a record lacking either token; a successful reply alone must not log the
  // shopper in.
  it.each([[null], [{ access_token: 'a-9' }], [{ refresh_token: 'r-9' }]])(
    'an answer without both tokens (%j) is reported as a failed login',
    async (answer) => {
      const { screen, backend, services, feedback, nav } = loginScreen()
      backend.on(api.loginByPass, answer)
      Object.assign(screen.state.loginParams, { mobile: '13800138000', password: 'demo1234' })
      await screen.toLogin()
      expect(feedback.toasts).toEqual(['登录失败，请稍后再试'])
      expect(screen.state.btnLoading).toBe(false)
      expect(services.session.hasLogin).toBe(false)
      expect(nav.top?.path).toBe('/pages/public/login')
    },
  )

  it('a logged-in shopper is sent home when the screen appears', () => {
    const { screen, nav } = loginScreen({ loggedIn: true })
    // The redirect is tied to appearing, which the helper does not trigger, so the test calls it.
    // Home then stands alone on the stack.
    screen.onAppear()
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
  })
})
