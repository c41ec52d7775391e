/*
 * Tests registration from the agreement tick to the filled-in login screen, plus the source of the
 * invitation code and the SMS countdown. The helper opens the screen in a test app whose backend
 * accepts both requests, and registers a real LoginScreen so that the hand-over of number and
 * password can be followed to its end. Time is faked and fixed, which makes the stored send time
 * and the countdown exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush, reply } from '@/testing/test-app'
import LoginScreen from './login'
import RegisterScreen from './register'

/**
 * A valid form without an invitation code, which is optional; the refusal cases each start from
 * it.
 */
const form = {
  mobile: '13612345678',
  password: 'abc12345',
  password_repetition: 'abc12345',
  nickname: '新朋友',
  code: '2468',
  promoCode: '',
}

function registerScreen(options: Parameters<typeof createTestApp>[0] = {}, query = {}) {
  // The options are spread last, so a test can replace the screens as well as add storage or a
  // login.
  const test = createTestApp({
    screens: { '/pages/public/login': (s) => new LoginScreen(s) },
    ...options,
  })
  test.backend.on(api.registerByPass, { id: 9 }).on(api.smsCode, null)
  const screen = new RegisterScreen(test.services)
  test.nav.restartAt('/pages/public/register')
  screen.onOpen(query)
  return { ...test, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('registering', () => {
  // The agreement is checked before the form, so an empty form brings up one toast about the
  // agreement and none about its fields.
  it('with the agreement unticked only asks for it, even with an empty form', async () => {
    const { screen, feedback, backend } = registerScreen()
    expect(screen.state.appAgreementDefaultSelect).toBe(false)
    await screen.toRegister()
    expect(feedback.toasts).toEqual(['请勾选同意注册协议，即可注册哦'])
    expect(backend.calls).toHaveLength(0)
  })

  it.each([
    ['no mobile', { mobile: '' }, '请输入手机号码'],
    ['a short mobile', { mobile: '1361234' }, '请输入正确的手机号码'],
    ['a mobile of another form', { mobile: '12612345678' }, '请输入正确的手机号码'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a three-digit code', { code: '246' }, '请输入4位数字验证码'],
    ['no password', { password: '', password_repetition: '' }, '请输入密码'],
    ['a short password', { password: 'abc12', password_repetition: 'abc12' }, '密码长度为6-20位'],
    ['no nickname', { nickname: '' }, '请输入昵称'],
    ['different passwords', { password_repetition: 'abc123456' }, '两次输入的密码不一致'],
  ])('refuses %s before sending', async (_name, change, message) => {
    const { screen, feedback, backend } = registerScreen()
    // The tick starts off here; without this call each case would end at the agreement toast.
    screen.toggleAgreement()
    Object.assign(screen.state.registerParams, form, change)
    await screen.toRegister()
    expect(feedback.toasts).toEqual([message])
    expect(backend.sent(api.registerByPass)).toHaveLength(0)
  })

  it('sends the form with its code and opens the login with number and password filled in', async () => {
    const { screen, feedback, backend, store, nav } = registerScreen()
    screen.toggleAgreement()
    Object.assign(screen.state.registerParams, form, { promoCode: 'QF7K2M' })
    await screen.toRegister()
    // The form's promoCode travels as promo_code, and group is added by the screen.
    expect(backend.last(api.registerByPass)?.params).toEqual({
      mobile: '13612345678',
      password: 'abc12345',
      code: '2468',
      nickname: '新朋友',
      password_repetition: 'abc12345',
      promo_code: 'QF7K2M',
      group: 'vemoraApp',
    })
    expect(feedback.toasts).toEqual(['恭喜您注册成功'])
    expect(store.get(keys.loginMobile)).toBe('13612345678')
    await flush()
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/public/register', '/pages/public/login'])
    // This is the screen the navigation built, so its fields show that the stored number and the
    // handed-over password were picked up on opening.
    const login = nav.top!.controller as LoginScreen
    expect(login.state.loginParams).toMatchObject({ mobile: '13612345678', password: 'abc12345' })
    // The password went in memory only.
    expect([...store.data.values()].join()).not.toContain('abc12345')
  })

  it('keeps the form and enables the button again when the backend refuses', async () => {
    const { screen, backend, nav } = registerScreen()
    // The later handler replaces the helper's accepting one. The button must be usable again for a
    // second try.
    backend.on(api.registerByPass, reply(422, '验证码错误'))
    screen.toggleAgreement()
    Object.assign(screen.state.registerParams, form)
    await screen.toRegister()
    expect(screen.state.btnLoading).toBe(false)
    expect(screen.state.registerParams.mobile).toBe('13612345678')
    expect(nav.stack).toHaveLength(1)
  })
})

describe('the invitation code', () => {
  // Builds the kept route as the JSON text that the store holds.
  const kept = (query: Record<string, unknown>) =>
    JSON.stringify({ path: '/pages/product/product', query })

  // In the third row the kept text does not contain promo_code, so it is not even parsed and the
  // query's OWN001 is used. With neither source the field is an empty string, not undefined.
  it.each([
    ['the kept route over the query', kept({ id: 3, promo_code: 'KEPT01' }), 'OWN001', 'KEPT01'],
    ['the query without a kept route', undefined, 'OWN001', 'OWN001'],
    ['the query when the kept route has none', kept({ id: 3 }), 'OWN001', 'OWN001'],
    ['nothing', undefined, undefined, ''],
  ])('comes from %s', (_name, backToPage, own, expected) => {
    const storage = backToPage ? { [keys.backToPage]: backToPage } : {}
    const { screen } = registerScreen({ storage }, own ? { promo_code: own } : {})
    expect(screen.state.registerParams.promoCode).toBe(expected)
  })
})

describe('the SMS code', () => {
  it('asks for a register code and counts down under its own key', async () => {
    const { screen, backend, feedback, store } = registerScreen()
    screen.state.registerParams.mobile = '13612345678'
    await screen.getSmsCode()
    expect(backend.last(api.smsCode)?.params).toEqual({ mobile: '13612345678', usage: 'register' })
    expect(feedback.toasts).toEqual(['验证码已发送.'])
    // The send time is stored in seconds, hence the division by 1000.
    expect(store.get(keys.registerSmsCodeTime)).toBeCloseTo(Date.now() / 1000)
    // The login screen's key stays empty, so a register code does not block asking for a login
    // code.
    expect(store.get(keys.loginSmsCodeTime)).toBe('')
    expect(screen.state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 60 })
    // 60,000 ms use up the 60 seconds and free the button.
    vi.advanceTimersByTime(60_000)
    expect(screen.state.smsCodeBtnDisabled).toBe(false)
  })

  it('checks the number first and leaves the button as it was after a refusal', async () => {
    const { screen, backend, feedback } = registerScreen()
    screen.state.registerParams.mobile = '136'
    // A bad number ends here with its toast and no countdown, so the next request can go out
    // straight away.
    await screen.getSmsCode()
    expect(feedback.toasts).toEqual(['请输入正确的手机号码'])
    backend.on(api.smsCode, reply(429, '验证码发送过于频繁，请稍后再试'))
    screen.state.registerParams.mobile = '13612345678'
    await screen.getSmsCode()
    // The state is created with the button disabled, so false here was set by the screen and is
    // not the default.
    expect(screen.state.smsCodeBtnDisabled).toBe(false)
  })
})

// The home page replaces the stack, so going back cannot reach the register screen.
it('sends a logged-in shopper home', () => {
  const { nav } = registerScreen({ loggedIn: true })
  expect(nav.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
})
