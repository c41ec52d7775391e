/*
 * Drives the HTTP surface of the app from two sides: `inject` calls that run a request through the
 * app without a socket, and requests over a real connection for refusals that depend on how bytes
 * arrive. A test gets its own app from `build`, or from `buildApp` where it closes the app itself.
 * Failures are held to one envelope: a code equal to the HTTP status, a Chinese message, null data
 * and a request id. The last group points the app at a small temporary client folder to check
 * which paths get the page, which get a file and how each may be cached.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildApp } from './main'
import { build } from './testing/helpers'

/**
 * Lays out a miniature client build in a fresh temporary folder. The script has both a gzip and a
 * Brotli copy, so a test can tell which one the server picked from the accepted encodings; the
 * page has a gzip copy only.
 */
function clientDir() {
  const dir = mkdtempSync(join(tmpdir(), 'mall-dist-'))
  mkdirSync(join(dir, 'assets'))
  const html = '<!doctype html><title>栖枫优选</title><div id="app"></div>'
  writeFileSync(join(dir, 'index.html'), html)
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(html))
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'))
  writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'))
  return dir
}

describe('envelope and routing', () => {
  // The first two paths match no route, so they are 404. The last two name routes that exist for
  // another method (login is posted to, the index is read with GET), so they are 405.
  it.each([
    ['GET', '/vemora/v1/no/such/thing', 404],
    ['POST', '/merchants/v1/nothing', 404],
    ['GET', '/vemora/v1/site/login', 405],
    ['DELETE', '/vemora/v1/index/index', 405],
  ])('%s %s answers %i as an envelope', async (method, url, code) => {
    const app = await build()
    const res = await app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(code)
    // `toEqual` admits no further fields, so an extra detail in the body would fail here. The id
    // must equal the response header, and the character range requires Chinese text, which a
    // framework's English default would not have.
    expect(res.json()).toEqual({
      code,
      message: expect.stringMatching(/[\u4e00-\u9fa5]/),
      data: null,
      request_id: res.headers['x-request-id'],
    })
  })

  it('answers a broken JSON body with 400 and no internals', async () => {
    const app = await build()
    // The payload stops after the colon, so parsing fails before a login can be tried. The
    // parser's own wording is what the last assertion keeps out of the answer.
    const res = await app.inject({
      method: 'POST',
      url: '/vemora/v1/site/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile": ',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null })
    expect(res.body).not.toMatch(/Unexpected|JSON|stack/i)
  })

  it('answers an unexpected failure with 500 and hides the error', async () => {
    const app = await build()
    // A refused login comes first: its 422 shows that the route works while the table exists, so
    // the later 500 can be put down to the dropped table.
    const res = await app.inject({
      method: 'POST',
      url: '/vemora/v1/site/login',
      payload: { mobile: '13800138000', password: 'x' },
      headers: {},
    })
    expect(res.statusCode).toBe(422)
    // Makes the next login fail inside SQLite with an error that names the table, which gives the
    // final assertion something that could leak.
    app.db.exec('DROP TABLE token')
    const broken = await app.inject({
      method: 'POST',
      url: '/vemora/v1/site/login',
      payload: { mobile: '13800138000', password: 'demo1234' },
    })
    expect(broken.statusCode).toBe(500)
    expect(broken.json()).toEqual({
      code: 500,
      message: expect.any(String),
      data: null,
      request_id: expect.stringMatching(/^[0-9a-f]{16}$/),
    })
    expect(broken.body).not.toMatch(/token|sqlite|no such table/i)
  })

  it('sends the security headers on every answer', async () => {
    const app = await build()
    const res = await app.inject({ url: '/vemora/v1/index/index' })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': expect.any(String),
    })
    // Each directive is looked for as a substring, so the order of the policy and whatever else it
    // lists are left open.
    const policy = String(res.headers['content-security-policy'])
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
    ])
      expect(policy).toContain(directive)
  })

  it('refuses to start with a route that has no schema', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-schema-'))
    // Uses `buildApp` directly with its own folder because this test adds a route itself. The
    // check throws synchronously while the route is being added, so the call is wrapped in a
    // function and needs no request.
    const app = await buildApp({ dbPath: join(dir, 'mall.db'), uploadDir: join(dir, 'uploads') })
    try {
      expect(() => app.get('/vemora/v1/unchecked', async () => ({}))).toThrow(/has no schema/)
    } finally {
      // Close before deleting: the database file lies in this folder. In `finally`, both steps
      // also run when the expectation fails.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** Sends one request over a real socket; answers the status, headers and parsed body. */
function send(
  port: number,
  options: { method?: string; path: string; body?: Buffer; chunked?: boolean; type?: string },
) {
  // Settles once the whole answer has been read. A failed connection rejects, so a server that
  // drops the socket instead of answering fails the test.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: unknown }>(
    (resolve, reject) => {
      // A plain body announces its size in `content-length`, so the server can refuse it before
      // reading. With `chunked` no length is sent, Node falls back to chunked transfer encoding,
      // and the size shows only as the data comes in.
      const { body } = options
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: options.method ?? 'GET',
          path: options.path,
          headers: {
            'content-type': options.type ?? 'application/json',
            ...(body && !options.chunked ? { 'content-length': body.length } : {}),
          },
        },
        (res) => {
          // Decoding on the stream keeps a Chinese character whole when its bytes are split
          // between two chunks.
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }),
          )
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      if (body && options.chunked) {
        // Writes 64 KB at a time: the 2 MB body below, 2,097,165 bytes with its JSON wrapping,
        // goes out in 33 writes.
        const step = 64 * 1024
        for (let at = 0; at < body.length; at += step) req.write(body.subarray(at, at + step))
        req.end()
      } else req.end(body)
    },
  )
}

describe('refusals over a real connection', () => {
  // Port 0 lets the system choose a free port, so tests do not collide; the chosen one is read
  // back once the server listens.
  async function listening() {
    const app = await build()
    await app.listen({ port: 0, host: '127.0.0.1' })
    return (app.server.address() as { port: number }).port
  }
  // The expected envelope for a status. Here the id is checked by form only, sixteen hex digits,
  // not against the header.
  const envelope = (code: number) => ({
    code,
    message: expect.stringMatching(/[\u4e00-\u9fa5]/),
    data: null,
    request_id: expect.stringMatching(/^[0-9a-f]{16}$/),
  })
  // Twice the 1 MB `bodyLimit` set in server/app.ts, so it is over the limit whichever way it is
  // sent.
  const big = Buffer.from(JSON.stringify({ mobile: 'x'.repeat(2 * 1024 * 1024) }))

  // Needs a socket: `inject` bypasses Node's HTTP parser, so a request line too long for that
  // parser would not be noticed there.
  it('answers a 20 KB query with 431 in the envelope', async () => {
    const port = await listening()
    const res = await send(port, {
      path: `/vemora/v1/product/product/index?keyword=${'x'.repeat(20 * 1024)}`,
    })
    expect(res.status).toBe(431)
    expect(res.body).toEqual(envelope(431))
  })

  it.each([
    ['with a length', false],
    ['in chunks', true],
  ])(
    'answers a 2 MB body sent %s with 413 and keeps the connection usable',
    async (_n, chunked) => {
      const port = await listening()
      // Repeated against one server, so a refusal that left it unable to answer the next upload
      // would show in the second or third round.
      for (let i = 0; i < 3; i++) {
        const res = await send(port, {
          method: 'POST',
          path: '/vemora/v1/site/login',
          body: big,
          chunked,
        })
        expect(res.status).toBe(413)
        expect(res.body).toEqual(envelope(413))
      }
    },
  )

  it.each([
    ['a body type the server does not read', 'text/xml', '<login/>', 415],
    ['a broken JSON body', 'application/json', '{"mobile": ', 400],
    ['an empty JSON body', 'application/json', '', 400],
  ])('answers %s in the envelope', async (_name, type, text, code) => {
    const port = await listening()
    // An empty `Buffer` is still truthy, so the empty case goes out with `content-length: 0` and
    // its JSON content type.
    const res = await send(port, {
      method: 'POST',
      path: '/vemora/v1/site/login',
      type,
      body: Buffer.from(text),
    })
    expect(res.status).toBe(code)
    expect(res.body).toEqual(envelope(code))
  })
})

describe('serving the client', () => {
  it('answers screen paths with index.html, uncached, and API misses with an envelope', async () => {
    const app = await build({ clientDir: clientDir() })
    // Nested paths and a query get the page too, so a screen can be opened or reloaded by its
    // address. `no-cache` makes the browser revalidate the page before reusing it.
    for (const url of ['/', '/pages/product/product?id=3', '/pages/user/user']) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<div id="app">')
      expect(res.headers['cache-control']).toBe('no-cache')
    }
    // The page must not stand in for everything: an unknown API path and a missing asset stay 404,
    // otherwise a script request would receive HTML.
    expect((await app.inject({ url: '/vemora/v1/nothing' })).json().code).toBe(404)
    expect((await app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it.each([
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
  ])('serves hashed assets pre-compressed and immutable to %s', async (accepted, encoding) => {
    const app = await build({ clientDir: clientDir() })
    // With both encodings accepted the Brotli copy wins. The year-long, immutable caching suits
    // files whose name changes with their content.
    const res = await app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': accepted },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('serves uploaded pictures from the upload folder and generated pictures as SVG', async () => {
    const app = await build()
    // Just four bytes, not a complete picture: the assertions look at the status and the content
    // type.
    writeFileSync(join(app.uploadDir, 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const upload = await app.inject({ url: '/uploads/a.png' })
    expect(upload.statusCode).toBe(200)
    expect(upload.headers['content-type']).toContain('image/png')
    expect((await app.inject({ url: '/uploads/../mall.db' })).statusCode).not.toBe(200)
    // Nothing was written for this path, so the SVG has to come from the server itself.
    const svg = await app.inject({ url: '/images/product/1/1.svg' })
    expect(svg.headers['content-type']).toContain('image/svg+xml')
    expect(svg.body).toContain('<svg')
  })
})
