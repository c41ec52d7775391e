/*
 * Tests the password screen: how the query sets its mode, which input is refused before sending,
 * what a reset does to session and navigation, and how the SMS countdown survives reopening. The
 * helper wires in a real LoginScreen, so a successful reset lands on a working screen. The clock
 * is faked and fixed because the countdown depends on the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush, reply } from '@/testing/test-app'
import LoginScreen from './login'
import PasswordScreen from './password'

/**
 * A valid form; each refusal case spoils one field of it, so the expected message can come from
 * that field alone.
 */
const form = {
  mobile: '13800138000',
  code: '2468',
  password: 'newpass88',
  password_repetition: 'newpass88',
}

function passwordScreen(options: Parameters<typeof createTestApp>[0] = {}, query = {}) {
  const test = createTestApp({
    screens: { '/pages/public/login': (s) => new LoginScreen(s) },
    ...options,
  })
  // Both requests succeed with null data, which is enough because the reset looks at whether there
  // is an answer, not at its content.
  test.backend.on(api.updatePassword, null).on(api.smsCode, null)
  const screen = new PasswordScreen(test.services)
  test.nav.restartAt('/pages/public/password')
  screen.onOpen(query)
  return { ...test, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

it.each([
  [{ type: '1' }, true],
  [{ type: 1 }, true],
  [{ type: '2' }, false],
  [{}, false],
])('opened with %j changes a password: %s', (query, update) => {
  expect(passwordScreen({}, query).screen.isUpdate).toBe(update)
})

describe('resetting', () => {
  it.each([
    ['no mobile', { mobile: '' }, '请输入手机号码'],
    ['a bad mobile', { mobile: '138001380' }, '请输入正确的手机号码'],
    ['no password', { password: '' }, '请输入密码'],
    ['a password over 20', { password: 'a'.repeat(21) }, '密码长度为6-20位'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a code with letters', { code: '24a8' }, '请输入4位数字验证码'],
    ['different passwords', { password_repetition: 'newpass89' }, '两次输入的密码不一致'],
  ])('refuses %s before sending', async (_name, change, message) => {
    const { screen, feedback, backend } = passwordScreen()
    Object.assign(screen.state.resetPasswordParams, form, change)
    await screen.toUpdatePassword()
    expect(feedback.toasts).toEqual([message])
    expect(backend.sent(api.updatePassword)).toHaveLength(0)
  })

  it('ends the session before the login screen opens', async () => {
    const { screen, feedback, backend, services, nav } = passwordScreen({ loggedIn: true })
    // Starts undefined, so the test also fails if the login screen is never seen. Reading hasLogin
    // at the moment of navigation proves the order; checking at the end would not.
    let loggedInAtLogin: boolean | undefined
    const login = services.nav.onChange(() => {
      if (nav.top?.path === '/pages/public/login') loggedInAtLogin = services.session.hasLogin
    })
    Object.assign(screen.state.resetPasswordParams, form)
    await screen.toUpdatePassword()
    // Stops listening; the name holds the function that onChange returned.
    login()
    expect(backend.last(api.updatePassword)?.params).toEqual({
      ...form,
      group: 'vemoraApp',
    })
    expect(feedback.toasts).toEqual(['密码重置成功'])
    expect(loggedInAtLogin).toBe(false)
    await flush()
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/public/password', '/pages/public/login'])
  })

  it('keeps the session and the form when the backend refuses', async () => {
    const { screen, backend, services, nav } = passwordScreen({ loggedIn: true })
    // A refused request yields no answer, so the screen returns before it reaches the logout.
    backend.on(api.updatePassword, reply(422, '验证码错误'))
    Object.assign(screen.state.resetPasswordParams, form)
    await screen.toUpdatePassword()
    expect(services.session.hasLogin).toBe(true)
    expect(screen.state.btnLoading).toBe(false)
    expect(nav.stack).toHaveLength(1)
  })
})

describe('the SMS code', () => {
  it('asks for an up-pwd code and, left and reopened 30 s later, still waits 30 s', async () => {
    const first = passwordScreen()
    first.screen.state.resetPasswordParams.mobile = '13800138000'
    await first.screen.getSmsCode()
    expect(first.backend.last(api.smsCode)?.params).toEqual({
      mobile: '13800138000',
      usage: 'up-pwd',
    })
    first.screen.close()
    vi.advanceTimersByTime(30_000)
    // Just the stored time passes to the second app. Of the 60 seconds, 30 have gone by, so 30
    // remain although no timer ran on between the two screens.
    const stored = first.store.get(keys.pwdSmsCodeTime)
    const again = passwordScreen({ storage: { [keys.pwdSmsCodeTime]: stored } })
    expect(again.screen.state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 30 })
  })
})
