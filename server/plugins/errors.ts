// One error handler answers every failure as an envelope: an ApiError with its own code and
// message, a failed validation as 400 (the address) or 422 (the form, with the field named),
// the framework's own refusals under their status, and anything else as a 500 that is logged
// and never shows the client a stack trace or SQL.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, errorEnvelope, STATUS_MESSAGES, type ApiCode } from '../errors'

/** Framework refusals answered under their own status; any other 4xx is a plain 400. */
const PASSED_STATUSES = new Set<number>([401, 404, 405, 413, 415, 429])

// What a client may still send after its body was refused as too large: read and dropped, so
// the client can finish writing and read the 413 instead of meeting a reset connection.
const DRAIN_LIMIT = 32 * 1024 * 1024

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

export default fp(
  async function errors(app) {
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
  },
  { name: 'errors' },
)
