// Everything in the member area (this folder and the folders in it) is the member's own: a
// request without a valid session is refused before its handler runs.
import type { FastifyInstance } from 'fastify'

export default async function memberArea(app: FastifyInstance) {
  app.addHook('preHandler', app.authenticate)
}
