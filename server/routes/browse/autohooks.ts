// The catalogue views that show a member more (their own recommendations, favourite, footprint)
// also answer a guest; a stale session is refused so that the client renews it.
import type { FastifyInstance } from 'fastify'

export default async function memberViews(app: FastifyInstance) {
  app.addHook('preHandler', app.optionalAuth)
}
