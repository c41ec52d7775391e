// Builds the reference backend as one Fastify instance: database, auth, every route file in
// routes/, one error handler that answers every failure as an envelope, the built client
// (when a dist folder is given) and the uploaded pictures.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { dirname, join } from 'node:path'
import type { Duplex } from 'node:stream'
import { fileURLToPath } from 'node:url'
import autoload from '@fastify/autoload'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { ApiError, type ApiCode } from './errors'
import authPlugin from './plugins/auth'
import dbPlugin from './plugins/db'
import { finiteKeyword, withFiniteNumbers } from './lib/schemas'
import { bootScriptHash } from './lib/first-view'
import homeRender from './plugins/home-render'
import { readSettings, type Env } from './settings'

export interface BuildOptions {
  /** SQLite file; created and seeded when new. */
  dbPath: string
  /** Folder of uploaded pictures, served under /uploads/. */
  uploadDir: string
  /** Built client (index.html and assets/); served from the same origin when present. */
  clientDir?: string
  /** Delete the database first and seed it again. */
  reset?: boolean
  logger?: FastifyServerOptions['logger']
  env?: Env
  /** Unix-seconds clock; tests pass their own. */
  now?: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadDir: string
  }
}

const here = dirname(fileURLToPath(import.meta.url))
const routesDir = join(here, 'routes')

const API_PREFIXES = ['/vemora/', '/merchants/', '/uploads/', '/images/', '/assets/']

// The headers every answer carries, and nothing more: the page runs only its own scripts and
// styles, talks only to its own origin and is never framed. Uploads narrow the policy further.
const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      styleSrc: ["'self'", "'unsafe-inline'"],
      // The pages' boot script, by its hash (it is the only inline script).
      scriptSrc: ["'self'", bootScriptHash],
      connectSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xContentTypeOptions: true,
  xFrameOptions: { action: 'deny' },
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} as const

const STATUS_MESSAGES: Record<ApiCode, string> = {
  400: '请求格式不正确',
  401: '请先登录',
  404: '请求的内容不存在',
  405: '当前操作不被允许',
  408: '请求超时，请重试',
  413: '提交的内容过大',
  415: '不支持的提交格式',
  422: '提交的内容不正确',
  429: '请求过于频繁，请稍后再试',
  431: '请求地址过长',
  500: '服务器繁忙，请稍后再试',
}

/** Framework refusals answered under their own status; any other 4xx is a plain 400. */
const PASSED_STATUSES = new Set<number>([401, 404, 405, 413, 415, 429])

// What a client may still send after its body was refused as too large: read and dropped, so
// the client can finish writing and read the 413 instead of meeting a reset connection.
const DRAIN_LIMIT = 32 * 1024 * 1024

/** A request id: short, random, unique across restarts; it names the request in the log. */
export const newRequestId = () => randomBytes(8).toString('hex')

function errorEnvelope(code: ApiCode, message: string, requestId: string) {
  return { code, message, data: null, request_id: requestId }
}

/**
 * Node's HTTP parser refuses some requests before Fastify sees them (headers or query over
 * 16 KB, malformed request lines, timeouts); they are answered as envelopes here. The rest
 * of what the client sends is read and dropped before the close, so the answer is not lost to
 * a reset.
 */
function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const code: ApiCode =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400
  const requestId = newRequestId()
  this.log.info(
    { request_id: requestId, code, reason: error.code },
    'request refused by the parser',
  )
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(errorEnvelope(code, STATUS_MESSAGES[code], requestId))
  socket.on('error', () => socket.destroy())
  socket.resume()
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nX-Request-Id: ${requestId}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  )
  setTimeout(() => socket.destroy(), 5000).unref()
}

function drainRefusedBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw
  if (raw.readableEnded) return
  // Keep the connection: the rest of the body is read and dropped, then it serves the next request.
  reply.removeHeader('connection')
  let dropped = 0
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length
    if (dropped > DRAIN_LIMIT) raw.socket.destroy()
  })
  raw.resume()
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function validationMessage(issues: ValidationIssue[]): string {
  const first = issues[0]
  if (!first) return STATUS_MESSAGES[422]
  if (first.keyword === 'required') return `缺少参数 ${String(first.params.missingProperty)}`
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'additionalProperties')
    return `不支持的参数 ${String(first.params.additionalProperty)}`
  return field ? `参数 ${field} 格式不正确` : STATUS_MESSAGES[422]
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Envelopes carry every failure; no framework-specific error shape reaches the client.
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    clientErrorHandler,
    genReqId: () => newRequestId(),
    logController: new LogController({ requestIdLogLabel: 'request_id' }),
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
      plugins: [finiteKeyword],
    },
  })

  const settings = readSettings(options.env ?? process.env)
  app.decorate('settings', settings)
  app.decorate('clock', options.now ?? (() => Math.floor(Date.now() / 1000)))
  mkdirSync(options.uploadDir, { recursive: true })
  app.decorate('uploadDir', options.uploadDir)

  // Paths of the registered routes, so that a known path asked with the wrong verb answers 405.
  const knownPaths = new Set<string>()
  // Every route validates its input; a route added without a schema fails at start-up.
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

  await app.register(helmet, HELMET_OPTIONS)
  // Every answer names its request, so that a shopper's failed call can be found in the log.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
  })
  // Limits are set per route (the login routes); a refusal is thrown to the error handler.
  await app.register(rateLimit, { global: false, hook: 'preHandler' })

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let code: ApiCode
    let message: string
    if (error instanceof ApiError) {
      code = error.code
      message = error.message
    } else if ((error as FastifyError).validation) {
      // A malformed address (query, path) is a bad request; a form's content is refused as 422
      // with the field named, which the client shows.
      code = (error as FastifyError).validationContext === 'body' ? 422 : 400
      message = validationMessage(
        (error as FastifyError).validation as unknown as ValidationIssue[],
      )
    } else {
      const status = (error as FastifyError).statusCode ?? 500
      if (PASSED_STATUSES.has(status)) code = status as ApiCode
      else if (status >= 400 && status < 500) code = 400
      else code = 500
      message = STATUS_MESSAGES[code]
      if (code === 500) request.log.error({ err: error }, 'request failed')
      if (code === 413) drainRefusedBody(request, reply)
    }
    reply
      .code(code)
      .type('application/json; charset=utf-8')
      .send(errorEnvelope(code, message, request.id))
  })

  const indexHtml = options.clientDir ? join(options.clientDir, 'index.html') : undefined
  const hasClient = indexHtml !== undefined && existsSync(indexHtml)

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

  await app.register(dbPlugin, { dbPath: options.dbPath, reset: options.reset, settings })
  await app.register(authPlugin)

  // One plugin per file under routes/ (a large area is a folder of them); each file names its
  // full paths, so folder names add no prefix.
  await app.register(autoload, {
    dir: routesDir,
    dirNameRoutePrefix: false,
    ignorePattern: /\.(test|spec)\.(ts|js)$/,
  })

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

  if (hasClient) {
    await app.register(homeRender, { clientDir: options.clientDir! })
    await app.register(fastifyStatic, {
      root: options.clientDir!,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const rel = filePath.slice(options.clientDir!.length).replace(/\\/g, '/')
        if (rel.startsWith('/assets/'))
          reply.header('cache-control', 'public, max-age=31536000, immutable')
        else if (/index\.html(\.(gz|br))?$/.test(rel)) reply.header('cache-control', 'no-cache')
        else reply.header('cache-control', 'public, max-age=3600')
      },
    })
  }

  return app
}
