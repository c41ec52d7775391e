// The member's favourites and browsing footprints, each row with the product it points at. A
// product counts its favourites (collect_num); a footprint is one row per product, renewed on
// every visit.
import type Database from 'better-sqlite3'
import { ApiError, notFound } from '../errors'
import { statement } from './statements'

/**
 * One shape for both lists: id and created_at come from the favourite or footprint row, the
 * remaining fields from the joined product.
 */
export interface EntryRow {
  id: number
  created_at: number
  product_id: number
  name: string
  picture: string
  collect_num: number
  view: number
  status: number
  /**
   * Null when the product has no sku with status 1, as the subquery then finds no row.
   */
  min_price: string | null
}

/**
 * Needs the product table under the alias p. The cheapest sku is picked by price_cents, not by the
 * price text that is returned: as text, "10.00" would sort before "9.00".
 */
const PRODUCT_COLUMNS = `p.id AS product_id, p.name, p.picture, p.collect_num, p.view, p.status,
  (SELECT s.price FROM sku s WHERE s.product_id = p.id AND s.status = 1 ORDER BY s.price_cents LIMIT 1) AS min_price`

/**
 * The inner join leaves out favourites whose product row is gone. Ordering by id after created_at
 * settles ties within one timestamp, so a row does not drift between pages.
 */
export function favouritePage(
  db: Database.Database,
  memberId: number,
  limit: number,
  offset: number,
): EntryRow[] {
  return statement(
    db,
    `SELECT c.id, c.created_at, ${PRODUCT_COLUMNS} FROM collect c JOIN product p ON p.id = c.topic_id
       WHERE c.member_id = ? AND c.topic_type = 'product' ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, limit, offset) as EntryRow[]
}

/** The member's favourite of a product: the one already there, or a new one. */
export function addFavourite(
  db: Database.Database,
  memberId: number,
  topicType: string,
  topicId: number,
  now: number,
): unknown {
  const product = db.prepare('SELECT id FROM product WHERE id = ?').get(topicId)
  if (!product) throw notFound('商品不存在')
  return db
    .transaction(() => {
      // The immediate transaction takes SQLite's write lock before this lookup, so two
      // simultaneous requests cannot both find nothing, insert twice and raise the count twice. A
      // repeated request gets the existing row back and changes nothing.
      const existing = db
        .prepare('SELECT * FROM collect WHERE member_id = ? AND topic_type = ? AND topic_id = ?')
        .get(memberId, topicType, topicId)
      if (existing) return existing
      const id = db
        .prepare(
          'INSERT INTO collect (member_id, topic_type, topic_id, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(memberId, topicType, topicId, now).lastInsertRowid
      db.prepare('UPDATE product SET collect_num = collect_num + 1 WHERE id = ?').run(topicId)
      return db.prepare('SELECT * FROM collect WHERE id = ?').get(id)
    })
    .immediate()
}

export function removeFavourite(db: Database.Database, memberId: number, id: number): void {
  // Matching on member_id too gives another member's favourite the same 404 as an id that does not
  // exist.
  const row = db
    .prepare('SELECT id, topic_type, topic_id FROM collect WHERE id = ? AND member_id = ?')
    .get(id, memberId) as { id: number; topic_type: string; topic_id: number } | undefined
  if (!row) throw notFound('收藏记录不存在')
  db.transaction(() => {
    // Another process may have removed it first: the count goes down once.
    const removed = db.prepare('DELETE FROM collect WHERE id = ?').run(row.id).changes === 1
    if (removed && row.topic_type === 'product') {
      // MAX holds the count at zero: 1 becomes 0, and 0 stays 0.
      db.prepare('UPDATE product SET collect_num = MAX(collect_num - 1, 0) WHERE id = ?').run(
        row.topic_id,
      )
    }
  }).immediate()
}

/** Footprints, the latest first; the day filter applies only with both bounds. */
export function footprintPage(
  db: Database.Database,
  memberId: number,
  day: { start?: number; end?: number },
  limit: number,
  offset: number,
): EntryRow[] {
  // Conditions and params grow in step because the placeholders are positional; limit and offset
  // are bound last. Only fixed text enters the SQL, the values are bound.
  const where = ['f.member_id = ?']
  const params: number[] = [memberId]
  if (day.start !== undefined && day.end !== undefined) {
    // Both bounds are inclusive.
    where.push('f.created_at >= ?', 'f.created_at <= ?')
    params.push(day.start, day.end)
  }
  return statement(
    db,
    `SELECT f.id, f.created_at, ${PRODUCT_COLUMNS} FROM footprint f JOIN product p ON p.id = f.product_id
       WHERE ${where.join(' AND ')} ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
  ).all(...params, limit, offset) as EntryRow[]
}

export function removeFootprint(db: Database.Database, memberId: number, id: number): void {
  // The owner check is part of the delete, so no separate read is needed: a missing id and another
  // member's id both change 0 rows and end in the 404.
  const removed = db
    .prepare('DELETE FROM footprint WHERE id = ? AND member_id = ?')
    .run(id, memberId)
  if (removed.changes !== 1) throw new ApiError(404, '足迹不存在')
}
