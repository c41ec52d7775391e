// Who is asking: `authenticate` refuses a request without a valid session and `optionalAuth`
// lets a guest through; both set the member and the session on the request. The route folders
// apply them by their autohooks (routes/member/, routes/browse/), never route by route.
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from '../errors'
import { sessionFinder } from '../lib/sessions'

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    optionalAuth: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
  interface FastifyRequest {
    memberId?: number
    tokenId?: number
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match?.[1]
}

export default fp(
  async (app) => {
    app.decorateRequest('memberId', undefined)
    app.decorateRequest('tokenId', undefined)

    const findSession = sessionFinder(app.db)

    function resolve(request: FastifyRequest): 'none' | 'ok' | 'expired' {
      const token = bearer(request)
      if (!token) return 'none'
      const row = findSession(token)
      if (!row || row.status !== 1) return 'expired'
      if (row.access_expires_at <= app.clock()) return 'expired'
      request.memberId = row.member_id
      request.tokenId = row.id
      return 'ok'
    }

    app.decorate('authenticate', async (request: FastifyRequest) => {
      const state = resolve(request)
      if (state === 'none') throw new ApiError(401, '请先登录')
      if (state === 'expired') throw new ApiError(401, '登录已过期，请重新登录')
    })

    // Pages that show more to a logged-in shopper also work without a session; a stale token is
    // still refused so that the client renews it and sees its own favourites and cart.
    app.decorate('optionalAuth', async (request: FastifyRequest) => {
      if (resolve(request) === 'expired') throw new ApiError(401, '登录已过期，请重新登录')
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
