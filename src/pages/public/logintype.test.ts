/*
 * Tests the login-type screen against a test app with a scripted backend, WeChat and confirm
 * dialog. One group covers where the agreement tick comes from and what it blocks; the other
 * follows a WeChat code from the query or the authorisation sheet to a login, a binding prompt or
 * nothing. The helper opens the screen by hand, so the navigation stack shows just what the screen
 * itself asked for.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush } from '@/testing/test-app'
import LoginTypeScreen from './logintype'

const loginRecord = { access_token: 'wx-a', refresh_token: 'wx-r', member: { id: 1 } }
/**
 * The extra bind_ticket field shows that the profile is stored whole, not reduced to known fields.
 */
const profile = { openid: 'wx-1', nickname: '微信用户', sex: 1, bind_ticket: 't-1' }

/**
 * By default the backend answers that the account is not bound. The user tab is tapped first, so a
 * test that navigates nowhere finds '/pages/user/user' on top.
 */
function loginType(
  options: Parameters<typeof createTestApp>[0] = {},
  query = {},
  wechatAnswer: unknown = { login: false, user_info: { original: profile } },
) {
  const test = createTestApp(options)
  test.backend.on(api.wechatH5Login, wechatAnswer)
  const screen = new LoginTypeScreen(test.services)
  test.nav.tapTab('/pages/user/user')
  screen.onOpen(query)
  return { ...test, screen }
}

describe('the agreement tick', () => {
  // The notFirstTimeLogin row is ticked by onOpen, the others by the preset taken when the state
  // is built. In the last row the change flag is missing, so the stored '1' is ignored and the
  // app's own setting decides.
  it.each([
    ['nothing stored', {}, false],
    ['notFirstTimeLogin', { [keys.notFirstTimeLogin]: true }, true],
    [
      'a changed global setting that pre-ticks',
      { [keys.globalConfigChange]: 1, [keys.globalConfig]: { app_agreement_default_select: '1' } },
      true,
    ],
    [
      'a changed global setting that does not',
      { [keys.globalConfigChange]: 1, [keys.globalConfig]: { app_agreement_default_select: '0' } },
      false,
    ],
    [
      'a global setting left unchanged',
      { [keys.globalConfig]: { app_agreement_default_select: '1' } },
      false,
    ],
  ])('with %s: ticked %s', (_name, storage, ticked) => {
    const { screen, nav, feedback } = loginType({ storage })
    expect(screen.state.appAgreementDefaultSelect).toBe(ticked)
    // The tick is also checked by its effect: navTo moves on when ticked and shows a toast
    // otherwise.
    screen.navTo('/pages/public/register')
    if (ticked) expect(nav.top?.path).toBe('/pages/public/register')
    else expect(feedback.toasts).toEqual(['请勾选并阅读协议，才能进行下一步哦'])
  })

  it('consent ticks it and is remembered; refusal unticks a ticked one', () => {
    const { screen, store } = loginType()
    screen.openAgreement()
    expect(screen.state.showAgreement).toBe(true)
    screen.popupState(true)
    expect(screen.state).toMatchObject({ appAgreementDefaultSelect: true, showAgreement: false })
    expect(store.get(keys.notFirstTimeLogin)).toBe(true)
    screen.openAgreement()
    screen.popupState(false)
    expect(screen.state).toMatchObject({ appAgreementDefaultSelect: false, showAgreement: false })
  })
})

describe('WeChat login', () => {
  it('ends the session on open and sends the last of several codes', async () => {
    // 'first,second' is split at the comma and the last part, 'second', is sent. The screen does
    // not await this request in onOpen, hence the flush before the checks.
    const { screen, backend, services } = loginType({ loggedIn: true }, { code: 'first,second' })
    await flush()
    expect(services.session.hasLogin).toBe(false)
    expect(backend.last(api.wechatH5Login)?.params).toEqual({ code: 'second' })
    expect(screen.state.wechatUserInfo).toEqual(profile)
  })

  it('logs a bound account in and returns to the kept route', async () => {
    const { backend, services, nav, store } = loginType({
      storage: { [keys.backToPage]: JSON.stringify({ path: '/pages/cart/cart' }) },
    })
    // Replaces the helper's default answer. The helper opened its screen without a code, so no
    // request has used the default yet.
    backend.on(api.wechatH5Login, { login: true, user_info: loginRecord })
    await new LoginTypeScreen(services).completeWechatLogin('bound')
    expect(services.session.hasLogin).toBe(true)
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/cart/cart'])
    // The kept route is used once: after the return its key reads as empty.
    expect(store.get(keys.backToPage)).toBe('')
  })

  // Declining the prompt must leave the store empty and the user tab on top; confirming stores the
  // profile for the login screen to read.
  it.each([
    [true, JSON.stringify(profile), '/pages/public/login'],
    [false, '', '/pages/user/user'],
  ])('an unbound account, binding confirmed %s, stores %j', async (answer, stored, top) => {
    const { screen, backend, feedback, store, nav } = loginType()
    backend.on(api.wechatH5Login, { login: false, user_info: { original: profile } })
    feedback.confirmAnswer = answer
    await screen.completeWechatLogin('fresh')
    expect(feedback.confirms).toEqual(['你尚未绑定账号，是否跳转登录页面？'])
    expect(store.get(keys.wechatUserInfo)).toBe(stored)
    expect(nav.top?.path).toBe(top)
  })

  it('asks WeChat for a code only once the agreement is ticked', async () => {
    const { screen, backend, wechat, feedback } = loginType()
    backend.on(api.wechatH5Login, { login: true, user_info: loginRecord })
    await screen.wechatLogin()
    expect(feedback.toasts).toEqual(['请勾选并阅读协议，才能进行下一步哦'])
    // The first tap stops at the agreement, so no code is exchanged until popupState ticks it.
    expect(backend.sent(api.wechatH5Login)).toHaveLength(0)
    screen.popupState(true)
    wechat.code = 'wx-device'
    await screen.wechatLogin()
    expect(backend.last(api.wechatH5Login)?.params).toEqual({ code: 'wx-device' })
  })

  it('does nothing when the shopper declines in WeChat', async () => {
    // The stored flag ticks the agreement on opening. Without it wechatLogin would stop at the
    // toast and never reach the rejected authorisation.
    const { screen, backend, wechat } = loginType({ storage: { [keys.notFirstTimeLogin]: true } })
    wechat.authorize = async () => {
      throw new Error('authorize:fail cancel')
    }
    await screen.wechatLogin()
    expect(backend.calls).toHaveLength(0)
  })
})
