// Files served as they are: the uploaded pictures under /uploads/ (at the width a page asks for
// with ?w=, see lib/picture-sizes), and the built client (when a dist folder is given) from the
// root, its hashed assets cached for good and its pages never.
import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { pictureSizer } from '../lib/picture-sizes'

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

    // An upload is only ever shown as a picture; never let it run as a page.
    const uploadPolicy = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'"
    const sized = pictureSizer(options.uploadDir)
    await app.register(async (uploads: FastifyInstance) => {
      uploads.addHook('onRequest', async (request, reply) => {
        const width = Number((request.query as { w?: string }).w)
        if (!width) return
        const path = request.url.split('?')[0]!.slice('/uploads/'.length)
        let relative: string
        try {
          relative = decodeURIComponent(path)
        } catch {
          return
        }
        const accept = String(request.headers.accept ?? '')
        const picture = await sized(relative, width, accept)
        // Not one to size (a drawing, a width the layout never asks for): the upload itself.
        if (!picture) return
        return reply
          .type(picture.type)
          .header('cache-control', 'public, max-age=86400')
          .header('vary', 'accept')
          .header('content-security-policy', uploadPolicy)
          .send(createReadStream(picture.file))
      })
      await uploads.register(fastifyStatic, {
        root: options.uploadDir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        cacheControl: false,
        setHeaders(reply) {
          reply.header('cache-control', 'public, max-age=86400')
          reply.header('content-security-policy', uploadPolicy)
        },
      })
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
