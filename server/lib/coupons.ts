// Coupon types (what the mall offers) and coupons (what a member holds). A coupon copies its
// amounts from its type when claimed, so later edits of the type do not change what was claimed.
import type { Database } from 'better-sqlite3'
import { ApiError } from '../errors'
import { toCents } from './money'
import { statement } from './statements'

/**
 * Zero means no limit in both count (coupons to give out) and max_fetch (coupons per member). Type
 * 2 takes a percentage off through discount, other types a fixed money amount; range_type 2 ties
 * the coupon to the products in coupon_type_product. Times are Unix seconds.
 */
export interface CouponTypeRow {
  id: number
  title: string
  type: number
  money: string
  discount: number
  at_least: string
  range_type: number
  max_fetch: number
  count: number
  get_count: number
  start_time: number
  end_time: number
  status: number
}

/**
 * use_time stays 0 until the coupon is used, and the queries below rely on that to tell used from
 * unused.
 */
export interface CouponRow {
  id: number
  member_id: number
  coupon_type_id: number
  title: string
  type: number
  money: string
  discount: number
  at_least: string
  range_type: number
  start_time: number
  end_time: number
  use_time: number
  use_order_id: number
  created_at: number
}

/**
 * The state is not stored on a coupon: STATE_WHERE derives it from use_time and end_time at the
 * moment of asking.
 */
export const COUPON_USABLE = 1
export const COUPON_USED = 2
export const COUPON_EXPIRED = 3

/**
 * Groups the named products by coupon type in one query. A type that names none has no entry, so
 * callers fall back to an empty list.
 */
function usableProducts(
  db: Database,
  typeIds: number[],
): Map<number, Array<{ id: number; name: string }>> {
  const map = new Map<number, Array<{ id: number; name: string }>>()
  if (!typeIds.length) return map
  const rows = statement(
    db,
    `SELECT ctp.coupon_type_id, p.id, p.name FROM coupon_type_product ctp JOIN product p ON p.id = ctp.product_id
       WHERE ctp.coupon_type_id IN (${typeIds.map(() => '?').join(',')}) ORDER BY ctp.coupon_type_id, ctp.product_id`,
  ).all(...typeIds) as Array<{ coupon_type_id: number; id: number; name: string }>
  for (const r of rows) {
    const list = map.get(r.coupon_type_id) ?? []
    list.push({ id: r.id, name: r.name })
    map.set(r.coupon_type_id, list)
  }
  return map
}

/**
 * The share still left, rounded down: with count 3 and get_count 1 it is 200 / 3, so 66. An
 * unlimited type gives 0, which therefore does not mean sold out, and get_count above count is
 * held at 0.
 */
const percentage = (t: CouponTypeRow) =>
  t.count > 0 ? Math.max(0, Math.floor(((t.count - t.get_count) * 100) / t.count)) : 0

/**
 * How many coupons of each type the member holds, used ones included. A guest gets an empty map,
 * which couponTypeRecords reads as zero held.
 */
function fetchedCounts(
  db: Database,
  memberId: number | undefined,
  typeIds: number[],
): Map<number, number> {
  const map = new Map<number, number>()
  if (memberId === undefined || !typeIds.length) return map
  const rows = statement(
    db,
    `SELECT coupon_type_id, COUNT(*) AS n FROM coupon WHERE member_id = ?
       AND coupon_type_id IN (${typeIds.map(() => '?').join(',')}) GROUP BY coupon_type_id`,
  ).all(memberId, ...typeIds) as Array<{ coupon_type_id: number; n: number }>
  for (const r of rows) map.set(r.coupon_type_id, r.n)
  return map
}

/** Offered coupon records as the coupon centre, the detail and the product screen show them. */
export function couponTypeRecords(
  db: Database,
  memberId: number | undefined,
  types: CouponTypeRow[],
  now: number,
) {
  const ids = types.map((t) => t.id)
  const products = usableProducts(db, ids)
  const mine = fetchedCounts(db, memberId, ids)
  return types.map((t) => {
    const soldOut = t.count > 0 && t.get_count >= t.count
    const limitReached = t.max_fetch > 0 && (mine.get(t.id) ?? 0) >= t.max_fetch
    // A type is still open in the very second of its end_time. start_time plays no part here, so a
    // coupon can be claimed before it becomes valid; couponsForOrder and couponDiscount check the
    // start.
    const open = t.status === 1 && t.end_time >= now
    return {
      id: t.id,
      title: t.title,
      type: t.type,
      money: t.type === 2 ? '' : t.money,
      discount: t.discount,
      at_least: t.at_least,
      range_type: t.range_type,
      max_fetch: t.max_fetch,
      count: t.count,
      get_count: t.get_count,
      percentage: percentage(t),
      start_time: t.start_time,
      end_time: t.end_time,
      is_get: open && !soldOut && !limitReached ? 1 : 0,
      usableProduct: products.get(t.id) ?? [],
    }
  })
}

/**
 * Its placeholder is the current time and comes first in the SQL text, so callers must bind the
 * time before their other parameters.
 */
const OFFERED = 'status = 1 AND end_time >= ?'

/** Coupons the product screen offers for one product (all-products coupons and those naming it). */
export function claimableCoupons(
  db: Database,
  memberId: number | undefined,
  productId?: number,
  now?: number,
): unknown[] {
  const at = now ?? Math.floor(Date.now() / 1000)
  // Types with range_type 2 pass only when they name this product, all others pass regardless. The
  // newest 20 are taken, including those the member can no longer claim, which carry is_get 0.
  const types = statement(
    db,
    `SELECT * FROM coupon_type WHERE ${OFFERED}
       AND (range_type <> 2 OR id IN (SELECT coupon_type_id FROM coupon_type_product WHERE product_id = ?))
       ORDER BY id DESC LIMIT 20`,
  ).all(at, productId ?? 0) as CouponTypeRow[]
  return couponTypeRecords(db, memberId, types, at)
}

export function offeredCouponPage(
  db: Database,
  memberId: number,
  limit: number,
  offset: number,
  now: number,
) {
  const types = statement(
    db,
    `SELECT * FROM coupon_type WHERE ${OFFERED} ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(now, limit, offset) as CouponTypeRow[]
  return couponTypeRecords(db, memberId, types, now)
}

export function offeredCoupon(db: Database, memberId: number, id: number, now: number) {
  // end_time is not filtered here, so an ended type can still be opened, with is_get 0.
  const type = db.prepare('SELECT * FROM coupon_type WHERE id = ? AND status = 1').get(id) as
    CouponTypeRow | undefined
  if (!type) throw new ApiError(404, '优惠券不存在')
  return couponTypeRecords(db, memberId, [type], now)[0]
}

/** Claims one coupon of a type for the member; the caller runs it in a transaction. */
export function claimCoupon(db: Database, memberId: number, typeId: number, now: number): number {
  const type = db.prepare('SELECT * FROM coupon_type WHERE id = ? AND status = 1').get(typeId) as
    CouponTypeRow | undefined
  if (!type) throw new ApiError(404, '优惠券不存在')
  if (type.end_time < now) throw new ApiError(422, '优惠券已过期')
  // Used coupons count towards the limit as well, since the count does not look at use_time.
  if (type.max_fetch > 0) {
    const mine = db
      .prepare('SELECT COUNT(*) FROM coupon WHERE member_id = ? AND coupon_type_id = ?')
      .pluck()
      .get(memberId, typeId) as number
    if (mine >= type.max_fetch) throw new ApiError(422, '您已达到该优惠券的领取上限')
  }
  // Testing the stock and taking one from it happen in a single statement, so get_count cannot
  // pass a limited count. With count 100 and get_count 99 the claim succeeds; the next one changes
  // no row and is refused.
  const taken = db
    .prepare(
      'UPDATE coupon_type SET get_count = get_count + 1 WHERE id = ? AND (count = 0 OR get_count < count)',
    )
    .run(typeId)
  if (taken.changes !== 1) throw new ApiError(422, '优惠券已被领完')
  // If this insert fails, get_count has already been raised; the caller's transaction is what
  // takes that back.
  const result = db
    .prepare(
      `INSERT INTO coupon (member_id, coupon_type_id, title, type, money, discount, at_least, range_type, start_time, end_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      typeId,
      type.title,
      type.type,
      type.money,
      type.discount,
      type.at_least,
      type.range_type,
      type.start_time,
      type.end_time,
      now,
    )
  return Number(result.lastInsertRowid)
}

/**
 * Each condition holds exactly one placeholder, because memberCouponPage binds the time for every
 * state. The used state has no need of the time, so "? >= 0" is there just to consume it.
 */
const STATE_WHERE: Record<number, string> = {
  [COUPON_USABLE]: 'c.use_time = 0 AND c.end_time >= ?',
  [COUPON_USED]: 'c.use_time > 0 AND ? >= 0',
  [COUPON_EXPIRED]: 'c.use_time = 0 AND c.end_time < ?',
}

/** The member's coupons in one state, as "my coupons" lists them. */
export function memberCouponPage(
  db: Database,
  memberId: number,
  state: number,
  limit: number,
  offset: number,
  now: number,
) {
  // Usable coupons start with the one that ends soonest, used and expired ones with the latest.
  const order =
    state === COUPON_USED
      ? 'c.use_time DESC'
      : state === COUPON_EXPIRED
        ? 'c.end_time DESC'
        : 'c.end_time ASC'
  // state must be one of the three constants, since its condition becomes part of the SQL text.
  const rows = statement(
    db,
    `SELECT c.* FROM coupon c WHERE c.member_id = ? AND ${STATE_WHERE[state]} ORDER BY ${order}, c.id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, now, limit, offset) as CouponRow[]
  const typeIds = [...new Set(rows.map((r) => r.coupon_type_id))]
  const types = new Map(
    (typeIds.length
      ? (db
          .prepare(`SELECT * FROM coupon_type WHERE id IN (${typeIds.map(() => '?').join(',')})`)
          .all(...typeIds) as CouponTypeRow[])
      : []
    ).map((t) => [t.id, t]),
  )
  const products = usableProducts(db, typeIds)
  return rows.map((c) => {
    const t = types.get(c.coupon_type_id)
    return {
      ...memberCouponFields(c),
      state,
      usableProduct: products.get(c.coupon_type_id) ?? [],
      couponType: t
        ? {
            id: t.id,
            title: t.title,
            range_type: t.range_type,
            max_fetch: t.max_fetch,
            get_count: t.get_count,
            percentage: percentage(t),
          }
        : {
            id: c.coupon_type_id,
            title: c.title,
            range_type: c.range_type,
            max_fetch: 0,
            get_count: 0,
            percentage: 0,
          },
    }
  })
}

/**
 * Blanks money for type 2, as couponTypeRecords does, because only discount has a meaning there.
 */
function memberCouponFields(c: CouponRow) {
  return {
    id: c.id,
    coupon_type_id: c.coupon_type_id,
    title: c.title,
    type: c.type,
    money: c.type === 2 ? '' : c.money,
    discount: c.discount,
    at_least: c.at_least,
    range_type: c.range_type,
    start_time: c.start_time,
    end_time: c.end_time,
    use_time: c.use_time,
    use_order_id: c.use_order_id,
  }
}

/**
 * The time fills the single placeholder of the usable condition. Coupons whose start_time is still
 * ahead are counted too.
 */
export function usableCouponCount(db: Database, memberId: number, now: number): number {
  return db
    .prepare(
      'SELECT COUNT(*) FROM coupon c WHERE c.member_id = ? AND ' + STATE_WHERE[COUPON_USABLE],
    )
    .pluck()
    .get(memberId, now) as number
}

/**
 * Used coupons stay, whatever their end_time; the result is the number of rows deleted.
 */
export function clearExpiredCoupons(db: Database, memberId: number, now: number): number {
  return db
    .prepare('DELETE FROM coupon WHERE member_id = ? AND use_time = 0 AND end_time < ?')
    .run(memberId, now).changes
}

/**
 * One matching product in the order is enough. The products are looked up through the type, so
 * unlike the copied amounts they follow later edits of coupon_type_product.
 */
function rangeFits(db: Database, coupon: CouponRow, productIds: number[]): boolean {
  if (coupon.range_type !== 2) return true
  if (!productIds.length) return false
  const hit = db
    .prepare(
      `SELECT 1 FROM coupon_type_product WHERE coupon_type_id = ? AND product_id IN (${productIds.map(() => '?').join(',')}) LIMIT 1`,
    )
    .get(coupon.coupon_type_id, ...productIds)
  return hit !== undefined
}

/** The member's coupons valid now for an order of these products (the threshold is left to the shopper's choice). */
export function couponsForOrder(db: Database, memberId: number, productIds: number[], now: number) {
  // Both ends of the validity period are inclusive, and the coupons that end soonest come first.
  const rows = db
    .prepare(
      'SELECT * FROM coupon WHERE member_id = ? AND use_time = 0 AND start_time <= ? AND end_time >= ? ORDER BY end_time, id',
    )
    .all(memberId, now, now) as CouponRow[]
  const fit = rows.filter((c) => rangeFits(db, c, productIds))
  const products = usableProducts(db, [...new Set(fit.map((c) => c.coupon_type_id))])
  return fit.map((c) => ({
    ...memberCouponFields(c),
    usableProduct: products.get(c.coupon_type_id) ?? [],
  }))
}

/** Checks a chosen coupon against the order and answers its discount in cents. */
export function couponDiscount(
  db: Database,
  memberId: number,
  couponId: number,
  productIds: number[],
  goodsCents: number,
  now: number,
): { coupon: CouponRow; cents: number } {
  // Looking up by member as well makes another member's coupon answer 404, like one that does not
  // exist. Nothing is written here: marking the coupon as used is left to the caller.
  const coupon = db
    .prepare('SELECT * FROM coupon WHERE id = ? AND member_id = ?')
    .get(couponId, memberId) as CouponRow | undefined
  if (!coupon) throw new ApiError(404, '优惠券不存在')
  if (coupon.use_time > 0) throw new ApiError(422, '优惠券已使用')
  if (coupon.start_time > now) throw new ApiError(422, '优惠券尚未到使用时间')
  if (coupon.end_time < now) throw new ApiError(422, '优惠券已过期')
  if (!rangeFits(db, coupon, productIds)) throw new ApiError(422, '该优惠券不适用于所选商品')
  if (goodsCents < toCents(coupon.at_least)) throw new ApiError(422, '不满足优惠券使用条件')
  // For type 2, discount is the percentage still paid: 85 on 999 cents takes off 999 * 15 / 100 =
  // 149.85, rounded down to 149. A fixed amount is capped at the goods total, so 5000 cents off
  // 3000 gives 3000.
  const cents =
    coupon.type === 2
      ? Math.floor((goodsCents * (100 - coupon.discount)) / 100)
      : Math.min(toCents(coupon.money), goodsCents)
  // A discount above 100 would make the amount negative and raise the price, so it is held at 0.
  return { coupon, cents: Math.max(0, cents) }
}
