// Limits are set per route (the login routes); a refusal is thrown to the error handler.
import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'

export default fp(
  async function rateLimits(app) {
    await app.register(rateLimit, { global: false, hook: 'preHandler' })
  },
  { name: 'rate-limit', dependencies: ['errors'] },
)
