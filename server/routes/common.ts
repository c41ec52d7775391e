// Adverts, public configuration, announcements and favourites.
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../errors'
import { pageProperty, pageWindow } from '../lib/paging'
import { cleanRichText } from '../lib/richtext'
import { idQuery, typed, memberOf } from '../lib/schemas'

export const ADV_LOCATIONS = [
  'index_top',
  'index_new',
  'index_recommend',
  'index_hot',
  'cate_top',
] as const

export interface AdvRow {
  id: number
  location: string
  title: string
  cover: string
  jump_type: string
  jump_link: string
  sort: number
}

/** Adverts keyed by location; every asked location is present, possibly with an empty list. */
export function advertsByLocation(
  app: FastifyInstance,
  locations: readonly string[],
): Record<string, AdvRow[]> {
  const rows = app.db
    .prepare(
      'SELECT id, location, title, cover, jump_type, jump_link, sort FROM adv WHERE status = 1 ORDER BY sort, id',
    )
    .all() as AdvRow[]
  const result: Record<string, AdvRow[]> = {}
  for (const location of locations) result[location] = rows.filter((r) => r.location === location)
  return result
}

export function configValues(
  app: FastifyInstance,
  names: string[],
): Record<string, string | number> {
  const result: Record<string, string | number> = {}
  const get = app.db.prepare('SELECT value, type FROM config WHERE name = ?')
  for (const name of names) {
    const row = get.get(name) as { value: string; type: string } | undefined
    result[name] = row ? (row.type === 'int' ? Number(row.value) : cleanRichText(row.value)) : ''
  }
  return result
}

const fieldList = (text: string) =>
  text
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
    .slice(0, 30)

export default async function commonRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  app.get(
    '/vemora/v1/common/adv/index',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            location: { type: 'string', pattern: '^[a-z_]+(,[a-z_]+)*$', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const asked = request.query.location ? fieldList(request.query.location) : [...ADV_LOCATIONS]
      return ok(advertsByLocation(app, asked))
    },
  )

  app.get(
    '/vemora/v1/common/config/index',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['field'],
          properties: {
            field: { type: 'string', pattern: '^[a-z0-9_]+(,[a-z0-9_]+)*$', maxLength: 500 },
          },
        },
      },
    },
    async (request) => ok(configValues(app, fieldList(request.query.field))),
  )

  app.get(
    '/vemora/v1/common/notify-announce/index',
    { schema: { querystring: { type: 'object', properties: { ...pageProperty } } } },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      const rows = db
        .prepare(
          `SELECT id, title, cover, synopsis, view, created_at FROM announce WHERE status = 1
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(limit, offset)
      return ok(rows)
    },
  )

  app.get(
    '/vemora/v1/common/notify-announce/view',
    { schema: { querystring: idQuery } },
    async (request) => {
      const row = db
        .prepare(
          'SELECT id, title, cover, synopsis, content, view, created_at FROM announce WHERE id = ? AND status = 1',
        )
        .get(request.query.id) as { view: number; content: string } | undefined
      if (!row) throw notFound('公告不存在')
      db.prepare('UPDATE announce SET view = view + 1 WHERE id = ?').run(request.query.id)
      return ok({ ...row, content: cleanRichText(row.content), view: row.view + 1 })
    },
  )

  app.post(
    '/vemora/v1/common/collect/create',
    {
      preHandler: app.authenticate,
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
      const memberId = memberOf(request)
      const { topic_id: topicId, topic_type: topicType } = request.body
      const product = db.prepare('SELECT id FROM product WHERE id = ?').get(topicId)
      if (!product) throw notFound('商品不存在')
      const record = db.transaction(() => {
        const existing = db
          .prepare('SELECT * FROM collect WHERE member_id = ? AND topic_type = ? AND topic_id = ?')
          .get(memberId, topicType, topicId)
        if (existing) return existing
        const id = db
          .prepare(
            'INSERT INTO collect (member_id, topic_type, topic_id, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(memberId, topicType, topicId, app.clock()).lastInsertRowid
        db.prepare('UPDATE product SET collect_num = collect_num + 1 WHERE id = ?').run(topicId)
        return db.prepare('SELECT * FROM collect WHERE id = ?').get(id)
      })()
      return ok(record, '收藏成功')
    },
  )

  app.delete(
    '/vemora/v1/common/collect/delete',
    { preHandler: app.authenticate, schema: { querystring: idQuery } },
    async (request) => {
      const row = db
        .prepare('SELECT id, topic_type, topic_id FROM collect WHERE id = ? AND member_id = ?')
        .get(request.query.id, request.memberId) as
        { id: number; topic_type: string; topic_id: number } | undefined
      if (!row) throw notFound('收藏记录不存在')
      db.transaction(() => {
        db.prepare('DELETE FROM collect WHERE id = ?').run(row.id)
        if (row.topic_type === 'product') {
          db.prepare('UPDATE product SET collect_num = MAX(collect_num - 1, 0) WHERE id = ?').run(
            row.topic_id,
          )
        }
      })()
      return ok(null, '取消收藏成功')
    },
  )
}
