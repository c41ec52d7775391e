// The shop information page.
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../errors'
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
      const row = app.db
        .prepare(
          `SELECT id, title, cover, web_logo, address_name, address_details, mobile, qq, email, created_at
           FROM merchant WHERE id = ? AND status = 1`,
        )
        .get(request.query.id)
      if (!row) throw notFound('店铺不存在')
      return ok(row)
    },
  )
}
