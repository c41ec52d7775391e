// Files served as they are: the uploaded pictures under /uploads/, and the built client (when a
// dist folder is given) from the root, its hashed assets cached for good and its pages never.
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    uploadDir: string
  }
}

export interface StaticsOptions {
  /** Folder of uploaded pictures, served under /uploads/. */
  uploadDir: string
  /** Built client (index.html and assets/); served from the same origin when present. */
  clientDir?: string
}

export default fp<StaticsOptions>(
  async function statics(app, options) {
    mkdirSync(options.uploadDir, { recursive: true })
    app.decorate('uploadDir', options.uploadDir)

    await app.register(fastifyStatic, {
      root: options.uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('cache-control', 'public, max-age=86400')
        // An upload is only ever shown as a picture; never let it run as a page.
        reply.header(
          'content-security-policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
        )
      },
    })

    const clientDir = options.clientDir
    if (clientDir === undefined || !existsSync(join(clientDir, 'index.html'))) return
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const rel = filePath.slice(clientDir.length).replace(/\\/g, '/')
        if (rel.startsWith('/assets/'))
          reply.header('cache-control', 'public, max-age=31536000, immutable')
        else if (/index\.html(\.(gz|br))?$/.test(rel)) reply.header('cache-control', 'no-cache')
        else reply.header('cache-control', 'public, max-age=3600')
      },
    })
  },
  // After the headers and the handlers every answer goes through, and after the rendered pages,
  // which answer before a file is looked for.
  { name: 'statics', dependencies: ['helmet', 'envelopes', 'errors', 'home-render'] },
)
