// The catalogue everyone sees alike: the category tree and a product's evaluations. The views
// that show a member more are in browse/.
import type { FastifyInstance } from 'fastify'
import { ok } from '../errors'
import { categories, type CategoryRow } from '../lib/catalogue'
import { pageProperty } from '../lib/paging'
import { listEvaluations } from '../lib/product-view'
import { typed } from '../lib/schemas'

/**
 * as const keeps 0 and 1 as literal types, so the schema's type can be narrower than number.
 */
const flag = { type: 'integer', enum: [0, 1] } as const

/**
 * Picks the fields the client receives, so other columns of a category row stay out of the answer.
 */
const node = (r: CategoryRow) => ({
  id: r.id,
  pid: r.pid,
  level: r.level,
  title: r.title,
  cover: r.cover,
})

export default async function productRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  app.get(
    '/vemora/v1/product/cate/index',
    { schema: { querystring: { type: 'object' } } },
    async () => {
      const rows = categories(db)
      // Filters the rows already read, so the tree needs no further query. A pid of 0 marks a top
      // category. The nesting below stops at the third level, whose nodes carry no child field,
      // while a childless category above it gets an empty list.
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

  // Only product_id is required; the label and the two flags narrow the list when present.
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
