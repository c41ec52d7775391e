// The binding tickets of unbound WeChat logins, shared by the login that hands one out
// (routes/login.ts) and the member's binding that takes it (routes/member/account.ts), kept in
// the database that every process shares.
import fp from 'fastify-plugin'
import { BindTickets } from '../lib/third-party'

declare module 'fastify' {
  interface FastifyInstance {
    bindTickets: BindTickets
  }
}

export default fp(
  async function thirdParty(app) {
    app.decorate('bindTickets', new BindTickets(app.db))
  },
  { name: 'third-party', dependencies: ['db'] },
)
