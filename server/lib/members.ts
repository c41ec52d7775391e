// The member record: reading one by id or mobile, opening an account, a new password, the
// profile and the counts the user centre shows.
import type Database from 'better-sqlite3'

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

/** The member row with the address fields the profile screen also shows. */
export interface ProfileRow extends MemberRow {
  province_id: string
  city_id: string
  area_id: string
  address_details: string
  zip_code: string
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

export function findMember(db: Database.Database, id: number): ProfileRow | undefined {
  return db.prepare('SELECT * FROM member WHERE id = ?').get(id) as ProfileRow | undefined
}

export function memberByMobile(db: Database.Database, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM member WHERE mobile = ?').get(mobile) as MemberRow | undefined
}

/** Opens an account; undefined when the mobile already has one. */
export function createMember(
  db: Database.Database,
  member: { mobile: string; passwordHash: string; nickname: string; promoCode: string },
  invitedBy: string,
  now: number,
): number | undefined {
  const inserted = db
    .prepare(
      `INSERT INTO member (mobile, password_hash, nickname, promo_code, invited_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING`,
    )
    .run(member.mobile, member.passwordHash, member.nickname, member.promoCode, invitedBy, now, now)
  return inserted.changes === 1 ? Number(inserted.lastInsertRowid) : undefined
}

/** A new password ends every open session of the account. */
export function resetPassword(
  db: Database.Database,
  memberId: number,
  passwordHash: string,
  now: number,
): void {
  db.transaction(() => {
    db.prepare('UPDATE member SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      passwordHash,
      now,
      memberId,
    )
    db.prepare('DELETE FROM token WHERE member_id = ?').run(memberId)
  }).immediate()
}

export interface ProfileFields {
  nickname: string
  realname: string
  gender: number
  birthday: string
  qq: string
  email: string
  province_id: string
  city_id: string
  area_id: string
  address_details: string
  zip_code: string
  head_portrait: string
}

export function updateProfile(
  db: Database.Database,
  memberId: number,
  p: ProfileFields,
  now: number,
): void {
  db.prepare(
    `UPDATE member SET nickname = ?, realname = ?, gender = ?, birthday = ?, qq = ?, email = ?, province_id = ?, city_id = ?,
       area_id = ?, address_details = ?, zip_code = ?, head_portrait = ?, updated_at = ? WHERE id = ?`,
  ).run(
    p.nickname,
    p.realname,
    p.gender,
    p.birthday,
    p.qq,
    p.email,
    p.province_id,
    p.city_id,
    p.area_id,
    p.address_details,
    p.zip_code,
    p.head_portrait,
    now,
    memberId,
  )
}

/** The member's orders per shortcut of the user centre: to pay, to ship, to receive, to review, after-sales. */
export function orderCounts(db: Database.Database, memberId: number) {
  const count = (where: string) =>
    db
      .prepare(
        `SELECT COUNT(*) FROM orders o WHERE o.member_id = ? AND o.is_deleted = 0 AND ${where}`,
      )
      .pluck()
      .get(memberId) as number
  return {
    unpaid: count('o.order_status = 0'),
    unshipped: count('o.order_status = 1'),
    shipped: count('o.order_status = 2'),
    unevaluated: count('o.order_status IN (3, 4) AND o.is_evaluate = 0'),
    after_sale: count(
      'EXISTS (SELECT 1 FROM order_product op WHERE op.order_id = o.id AND op.refund_status IN (1, 2, 3, 4, -1))',
    ),
  }
}
