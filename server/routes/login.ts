// Accounts and sessions: registration, password and SMS login, password reset, logout, token
// refresh, and the H5 WeChat login with binding; the member's bound third-party accounts.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { envelope, loginSchema } from '../lib/records'
import { ApiError, notFound, ok } from '../errors'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { consumeSmsCode, sendSmsCode } from '../lib/sms'
import { sha256 } from '../lib/hashing'
import { findMember, type MemberRow } from '../lib/members'
import { issueTokens, rotateTokens } from '../lib/sessions'
import { typed, memberOf } from '../lib/schemas'

const mobile = { type: 'string', pattern: '^1[3-9]\\d{9}$' } as const
const password = { type: 'string', minLength: 6, maxLength: 20 } as const
const smsCode = { type: 'string', pattern: '^\\d{4}$' } as const
const group = { type: 'string', maxLength: 32 } as const

function byMobile(app: FastifyInstance, value: string): MemberRow | undefined {
  return app.db.prepare('SELECT * FROM member WHERE mobile = ?').get(value) as MemberRow | undefined
}

function usable(member: MemberRow | undefined): MemberRow {
  if (!member) throw new ApiError(422, '该手机号码尚未注册')
  if (member.status !== 1) throw new ApiError(422, '该账号已被禁用，请联系客服')
  return member
}

function promoCode(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return (
    'QF' +
    Array.from({ length: 4 }, () => letters[Math.floor(Math.random() * letters.length)]).join('')
  )
}

/** The stand-in for WeChat's code exchange: the configured code is the demo member's WeChat account. */
function wechatOpenId(app: FastifyInstance, code: string): string {
  return code === app.settings.wechatBoundCode
    ? 'wx-demo-openid'
    : `wx-${sha256(code).slice(0, 24)}`
}

// How long the profile of an unbound WeChat login may be bound to an account.
const BIND_TTL = 600

export default async function loginRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  // Binding proof: the ticket handed out with an unbound WeChat profile stands for the account the
  // code exchange found, so a client never names the WeChat account it binds.
  const bindTickets = new Map<string, { openid: string; expires: number }>()
  const issueBindTicket = (openid: string): string => {
    const now = app.clock()
    for (const [key, ticket] of bindTickets) if (ticket.expires <= now) bindTickets.delete(key)
    const ticket = randomBytes(24).toString('hex')
    bindTickets.set(sha256(ticket), { openid, expires: now + BIND_TTL })
    return ticket
  }
  const takeBindTicket = (ticket: string): string => {
    const key = sha256(ticket)
    const found = bindTickets.get(key)
    if (!found || found.expires <= app.clock())
      throw new ApiError(422, '微信授权已失效，请重新授权')
    bindTickets.delete(key)
    return found.openid
  }

  // Guessing a password or an SMS code is slowed per mobile and address; the limit counts every
  // attempt, right or wrong, and answers 429 in the envelope once it is reached.
  const loginLimit = {
    max: app.settings.loginAttemptLimit,
    timeWindow: app.settings.loginAttemptWindow * 1000,
    keyGenerator: (request: FastifyRequest) =>
      `${(request.body as { mobile?: string } | undefined)?.mobile ?? ''}|${request.ip}`,
    errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
      new ApiError(
        429,
        `登录尝试次数过多，请${Math.max(1, Math.ceil(context.ttl / 60000))}分钟后再试`,
      ),
  }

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
      const member = byMobile(app, m)
      if (usage === 'register' && member) throw new ApiError(422, '该手机号码已注册，请直接登录')
      if (usage !== 'register') usable(member)
      sendSmsCode(app, m, usage)
      return ok(null, '验证码已发送')
    },
  )

  app.post(
    '/vemora/v1/site/login',
    {
      config: { rateLimit: loginLimit },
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
      const member = byMobile(app, m)
      // Same answer for an unknown number and a wrong password.
      if (!member || !(await verifyPassword(pw, member.password_hash)))
        throw new ApiError(422, '手机号码或密码错误')
      usable(member)
      return ok(issueTokens(db, app.settings, app.clock(), member, g || 'vemoraApp'), '登录成功')
    },
  )

  app.post(
    '/vemora/v1/site/mobile-login',
    {
      config: { rateLimit: loginLimit },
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
      const member = usable(byMobile(app, m))
      consumeSmsCode(app, m, 'login', code)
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
      if (body.password !== body.password_repetition)
        throw new ApiError(422, '两次输入的密码不一致')
      if (byMobile(app, body.mobile)) throw new ApiError(422, '该手机号码已注册，请直接登录')
      consumeSmsCode(app, body.mobile, 'register', body.code)
      const hash = await hashPassword(body.password)
      const now = app.clock()
      const nickname = body.nickname?.trim() || `用户${body.mobile.slice(-4)}`
      // Hashing yields to other requests, so a second registration of the number may have won.
      const inserted = db
        .prepare(
          `INSERT INTO member (mobile, password_hash, nickname, promo_code, invited_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING`,
        )
        .run(body.mobile, hash, nickname, promoCode(), body.promo_code?.trim() ?? '', now, now)
      if (inserted.changes !== 1) throw new ApiError(422, '该手机号码已注册，请直接登录')
      const id = Number(inserted.lastInsertRowid)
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
      const member = usable(byMobile(app, body.mobile))
      consumeSmsCode(app, body.mobile, 'up-pwd', body.code)
      const hash = await hashPassword(body.password)
      db.transaction(() => {
        db.prepare('UPDATE member SET password_hash = ?, updated_at = ? WHERE id = ?').run(
          hash,
          app.clock(),
          member.id,
        )
        // A new password ends every open session of the account.
        db.prepare('DELETE FROM token WHERE member_id = ?').run(member.id)
      })()
      return ok(null, '密码重置成功')
    },
  )

  app.post(
    '/vemora/v1/site/logout',
    { preHandler: app.authenticate, schema: { body: { type: ['object', 'null'] } } },
    async (request) => {
      db.prepare('DELETE FROM token WHERE id = ?').run(request.tokenId)
      return ok(null, '已退出登录')
    },
  )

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
      const openid = wechatOpenId(app, request.query.code)
      const bound = db
        .prepare(
          "SELECT member_id FROM oauth WHERE oauth_client = 'wechat' AND oauth_client_user_id = ?",
        )
        .pluck()
        .get(openid) as number | undefined
      const member = bound !== undefined ? findMember(db, bound) : undefined
      if (member && member.status === 1) {
        return ok({
          login: true,
          user_info: issueTokens(db, app.settings, app.clock(), member, 'vemoraApp'),
        })
      }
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
            bind_ticket: issueBindTicket(openid),
          },
        },
      })
    },
  )

  app.post(
    '/vemora/v1/third-party/auth-login',
    {
      preHandler: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['oauth_client', 'bind_ticket'],
          properties: {
            oauth_client: { type: 'string', enum: ['wechat'] },
            oauth_client_user_id: { type: 'string', minLength: 1, maxLength: 128 },
            bind_ticket: { type: 'string', minLength: 1, maxLength: 100 },
            nickname: { type: 'string', maxLength: 64 },
            head_portrait: { type: 'string', maxLength: 500 },
            gender: { type: 'integer', minimum: 0, maximum: 2 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      const memberId = memberOf(request)
      // The account is the one the ticket stands for; an id the client names must be that one.
      const openid = takeBindTicket(body.bind_ticket)
      if (body.oauth_client_user_id !== undefined && body.oauth_client_user_id !== openid)
        throw new ApiError(422, '微信授权已失效，请重新授权')
      const owner = db
        .prepare('SELECT member_id FROM oauth WHERE oauth_client = ? AND oauth_client_user_id = ?')
        .pluck()
        .get(body.oauth_client, openid) as number | undefined
      if (owner !== undefined && owner !== memberId) throw new ApiError(422, '该微信已绑定其他账号')
      db.prepare(
        `INSERT INTO oauth (member_id, oauth_client, oauth_client_user_id, nickname, head_portrait, gender, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (oauth_client, oauth_client_user_id) DO UPDATE SET
           nickname = excluded.nickname, head_portrait = excluded.head_portrait, gender = excluded.gender`,
      ).run(
        memberId,
        body.oauth_client,
        openid,
        body.nickname ?? '',
        body.head_portrait ?? '',
        body.gender ?? 0,
        app.clock(),
      )
      return ok(null, '绑定成功')
    },
  )

  // The openid itself stays on the server: the list names the account by its WeChat profile.
  app.get(
    '/vemora/v1/third-party/auth-list',
    { preHandler: app.authenticate, schema: { querystring: { type: 'object' } } },
    async (request) =>
      ok(
        db
          .prepare(
            'SELECT id, oauth_client, nickname, head_portrait, created_at FROM oauth WHERE member_id = ? ORDER BY created_at DESC, id DESC',
          )
          .all(request.memberId!),
      ),
  )

  app.delete<{ Querystring: { id: number } }>(
    '/vemora/v1/third-party/auth-delete',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const removed = db
        .prepare('DELETE FROM oauth WHERE id = ? AND member_id = ?')
        .run(request.query.id, request.memberId!).changes
      if (!removed) throw notFound('绑定记录不存在')
      return ok(null, '已解除绑定')
    },
  )
}
