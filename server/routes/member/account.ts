// The signed-in account: logging out, and the third-party accounts bound to it.
import type { FastifyInstance } from 'fastify'
import { ApiError, notFound, ok } from '../../errors'
import { endSession } from '../../lib/sessions'
import { bindAccount, bindings, unbindAccount } from '../../lib/third-party'
import { typed, memberOf, idQuery } from '../../lib/schemas'

export default async function accountRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  // The body may be null as well as an object, so a client can log out without sending a payload.
  app.post(
    '/vemora/v1/site/logout',
    { schema: { body: { type: ['object', 'null'] } } },
    async (request) => {
      // The assertion relies on the member area's preHandler having accepted the session first.
      // Moved out of this folder, the route would lose that guarantee.
      endSession(db, request.tokenId!)
      return ok(null, '已退出登录')
    },
  )

  app.post(
    '/vemora/v1/third-party/auth-login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oauth_client', 'bind_ticket'],
          properties: {
            oauth_client: { type: 'string', enum: ['wechat'] },
            oauth_client_user_id: { type: 'string', minLength: 1, maxLength: 128 },
            bind_ticket: { type: 'string', minLength: 1, maxLength: 100 },
            nickname: { type: 'string', maxLength: 64 },
            head_portrait: { type: 'string', maxLength: 500 },
            gender: { type: 'integer', minimum: 0, maximum: 2 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      const memberId = memberOf(request)
      // The account is the one the ticket stands for; an id the client names must be that one.
      const openid = app.bindTickets.take(body.bind_ticket, app.clock())
      // The comparison runs only when the client names an id. Leaving it out is fine, because the
      // openid that gets stored comes from the ticket in either case.
      if (body.oauth_client_user_id !== undefined && body.oauth_client_user_id !== openid)
        throw new ApiError(422, '微信授权已失效，请重新授权')
      // Profile fields left out become empty strings and gender becomes 0, so the binding has no
      // undefined values.
      const binding = {
        client: body.oauth_client,
        openid,
        nickname: body.nickname ?? '',
        head_portrait: body.head_portrait ?? '',
        gender: body.gender ?? 0,
      }
      bindAccount(db, memberId, binding, app.clock())
      return ok(null, '绑定成功')
    },
  )

  app.get(
    '/vemora/v1/third-party/auth-list',
    { schema: { querystring: { type: 'object' } } },
    async (request) => ok(bindings(db, memberOf(request))),
  )

  app.delete(
    '/vemora/v1/third-party/auth-delete',
    {
      schema: {
        querystring: idQuery,
      },
    },
    async (request) => {
      // The member id goes in along with the row id, so the removal is asked for within the
      // caller's own bindings. A falsy result means nothing was removed and becomes a 404.
      if (!unbindAccount(db, memberOf(request), request.query.id)) throw notFound('绑定记录不存在')
      return ok(null, '已解除绑定')
    },
  )
}
