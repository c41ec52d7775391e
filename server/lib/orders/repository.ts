// The order tables' SQL, in small functions: what the order modules read and write, and nothing
// else. No rule lives here beyond "not found" for the member's own rows; every write runs inside
// the caller's transaction.
import type Database from 'better-sqlite3'
import { ApiError } from '../../errors'
import type { SkuRow } from '../catalogue'
import type { AddressRow } from '../owned'
import { statement } from '../statements'
import { REFUND_OPEN, REFUND_SETTLED } from './status'

type Db = Database.Database

const marks = (list: readonly unknown[]) => list.map(() => '?').join(',')

export interface OrderRow {
  id: number
  order_sn: string
  member_id: number
  order_from: string
  order_status: number
  pay_status: number
  pay_type: number
  payment_explain: string
  product_count: number
  order_money: string
  coupon_id: number
  coupon_title: string
  coupon_money: string
  shipping_type: number
  company_id: number
  company_name: string
  pickup_id: number
  shipping_money: string
  point: number
  point_money: string
  give_point: number
  invoice_id: number
  invoice_type: number
  invoice_title: string
  invoice_duty_paragraph: string
  invoice_content: string
  tax_money: string
  pay_money: string
  buyer_message: string
  address_id: number
  receiver_name: string
  receiver_mobile: string
  receiver_region_name: string
  receiver_address: string
  is_evaluate: number
  is_virtual: number
  is_deleted: number
  created_at: number
  close_time: number
  pay_time: number
  shipping_time: number
  consign_time: number
  sign_time: number
  finish_time: number
}

export interface OrderProductRow {
  id: number
  order_id: number
  member_id: number
  product_id: number
  sku_id: number
  product_name: string
  product_picture: string
  sku_name: string
  num: number
  price: string
  product_money: string
  point_exchange_type: number
  gift_flag: number
  is_virtual: number
  shipping_status: number
  refund_status: number
  refund_type: number
  refund_reason: string
  refund_shipping_code: string
  refund_shipping_company: string
  is_evaluate: number
  created_at: number
}

/** What an order holds of the member's: its coupon and the points it used. */
export type OrderHoldings = Pick<OrderRow, 'id' | 'member_id' | 'coupon_id' | 'point'>

/** Pieces of a variant an order line took from stock. */
export type Goods = Pick<OrderProductRow, 'sku_id' | 'product_id' | 'num'>

// ---- The catalogue as checkout reads it -------------------------------------------------------

export interface CheckoutProductRow {
  id: number
  name: string
  picture: string
  status: number
  point_exchange_type: number
  point_exchange: number
  integral_give_type: number
  give_point: number
  max_use_point: number
  max_buy: number
  freight_fee: string
  is_virtual: number
}

export interface Company {
  id: number
  title: string
  fee: string
}

/** The member's cart rows among the ids. */
export function cartRowsOf(db: Db, memberId: number, ids: number[]) {
  return db
    .prepare(
      `SELECT id, sku_id, number FROM cart_item WHERE member_id = ? AND id IN (${marks(ids)})`,
    )
    .all(memberId, ...ids) as Array<{ id: number; sku_id: number; number: number }>
}

export function removeCartRows(db: Db, memberId: number, ids: number[]): void {
  db.prepare(`DELETE FROM cart_item WHERE member_id = ? AND id IN (${marks(ids)})`).run(
    memberId,
    ...ids,
  )
}

export function skuOf(db: Db, id: number): SkuRow | undefined {
  return db.prepare('SELECT * FROM sku WHERE id = ?').get(id) as SkuRow | undefined
}

export function checkoutProductOf(db: Db, id: number): CheckoutProductRow {
  return db
    .prepare(
      `SELECT id, name, picture, status, point_exchange_type, point_exchange, integral_give_type, give_point, max_use_point,
              max_buy, freight_fee, is_virtual FROM product WHERE id = ?`,
    )
    .get(id) as CheckoutProductRow
}

/** The product's tiered discount for this many pieces, if one applies. */
export function ladderTierOf(db: Db, productId: number, num: number) {
  return db
    .prepare(
      'SELECT type, price FROM ladder WHERE product_id = ? AND quantity <= ? ORDER BY quantity DESC LIMIT 1',
    )
    .get(productId, num) as { type: number; price: string } | undefined
}

export function expressCompanies(db: Db): Company[] {
  return db
    .prepare('SELECT id, title, fee FROM express_company WHERE status = 1 ORDER BY sort, id')
    .all() as Company[]
}

export function pickupPoints(db: Db) {
  return db
    .prepare('SELECT id, contact, name, address FROM pickup_point WHERE status = 1 ORDER BY id')
    .all() as Array<{ id: number; contact: string; name: string; address: string }>
}

/** The open pickup point with the id, or the first one when no id is given. */
export function pickupPointOf(db: Db, id: number | undefined) {
  return (
    id
      ? db.prepare('SELECT id, name FROM pickup_point WHERE id = ? AND status = 1').get(id)
      : db.prepare('SELECT id, name FROM pickup_point WHERE status = 1 ORDER BY id LIMIT 1').get()
  ) as { id: number; name: string } | undefined
}

/** The member's delivery address to send an order to, or the default one for a preview. */
export function defaultAddress(db: Db, memberId: number): AddressRow | undefined {
  return db
    .prepare(
      'SELECT * FROM address WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1',
    )
    .get(memberId) as AddressRow | undefined
}

// ---- Stock and coupons ------------------------------------------------------------------------

/** Takes pieces of a variant; false when it has fewer left. */
export function takeSkuStock(db: Db, skuId: number, num: number): boolean {
  return (
    db.prepare('UPDATE sku SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, skuId, num)
      .changes === 1
  )
}

export function countSold(db: Db, productId: number, num: number): void {
  db.prepare('UPDATE product SET stock = MAX(stock - ?, 0), sales = sales + ? WHERE id = ?').run(
    num,
    num,
    productId,
  )
}

export function putBackStock(db: Db, goods: Goods): void {
  db.prepare('UPDATE sku SET stock = stock + ? WHERE id = ?').run(goods.num, goods.sku_id)
  db.prepare('UPDATE product SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(
    goods.num,
    goods.num,
    goods.product_id,
  )
}

/** Marks the member's coupon used by the order; false when it was used meanwhile. */
export function useCoupon(
  db: Db,
  couponId: number,
  memberId: number,
  orderId: number,
  now: number,
): boolean {
  return (
    db
      .prepare(
        'UPDATE coupon SET use_time = ?, use_order_id = ? WHERE id = ? AND member_id = ? AND use_time = 0',
      )
      .run(now, orderId, couponId, memberId).changes === 1
  )
}

/** Makes the coupon usable again, if this order is the one that used it. */
export function releaseCoupon(db: Db, couponId: number, orderId: number): void {
  db.prepare(
    'UPDATE coupon SET use_time = 0, use_order_id = 0 WHERE id = ? AND use_order_id = ?',
  ).run(couponId, orderId)
}

// ---- Orders and their lines -------------------------------------------------------------------

const NEW_ORDER = [
  'order_sn',
  'member_id',
  'order_from',
  'product_count',
  'order_money',
  'coupon_id',
  'coupon_title',
  'coupon_money',
  'shipping_type',
  'company_id',
  'company_name',
  'pickup_id',
  'shipping_money',
  'point',
  'point_money',
  'give_point',
  'invoice_id',
  'invoice_type',
  'invoice_title',
  'invoice_duty_paragraph',
  'invoice_content',
  'tax_money',
  'pay_money',
  'buyer_message',
  'address_id',
  'receiver_name',
  'receiver_mobile',
  'receiver_region_name',
  'receiver_address',
  'is_virtual',
  'payment_explain',
  'created_at',
] as const

export type NewOrder = Pick<OrderRow, (typeof NEW_ORDER)[number]>

const NEW_LINE = [
  'order_id',
  'member_id',
  'product_id',
  'sku_id',
  'product_name',
  'product_picture',
  'sku_name',
  'num',
  'price',
  'product_money',
  'point_exchange_type',
  'is_virtual',
  'created_at',
] as const

export type NewOrderLine = Pick<OrderProductRow, (typeof NEW_LINE)[number]>

const insertInto = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`

/** Writes a new order and its lines; answers the order's id. */
export function insertOrder(
  db: Db,
  order: NewOrder,
  lines: Array<Omit<NewOrderLine, 'order_id'>>,
): number {
  const id = Number(db.prepare(insertInto('orders', NEW_ORDER)).run(order).lastInsertRowid)
  const insertLine = db.prepare(insertInto('order_product', NEW_LINE))
  for (const line of lines) insertLine.run({ ...line, order_id: id })
  return id
}

/** The member's order (not deleted); 404 when there is none. */
export function findOrder(db: Db, memberId: number, id: number): OrderRow {
  const order = db
    .prepare('SELECT * FROM orders WHERE id = ? AND member_id = ? AND is_deleted = 0')
    .get(id, memberId) as OrderRow | undefined
  if (!order) throw new ApiError(404, '订单不存在')
  return order
}

/** One of the member's order lines and its order; 404 when there is none. */
export function findLine(
  db: Db,
  memberId: number,
  id: number,
): { line: OrderProductRow; order: OrderRow } {
  const line = db
    .prepare('SELECT * FROM order_product WHERE id = ? AND member_id = ?')
    .get(id, memberId) as OrderProductRow | undefined
  if (!line) throw new ApiError(404, '订单商品不存在')
  return { line, order: findOrder(db, memberId, line.order_id) }
}

/** Lines of several orders at once, grouped by order id. */
export function linesOf(db: Db, orderIds: number[]): Map<number, OrderProductRow[]> {
  const map = new Map<number, OrderProductRow[]>()
  if (!orderIds.length) return map
  const rows = statement(
    db,
    `SELECT * FROM order_product WHERE order_id IN (${marks(orderIds)}) ORDER BY order_id, id`,
  ).all(...orderIds) as OrderProductRow[]
  for (const r of rows) {
    const list = map.get(r.order_id) ?? []
    list.push(r)
    map.set(r.order_id, list)
  }
  return map
}

export const linesOfOrder = (db: Db, orderId: number): OrderProductRow[] =>
  linesOf(db, [orderId]).get(orderId) ?? []

/** The goods of every line of an order. */
export function goodsOf(db: Db, orderId: number): Goods[] {
  return db
    .prepare('SELECT sku_id, product_id, num FROM order_product WHERE order_id = ?')
    .all(orderId) as Goods[]
}

/** Where each line of an order stands in after-sales. */
export function refundStatesOf(db: Db, orderId: number) {
  return db
    .prepare('SELECT id, refund_status FROM order_product WHERE order_id = ?')
    .all(orderId) as Array<{ id: number; refund_status: number }>
}

const synthesizeWhere: Record<number, string> = {
  0: 'o.order_status = 0',
  1: 'o.order_status = 1',
  2: 'o.order_status = 2',
  3: 'o.order_status IN (3, 4) AND o.is_evaluate = 0',
  [-1]: 'EXISTS (SELECT 1 FROM order_product op WHERE op.order_id = o.id AND op.refund_status <> 0)',
}

/** A page of the member's orders, newest first, in one list tab and matching a number. */
export function listOrders(
  db: Db,
  memberId: number,
  filter: { synthesize_status?: number; order_sn?: string },
  window: { limit: number; offset: number },
): OrderRow[] {
  const where = ['o.member_id = ?', 'o.is_deleted = 0']
  const params: Array<string | number> = [memberId]
  const status =
    filter.synthesize_status === undefined ? undefined : synthesizeWhere[filter.synthesize_status]
  if (status) where.push(status)
  if (filter.order_sn) {
    where.push("o.order_sn LIKE ? ESCAPE '\\'")
    params.push(`%${filter.order_sn.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  return statement(
    db,
    `SELECT o.* FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  ).all(...params, window.limit, window.offset) as OrderRow[]
}

/** Unpaid orders placed at or before the deadline: one member's, or everyone's. */
export function unpaidSince(db: Db, deadline: number, memberId?: number): OrderHoldings[] {
  return (
    memberId === undefined
      ? db
          .prepare(
            'SELECT id, member_id, coupon_id, point FROM orders WHERE order_status = 0 AND created_at <= ?',
          )
          .all(deadline)
      : db
          .prepare(
            'SELECT id, member_id, coupon_id, point FROM orders WHERE order_status = 0 AND created_at <= ? AND member_id = ?',
          )
          .all(deadline, memberId)
  ) as OrderHoldings[]
}

/** Moves an order from one status to the next, stamping when; false when it was elsewhere. */
export function moveOrder(
  db: Db,
  id: number,
  from: number,
  to: number,
  stamp: 'close_time' | 'sign_time',
  now: number,
): boolean {
  return (
    db
      .prepare(`UPDATE orders SET order_status = ?, ${stamp} = ? WHERE id = ? AND order_status = ?`)
      .run(to, now, id, from).changes === 1
  )
}

/** Marks an unpaid order paid (status 1); false when it already left the unpaid state. */
export function markPaid(
  db: Db,
  id: number,
  payType: number,
  explain: string,
  now: number,
): boolean {
  return (
    db
      .prepare(
        `UPDATE orders SET order_status = 1, pay_status = 1, pay_type = ?, pay_time = ?,
           payment_explain = CASE WHEN order_from = 'point_exchange' THEN '积分兑换' ELSE ? END
         WHERE id = ? AND order_status = 0 AND pay_status = 0`,
      )
      .run(payType, now, explain, id).changes === 1
  )
}

export function setOrderStatus(db: Db, id: number, status: number): void {
  db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(status, id)
}

export function hideOrder(db: Db, id: number): void {
  db.prepare('UPDATE orders SET is_deleted = 1 WHERE id = ?').run(id)
}

/** Marks a paid order shipped, and its lines without an after-sales request with it. */
export function markShipped(db: Db, id: number, companyName: string, now: number): void {
  db.prepare(
    `UPDATE orders SET order_status = 2, consign_time = ?, company_name = ? WHERE id = ? AND order_status = 1`,
  ).run(now, companyName, id)
  db.prepare(
    'UPDATE order_product SET shipping_status = 1 WHERE order_id = ? AND refund_status NOT IN (1, 2, 3, 4, 5)',
  ).run(id)
}

export interface PackageRow {
  id: number
  company_name: string
  express_no: string
  /** JSON list of { time, remark } events. */
  trace: string
  created_at: number
}

export function insertPackage(
  db: Db,
  orderId: number,
  companyName: string,
  expressNo: string,
  events: Array<{ time: number; remark: string }>,
  now: number,
): void {
  db.prepare(
    'INSERT INTO express (order_id, company_name, express_no, trace, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(orderId, companyName, expressNo, JSON.stringify(events), now)
}

export function packagesOf(db: Db, orderId: number): PackageRow[] {
  return db
    .prepare('SELECT * FROM express WHERE order_id = ? ORDER BY id')
    .all(orderId) as PackageRow[]
}

// ---- After-sales ------------------------------------------------------------------------------

/** Opens an after-sales request for a line: the line's state and a refund row. */
export function openRefund(
  db: Db,
  line: OrderProductRow,
  request: { applyType: number; refundType: number; reason: string },
  now: number,
): void {
  db.prepare(
    'UPDATE order_product SET refund_status = 1, refund_type = ?, refund_reason = ? WHERE id = ?',
  ).run(request.refundType, request.reason, line.id)
  db.prepare(
    `INSERT INTO refund (order_product_id, order_id, member_id, apply_type, refund_type, refund_reason, refund_money, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(
    line.id,
    line.order_id,
    line.member_id,
    request.applyType,
    request.refundType,
    request.reason,
    line.product_money,
    now,
    now,
  )
}

/** Moves a line's after-sales request and its refund row from the line's state to the next. */
export function moveRefund(
  db: Db,
  line: Pick<OrderProductRow, 'id' | 'refund_status'>,
  to: number,
  now: number,
): void {
  db.prepare('UPDATE order_product SET refund_status = ? WHERE id = ?').run(to, line.id)
  db.prepare(
    'UPDATE refund SET status = ?, updated_at = ? WHERE order_product_id = ? AND status = ?',
  ).run(to, now, line.id, line.refund_status)
}

/** Closes whatever request of the line is open. */
export function closeOpenRefund(db: Db, lineId: number, to: number, now: number): void {
  db.prepare('UPDATE order_product SET refund_status = ? WHERE id = ?').run(to, lineId)
  db.prepare(
    `UPDATE refund SET status = ?, updated_at = ? WHERE order_product_id = ? AND status IN (${marks(REFUND_OPEN)})`,
  ).run(to, now, lineId, ...REFUND_OPEN)
}

/** Records the parcel sent back for a line waiting for its goods. */
export function recordReturnParcel(
  db: Db,
  lineId: number,
  parcel: { company: string; code: string },
  now: number,
): void {
  db.prepare(
    'UPDATE order_product SET refund_status = 3, refund_shipping_company = ?, refund_shipping_code = ? WHERE id = ?',
  ).run(parcel.company, parcel.code, lineId)
  db.prepare(
    'UPDATE refund SET status = 3, shipping_company = ?, shipping_code = ?, updated_at = ? WHERE order_product_id = ? AND status = 2',
  ).run(parcel.company, parcel.code, now, lineId)
}

/** What has been paid back on an order so far, one amount a refund. */
export function refundedMoneyOf(db: Db, orderId: number, doneStatus: number): string[] {
  return db
    .prepare('SELECT refund_money FROM refund WHERE order_id = ? AND status = ?')
    .pluck()
    .all(orderId, doneStatus) as string[]
}

export function setRefundMoney(
  db: Db,
  line: Pick<OrderProductRow, 'id' | 'refund_status'>,
  money: string,
): void {
  db.prepare('UPDATE refund SET refund_money = ? WHERE order_product_id = ? AND status = ?').run(
    money,
    line.id,
    line.refund_status,
  )
}

// ---- Reviews ----------------------------------------------------------------------------------

export function reviewerOf(db: Db, memberId: number) {
  return db
    .prepare('SELECT nickname, realname, mobile, head_portrait FROM member WHERE id = ?')
    .get(memberId) as { nickname: string; realname: string; mobile: string; head_portrait: string }
}

export interface NewReview {
  member_id: number
  product_id: number
  sku_id: number
  sku_name: string
  order_id: number
  order_product_id: number
  scores: number
  explain_type: number
  content: string
  covers: string
  has_cover: number
  is_anonymous: number
  member_nickname: string
  member_head_portrait: string
  created_at: number
}

/** Writes a first review of a line and marks the line reviewed. */
export function insertReview(db: Db, review: NewReview): void {
  db.prepare(
    insertInto('evaluate', [
      'member_id',
      'product_id',
      'sku_id',
      'sku_name',
      'order_id',
      'order_product_id',
      'scores',
      'explain_type',
      'content',
      'covers',
      'has_cover',
      'is_anonymous',
      'member_nickname',
      'member_head_portrait',
      'created_at',
    ] satisfies Array<keyof NewReview>),
  ).run(review)
  db.prepare('UPDATE order_product SET is_evaluate = 1 WHERE id = ?').run(review.order_product_id)
}

/** How many lines of the order without an open or finished refund still wait for a review. */
export function unreviewedCount(db: Db, orderId: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM order_product WHERE order_id = ? AND is_evaluate = 0 AND refund_status IN (${marks(REFUND_SETTLED)})`,
    )
    .pluck()
    .get(orderId, ...REFUND_SETTLED) as number
}

export function completeOrder(db: Db, orderId: number, now: number): void {
  db.prepare(
    'UPDATE orders SET order_status = 4, is_evaluate = 1, finish_time = ? WHERE id = ?',
  ).run(now, orderId)
}

/** Adds the follow-up to a line's review and marks the line reviewed twice. */
export function writeFollowUp(
  db: Db,
  line: Pick<OrderProductRow, 'id' | 'member_id'>,
  again: { content: string; covers: string[] },
  now: number,
): void {
  db.prepare(
    `UPDATE evaluate SET again_content = ?, again_covers = ?, again_addtime = ?, has_again = 1
     WHERE order_product_id = ? AND member_id = ?`,
  ).run(again.content, JSON.stringify(again.covers), now, line.id, line.member_id)
  db.prepare('UPDATE order_product SET is_evaluate = 2 WHERE id = ?').run(line.id)
}
