// The member's favourites and browsing footprints, each row with the product it points at.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../errors'
import {
  addFavourite,
  favouritePage,
  footprintPage,
  removeFavourite,
  removeFootprint,
  type EntryRow,
} from '../../lib/favourites'
import { pageProperty, pageWindow } from '../../lib/paging'
import { idQuery, typed, memberOf } from '../../lib/schemas'

const MEMBER = '/vemora/v1/member'

/**
 * Favourites and footprints share this shape. The outer id belongs to the entry and product.id to
 * the product, so the two must not be swapped when a client deletes an entry. A product without a
 * minimum price shows '0.00', a string like the field it replaces.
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

  app.get(
    `${MEMBER}/collect/index`,
    { schema: { querystring: { type: 'object', properties: { ...pageProperty } } } },
    async (request) => {
      // The page number becomes a limit and an offset here, and the query applies them, so entry
      // is mapped over one page of rows only.
      const { limit, offset } = pageWindow(request.query.page)
      return ok(favouritePage(db, memberOf(request), limit, offset).map(entry))
    },
  )

  app.post(
    '/vemora/v1/common/collect/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['topic_id', 'topic_type'],
          properties: {
            topic_id: { type: 'integer', minimum: 1 },
            topic_type: { type: 'string', enum: ['product'] },
          },
        },
      },
    },
    async (request) => {
      // The schema admits only 'product' as topic_type, so addFavourite gets no other kind from
      // this route.
      const { topic_id: topicId, topic_type: topicType } = request.body
      const record = addFavourite(db, memberOf(request), topicType, topicId, app.clock())
      return ok(record, '收藏成功')
    },
  )

  app.delete(
    '/vemora/v1/common/collect/delete',
    { schema: { querystring: idQuery } },
    async (request) => {
      removeFavourite(db, memberOf(request), request.query.id)
      return ok(null, '取消收藏成功')
    },
  )

  app.get(
    `${MEMBER}/footprint/index`,
    {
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
      // Either bound may be undefined, since both are optional; they are handed on unchanged and
      // footprintPage has to cope with an open end.
      const day = { start: start_time, end: end_time }
      // The footprints counted in memory are the member's too.
      app.visits.flush()
      return ok(footprintPage(db, memberOf(request), day, limit, offset).map(entry))
    },
  )

  app.delete(
    `${MEMBER}/footprint/delete`,
    {
      schema: {
        querystring: idQuery,
      },
    },
    async (request) => {
      // Flushed before the removal, not after: a visit still held in memory could otherwise be
      // written later and bring the deleted footprint back.
      app.visits.flush()
      removeFootprint(db, memberOf(request), request.query.id)
      return ok(null, '删除足迹成功')
    },
  )
}
