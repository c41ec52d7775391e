// A product as its screen shows it: the record, its variants, specs, tiers, parameters, coupons
// and first evaluations, read without side effects. The product view counts the visit and the
// member's footprint itself; the server-rendered product page reads the same record.
import type { Database } from 'better-sqlite3'
import { notFound } from '../errors'
import { claimableCoupons } from './coupons'
import { toCents } from './money'
import { pageWindow } from './paging'
import { cleanRichText } from './richtext'
import { statement } from './statements'

/**
 * Reads a column that holds a JSON list. Broken JSON and JSON of another shape, such as an object,
 * both give an empty list, so one bad value does not fail the whole product.
 */
export const parseList = (text: string): unknown[] => {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/** The product `id` as `memberId` (or a visitor) sees it; throws a 404 for a missing or withdrawn one. */
export function productView(db: Database, id: number, memberId: number | undefined) {
  const p = statement(db, 'SELECT * FROM product WHERE id = ?').get(id) as
    Record<string, unknown> | undefined
  // Missing and withdrawn products both end in notFound, with different messages; this check has
  // to come first because the next one reads `p.status`.
  if (!p) throw notFound('商品不存在')
  if (p.status !== 1) throw notFound('该商品已下架')

  const specs = statement(
    db,
    'SELECT id, title, show_type FROM product_spec WHERE product_id = ? ORDER BY sort, id',
  ).all(id) as Array<{ id: number; title: string; show_type: number }>
  // Fetches the values of all specs in one query and groups them by `spec_id` when the result is
  // built, which avoids a query per spec.
  const values = statement(
    db,
    'SELECT id, spec_id, title, data FROM product_spec_value WHERE product_id = ? ORDER BY sort, id',
  ).all(id) as Array<{ id: number; spec_id: number; title: string; data: string }>
  // Only variants with status 1 are read, so the total stock and lowest price below leave out the
  // others.
  const skus = statement(
    db,
    'SELECT id, product_id, data, name, picture, price, market_price, stock FROM sku WHERE product_id = ? AND status = 1 ORDER BY id',
  ).all(id) as Array<{ price: string; stock: number }>
  // In SQLite a comparison yields 1 or 0, so SUM counts the matching rows. Over no rows SUM is
  // NULL, hence the COALESCE to 0; COUNT needs none.
  const stats = statement(
    db,
    `SELECT COUNT(*) AS total,
         COALESCE(SUM(explain_type = 3), 0) AS good_num, COALESCE(SUM(explain_type = 2), 0) AS ordinary_num,
         COALESCE(SUM(explain_type = 1), 0) AS negative_num, COALESCE(SUM(has_cover = 1), 0) AS cover_num,
         COALESCE(SUM(has_again = 1), 0) AS again_num
       FROM evaluate WHERE product_id = ? AND status = 1`,
  ).get(id) as {
    total: number
    good_num: number
    ordinary_num: number
    negative_num: number
    cover_num: number
    again_num: number
  }
  // Prices are strings and are compared in cents: as text "10.00" would sort before "9.90". The
  // original string is kept, and a product without active variants leaves this undefined, so the
  // product's own price is used.
  const minSku = skus.reduce<string | undefined>(
    (min, s) => (min === undefined || toCents(s.price) < toCents(min) ? s.price : min),
    undefined,
  )

  let myCollect: unknown = null
  // Visitors, and members who have not collected the product, both end up with null.
  if (memberId) {
    myCollect =
      statement(
        db,
        "SELECT id, member_id, topic_type, topic_id, created_at FROM collect WHERE member_id = ? AND topic_type = 'product' AND topic_id = ?",
      ).get(memberId, id) ?? null
  }
  // The cost price is taken out here so that it never reaches the client. Everything left in
  // `rest` is sent, so a new product column appears in the response unless it is removed here too.
  const {
    covers,
    tags,
    cost_price: _cost,
    ...rest
  } = p as Record<string, unknown> & { covers: string; tags: string }
  void _cost
  // `rest` is spread first so that the keys after it replace the raw columns: the cleaned intro,
  // the parsed lists, the summed stock. `match_ratio` is the rounded percentage of good
  // evaluations: 7 good out of 9 gives 78, and none at all gives 0 instead of NaN. The evaluations
  // shown are the latest 3.
  return {
    ...rest,
    intro: cleanRichText(String(p.intro ?? '')),
    // The view this visit counts.
    view: Number(p.view) + 1,
    covers: parseList(covers),
    tags: parseList(tags),
    stock: skus.reduce((sum, s) => sum + s.stock, 0),
    minSkuPrice: minSku ?? p.price,
    ladderPreferential: statement(
      db,
      'SELECT id, quantity, type, price FROM ladder WHERE product_id = ? ORDER BY quantity',
    ).all(id),
    attributeValue: statement(
      db,
      'SELECT id, title, value FROM product_attribute WHERE product_id = ? ORDER BY sort, id',
    ).all(id),
    base_attribute_format: specs.map((s) => ({
      base_spec_id: s.id,
      title: s.title,
      show_type: s.show_type,
      value: values
        .filter((v) => v.spec_id === s.id)
        .map((v) => ({
          base_spec_id: s.id,
          base_spec_value_id: v.id,
          title: v.title,
          data: v.data,
        })),
    })),
    sku: skus,
    canReceiveCoupon: claimableCoupons(db, memberId, id),
    comment_num: stats.total,
    match_ratio: stats.total ? Math.round((stats.good_num / stats.total) * 100) : 0,
    evaluateStat: {
      product_id: id,
      good_num: stats.good_num,
      ordinary_num: stats.ordinary_num,
      negative_num: stats.negative_num,
      cover_num: stats.cover_num,
      again_num: stats.again_num,
    },
    evaluate: listEvaluations(db, { product_id: id, page: 1 }, 3),
    myCollect,
  }
}

/**
 * The three optional fields narrow the list; 0 means the same as leaving one out.
 */
export interface EvaluateQuery {
  product_id: number
  page: number
  explain_type?: number
  has_cover?: number
  has_again?: number
}

/** A page of a product's evaluations, the latest first; `first` rows only when given. */
export function listEvaluations(db: Database, q: EvaluateQuery, first?: number) {
  const window = pageWindow(q.page)
  // Page 3 gives limit 10 and offset 20. With `first` set to 3 the limit is 3 and the offset 0,
  // whatever page was passed.
  const limit = first ?? window.limit
  const offset = first === undefined ? window.offset : 0
  // Conditions are fixed text and values go in through placeholders. A condition with a
  // placeholder must push its value at the same point, since parameters are matched by position,
  // with limit and offset last.
  const where = ['product_id = ?', 'status = 1']
  const params: unknown[] = [q.product_id]
  if (q.explain_type) {
    where.push('explain_type = ?')
    params.push(q.explain_type)
  }
  if (q.has_cover) where.push('has_cover = 1')
  if (q.has_again) where.push('has_again = 1')
  // Reviews sent in one request share the same created_at, so the id settles their order and keeps
  // rows from repeating or vanishing between pages.
  const rows = statement(
    db,
    `SELECT id, product_id, sku_name, scores, explain_type, content, covers, has_cover, is_anonymous, member_nickname,
         member_head_portrait, again_content, again_covers, again_addtime, has_again, created_at
       FROM evaluate WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...params, limit, offset) as Array<Record<string, unknown>>
  // Anonymity is applied again on reading, so a row flagged anonymous hides its name and portrait
  // even if it was stored with them.
  return rows.map((r) => ({
    ...r,
    covers: parseList(String(r.covers)),
    again_covers: parseList(String(r.again_covers)),
    member_nickname: r.is_anonymous ? '匿名用户' : r.member_nickname,
    member_head_portrait: r.is_anonymous ? '' : r.member_head_portrait,
  }))
}
