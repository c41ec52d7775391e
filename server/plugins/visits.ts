// The product views of this process, written once a second and when the app closes
// (lib/visits.ts).
import fp from 'fastify-plugin'
import { ViewCounter } from '../lib/visits'

declare module 'fastify' {
  interface FastifyInstance {
    views: ViewCounter
  }
}

const FLUSH_MS = 1000

export default fp(
  async (app) => {
    const views = new ViewCounter(app.db)
    app.decorate('views', views)
    const timer = setInterval(() => {
      try {
        views.flush()
      } catch (error) {
        // A busy database: the counts stay and go with the next batch.
        app.log.warn({ err: error }, 'views not written yet')
      }
    }, FLUSH_MS)
    timer.unref()
    // Closed before the database (hooks close in the reverse order of the plugins).
    app.addHook('onClose', async () => {
      clearInterval(timer)
      views.flush()
    })
  },
  { name: 'visits', dependencies: ['db'] },
)
