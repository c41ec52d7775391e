// Accounts and sessions: registration, password and SMS login, password reset, token refresh,
// and the H5 WeChat login. Logging out and the bound accounts are the member's (member/account.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../errors'
import {
  createMember,
  findMember,
  memberByMobile,
  resetPassword,
  type MemberRow,
} from '../lib/members'
import { clearLoginFailures, takeLoginAttempt } from '../lib/login-limits'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { envelope, loginSchema } from '../lib/records'
import { issueTokens, rotateTokens } from '../lib/sessions'
import { consumeSmsCode, sendSmsCode } from '../lib/sms'
import { boundMemberId, wechatOpenId } from '../lib/third-party'
import { typed } from '../lib/schemas'

const mobile = { type: 'string', pattern: '^1[3-9]\\d{9}$' } as const
/**
 * The 6 to 20 characters hold where a password is set, in registering and resetting. Login takes 1
 * to 64 instead, so a guess of the wrong length gets the ordinary wrong-password answer and not a
 * schema error.
 */
const password = { type: 'string', minLength: 6, maxLength: 20 } as const
const smsCode = { type: 'string', pattern: '^\\d{4}$' } as const
const group = { type: 'string', maxLength: 32 } as const

/**
 * Narrows a lookup result to a member who may go on. A missing row and any status other than 1
 * both throw, so callers can use the returned row without a check of their own.
 */
function usable(member: MemberRow | undefined): MemberRow {
  if (!member) throw new ApiError(422, '该手机号码尚未注册')
  if (member.status !== 1) throw new ApiError(422, '该账号已被禁用，请联系客服')
  return member
}

/**
 * Joins the prefix with four characters drawn from 32 symbols; I, O, 0 and 1 are left out.
 * Math.random() stays below 1, so the index runs from 0 to 31: a draw of 0.5 gives 16, which is S.
 */
function promoCode(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return (
    'QF' +
    Array.from({ length: 4 }, () => letters[Math.floor(Math.random() * letters.length)]).join('')
  )
}

/**
 * The SMS routes come in pairs: sms-code sends a code under a usage, and mobile-login, register or
 * up-pwd consumes it under the same name. Renaming a usage means changing the enum and its
 * consumer together.
 */
export default async function loginRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  // Guessing a password or an SMS code is slowed per mobile and address (lib/login-limits.ts):
  // failures count, a success clears them.
  const loginLimit = {
    limit: app.settings.loginAttemptLimit,
    window: app.settings.loginAttemptWindow,
  }
  // Password and SMS login build the same key with the same limit, so attempts on both routes draw
  // on one count for a number and address.
  const attemptKey = (request: FastifyRequest, m: string) => `${m}|${request.ip}`

  app.post(
    '/vemora/v1/site/sms-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'usage'],
          properties: { mobile, usage: { type: 'string', enum: ['login', 'register', 'up-pwd'] } },
        },
      },
    },
    async (request) => {
      const { mobile: m, usage } = request.body
      const member = memberByMobile(db, m)
      // Registering needs a number without a member, the other two usages need a usable one. A
      // disabled member's number still counts as registered here, because only the row's existence
      // is tested.
      if (usage === 'register' && member) throw new ApiError(422, '该手机号码已注册，请直接登录')
      if (usage !== 'register') usable(member)
      sendSmsCode(app, m, usage)
      return ok(null, '验证码已发送')
    },
  )

  app.post(
    '/vemora/v1/site/login',
    {
      schema: {
        response: envelope(loginSchema),
        body: {
          type: 'object',
          required: ['mobile', 'password'],
          properties: { mobile, password: { type: 'string', minLength: 1, maxLength: 64 }, group },
        },
      },
    },
    async (request) => {
      const { mobile: m, password: pw, group: g } = request.body
      const key = attemptKey(request, m)
      // Counted before the lookup, so unknown numbers use up attempts too. It also comes before
      // the password check is awaited, so requests running side by side have been counted by the
      // time their hashes are compared.
      takeLoginAttempt(db, key, app.clock(), loginLimit)
      const member = memberByMobile(db, m)
      // Same answer for an unknown number and a wrong password.
      if (!member || !(await verifyPassword(pw, member.password_hash)))
        throw new ApiError(422, '手机号码或密码错误')
      // The status is looked at only after the password matched, so the notice that an account is
      // disabled goes only to someone who knows its password.
      usable(member)
      clearLoginFailures(db, key)
      // An empty group passes the schema, which sets only a maximum length; || gives it the same
      // default as a missing one, where ?? would keep the empty string.
      return ok(issueTokens(db, app.settings, app.clock(), member, g || 'vemoraApp'), '登录成功')
    },
  )

  app.post(
    '/vemora/v1/site/mobile-login',
    {
      schema: {
        response: envelope(loginSchema),
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: { mobile, code: smsCode, group },
        },
      },
    },
    async (request) => {
      const { mobile: m, code, group: g } = request.body
      const key = attemptKey(request, m)
      takeLoginAttempt(db, key, app.clock(), loginLimit)
      // An unregistered or disabled number is refused before the code is consumed, though the
      // attempt has been counted by then.
      const member = usable(memberByMobile(db, m))
      // The result is not read, so only a throw can stop the login here. It has to stay ahead of
      // clearing the failures and issuing tokens.
      consumeSmsCode(app, m, 'login', code)
      clearLoginFailures(db, key)
      return ok(issueTokens(db, app.settings, app.clock(), member, g || 'vemoraApp'), '登录成功')
    },
  )

  app.post(
    '/vemora/v1/site/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password', 'password_repetition', 'code'],
          properties: {
            mobile,
            password,
            password_repetition: { type: 'string', maxLength: 20 },
            // The number must be proven: an SMS code sent to it for registering.
            code: smsCode,
            nickname: { type: 'string', maxLength: 20 },
            promo_code: { type: 'string', maxLength: 32 },
            group,
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      // The repetition and the existing number are checked before the code is consumed, so a
      // typing mistake does not cost the caller the SMS code.
      if (body.password !== body.password_repetition)
        throw new ApiError(422, '两次输入的密码不一致')
      if (memberByMobile(db, body.mobile)) throw new ApiError(422, '该手机号码已注册，请直接登录')
      consumeSmsCode(app, body.mobile, 'register', body.code)
      const hash = await hashPassword(body.password)
      const now = app.clock()
      // A nickname of blanks trims to an empty string and gets the default as well: a mobile
      // ending in 5678 becomes 用户5678.
      const nickname = body.nickname?.trim() || `用户${body.mobile.slice(-4)}`
      // Hashing yields to other requests, so a second registration of the number may have won.
      const account = { mobile: body.mobile, passwordHash: hash, nickname, promoCode: promoCode() }
      // The promo code the client sent travels apart from the new member's own generated one, and
      // is an empty string when left out. An undefined id is answered as a number already
      // registered.
      const id = createMember(db, account, body.promo_code?.trim() ?? '', now)
      if (id === undefined) throw new ApiError(422, '该手机号码已注册，请直接登录')
      return ok({ id, mobile: body.mobile, nickname }, '注册成功')
    },
  )

  app.post(
    '/vemora/v1/site/up-pwd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password', 'password_repetition', 'code'],
          properties: {
            mobile,
            password,
            password_repetition: { type: 'string', maxLength: 20 },
            code: smsCode,
            group,
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      if (body.password !== body.password_repetition)
        throw new ApiError(422, '两次输入的密码不一致')
      // The member is settled before the code is consumed and the code before the hash is
      // computed, so a refused request never gets as far as the costly hashing or the write.
      const member = usable(memberByMobile(db, body.mobile))
      consumeSmsCode(app, body.mobile, 'up-pwd', body.code)
      const hash = await hashPassword(body.password)
      resetPassword(db, member.id, hash, app.clock())
      return ok(null, '密码重置成功')
    },
  )

  // The handler tests nothing beyond the schema's length limits, so a refusal of the refresh token
  // has to come from rotateTokens.
  app.post(
    '/vemora/v1/site/refresh',
    {
      schema: {
        response: envelope(loginSchema),
        body: {
          type: 'object',
          required: ['refresh_token'],
          properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 200 }, group },
        },
      },
    },
    async (request) => ok(rotateTokens(db, app.settings, app.clock(), request.body.refresh_token)),
  )

  app.get(
    '/vemora/v1/third-party/wechat-h5-login',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const openid = wechatOpenId(app.settings, request.query.code)
      const bound = boundMemberId(db, 'wechat', openid)
      const member = bound !== undefined ? findMember(db, bound) : undefined
      // A bound member who is gone or whose status is not 1 gets no error: the answer is the same
      // as for an account that was never bound.
      if (member && member.status === 1) {
        return ok({
          login: true,
          user_info: issueTokens(db, app.settings, app.clock(), member, 'vemoraApp'),
        })
      }
      // The last four characters name the user and pick the picture. Four hex digits give a number
      // from 3 to 10: 00a5 is 165, 165 % 8 is 5, and 5 + 3 picks 8.svg. The bind_ticket sent along
      // is what auth-login later trades back for this openid.
      const suffix = openid.slice(-4)
      return ok({
        login: false,
        user_info: {
          original: {
            openid,
            unionid: '',
            nickname: `微信用户${suffix}`,
            sex: 0,
            language: 'zh_CN',
            city: '',
            province: '',
            country: '中国',
            headimgurl: `/images/avatar/${(parseInt(suffix, 16) % 8) + 3}.svg`,
            privilege: [],
            bind_ticket: app.bindTickets.issue(openid, app.clock()),
          },
        },
      })
    },
  )
}
