// The member's favourites and browsing footprints, each row with the product it points at.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../errors'
import { pageProperty, pageWindow } from '../lib/paging'
import { typed, memberOf, idQuery } from '../lib/schemas'

/**
 * Lists a member's favourites and footprints and deletes single footprints. Both lists select the
 * same product columns through PRODUCT_COLUMNS, page with pageWindow and shape their rows with
 * entry, so the two answers have the same form. The member id is bound into each query, which
 * keeps a caller to their own rows.
 */
const MEMBER = '/vemora/v1/member'

interface EntryRow {
  id: number
  created_at: number
  product_id: number
  name: string
  picture: string
  collect_num: number
  view: number
  status: number
  /**
   * Null when the product has no variant with status 1.
   */
  min_price: string | null
}

/**
 * Expects the product table under the alias p. The cast makes prices compare as numbers: as text,
 * '10.00' would sort before '9.90'.
 */
const PRODUCT_COLUMNS = `p.id AS product_id, p.name, p.picture, p.collect_num, p.view, p.status,
  (SELECT s.price FROM sku s WHERE s.product_id = p.id AND s.status = 1 ORDER BY CAST(s.price AS REAL) LIMIT 1) AS min_price`

/**
 * The outer id is the favourite's or footprint's own, the one footprint/delete takes; the
 * product's id sits inside product. A product without a price shows '0.00'.
 */
function entry(row: EntryRow) {
  return {
    id: row.id,
    created_at: row.created_at,
    product: {
      id: row.product_id,
      name: row.name,
      picture: row.picture,
      collect_num: row.collect_num,
      view: row.view,
      product_status: row.status,
      minPriceSku: { price: row.min_price ?? '0.00' },
    },
  }
}

export default async function assetsRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db
  const auth = { preHandler: app.authenticate }

  app.get(
    `${MEMBER}/collect/index`,
    { ...auth, schema: { querystring: { type: 'object', properties: { ...pageProperty } } } },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      // The inner join leaves out favourites whose product row is gone. The topic_type condition
      // matters because topic_id is read as a product id here.
      const rows = db
        .prepare(
          `SELECT c.id, c.created_at, ${PRODUCT_COLUMNS} FROM collect c JOIN product p ON p.id = c.topic_id
           WHERE c.member_id = ? AND c.topic_type = 'product' ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(memberOf(request), limit, offset) as EntryRow[]
      return ok(rows.map(entry))
    },
  )

  app.get(
    `${MEMBER}/footprint/index`,
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageProperty,
            start_time: { type: 'integer', minimum: 0 },
            end_time: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const { page, start_time, end_time } = request.query
      const { limit, offset } = pageWindow(page)
      // Conditions and values grow together: each placeholder added to where needs its value
      // pushed to params in the same order, with limit and offset bound last.
      const where = ['f.member_id = ?']
      const params: number[] = [memberOf(request)]
      // The day filter applies only with both bounds, as the footprint screen sends them.
      if (start_time !== undefined && end_time !== undefined) {
        // Both bounds are inclusive.
        where.push('f.created_at >= ?', 'f.created_at <= ?')
        params.push(start_time, end_time)
      }
      const rows = db
        .prepare(
          `SELECT f.id, f.created_at, ${PRODUCT_COLUMNS} FROM footprint f JOIN product p ON p.id = f.product_id
           WHERE ${where.join(' AND ')} ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, limit, offset) as EntryRow[]
      return ok(rows.map(entry))
    },
  )

  app.delete(
    `${MEMBER}/footprint/delete`,
    {
      ...auth,
      schema: {
        querystring: idQuery,
      },
    },
    async (request) => {
      const removed = db
        .prepare('DELETE FROM footprint WHERE id = ? AND member_id = ?')
        .run(request.query.id, memberOf(request))
      // Another member's footprint matches no row, so it gets the same 404 as one that does not
      // exist.
      if (removed.changes !== 1) throw new ApiError(404, '足迹不存在')
      return ok(null, '删除足迹成功')
    },
  )
}
