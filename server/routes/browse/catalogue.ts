// The catalogue views that show a member more: the home answer, the product list and
// guess-you-like (ordered by what the member looked at), and the product view (which also
// records the member's footprint).
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../errors'
import {
  catalogueVersion,
  guessYouLike,
  homeFloors,
  productPage,
  topCategories,
} from '../../lib/catalogue'
import { ADV_LOCATIONS, advertsByLocation, configValues } from '../../lib/content'
import { pageProperty, pageWindow, PAGE_SIZE } from '../../lib/paging'
import { productView } from '../../lib/product-view'
import { typed, idQuery } from '../../lib/schemas'

const flag = { type: 'integer', enum: [0, 1] } as const
const direction = { type: 'string', enum: ['asc', 'desc'] } as const

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t.replace(/^W\//, '') === etag
  })
}

export default async function catalogueRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  /** The home answer's parts that are the same for every shopper. */
  function sharedHome() {
    const config = configValues(db, [
      'web_site_title',
      'customer_service_mobile',
      'app_agreement_default_select',
    ])
    const search = configValues(db, ['hot_search_default', 'hot_search_list'])
    return {
      cate: topCategories(db),
      adv: advertsByLocation(db, ADV_LOCATIONS),
      search: {
        hot_search_default: search.hot_search_default,
        hot_search_list: String(search.hot_search_list).split(',').filter(Boolean),
      },
      ...homeFloors(db, 6),
      config,
    }
  }

  // The busiest answer: kept in memory as its parts and as the guest's finished body, rebuilt
  // when the catalogue version moves on (003_catalogue_version.sql), which counters (views,
  // sales, favourites, stock) do not move (004_catalogue_indexes.sql): the copy holds across the
  // shop's traffic. Only guess-you-like is the member's own and is read per request.
  // Guess-you-like also follows the products the member looked at whose footprints wait here.
  const looked = (memberId: number | undefined) => app.visits.pendingProducts(memberId)

  const version = catalogueVersion(db)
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
    const now = version()
    if (home?.version !== now) {
      const shared = sharedHome()
      const guest = answer({ ...shared, guess_you_like: guessYouLike(db, undefined, PAGE_SIZE, 0) })
      home = { version: now, shared, guest }
    }
    return home
  }

  app.get(
    '/vemora/v1/index/index',
    { schema: { querystring: { type: 'object' } } },
    async (request, reply) => {
      const { shared, guest } = currentHome()
      const own =
        request.memberId === undefined
          ? guest
          : answer({
              ...shared,
              guess_you_like: guessYouLike(
                db,
                request.memberId,
                PAGE_SIZE,
                0,
                looked(request.memberId),
              ),
            })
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
    '/vemora/v1/product/product/index',
    {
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
      const { limit, offset } = pageWindow(request.query.page)
      const { memberId } = request
      return ok(productPage(db, request.query, memberId, limit, offset, looked(memberId)))
    },
  )

  app.get(
    '/vemora/v1/product/product/guess-you-like',
    { schema: { querystring: { type: 'object', properties: { ...pageProperty } } } },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      return ok(guessYouLike(db, request.memberId, limit, offset, looked(request.memberId)))
    },
  )

  app.get(
    '/vemora/v1/product/product/view',
    {
      schema: {
        querystring: idQuery,
      },
    },
    async (request) => {
      const id = request.query.id
      const memberId = request.memberId
      const record = productView(db, id, memberId)
      app.visits.count(id, memberId, app.clock())
      // The views counted here and not yet written are this visit's too.
      return ok({ ...record, view: record.view + app.visits.pendingViews(id) - 1 })
    },
  )
}
