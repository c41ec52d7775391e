// The product views and footprints of this process, written once a second and when the app
// closes (lib/visits.ts).
import fp from 'fastify-plugin'
import { Visits } from '../lib/visits'

declare module 'fastify' {
  interface FastifyInstance {
    visits: Visits
  }
}

const FLUSH_MS = 1000

export default fp(
  async (app) => {
    const visits = new Visits(app.db)
    app.decorate('visits', visits)
    const timer = setInterval(() => {
      try {
        visits.flush()
      } catch (error) {
        // A busy database: the counts stay and go with the next batch.
        app.log.warn({ err: error }, 'views and footprints not written yet')
      }
    }, FLUSH_MS)
    timer.unref()
    // Closed before the database (hooks close in the reverse order of the plugins).
    app.addHook('onClose', async () => {
      clearInterval(timer)
      visits.flush()
    })
  },
  { name: 'visits', dependencies: ['db'] },
)
