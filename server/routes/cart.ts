// The member's cart. Rows are addressed by sku id within the caller's own cart, so another
// member's rows are simply not found.
import type { FastifyInstance } from 'fastify'
import { cartItemSchema, cartRowSchema, envelope, listOf } from '../lib/records'
import { ApiError, notFound, ok } from '../errors'
import { typed, memberOf } from '../lib/schemas'
import type { SkuRow } from '../lib/catalogue'

/** A variant with what its product says about selling it. */
interface SellableSku extends Omit<SkuRow, 'picture'> {
  /**
   * The product's own status, kept apart from the variant's status inherited from SkuRow; sellable
   * requires both to be 1.
   */
  product_status: number
  is_virtual: number
  point_exchange_type: number
  /**
   * Zero means no purchase limit, since checkNumber applies it only when above 0.
   */
  max_buy: number
  product_name: string
}

/**
 * Bounds the number in a single request. Adding to an existing row can pass 9999, where only
 * max_buy and stock hold it back.
 */
const num = { type: 'integer', minimum: 1, maximum: 9999 } as const
const skuId = { type: 'integer', minimum: 1 } as const

/**
 * Accepts an array, JSON text or comma-separated text. '[12,15]' parses to an array, '12,15' fails
 * to parse and is split, and '12' parses to a bare number that is wrapped in a list. One bad entry
 * rejects the whole list with undefined.
 */
function parseSkuIds(value: unknown): number[] | undefined {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      list = value.split(',')
    }
  }
  if (typeof list === 'number') list = [list]
  // The 200 limit is repeated here because the schema's maxItems covers only the array form, not
  // ids sent as text.
  if (!Array.isArray(list) || list.length === 0 || list.length > 200) return undefined
  // An empty piece becomes 0 and fails the check below, so '12,' is refused as a whole.
  const ids = list.map((v) => Number(v))
  return ids.every((n) => Number.isSafeInteger(n) && n > 0) ? ids : undefined
}

interface CartRow {
  id: number
  sku_id: number
  product_id: number
  number: number
}

/** A cart row with its product and (when it still exists) its variant. */
interface CartListRow extends CartRow {
  created_at: number
  product_name: string
  product_img: string
  product_status: number
  product_price: string
  product_market_price: string
  product_stock: number
  max_buy: number
  /**
   * The sku_ columns come from a LEFT JOIN and are null when the variant is gone, so a reader has
   * to allow for that.
   */
  sku_name: string | null
  sku_data: string | null
  sku_price: string | null
  sku_market_price: string | null
  sku_stock: number | null
  sku_status: number | null
  sku_picture: string | null
}

export default async function cartRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  const auth = { preHandler: app.authenticate }

  // Prepared once when the routes are registered and reused by each request. It does not filter on
  // status, which lets sellable tell a missing variant (404) from one off sale (422).
  const skuQuery = db.prepare(
    `SELECT s.id, s.product_id, s.data, s.name, s.price, s.market_price, s.stock, s.status,
       p.status AS product_status, p.is_virtual, p.point_exchange_type, p.max_buy, p.name AS product_name
     FROM sku s JOIN product p ON p.id = s.product_id WHERE s.id = ?`,
  )
  // Treats member and variant as naming one row. The create and update-sku routes keep it so by
  // adding to an existing row instead of making a second.
  const rowQuery = db.prepare(
    'SELECT id, sku_id, product_id, number FROM cart_item WHERE member_id = ? AND sku_id = ?',
  )

  function sellable(skuIdValue: number): SellableSku {
    const sku = skuQuery.get(skuIdValue) as SellableSku | undefined
    if (!sku) throw notFound('商品规格不存在')
    if (sku.product_status !== 1 || sku.status !== 1) throw new ApiError(422, '该商品已下架')
    return sku
  }

  // Takes the total the row would hold, not the amount being added. With max_buy 5, three in the
  // cart and three more asked for, the caller passes 6 and it is refused. Nothing is reserved:
  // stock is only compared.
  function checkNumber(sku: SellableSku, number: number) {
    if (sku.max_buy > 0 && number > sku.max_buy)
      throw new ApiError(422, `该商品每人限购${sku.max_buy}件`)
    if (number > sku.stock)
      throw new ApiError(422, sku.stock > 0 ? `库存不足，仅剩${sku.stock}件` : '库存不足')
  }

  // Counts rows, not quantities: three of one variant and two of another give 2. The conditions
  // match the valid test in the index route, so the count agrees with the rows shown there with
  // status 1.
  const countValid = db
    .prepare(
      `SELECT COUNT(*) FROM cart_item c JOIN sku s ON s.id = c.sku_id JOIN product p ON p.id = c.product_id
       WHERE c.member_id = ? AND p.status = 1 AND s.status = 1`,
    )
    .pluck()

  app.post(
    '/vemora/v1/member/cart-item/create',
    {
      ...auth,
      schema: {
        response: envelope(cartRowSchema),
        body: { type: 'object', required: ['sku_id', 'num'], properties: { sku_id: skuId, num } },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const { sku_id: id, num: add } = request.body
      const sku = sellable(id)
      // Virtual and points-exchange products are turned away here, before any row exists; the
      // messages send the shopper to buy or redeem them directly.
      if (sku.is_virtual === 1) throw new ApiError(422, '虚拟商品请直接购买')
      if (sku.point_exchange_type === 2 || sku.point_exchange_type === 4) {
        throw new ApiError(422, '积分兑换商品请直接兑换')
      }
      const now = app.clock()
      // Reading the old quantity and writing the new one belong together, and a refusal from
      // checkNumber rolls back with the cart unchanged.
      db.transaction(() => {
        const existing = rowQuery.get(memberId, id) as { id: number; number: number } | undefined
        // The request adds to what is there: 2 in the cart and num 3 make 5. A variant not yet in
        // the cart starts from 0.
        const number = (existing?.number ?? 0) + add
        checkNumber(sku, number)
        if (existing) {
          db.prepare('UPDATE cart_item SET number = ?, updated_at = ? WHERE id = ?').run(
            number,
            now,
            existing.id,
          )
        } else {
          // The product id is taken from the variant's row, not from the request, so the two
          // cannot disagree.
          db.prepare(
            'INSERT INTO cart_item (member_id, product_id, sku_id, number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(memberId, sku.product_id, id, number, now, now)
        }
      })()
      return ok(rowQuery.get(memberId, id) as CartRow, '添加成功')
    },
  )

  app.get(
    '/vemora/v1/member/cart-item/index',
    {
      ...auth,
      schema: { response: envelope(listOf(cartItemSchema)), querystring: { type: 'object' } },
    },
    async (request) => {
      // The LEFT JOIN keeps a row whose variant was removed, so the shopper still sees it with a
      // remark. A row whose product is gone drops out through the inner join.
      const rows = db
        .prepare(
          `SELECT c.id, c.member_id, c.product_id, c.sku_id, c.number, c.created_at, c.updated_at,
           p.name AS product_name, p.picture AS product_img, p.status AS product_status, p.price AS product_price,
           p.market_price AS product_market_price, p.stock AS product_stock, p.max_buy,
           s.name AS sku_name, s.data AS sku_data, s.price AS sku_price, s.market_price AS sku_market_price,
           s.stock AS sku_stock, s.status AS sku_status, s.picture AS sku_picture
         FROM cart_item c JOIN product p ON p.id = c.product_id LEFT JOIN sku s ON s.id = c.sku_id
         WHERE c.member_id = ? ORDER BY c.updated_at DESC, c.id DESC`,
        )
        .all(request.memberId) as CartListRow[]
      // Largest quantity first: the cart applies the first tier reached, which then matches
      // the tier the order is priced with.
      const ladders = db.prepare<
        [number],
        { id: number; quantity: number; type: number; price: string }
      >('SELECT id, quantity, type, price FROM ladder WHERE product_id = ? ORDER BY quantity DESC')
      return ok(
        rows.map((r) => {
          // A missing variant has a null sku_status, which fails this test just as an off-sale one
          // does.
          const valid = r.product_status === 1 && r.sku_status === 1
          // The product's state is tested first, so when both are off sale the remark speaks of
          // the product.
          const remark =
            r.product_status !== 1 ? '商品已下架' : r.sku_status !== 1 ? '该规格已失效' : ''
          // The top-level price is the variant's and is null without one, while product.price is
          // the product's own. The picture falls back to the product's when the variant's is null
          // or empty.
          return {
            id: r.id,
            product_id: r.product_id,
            sku_id: r.sku_id,
            number: r.number,
            price: r.sku_price,
            status: valid ? 1 : 0,
            remark,
            product_name: r.product_name,
            product_img: r.sku_picture || r.product_img,
            sku_name: r.sku_name ?? '',
            product: {
              id: r.product_id,
              name: r.product_name,
              picture: r.product_img,
              price: r.product_price,
              market_price: r.product_market_price,
              stock: r.product_stock,
              max_buy: r.max_buy,
              status: r.product_status,
            },
            sku: {
              id: r.sku_id,
              data: r.sku_data,
              name: r.sku_name,
              price: r.sku_price,
              market_price: r.sku_market_price,
              stock: r.sku_stock,
            },
            ladderPreferential: ladders.all(r.product_id),
            created_at: r.created_at,
          }
        }),
      )
    },
  )

  app.get(
    '/vemora/v1/member/cart-item/count',
    { ...auth, schema: { querystring: { type: 'object' } } },
    async (request) => ok(countValid.get(request.memberId) as number),
  )

  app.post(
    '/vemora/v1/member/cart-item/delete-ids',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['sku_ids'],
          properties: {
            sku_ids: {
              anyOf: [
                { type: 'string', maxLength: 2000 },
                { type: 'array', maxItems: 200, items: { type: 'integer', minimum: 1 } },
              ],
            },
          },
        },
      },
    },
    async (request) => {
      const ids = parseSkuIds(request.body.sku_ids)
      if (!ids) throw new ApiError(422, '请选择要删除的商品')
      // The ids travel as one JSON parameter that json_each unpacks, so the statement stays the
      // same for 1 id or 200. Repeated ids do no harm inside IN.
      const removed = db
        .prepare(
          'DELETE FROM cart_item WHERE member_id = ? AND sku_id IN (SELECT value FROM json_each(?))',
        )
        .run(request.memberId, JSON.stringify(ids)).changes
      // Ids that are not in the cart are ignored as long as at least one row was deleted; only a
      // request that matches nothing gets the 404.
      if (removed === 0) throw notFound('购物车中没有这些商品')
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/vemora/v1/member/cart-item/clear',
    {
      ...auth,
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { lose_status: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      // Only lose_status 1 limits the clearing to invalid rows. A null body, a missing field or 0
      // empties the whole cart.
      if (request.body?.lose_status === 1) {
        // Selects the opposite of the index route's valid test. The s.id IS NULL check is needed
        // because comparing a missing variant's null status with 1 is not true in SQL. The member
        // id is bound twice, for the delete and for the subquery.
        db.prepare(
          `DELETE FROM cart_item WHERE member_id = ? AND id IN (
             SELECT c.id FROM cart_item c JOIN product p ON p.id = c.product_id LEFT JOIN sku s ON s.id = c.sku_id
             WHERE c.member_id = ? AND (p.status <> 1 OR s.id IS NULL OR s.status <> 1))`,
        ).run(request.memberId, request.memberId)
      } else {
        db.prepare('DELETE FROM cart_item WHERE member_id = ?').run(request.memberId)
      }
      return ok(null, '清空成功')
    },
  )

  app.post(
    '/vemora/v1/member/cart-item/update-num',
    {
      ...auth,
      schema: {
        body: { type: 'object', required: ['sku_id', 'num'], properties: { sku_id: skuId, num } },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      // Here num replaces the quantity, unlike create, which adds to it.
      const { sku_id: id, num: number } = request.body
      const row = rowQuery.get(memberId, id) as { id: number } | undefined
      if (!row) throw notFound('购物车中没有该商品')
      // A row whose product or variant went off sale cannot be renumbered, not even downwards,
      // because sellable throws first.
      checkNumber(sellable(id), number)
      db.prepare('UPDATE cart_item SET number = ?, updated_at = ? WHERE id = ?').run(
        number,
        app.clock(),
        row.id,
      )
      return ok(rowQuery.get(memberId, id))
    },
  )

  app.post(
    '/vemora/v1/member/cart-item/update-sku',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['sku_id', 'new_sku_id'],
          properties: { sku_id: skuId, new_sku_id: skuId },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const { sku_id: from, new_sku_id: to } = request.body
      const row = rowQuery.get(memberId, from) as
        { id: number; product_id: number; number: number } | undefined
      if (!row) throw notFound('购物车中没有该商品')
      // Answered before sellable, so choosing the same variant again succeeds even when it is off
      // sale, and updated_at stays as it was.
      if (from === to) return ok(rowQuery.get(memberId, from))
      const sku = sellable(to)
      // The row's product_id is not rewritten below, so it stays right only while both variants
      // belong to one product.
      if (sku.product_id !== row.product_id) throw new ApiError(422, '只能更换为同一商品的其他规格')
      const now = app.clock()
      db.transaction(() => {
        const target = rowQuery.get(memberId, to) as { id: number; number: number } | undefined
        // Swapping to a variant already in the cart merges the two rows.
        const number = row.number + (target?.number ?? 0)
        // The limits apply to the merged total: 2 of the old variant and 3 already held of the new
        // one are checked as 5.
        checkNumber(sku, number)
        if (target) {
          // The target row survives with the total and the source row goes. Both steps share the
          // transaction, so the quantity is neither lost nor counted twice.
          db.prepare('UPDATE cart_item SET number = ?, updated_at = ? WHERE id = ?').run(
            number,
            now,
            target.id,
          )
          db.prepare('DELETE FROM cart_item WHERE id = ?').run(row.id)
        } else {
          // Without a row to merge into, the existing one is pointed at the new variant and keeps
          // its id, quantity and created_at.
          db.prepare('UPDATE cart_item SET sku_id = ?, updated_at = ? WHERE id = ?').run(
            to,
            now,
            row.id,
          )
        }
      })()
      // Read under the new variant id, since the old one no longer finds a row.
      return ok(rowQuery.get(memberId, to), '修改成功')
    },
  )
}
