// Catalogue: the home answer, the category tree, product lists, the product view (which also
// records the member's footprint), guess-you-like and a product's evaluations.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ok } from '../errors'
import {
  CARD_COLUMNS,
  categoryAndDescendants,
  likePattern,
  type ProductCard,
} from '../lib/catalogue'
import { pageProperty, pageWindow, PAGE_SIZE } from '../lib/paging'
import { listEvaluations, productView } from '../lib/product-view'
import { ADV_LOCATIONS, advertsByLocation, configValues } from './common'
import { typed, idQuery } from '../lib/schemas'

const flag = { type: 'integer', enum: [0, 1] } as const
const direction = { type: 'string', enum: ['asc', 'desc'] } as const

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t.replace(/^W\//, '') === etag
  })
}

export default async function productRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  /** Categories the member looked at recently come first; then the best sellers. */
  function guessYouLike(
    memberId: number | undefined,
    limit: number,
    offset: number,
  ): ProductCard[] {
    return db
      .prepare(
        `SELECT ${CARD_COLUMNS} FROM product p
         WHERE p.status = 1
         ORDER BY p.cate_id IN (SELECT pr.cate_id FROM footprint f JOIN product pr ON pr.id = f.product_id
                                WHERE f.member_id = ?) DESC,
                  p.sales DESC, p.id
         LIMIT ? OFFSET ?`,
      )
      .all(memberId ?? 0, limit, offset) as ProductCard[]
  }

  const cards = (where: string, order: string, limit: number) =>
    db
      .prepare(
        `SELECT ${CARD_COLUMNS} FROM product p WHERE p.status = 1 AND ${where} ORDER BY ${order} LIMIT ?`,
      )
      .all(limit)

  /** The home answer's parts that are the same for every shopper. */
  function sharedHome() {
    const config = configValues(app, [
      'web_site_title',
      'customer_service_mobile',
      'app_agreement_default_select',
    ])
    const search = configValues(app, ['hot_search_default', 'hot_search_list'])
    return {
      cate: db
        .prepare(
          'SELECT id, title, cover FROM category WHERE level = 1 AND status = 1 ORDER BY sort, id',
        )
        .all(),
      adv: advertsByLocation(app, ADV_LOCATIONS),
      search: {
        hot_search_default: search.hot_search_default,
        hot_search_list: String(search.hot_search_list).split(',').filter(Boolean),
      },
      product_new: cards('p.is_new = 1', 'p.created_at DESC, p.id DESC', 6),
      product_recommend: cards('p.is_recommend = 1', 'p.sort, p.id', 6),
      product_hot: cards('p.is_hot = 1', 'p.sales DESC, p.id', 6),
      config,
    }
  }

  // The busiest answer: kept in memory as its parts and as the guest's finished body, rebuilt
  // when the catalogue version moves on (003_catalogue_version.sql). Only guess-you-like is the
  // member's own and is read per request.
  const catalogueVersion = db.prepare('SELECT version FROM catalogue_version WHERE id = 1').pluck()
  interface Answer {
    body: string
    etag: string
  }
  let home: { version: number; shared: ReturnType<typeof sharedHome>; guest: Answer } | undefined
  const answer = (data: unknown): Answer => {
    const body = JSON.stringify(ok(data))
    return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` }
  }

  function currentHome() {
    const version = catalogueVersion.get() as number
    if (home?.version !== version) {
      const shared = sharedHome()
      const guest = answer({ ...shared, guess_you_like: guessYouLike(undefined, PAGE_SIZE, 0) })
      home = { version, shared, guest }
    }
    return home
  }

  app.get(
    '/vemora/v1/index/index',
    { preHandler: app.optionalAuth, schema: { querystring: { type: 'object' } } },
    async (request, reply) => {
      const { shared, guest } = currentHome()
      const own =
        request.memberId === undefined
          ? guest
          : answer({ ...shared, guess_you_like: guessYouLike(request.memberId, PAGE_SIZE, 0) })
      // A returning app asks again with its ETag and gets 304 while nothing changed.
      reply
        .header('etag', own.etag)
        .header('cache-control', own === guest ? 'no-cache' : 'private, no-cache')
        .header('vary', 'authorization')
      if (etagMatches(request.headers['if-none-match'], own.etag)) return reply.code(304).send()
      return reply.type('application/json; charset=utf-8').send(own.body)
    },
  )

  app.get(
    '/vemora/v1/product/cate/index',
    { schema: { querystring: { type: 'object' } } },
    async () => {
      const rows = db
        .prepare(
          'SELECT id, pid, level, title, cover, sort FROM category WHERE status = 1 ORDER BY sort, id',
        )
        .all() as Array<{ id: number; pid: number; level: number; title: string; cover: string }>
      const node = (r: (typeof rows)[number]) => ({
        id: r.id,
        pid: r.pid,
        level: r.level,
        title: r.title,
        cover: r.cover,
      })
      const childrenOf = (pid: number) => rows.filter((r) => r.pid === pid)
      return ok(
        childrenOf(0).map((top) => ({
          ...node(top),
          child: childrenOf(top.id).map((second) => ({
            ...node(second),
            child: childrenOf(second.id).map(node),
          })),
        })),
      )
    },
  )

  app.get(
    '/vemora/v1/product/product/index',
    {
      preHandler: app.optionalAuth,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageProperty,
            keyword: { type: 'string', maxLength: 50 },
            cate_id: { type: 'integer', minimum: 0 },
            is_new: flag,
            is_recommend: flag,
            is_hot: flag,
            guessYouLike: flag,
            sales: direction,
            view: direction,
            collect: direction,
            price: direction,
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      const { limit, offset } = pageWindow(q.page)
      const where = ['p.status = 1']
      const params: unknown[] = []
      const keyword = q.keyword?.trim()
      if (keyword) {
        where.push("(p.name LIKE ? ESCAPE '\\' OR p.sketch LIKE ? ESCAPE '\\')")
        params.push(likePattern(keyword), likePattern(keyword))
      }
      if (q.cate_id) {
        const ids = categoryAndDescendants(db, q.cate_id)
        where.push(`p.cate_id IN (SELECT value FROM json_each(?))`)
        params.push(JSON.stringify(ids))
      }
      if (q.is_new) where.push('p.is_new = 1')
      if (q.is_recommend) where.push('p.is_recommend = 1')
      if (q.is_hot) where.push('p.is_hot = 1')

      // Column names come from this fixed table, never from the request.
      const sortColumns = {
        sales: 'p.sales',
        view: 'p.view',
        collect: 'p.collect_num',
        price: 'CAST(p.price AS REAL)',
      }
      const order: string[] = []
      for (const key of ['sales', 'view', 'collect', 'price'] as const) {
        const dir = q[key]
        if (dir) order.push(`${sortColumns[key]} ${dir === 'asc' ? 'ASC' : 'DESC'}`)
      }
      if (q.guessYouLike) {
        order.push(
          `p.cate_id IN (SELECT pr.cate_id FROM footprint f JOIN product pr ON pr.id = f.product_id WHERE f.member_id = ?) DESC`,
          'p.sales DESC',
        )
      } else {
        order.push('p.sort', 'p.id')
      }
      const orderParams = q.guessYouLike ? [request.memberId ?? 0] : []
      const rows = db
        .prepare(
          `SELECT ${CARD_COLUMNS} FROM product p WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')}, p.id LIMIT ? OFFSET ?`,
        )
        .all(...params, ...orderParams, limit, offset)
      return ok(rows)
    },
  )

  app.get(
    '/vemora/v1/product/product/guess-you-like',
    {
      preHandler: app.optionalAuth,
      schema: { querystring: { type: 'object', properties: { ...pageProperty } } },
    },
    async (request) => {
      const { page } = request.query
      const { limit, offset } = pageWindow(page)
      return ok(guessYouLike(request.memberId, limit, offset))
    },
  )

  app.get(
    '/vemora/v1/product/product/view',
    {
      preHandler: app.optionalAuth,
      schema: {
        querystring: idQuery,
      },
    },
    async (request) => {
      const id = request.query.id
      const memberId = request.memberId
      const record = productView(db, id, memberId)
      if (memberId) {
        const now = app.clock()
        db.prepare(
          `INSERT INTO footprint (member_id, product_id, num, created_at, updated_at) VALUES (?, ?, 1, ?, ?)
           ON CONFLICT (member_id, product_id) DO UPDATE SET num = num + 1, created_at = excluded.created_at,
             updated_at = excluded.updated_at`,
        ).run(memberId, id, now, now)
      }
      db.prepare('UPDATE product SET view = view + 1 WHERE id = ?').run(id)
      return ok(record)
    },
  )

  app.get(
    '/vemora/v1/product/evaluate/index',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['product_id'],
          properties: {
            ...pageProperty,
            product_id: { type: 'integer', minimum: 1 },
            explain_type: { type: 'integer', enum: [1, 2, 3] },
            has_cover: flag,
            has_again: flag,
          },
        },
      },
    },
    async (request) => ok(listEvaluations(db, request.query)),
  )
}
