/*
 * Drives the sign-in routes through injected HTTP requests: password, SMS and WeChat logins, token
 * renewal, registration, attempt limits and unbinding. Each test builds its own app, and the ones
 * about two processes hand the first app's database path to a second. Time passes by advancing the
 * app's test clock, so expiry is tested without waiting. Results are mostly read from status codes
 * and bodies; the database is opened directly for what an answer cannot show, such as stored
 * hashes and row counts.
 */
import { describe, expect, it } from 'vitest'
import { build, DEMO_MOBILE, DEMO_PASSWORD, login, SMS_CODE } from '../testing/helpers'

/**
 * Builds the address alone; the HTTP method is still given in each inject call.
 */
const post = (url: string) => `/vemora/v1/site/${url}`
/**
 * Serves as a probe for a token: this route answers 200 while the session is good and 401 once it
 * is not.
 */
const MEMBER_INFO = '/vemora/v1/member/cart-item/count'

describe('sessions', () => {
  it('answers a login record with tokens, expiry and the member', async () => {
    const app = await build()
    const record = await login(app)
    // The expiry is a point in time and not a duration: the clock's present value plus 7200
    // seconds. The test clock stands still between login and check, so the sum can be compared
    // exactly.
    expect(record).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expiration_time: app.testClock.now + 7200,
      member: {
        id: 1,
        mobile: DEMO_MOBILE,
        nickname: '栖枫用户',
        head_portrait: expect.any(String),
      },
    })
    // Only hashes are stored.
    const stored = app.db.prepare('SELECT access_hash, refresh_hash FROM token').get() as Record<
      string,
      string
    >
    // On an array, toContain compares whole elements, so this fails if either column holds the
    // token as it was handed out.
    expect(Object.values(stored)).not.toContain(record.access_token)
    expect(Object.values(stored)).not.toContain(record.refresh_token)
  })

  // A wrong password and an unknown mobile get the same status. The cases with a missing or
  // wrongly typed field pin malformed bodies to 422 as well, where Fastify's own default would be
  // 400.
  it.each([
    ['wrong password', { mobile: DEMO_MOBILE, password: 'nope1234' }, 422],
    ['unknown mobile', { mobile: '13700000000', password: DEMO_PASSWORD }, 422],
    ['missing password', { mobile: DEMO_MOBILE }, 422],
    ['mobile as a number', { mobile: 13800138000, password: [1] }, 422],
    ['SQL in the mobile', { mobile: "' OR 1=1 --", password: 'x' }, 422],
  ])('refuses a login with %s', async (_name, payload, code) => {
    const app = await build()
    const res = await app.inject({
      method: 'POST',
      url: post('login'),
      payload: { ...payload, group: 'vemoraApp' },
    })
    expect(res.statusCode).toBe(code)
    // The pattern asks for at least one Chinese character, so a validator's raw English message
    // would fail here.
    expect(res.json()).toMatchObject({
      code,
      data: null,
      message: expect.stringMatching(/[\u4e00-\u9fa5]/),
    })
  })

  it('expires the access token and renews it once with a rotating refresh token', async () => {
    // A lifetime of 60 seconds lets a step of 61 expire the access token while the refresh token
    // is still good.
    const app = await build({ env: { ACCESS_TOKEN_TTL: '60' } })
    const record = await login(app)
    const call = (token: string) =>
      app.inject({ url: MEMBER_INFO, headers: { authorization: `Bearer ${token}` } })
    expect((await call(record.access_token)).statusCode).toBe(200)

    app.testClock.advance(61)
    const expired = await call(record.access_token)
    expect(expired.statusCode).toBe(401)
    expect(expired.json().code).toBe(401)

    // Sends no authorization header: renewal has to work when the access token has already
    // expired.
    const refresh = (token: string) =>
      app.inject({
        method: 'POST',
        url: post('refresh'),
        payload: { group: 'vemoraApp', refresh_token: token },
      })
    const renewed = await refresh(record.refresh_token)
    expect(renewed.statusCode).toBe(200)
    const next = renewed.json().data
    expect(next).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      member: { id: 1 },
    })
    expect((await call(next.access_token)).statusCode).toBe(200)

    // The used refresh token is gone; the new one works.
    expect((await refresh(record.refresh_token)).statusCode).toBe(401)
    // Runs after the used token was tried again, and so also shows that such a replay does not end
    // the renewed session.
    expect((await refresh(next.refresh_token)).statusCode).toBe(200)
  })

  it('ends the session on logout', async () => {
    const app = await build()
    const { access_token: token } = await login(app)
    const headers = { authorization: `Bearer ${token}` }
    expect((await app.inject({ method: 'POST', url: post('logout'), headers })).statusCode).toBe(
      200,
    )
    // The token is far from its expiry, so the 401 can come from the logout alone.
    expect((await app.inject({ url: MEMBER_INFO, headers })).statusCode).toBe(401)
  })

  // Covers a missing header, a Bearer token nobody issued and a scheme other than Bearer. All
  // three must look the same to the client.
  it.each([
    ['no header', {}],
    ['a made-up token', { authorization: 'Bearer abc' }],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 401 for %s', async (_name, headers) => {
    const app = await build()
    const res = await app.inject({ url: MEMBER_INFO, headers })
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(401)
  })
})

describe('SMS codes', () => {
  const sms = (app: Awaited<ReturnType<typeof build>>, mobile: string, usage: string) =>
    app.inject({ method: 'POST', url: post('sms-code'), payload: { mobile, usage } })

  it('allows one request per mobile every 60 seconds', async () => {
    const app = await build()
    expect((await sms(app, DEMO_MOBILE, 'login')).statusCode).toBe(200)
    // Asks for another usage on purpose: the wait belongs to the mobile, and changing the usage
    // does not get round it.
    const again = await sms(app, DEMO_MOBILE, 'up-pwd')
    expect(again.statusCode).toBe(429)
    expect(again.json().code).toBe(429)
    expect((await sms(app, '13900139000', 'login')).statusCode).toBe(200)
    // Exactly 60 seconds is enough, so the boundary itself counts as waited.
    app.testClock.advance(60)
    expect((await sms(app, DEMO_MOBILE, 'login')).statusCode).toBe(200)
  })

  it('never answers the code itself', async () => {
    const app = await build()
    const res = await sms(app, DEMO_MOBILE, 'login')
    // Searches the raw body, so the code would be noticed in any field, the message included.
    expect(res.body).not.toContain(SMS_CODE)
  })

  it('logs in with a code once, within five minutes', async () => {
    const app = await build()
    const smsLogin = () =>
      app.inject({
        method: 'POST',
        url: post('mobile-login'),
        payload: { mobile: DEMO_MOBILE, code: SMS_CODE, group: 'vemoraApp' },
      })
    await sms(app, DEMO_MOBILE, 'login')
    const ok = await smsLogin()
    expect(ok.statusCode).toBe(200)
    expect(ok.json().data.member.id).toBe(1)
    // The code is still within its five minutes here, so the refusal shows that the first login
    // used it up.
    expect((await smsLogin()).statusCode).toBe(422)

    // Gets past the 60-second wait so that a second code is really sent. Without this step the
    // last check would meet an already used code and prove nothing about expiry. The 301 seconds
    // that follow are one more than the five minutes allowed.
    app.testClock.advance(61)
    await sms(app, DEMO_MOBILE, 'login')
    app.testClock.advance(301)
    expect((await smsLogin()).statusCode).toBe(422)
  })

  it('stops taking a code after five wrong tries', async () => {
    const app = await build()
    const smsLogin = (code: string) =>
      app.inject({
        method: 'POST',
        url: post('mobile-login'),
        payload: { mobile: DEMO_MOBILE, code, group: 'vemoraApp' },
      })
    await sms(app, DEMO_MOBILE, 'login')
    // Checks the message and not just the status, so that all five tries are known to have been
    // judged as wrong codes.
    for (let i = 0; i < 5; i++) expect((await smsLogin('0000')).json().message).toBe('验证码错误')
    // The right code, still fresh and unused, is now refused too.
    expect((await smsLogin(SMS_CODE)).json()).toMatchObject({ code: 422, data: null })
    // The code must not be readable in the table either; pluck returns the bare column values,
    // which are joined for one search.
    const stored = app.db.prepare('SELECT code_hash FROM sms_code').pluck().all() as string[]
    expect(stored.join()).not.toContain(SMS_CODE)
  })

  // Whether a mobile may have a code depends on the usage: register needs an unknown number and
  // login a known one. The malformed number has 10 digits instead of 11.
  it.each([
    ['register with a registered mobile', DEMO_MOBILE, 'register'],
    ['login with an unknown mobile', '13700000001', 'login'],
    ['an unknown usage', DEMO_MOBILE, 'other'],
    ['a malformed mobile', '1380013800', 'login'],
  ])('refuses a code for %s', async (_name, mobile, usage) => {
    const app = await build()
    expect((await sms(app, mobile, usage)).statusCode).toBe(422)
  })

  it('resets the password with a code and ends the open sessions', async () => {
    const app = await build()
    // This session is opened before the reset so that its token can be tried afterwards.
    const { access_token: token } = await login(app)
    await sms(app, DEMO_MOBILE, 'up-pwd')
    const reset = await app.inject({
      method: 'POST',
      url: post('up-pwd'),
      payload: {
        mobile: DEMO_MOBILE,
        code: SMS_CODE,
        password: 'newpass88',
        password_repetition: 'newpass88',
        group: 'vemoraApp',
      },
    })
    expect(reset.statusCode).toBe(200)
    expect(
      (await app.inject({ url: MEMBER_INFO, headers: { authorization: `Bearer ${token}` } }))
        .statusCode,
    ).toBe(401)
    // With no further arguments the login helper uses the demo mobile and its old password, and it
    // throws when the login is refused.
    await expect(login(app)).rejects.toThrow()
    expect((await login(app, DEMO_MOBILE, 'newpass88')).member.id).toBe(1)
  })
})

describe('registration', () => {
  const NEW_MOBILE = '13612345678'
  const sms = (app: Awaited<ReturnType<typeof build>>, mobile: string) =>
    app.inject({ method: 'POST', url: post('sms-code'), payload: { mobile, usage: 'register' } })
  // The body is spread last, so a case states just what differs from a valid form. A field set to
  // undefined disappears when the payload becomes JSON, which is how a field is left out
  // altogether.
  const register = (app: Awaited<ReturnType<typeof build>>, body: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: post('register'),
      payload: {
        mobile: NEW_MOBILE,
        password: 'abc12345',
        password_repetition: 'abc12345',
        code: SMS_CODE,
        nickname: '新用户',
        promo_code: '',
        group: 'vemoraApp',
        ...body,
      },
    })
  // Counted before and after a refused registration, to show that no row was written.
  const members = (app: Awaited<ReturnType<typeof build>>) =>
    app.db.prepare('SELECT COUNT(*) FROM member').pluck().get()

  it('creates an account that can log in, with a salted password hash', async () => {
    const app = await build()
    await sms(app, NEW_MOBILE)
    expect((await register(app, {})).statusCode).toBe(200)
    const record = await login(app, NEW_MOBILE, 'abc12345')
    expect(record.member).toMatchObject({ mobile: NEW_MOBILE, nickname: '新用户' })
    const hash = app.db
      .prepare('SELECT password_hash FROM member WHERE mobile = ?')
      .pluck()
      .get(NEW_MOBILE)
    // The two hex parts are 16 and 64 bytes long: 32 and 128 digits.
    expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
  })

  // The last value of a case says whether a code is requested first. "No code requested" sends the
  // otherwise valid form with the right code, which must fail because none was issued.
  it.each([
    ['no code', { code: '' }, true],
    ['the code left out', { code: undefined }, true],
    ['no code requested', {}, false],
    ['a wrong code', { code: '0000' }, true],
    ['a registered mobile', { mobile: DEMO_MOBILE }, true],
    ['different passwords', { password_repetition: 'abc123456' }, true],
    ['a short password', { password: 'abc', password_repetition: 'abc' }, true],
    [
      'a quote in the nickname and a short mobile',
      { nickname: "x'); DROP TABLE member; --", mobile: '136' },
      true,
    ],
  ])('refuses %s and stores nothing', async (_name, body, requested) => {
    const app = await build()
    if (requested) await sms(app, NEW_MOBILE)
    const before = members(app)
    const res = await register(app, body)
    expect(res.statusCode).toBe(422)
    expect(members(app)).toBe(before)
  })

  it('refuses an expired code, and a code sent to another number', async () => {
    const app = await build()
    await sms(app, NEW_MOBILE)
    // One second past the five minutes a code lives.
    app.testClock.advance(301)
    const before = members(app)
    expect((await register(app, {})).json()).toMatchObject({ code: 422, data: null })

    // The helper sends the same digits to either number, so the refusal below shows that a code is
    // tied to the mobile it was sent to.
    await sms(app, '13612340000')
    expect((await register(app, {})).statusCode).toBe(422)
    expect(members(app)).toBe(before)
    // The other number can still register with it, which proves that the code was valid and that
    // the failed try did not use it up.
    expect((await register(app, { mobile: '13612340000' })).statusCode).toBe(200)
  })

  it('takes a code once', async () => {
    const app = await build()
    await sms(app, NEW_MOBILE)
    expect((await register(app, {})).statusCode).toBe(200)
    // Removes the account so that the second try cannot be refused for a registered mobile. The
    // used code is then what is left to refuse it.
    app.db.prepare('DELETE FROM member WHERE mobile = ?').run(NEW_MOBILE)
    expect((await register(app, {})).statusCode).toBe(422)
  })

  it('registers a number once when two registrations race', async () => {
    const app = await build()
    await sms(app, NEW_MOBILE)
    // Three requests start together with one valid code. Which of them wins is not fixed, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([register(app, {}), register(app, {}), register(app, {})])
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 422, 422])
    expect(
      app.db.prepare('SELECT COUNT(*) FROM member WHERE mobile = ?').pluck().get(NEW_MOBILE),
    ).toBe(1)
  })

  it('keeps a nickname with SQL metacharacters as plain text', async () => {
    const app = await build()
    // Holds both kinds of quote, a statement end, a comment mark and the LIKE wildcards; it must
    // come back from the login unchanged.
    const nickname = 'a\'b"; --%_'
    await sms(app, NEW_MOBILE)
    expect((await register(app, { nickname })).statusCode).toBe(200)
    expect((await login(app, NEW_MOBILE, 'abc12345')).member).toMatchObject({ nickname })
  })
})

describe('WeChat login', () => {
  // The code stands for a WeChat account: "bound" belongs to member 1, while the other codes used
  // here start out unbound.
  const wechat = (app: Awaited<ReturnType<typeof build>>, code: string) =>
    app.inject({ url: `/vemora/v1/third-party/wechat-h5-login?code=${encodeURIComponent(code)}` })
  // Binding needs a logged-in member, whose token goes in the header; the WeChat side of it is in
  // the body.
  const bind = (app: Awaited<ReturnType<typeof build>>, token: string, body: object) =>
    app.inject({
      method: 'POST',
      url: '/vemora/v1/third-party/auth-login',
      headers: { authorization: `Bearer ${token}` },
      payload: { oauth_client: 'wechat', ...body },
    })

  it('logs in the member bound to the WeChat account', async () => {
    const app = await build()
    const res = await wechat(app, 'bound')
    expect(res.json().data).toMatchObject({
      login: true,
      user_info: { access_token: expect.any(String), member: { id: 1 } },
    })
  })

  it('answers an unbound profile, which binds to the logged-in member and then logs in', async () => {
    const app = await build()
    const first = (await wechat(app, 'some-code')).json().data
    // The shape of user_info depends on login: tokens and member when it is true, the WeChat
    // profile with a bind ticket when it is false.
    expect(first).toMatchObject({
      login: false,
      user_info: {
        original: {
          openid: expect.any(String),
          nickname: expect.any(String),
          bind_ticket: expect.any(String),
        },
      },
    })
    const profile = first.user_info.original
    // The same code is the same WeChat account; another code is another one.
    expect((await wechat(app, 'some-code')).json().data.user_info.original.openid).toBe(
      profile.openid,
    )
    expect((await wechat(app, 'other-code')).json().data.user_info.original.openid).not.toBe(
      profile.openid,
    )
    // This mobile belongs to member 2, the id expected once the binding is made.
    const { access_token: token } = await login(app, '13900139000')
    // The spread carries the bind ticket along. The three fields after it repeat profile values
    // under the names the binding form uses, such as openid as oauth_client_user_id.
    const res = await bind(app, token, {
      ...profile,
      gender: profile.sex,
      oauth_client_user_id: profile.openid,
      head_portrait: profile.headimgurl,
    })
    expect(res.statusCode).toBe(200)
    expect((await wechat(app, 'some-code')).json().data).toMatchObject({
      login: true,
      user_info: { member: { id: 2 } },
    })
  })

  // The bodies are functions because a ticket exists only after the WeChat call inside the test.
  // The third case sends a genuine ticket with an openid it was not issued for.
  it.each([
    ['no ticket', () => ({ oauth_client_user_id: 'wx-demo-openid' })],
    ['a made-up ticket', () => ({ bind_ticket: 'abc', oauth_client_user_id: 'wx-demo-openid' })],
    [
      'another account than its ticket',
      (ticket: string) => ({ bind_ticket: ticket, oauth_client_user_id: 'wx-demo-openid' }),
    ],
  ])('binds nothing with %s', async (_name, body) => {
    const app = await build()
    const { bind_ticket: ticket } = (await wechat(app, 'fresh-code')).json().data.user_info.original
    const { access_token: token } = await login(app, '13900139000')
    expect((await bind(app, token, body(ticket))).statusCode).toBe(422)
    // Member 2 is the one logged in, so a binding made in spite of the refusal would show up in
    // this count.
    const bindings = app.db.prepare('SELECT COUNT(*) FROM oauth WHERE member_id = 2').pluck().get()
    expect(bindings).toBe(0)
  })

  it('takes a ticket once and only for ten minutes', async () => {
    const app = await build()
    const ticket = async () =>
      (await wechat(app, 'late-code')).json().data.user_info.original.bind_ticket as string
    const { access_token: token } = await login(app, '13900139000')
    const first = await ticket()
    // The ticket is sufficient by itself; no openid is sent with it.
    expect((await bind(app, token, { bind_ticket: first })).statusCode).toBe(200)
    expect((await bind(app, token, { bind_ticket: first })).statusCode).toBe(422)

    // A second app is needed because the account is bound in the first, where the same code would
    // now log in and return no ticket.
    const app2 = await build()
    const { access_token: token2 } = await login(app2, '13900139000')
    const late = (await wechat(app2, 'late-code')).json().data.user_info.original.bind_ticket
    // One second past ten minutes. The login token lasts far longer, so the 422 is about the
    // ticket and not the session.
    app2.testClock.advance(601)
    expect((await bind(app2, token2, { bind_ticket: late })).statusCode).toBe(422)
  })
  it('takes a ticket handed out by another process over the same database', async () => {
    const first = await build()
    // db.name is the path of the first app's database file, so both apps work on the same data.
    const second = await build({ dbPath: first.db.name })
    const { bind_ticket: ticket } = (await wechat(first, 'other-code')).json().data.user_info
      .original
    const { access_token: token } = await login(second, '13900139000')
    expect((await bind(second, token, { bind_ticket: ticket })).statusCode).toBe(200)
    // Having been used in one process, the ticket is spent in the other. The status is 422 and not
    // 401, so the first app does accept the session opened in the second.
    expect((await bind(first, token, { bind_ticket: ticket })).statusCode).toBe(422)
  })
})

describe('login attempts', () => {
  // Both routes must keep to the limit. The SMS case never requests a code, so a guess counts even
  // when there is nothing to match.
  it.each([
    ['password', 'login', { password: 'wrong123' }],
    ['SMS', 'mobile-login', { code: '0000' }],
  ])(
    'stops %s guesses for a mobile after the limit with 429, other mobiles unaffected',
    async (_name, route, guess) => {
      const app = await build({ env: { LOGIN_ATTEMPT_LIMIT: '3' } })
      const attempt = (mobile: string) =>
        app.inject({ method: 'POST', url: post(route), payload: { mobile, ...guess } })
      for (let i = 0; i < 3; i++) expect((await attempt(DEMO_MOBILE)).statusCode).toBe(422)
      const refused = await attempt(DEMO_MOBILE)
      expect(refused.statusCode).toBe(429)
      // toEqual allows no further fields, so the refusal cannot carry extra details such as a
      // count of tries.
      expect(refused.json()).toEqual({
        code: 429,
        message: '登录尝试次数过多，请15分钟后再试',
        data: null,
        request_id: expect.any(String),
      })
      // Also a wrong guess, but answered 422 and not 429: failures are counted per mobile.
      expect((await attempt('13900139000')).statusCode).toBe(422)
    },
  )

  it('lets the right password in however often, and a success clears the failures', async () => {
    const app = await build({ env: { LOGIN_ATTEMPT_LIMIT: '3' } })
    const attempt = (password: string) =>
      app.inject({ method: 'POST', url: post('login'), payload: { mobile: DEMO_MOBILE, password } })
    // Five logins against a limit of 3 show that successes are not counted.
    for (let i = 0; i < 5; i++) expect((await attempt(DEMO_PASSWORD)).statusCode).toBe(200)
    // Two failures, a success, then two more failures. As the success clears the count, it stands
    // at 2 afterwards and the next wrong try is still judged as a password.
    for (const password of ['wrong123', 'wrong123', DEMO_PASSWORD, 'wrong123', 'wrong123'])
      await attempt(password)
    // This is the third failure since the success and the last one allowed. Had the count not been
    // cleared, it would already be 429.
    expect((await attempt('wrong123')).statusCode).toBe(422)
    expect((await attempt('wrong123')).statusCode).toBe(429)
  })

  it('holds the limit across two processes over one database', async () => {
    const env = { LOGIN_ATTEMPT_LIMIT: '3' }
    const first = await build({ env })
    const second = await build({ env, dbPath: first.db.name })
    const attempt = (app: typeof first) =>
      app.inject({
        method: 'POST',
        url: post('login'),
        payload: { mobile: DEMO_MOBILE, password: 'wrong123' },
      })
    expect((await attempt(first)).statusCode).toBe(422)
    expect((await attempt(second)).statusCode).toBe(422)
    expect((await attempt(first)).statusCode).toBe(422)
    // The second app has itself seen a single failure; it refuses because the three failures made
    // through both apps are counted together.
    expect((await attempt(second)).statusCode).toBe(429)
    expect((await attempt(first)).statusCode).toBe(429)
  })

  it('counts the right password too once the limit is reached', async () => {
    const app = await build({ env: { LOGIN_ATTEMPT_LIMIT: '2' } })
    const attempt = (password: string) =>
      app.inject({ method: 'POST', url: post('login'), payload: { mobile: DEMO_MOBILE, password } })
    await attempt('wrong123')
    await attempt('wrong123')
    // Past the limit the right password is not let through either, so a guesser cannot tell from
    // the answer that it was right.
    expect((await attempt(DEMO_PASSWORD)).statusCode).toBe(429)
  })
})

describe('bound third-party accounts', () => {
  const LIST = '/vemora/v1/third-party/auth-list'
  const DELETE = '/vemora/v1/third-party/auth-delete'

  it('lists the member own bindings without the openid, and unbinds one of them only', async () => {
    const app = await build()
    const { access_token: token } = await login(app)
    const headers = { authorization: `Bearer ${token}` }
    const list = (await app.inject({ url: LIST, headers })).json().data
    // toEqual compares the exact set of fields, so an openid in the list would fail the test.
    expect(list).toEqual([
      {
        id: expect.any(Number),
        oauth_client: 'wechat',
        nickname: '栖枫用户',
        head_portrait: expect.any(String),
        created_at: expect.any(Number),
      },
    ])

    const { access_token: other } = await login(app, '13900139000')
    const theirs = await app.inject({
      method: 'DELETE',
      url: `${DELETE}?id=${list[0].id}`,
      headers: { authorization: `Bearer ${other}` },
    })
    // Another member's binding is answered with 404, the same as one that does not exist.
    expect(theirs.statusCode).toBe(404)

    const mine = await app.inject({ method: 'DELETE', url: `${DELETE}?id=${list[0].id}`, headers })
    // Success here also shows that the other member's attempt left the binding in place.
    expect(mine.json()).toMatchObject({ code: 200 })
    expect((await app.inject({ url: LIST, headers })).json().data).toEqual([])
    // The WeChat account no longer logs in as the member.
    const wechat = await app.inject({ url: '/vemora/v1/third-party/wechat-h5-login?code=bound' })
    expect(wechat.json().data).toMatchObject({ login: false })
  })

  it('asks for a login', async () => {
    const app = await build()
    expect((await app.inject({ url: LIST })).statusCode).toBe(401)
  })
})
