// The shop information page.
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../errors'
import { shopView } from '../lib/content'
import { typed } from '../lib/schemas'

export default async function merchantRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  app.get(
    '/merchants/v1/merchant/view',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            field: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      // The schema has already made the id a whole number of at least 1. When shopView yields no
      // row the answer is a not-found error, so a client does not get a success with empty data.
      const row = shopView(app.db, request.query.id)
      if (!row) throw notFound('店铺不存在')
      return ok(row)
    },
  )
}
