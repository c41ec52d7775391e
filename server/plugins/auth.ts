// Bearer tokens: a login creates one session row holding the sha256 of an access token (short
// lived) and of a refresh token (long lived). Refreshing replaces both, so an old refresh token
// stops working the moment it has been used once.
import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from '../errors'
import type { Settings } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** Current time in Unix seconds; tests may replace the clock. */
    clock: () => number
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    optionalAuth: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
  interface FastifyRequest {
    memberId?: number
    tokenId?: number
  }
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const newToken = () => randomBytes(32).toString('base64url')

export interface MemberRow {
  id: number
  mobile: string
  password_hash: string
  nickname: string
  realname: string
  head_portrait: string
  gender: number
  birthday: string
  email: string
  qq: string
  user_money: string
  user_integral: number
  level: number
  promo_code: string
  merchant_id: number
  status: number
  created_at: number
}

/** The member fields a login record carries. */
export function publicMember(m: MemberRow) {
  return {
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    realname: m.realname,
    head_portrait: m.head_portrait,
    gender: m.gender,
    birthday: m.birthday,
    email: m.email,
    qq: m.qq,
    level: m.level,
    promo_code: m.promo_code,
    merchant_id: m.merchant_id,
    created_at: m.created_at,
  }
}

export function findMember(db: Database.Database, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined
}

function loginRecord(
  member: MemberRow,
  access: string,
  refresh: string,
  accessExpires: number,
  refreshExpires: number,
) {
  return {
    access_token: access,
    refresh_token: refresh,
    expiration_time: accessExpires,
    refresh_expiration_time: refreshExpires,
    member_id: member.id,
    member: publicMember(member),
  }
}

export type LoginRecord = ReturnType<typeof loginRecord>

/** Opens a session for the member and answers the login record. */
export function issueTokens(
  db: Database.Database,
  settings: Settings,
  now: number,
  member: MemberRow,
  group: string,
): LoginRecord {
  const access = newToken()
  const refresh = newToken()
  const accessExpires = now + settings.accessTokenTtl
  const refreshExpires = now + settings.refreshTokenTtl
  db.prepare(
    `INSERT INTO token (member_id, group_name, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(member.id, group, sha256(access), accessExpires, sha256(refresh), refreshExpires, now, now)
  return loginRecord(member, access, refresh, accessExpires, refreshExpires)
}

/** Swaps a valid refresh token for a new pair; the old pair stops working. */
export function rotateTokens(
  db: Database.Database,
  settings: Settings,
  now: number,
  refreshToken: string,
): LoginRecord {
  const row = db
    .prepare('SELECT id, member_id, refresh_expires_at FROM token WHERE refresh_hash = ?')
    .get(sha256(refreshToken)) as
    { id: number; member_id: number; refresh_expires_at: number } | undefined
  if (!row || row.refresh_expires_at <= now) throw new ApiError(401, '登录已过期，请重新登录')
  const member = findMember(db, row.member_id)
  if (!member || member.status !== 1) throw new ApiError(401, '登录已过期，请重新登录')
  const access = newToken()
  const refresh = newToken()
  const accessExpires = now + settings.accessTokenTtl
  const refreshExpires = now + settings.refreshTokenTtl
  db.prepare(
    `UPDATE token SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?, updated_at = ?
     WHERE id = ?`,
  ).run(sha256(access), accessExpires, sha256(refresh), refreshExpires, now, row.id)
  return loginRecord(member, access, refresh, accessExpires, refreshExpires)
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match?.[1]
}

export default fp(
  async (app) => {
    app.decorateRequest('memberId', undefined)
    app.decorateRequest('tokenId', undefined)

    const lookup = app.db.prepare(
      `SELECT t.id, t.member_id, t.access_expires_at, m.status FROM token t JOIN member m ON m.id = t.member_id
       WHERE t.access_hash = ?`,
    )

    function resolve(request: FastifyRequest): 'none' | 'ok' | 'expired' {
      const token = bearer(request)
      if (!token) return 'none'
      const row = lookup.get(sha256(token)) as
        { id: number; member_id: number; access_expires_at: number; status: number } | undefined
      if (!row || row.status !== 1) return 'expired'
      if (row.access_expires_at <= app.clock()) return 'expired'
      request.memberId = row.member_id
      request.tokenId = row.id
      return 'ok'
    }

    app.decorate('authenticate', async (request: FastifyRequest) => {
      const state = resolve(request)
      if (state === 'none') throw new ApiError(401, '请先登录')
      if (state === 'expired') throw new ApiError(401, '登录已过期，请重新登录')
    })

    // Pages that show more to a logged-in shopper also work without a session; a stale token is
    // still refused so that the client renews it and sees its own favourites and cart.
    app.decorate('optionalAuth', async (request: FastifyRequest) => {
      if (resolve(request) === 'expired') throw new ApiError(401, '登录已过期，请重新登录')
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
