// Third-party accounts (WeChat) bound to members: which member an account logs in, binding one
// (an account binds to one member only), the member's list and unbinding. The stand-in for
// WeChat's code exchange and the binding tickets live here too.
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ApiError } from '../errors'
import type { Settings } from '../settings'
import { sha256 } from './hashing'

/** The stand-in for WeChat's code exchange: the configured code is the demo member's WeChat account. */
export function wechatOpenId(settings: Settings, code: string): string {
  return code === settings.wechatBoundCode ? 'wx-demo-openid' : `wx-${sha256(code).slice(0, 24)}`
}

// How long the profile of an unbound WeChat login may be bound to an account.
const BIND_TTL = 600

/**
 * Binding proof: the ticket handed out with an unbound WeChat profile stands for the account the
 * code exchange found, so a client never names the WeChat account it binds. Kept by digest in the
 * database, so that any process of the server takes a ticket another handed out.
 */
export class BindTickets {
  constructor(private db: Database.Database) {}

  issue(openid: string, now: number): string {
    const ticket = randomBytes(24).toString('hex')
    this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM bind_ticket WHERE expires_at <= ?').run(now)
        this.db
          .prepare('INSERT INTO bind_ticket (digest, openid, expires_at) VALUES (?, ?, ?)')
          .run(sha256(ticket), openid, now + BIND_TTL)
      })
      .immediate()
    return ticket
  }

  /** The account the ticket stands for; a ticket is taken once. */
  take(ticket: string, now: number): string {
    const openid = this.db
      .prepare('DELETE FROM bind_ticket WHERE digest = ? AND expires_at > ? RETURNING openid')
      .pluck()
      .get(sha256(ticket), now) as string | undefined
    if (openid === undefined) throw new ApiError(422, '微信授权已失效，请重新授权')
    return openid
  }
}

/** The member the account is bound to, if any. */
export function boundMemberId(
  db: Database.Database,
  client: string,
  openid: string,
): number | undefined {
  return db
    .prepare('SELECT member_id FROM oauth WHERE oauth_client = ? AND oauth_client_user_id = ?')
    .pluck()
    .get(client, openid) as number | undefined
}

export interface Binding {
  client: string
  openid: string
  nickname: string
  head_portrait: string
  gender: number
}

/** Binds the account to the member, or renews its profile; refused when another member has it. */
export function bindAccount(
  db: Database.Database,
  memberId: number,
  binding: Binding,
  now: number,
): void {
  const owner = boundMemberId(db, binding.client, binding.openid)
  if (owner !== undefined && owner !== memberId) throw new ApiError(422, '该微信已绑定其他账号')
  db.prepare(
    `INSERT INTO oauth (member_id, oauth_client, oauth_client_user_id, nickname, head_portrait, gender, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (oauth_client, oauth_client_user_id) DO UPDATE SET
       nickname = excluded.nickname, head_portrait = excluded.head_portrait, gender = excluded.gender`,
  ).run(
    memberId,
    binding.client,
    binding.openid,
    binding.nickname,
    binding.head_portrait,
    binding.gender,
    now,
  )
}

/** The member's bound accounts, by their profile: the openid itself stays on the server. */
export function bindings(db: Database.Database, memberId: number) {
  return db
    .prepare(
      'SELECT id, oauth_client, nickname, head_portrait, created_at FROM oauth WHERE member_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(memberId)
}

/** False when the member has no such binding. */
export function unbindAccount(db: Database.Database, memberId: number, id: number): boolean {
  return (
    db.prepare('DELETE FROM oauth WHERE id = ? AND member_id = ?').run(id, memberId).changes > 0
  )
}
