// What every answer shares: it names its request, every route validates its input (a route
// added without a schema fails at start-up; numbers must be finite), and an address no route
// serves is answered in the envelope: 405 for a known path asked with another verb, 404 for the
// rest of the API, and the client's page for a screen address when the client is built.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import { errorEnvelope, STATUS_MESSAGES } from '../errors'
import { withFiniteNumbers } from '../lib/schemas'

export interface EnvelopeOptions {
  /** Built client (index.html and assets/), served by statics.ts when present. */
  clientDir?: string
}

const API_PREFIXES = ['/vemora/', '/merchants/', '/uploads/', '/images/', '/assets/']

export default fp<EnvelopeOptions>(
  async function envelopes(app, options) {
    // Every answer names its request, so that a shopper's failed call can be found in the log.
    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-request-id', request.id)
    })

    // Paths of the registered routes, so that a known path asked with the wrong verb answers 405.
    const knownPaths = new Set<string>()
    app.addHook('onRoute', (route) => {
      if (route.url.includes('*')) return
      knownPaths.add(route.url)
      if (!route.schema) throw new Error(`${String(route.method)} ${route.url} has no schema`)
      const schema = { ...route.schema }
      for (const part of ['body', 'querystring', 'params', 'headers'] as const) {
        if (schema[part] !== undefined) schema[part] = withFiniteNumbers(schema[part])
      }
      route.schema = schema
    })

    const hasClient =
      options.clientDir !== undefined && existsSync(join(options.clientDir, 'index.html'))

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '/'
      if (knownPaths.has(path)) {
        return reply.code(405).send(errorEnvelope(405, STATUS_MESSAGES[405], request.id))
      }
      const isApi = API_PREFIXES.some((p) => path.startsWith(p))
      if (hasClient && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
        // Deep links (/pages/...) and reloads get the client, which opens the screen itself.
        reply.header('cache-control', 'no-cache')
        return reply.sendFile('index.html')
      }
      return reply.code(404).send(errorEnvelope(404, STATUS_MESSAGES[404], request.id))
    })
  },
  { name: 'envelopes' },
)
