// The member's cart: adding, listing, counting, removing and changing rows (lib/carts.ts keeps
// the rules).
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../../errors'
import {
  cartCount,
  cartRow,
  cartRows,
  changeCartNumber,
  changeCartSku,
  clearCart,
  ladderTiers,
  removeFromCart,
  type CartListRow,
  type LadderTier,
} from '../../lib/carts'
import { cartItemSchema, cartRowSchema, envelope, listOf } from '../../lib/records'
import { typed, memberOf } from '../../lib/schemas'

/**
 * Both bounds are inclusive, so 0 is refused and update-num cannot be used to empty a row; removal
 * has its own routes below.
 */
const num = { type: 'integer', minimum: 1, maximum: 9999 } as const
const skuId = { type: 'integer', minimum: 1 } as const

/**
 * Reads the ids to delete from an array, a JSON string or a comma list: "[3,5]" and "3,5" both
 * give [3, 5]. One bad id rejects the whole list, so a delete is never partly applied because of a
 * typing slip. The caller turns undefined into a 422.
 */
function parseSkuIds(value: unknown): number[] | undefined {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      // "3,5" is not valid JSON and lands here. So does the empty string: it splits to [''],
      // Number('') is 0, and the positive check below refuses it.
      list = value.split(',')
    }
  }
  // A lone id such as "7" is valid JSON and parses to a number, not an array.
  if (typeof list === 'number') list = [list]
  // The schema's maxItems covers the array form alone; a string of 2000 characters could hold far
  // more than 200 ids, so the limit is checked again here. Parsed objects, null and booleans also
  // stop at this line.
  if (!Array.isArray(list) || list.length === 0 || list.length > 200) return undefined
  const ids = list.map((v) => Number(v))
  return ids.every((n) => Number.isSafeInteger(n) && n > 0) ? ids : undefined
}

function cartRecord(r: CartListRow, ladderPreferential: LadderTier[]) {
  const valid = r.product_status === 1 && r.sku_status === 1
  // The product is tested first, so a row failing on both counts carries the product's remark. Any
  // value other than 1, null included, counts as not on sale.
  const remark = r.product_status !== 1 ? '商品已下架' : r.sku_status !== 1 ? '该规格已失效' : ''
  // The top-level price is the sku's, and product_img falls back to the product's picture when the
  // sku's is empty or null. The nested product and sku keep their own values.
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
    ladderPreferential,
    created_at: r.created_at,
  }
}

export default async function cartRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  app.post(
    '/vemora/v1/member/cart-item/create',
    {
      schema: {
        response: envelope(cartRowSchema),
        body: { type: 'object', required: ['sku_id', 'num'], properties: { sku_id: skuId, num } },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const { sku_id: id, num: add } = request.body
      // The write must be awaited, because the next statement reads the row back for the answer.
      await app.write('addToCart', memberId, id, add, app.clock())
      return ok(cartRow(db, memberId, id), '添加成功')
    },
  )

  app.get(
    '/vemora/v1/member/cart-item/index',
    { schema: { response: envelope(listOf(cartItemSchema)), querystring: { type: 'object' } } },
    async (request) => {
      // The lookup is built once per request and then asked for the tiers of each row's product.
      const tiers = ladderTiers(db)
      return ok(cartRows(db, memberOf(request)).map((r) => cartRecord(r, tiers(r.product_id))))
    },
  )

  app.get(
    '/vemora/v1/member/cart-item/count',
    { schema: { querystring: { type: 'object' } } },
    async (request) => ok(cartCount(db, memberOf(request))),
  )

  app.post(
    '/vemora/v1/member/cart-item/delete-ids',
    {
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
      removeFromCart(db, memberOf(request), ids)
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/vemora/v1/member/cart-item/clear',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { lose_status: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      // The body may be null, hence the optional chaining. A missing flag or 0 passes false; 1
      // passes true.
      clearCart(db, memberOf(request), request.body?.lose_status === 1)
      return ok(null, '清空成功')
    },
  )

  app.post(
    '/vemora/v1/member/cart-item/update-num',
    {
      schema: {
        body: { type: 'object', required: ['sku_id', 'num'], properties: { sku_id: skuId, num } },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const { sku_id: id, num: number } = request.body
      changeCartNumber(db, memberId, id, number, app.clock())
      return ok(cartRow(db, memberId, id))
    },
  )

  app.post(
    '/vemora/v1/member/cart-item/update-sku',
    {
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
      const moved = changeCartSku(db, memberId, from, to, app.clock())
      // The row is looked up under the new sku, since the change has moved it there. When
      // changeCartSku reports no move, ok gets no message of its own.
      return ok(cartRow(db, memberId, to), moved ? '修改成功' : undefined)
    },
  )
}
