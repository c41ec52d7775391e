// Bearer tokens: a login creates one session row holding the sha256 of an access token (short
// lived) and of a refresh token (long lived). Refreshing replaces both, so an old refresh token
// stops working the moment it has been used once.
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ApiError } from '../errors'
import type { Settings } from '../settings'
import { sha256 } from './hashing'
import { findMember, publicMember, type MemberRow } from './members'

const newToken = () => randomBytes(32).toString('base64url')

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

export interface SessionRow {
  id: number
  member_id: number
  access_expires_at: number
  /** The member's account status (1: usable). */
  status: number
}

/** Finds the session of an access token; prepared once, asked on every request. */
export function sessionFinder(
  db: Database.Database,
): (accessToken: string) => SessionRow | undefined {
  const lookup = db.prepare(
    `SELECT t.id, t.member_id, t.access_expires_at, m.status FROM token t JOIN member m ON m.id = t.member_id
     WHERE t.access_hash = ?`,
  )
  return (accessToken) => lookup.get(sha256(accessToken)) as SessionRow | undefined
}

export function endSession(db: Database.Database, tokenId: number): void {
  db.prepare('DELETE FROM token WHERE id = ?').run(tokenId)
}
