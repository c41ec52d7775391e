// The member's delivery addresses. The member's first address becomes the default, at most one
// is the default, and when the default goes the most recently changed one takes its place. The
// default is not switched off: another address is made the default instead.
import type Database from 'better-sqlite3'
import { ApiError } from '../errors'
import { ADDRESS, deleteOwned, findOwnedOr404, updateOwned, type AddressRow } from './owned'

export const MAX_ADDRESSES = 50

/** An address as the member wrote it, checked. */
export interface AddressFields {
  realname: string
  mobile: string
  province_id: string
  city_id: string
  area_id: string
  address_name: string
  address_details: string
  is_default: number
}

function ensureDefault(db: Database.Database, memberId: number, now: number) {
  const has = db
    .prepare('SELECT 1 FROM address WHERE member_id = ? AND is_default = 1')
    .get(memberId)
  if (!has) {
    db.prepare(
      `UPDATE address SET is_default = 1, updated_at = ? WHERE id = (SELECT id FROM address WHERE member_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1)`,
    ).run(now, memberId)
  }
}

export const findAddress = (db: Database.Database, memberId: number, id: number) =>
  findOwnedOr404(db, ADDRESS, memberId, id)

/** The default first, then the most recently changed. */
export function addressPage(
  db: Database.Database,
  memberId: number,
  limit: number,
  offset: number,
): AddressRow[] {
  return db
    .prepare(
      'SELECT * FROM address WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(memberId, limit, offset) as AddressRow[]
}

export function createAddress(
  db: Database.Database,
  memberId: number,
  a: AddressFields,
  now: number,
): number {
  return db
    .transaction(() => {
      const count = db
        .prepare('SELECT COUNT(*) FROM address WHERE member_id = ?')
        .pluck()
        .get(memberId) as number
      if (count >= MAX_ADDRESSES) throw new ApiError(422, `最多保存${MAX_ADDRESSES}个收货地址`)
      if (a.is_default)
        db.prepare('UPDATE address SET is_default = 0 WHERE member_id = ?').run(memberId)
      const result = db
        .prepare(
          `INSERT INTO address (member_id, realname, mobile, province_id, city_id, area_id, address_name, address_details, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          memberId,
          a.realname,
          a.mobile,
          a.province_id,
          a.city_id,
          a.area_id,
          a.address_name,
          a.address_details,
          a.is_default,
          now,
          now,
        )
      ensureDefault(db, memberId, now)
      return Number(result.lastInsertRowid)
    })
    .immediate()
}

/** An update leaves the flag as it is when it does not name it. */
export function updateAddress(
  db: Database.Database,
  memberId: number,
  id: number,
  fields: Omit<AddressFields, 'is_default'> & { is_default: number | undefined },
  now: number,
): void {
  db.transaction(() => {
    const current = findAddress(db, memberId, id)
    const a = { ...fields, is_default: fields.is_default ?? current.is_default }
    if (current.is_default && !a.is_default)
      throw new ApiError(422, '默认地址不能取消，请将其他地址设为默认')
    if (a.is_default)
      db.prepare('UPDATE address SET is_default = 0 WHERE member_id = ? AND id <> ?').run(
        memberId,
        id,
      )
    updateOwned(db, ADDRESS, memberId, id, { ...a, updated_at: now })
    ensureDefault(db, memberId, now)
  }).immediate()
}

export function deleteAddress(db: Database.Database, memberId: number, id: number, now: number) {
  db.transaction(() => {
    deleteOwned(db, ADDRESS, memberId, id)
    ensureDefault(db, memberId, now)
  }).immediate()
}
