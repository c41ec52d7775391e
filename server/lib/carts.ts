// The member's cart. Rows are addressed by sku id within the member's own cart, so another
// member's rows are simply not found. A row counts (badge, user centre) while its product and
// variant are on sale; its quantity stays within the stock and the product's per-member limit.
import type Database from 'better-sqlite3'
import { ApiError, notFound } from '../errors'
import type { SkuRow } from './catalogue'

/** A variant with what the cart checks of its product. */
interface CartSku extends Omit<SkuRow, 'picture'> {
  product_status: number
  is_virtual: number
  point_exchange_type: number
  max_buy: number
  product_name: string
}

export interface CartRow {
  id: number
  sku_id: number
  product_id: number
  number: number
}

/** A cart row with its product and (when it still exists) its variant. */
export interface CartListRow extends CartRow {
  created_at: number
  product_name: string
  product_img: string
  product_status: number
  product_price: string
  product_market_price: string
  product_stock: number
  max_buy: number
  sku_name: string | null
  sku_data: string | null
  sku_price: string | null
  sku_market_price: string | null
  sku_stock: number | null
  sku_status: number | null
  sku_picture: string | null
}

export interface LadderTier {
  id: number
  quantity: number
  type: number
  price: string
}

function sellable(db: Database.Database, skuId: number): CartSku {
  const sku = db
    .prepare(
      `SELECT s.id, s.product_id, s.data, s.name, s.price, s.market_price, s.stock, s.status,
         p.status AS product_status, p.is_virtual, p.point_exchange_type, p.max_buy, p.name AS product_name
       FROM sku s JOIN product p ON p.id = s.product_id WHERE s.id = ?`,
    )
    .get(skuId) as CartSku | undefined
  if (!sku) throw notFound('商品规格不存在')
  if (sku.product_status !== 1 || sku.status !== 1) throw new ApiError(422, '该商品已下架')
  return sku
}

function checkNumber(sku: CartSku, number: number) {
  if (sku.max_buy > 0 && number > sku.max_buy)
    throw new ApiError(422, `该商品每人限购${sku.max_buy}件`)
  if (number > sku.stock)
    throw new ApiError(422, sku.stock > 0 ? `库存不足，仅剩${sku.stock}件` : '库存不足')
}

const setNumber = (db: Database.Database, rowId: number, number: number, now: number) =>
  db.prepare('UPDATE cart_item SET number = ?, updated_at = ? WHERE id = ?').run(number, now, rowId)

export function cartRow(db: Database.Database, memberId: number, skuId: number) {
  return db
    .prepare(
      'SELECT id, sku_id, product_id, number FROM cart_item WHERE member_id = ? AND sku_id = ?',
    )
    .get(memberId, skuId) as CartRow | undefined
}

/** Adds to the variant's row, or opens one; virtual and points products are bought directly. */
export function addToCart(
  db: Database.Database,
  memberId: number,
  skuId: number,
  add: number,
  now: number,
): void {
  const sku = sellable(db, skuId)
  if (sku.is_virtual === 1) throw new ApiError(422, '虚拟商品请直接购买')
  if (sku.point_exchange_type === 2 || sku.point_exchange_type === 4) {
    throw new ApiError(422, '积分兑换商品请直接兑换')
  }
  db.transaction(() => {
    const existing = cartRow(db, memberId, skuId)
    const number = (existing?.number ?? 0) + add
    checkNumber(sku, number)
    if (existing) setNumber(db, existing.id, number, now)
    else {
      db.prepare(
        'INSERT INTO cart_item (member_id, product_id, sku_id, number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(memberId, sku.product_id, skuId, number, now, now)
    }
  }).immediate()
}

/** The member's rows, the most recently changed first. */
export function cartRows(db: Database.Database, memberId: number): CartListRow[] {
  return db
    .prepare(
      `SELECT c.id, c.member_id, c.product_id, c.sku_id, c.number, c.created_at, c.updated_at,
         p.name AS product_name, p.picture AS product_img, p.status AS product_status, p.price AS product_price,
         p.market_price AS product_market_price, p.stock AS product_stock, p.max_buy,
         s.name AS sku_name, s.data AS sku_data, s.price AS sku_price, s.market_price AS sku_market_price,
         s.stock AS sku_stock, s.status AS sku_status, s.picture AS sku_picture
       FROM cart_item c JOIN product p ON p.id = c.product_id LEFT JOIN sku s ON s.id = c.sku_id
       WHERE c.member_id = ? ORDER BY c.updated_at DESC, c.id DESC`,
    )
    .all(memberId) as CartListRow[]
}

/**
 * A product's quantity tiers, largest quantity first: the cart applies the first tier reached,
 * which then matches the tier the order is priced with.
 */
export function ladderTiers(db: Database.Database): (productId: number) => LadderTier[] {
  const tiers = db.prepare<[number], LadderTier>(
    'SELECT id, quantity, type, price FROM ladder WHERE product_id = ? ORDER BY quantity DESC',
  )
  return (productId) => tiers.all(productId)
}

/** Rows whose product and variant are still on sale. */
export function cartCount(db: Database.Database, memberId: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM cart_item c JOIN sku s ON s.id = c.sku_id JOIN product p ON p.id = c.product_id
       WHERE c.member_id = ? AND p.status = 1 AND s.status = 1`,
    )
    .pluck()
    .get(memberId) as number
}

/** Removes the rows of these variants; 404 when none was in the cart. */
export function removeFromCart(db: Database.Database, memberId: number, skuIds: number[]): void {
  const removed = db
    .prepare(
      'DELETE FROM cart_item WHERE member_id = ? AND sku_id IN (SELECT value FROM json_each(?))',
    )
    .run(memberId, JSON.stringify(skuIds)).changes
  if (removed === 0) throw notFound('购物车中没有这些商品')
}

/** Empties the cart, or only of the rows no longer on sale. */
export function clearCart(db: Database.Database, memberId: number, onlyLost: boolean): void {
  if (onlyLost) {
    db.prepare(
      `DELETE FROM cart_item WHERE member_id = ? AND id IN (
         SELECT c.id FROM cart_item c JOIN product p ON p.id = c.product_id LEFT JOIN sku s ON s.id = c.sku_id
         WHERE c.member_id = ? AND (p.status <> 1 OR s.id IS NULL OR s.status <> 1))`,
    ).run(memberId, memberId)
  } else {
    db.prepare('DELETE FROM cart_item WHERE member_id = ?').run(memberId)
  }
}

export function changeCartNumber(
  db: Database.Database,
  memberId: number,
  skuId: number,
  number: number,
  now: number,
): void {
  const row = cartRow(db, memberId, skuId)
  if (!row) throw notFound('购物车中没有该商品')
  checkNumber(sellable(db, skuId), number)
  setNumber(db, row.id, number, now)
}

/**
 * Moves a row to another variant of the same product; a row already there takes it in. False
 * when the row already was of that variant.
 */
export function changeCartSku(
  db: Database.Database,
  memberId: number,
  from: number,
  to: number,
  now: number,
): boolean {
  const row = cartRow(db, memberId, from)
  if (!row) throw notFound('购物车中没有该商品')
  if (from === to) return false
  const sku = sellable(db, to)
  if (sku.product_id !== row.product_id) throw new ApiError(422, '只能更换为同一商品的其他规格')
  db.transaction(() => {
    const target = cartRow(db, memberId, to)
    const number = row.number + (target?.number ?? 0)
    checkNumber(sku, number)
    if (target) {
      setNumber(db, target.id, number, now)
      db.prepare('DELETE FROM cart_item WHERE id = ?').run(row.id)
    } else {
      db.prepare('UPDATE cart_item SET sku_id = ?, updated_at = ? WHERE id = ?').run(
        to,
        now,
        row.id,
      )
    }
  }).immediate()
  return true
}
