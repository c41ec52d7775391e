// Node's HTTP parser refuses some requests before Fastify sees them (headers or query over
// 16 KB, malformed request lines, timeouts); they are answered as envelopes here instead of the
// framework's own text. The rest of what the client sends is read and dropped before the close,
// so the answer is not lost to a reset.
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { errorEnvelope, newRequestId, STATUS_MESSAGES, type ApiCode } from '../errors'

function refuse(app: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const code: ApiCode =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400
  const requestId = newRequestId()
  app.log.info({ request_id: requestId, code, reason: error.code }, 'request refused by the parser')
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

export default fp(
  async function parserRefusals(app) {
    // The server's one clientError listener is the framework's default answer; this one takes
    // its place.
    app.server.removeAllListeners('clientError')
    app.server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) =>
      refuse(app, error, socket),
    )
  },
  { name: 'parser-refusals' },
)
