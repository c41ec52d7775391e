/*
 * Checks the server from three sides: what its log holds, where start() listens, and how a real
 * primary with two workers behaves. The log cases inject requests into an app that logs to memory
 * with the server's own options, then search the entries. The cluster cases spawn main.ts, learn
 * the port and the worker pids from its standard output, and talk to it over HTTP or a raw socket.
 * Cases with a database on disk work in a temporary directory of their own, removed in a finally
 * block.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { loggerOptions, start } from './main'
import { build, DEMO_MOBILE, DEMO_PASSWORD, SMS_CODE } from './testing/helpers'

/** The server's own log configuration, written to memory; each entry's text values. */
function memoryLog() {
  const entries: Array<Record<string, unknown>> = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several entries; the newline that ends the last leaves an empty string,
      // which must be dropped before JSON.parse.
      for (const line of String(chunk).split('\n').filter(Boolean))
        entries.push(JSON.parse(line) as Record<string, unknown>)
      // Without this call the stream would hold back later writes and no further entries would
      // arrive.
      done()
    },
  })
  const texts = () => {
    const out: string[] = []
    // Descends into nested objects and arrays, so a text is found at whatever depth it was logged.
    // Keys and numbers are not collected.
    const walk = (value: unknown) => {
      if (typeof value === 'string') out.push(value)
      else if (value && typeof value === 'object') Object.values(value).forEach(walk)
    }
    entries.forEach(walk)
    return out
  }
  // The trace level lets entries of every level through, so the search also covers what the
  // default level would hide.
  return { logger: { ...loggerOptions({ LOG_LEVEL: 'trace' }), stream }, entries, texts }
}

describe('server log', () => {
  it('never holds a password, a token, an SMS code or a WeChat code', async () => {
    const log = memoryLog()
    const app = await build({ logger: log.logger })
    const post = (url: string, payload: Record<string, unknown>, token?: string) =>
      app.inject({
        method: 'POST',
        url: `/vemora/v1/site/${url}`,
        payload,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
    const first = (await post('login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).json()
      .data
    // A refresh hands out a second pair of tokens, which are searched for below like the first.
    const renewed = (await post('refresh', { refresh_token: first.refresh_token })).json().data
    await app.inject({
      url: '/vemora/v1/member/member/index',
      headers: { authorization: `Bearer ${renewed.access_token}` },
    })
    await post('register', {
      mobile: '13612345678',
      password: 'Secret-Reg-1',
      password_repetition: 'Secret-Reg-1',
    })
    // With a fixed development code sendSmsCode logs the usage alone; its demo branch would log
    // the code itself.
    await post('sms-code', { mobile: DEMO_MOBILE, usage: 'up-pwd' })
    await post('up-pwd', {
      mobile: DEMO_MOBILE,
      code: SMS_CODE,
      password: 'Secret-New-2',
      password_repetition: 'Secret-New-2',
    })
    // This code travels in the address, which is logged, so it depends on the request serializer
    // turning it into "?code=***".
    await app.inject({ url: '/vemora/v1/third-party/wechat-h5-login?code=wx-secret-code-77' })

    // An empty log would pass the search for secrets, so this and the login address below first
    // prove that the requests were recorded.
    expect(log.entries.length).toBeGreaterThan(10)
    const texts = log.texts()
    expect(texts.some((t) => t.includes('/vemora/v1/site/login'))).toBe(true)
    for (const secret of [
      DEMO_PASSWORD,
      'Secret-Reg-1',
      'Secret-New-2',
      SMS_CODE,
      'wx-secret-code-77',
      first.access_token,
      first.refresh_token,
      renewed.access_token,
      renewed.refresh_token,
    ]) {
      // Comparing the filtered list with an empty one makes a failure print the texts that held
      // the secret.
      expect(texts.filter((t) => t.includes(secret))).toEqual([])
    }
  })

  it('writes the SMS code to the log in demo mode, where it stands in for the gateway', async () => {
    const log = memoryLog()
    const app = await build({ env: { SMS_DEV_CODE: '' }, logger: log.logger })
    // The usage is part of both the lookup and the stored hash, so a code asked for with another
    // usage would not be accepted at a login.
    await app.inject({
      method: 'POST',
      url: '/vemora/v1/site/sms-code',
      payload: { mobile: DEMO_MOBILE, usage: 'login' },
    })
    const code = log.entries.find((e) => typeof e.code === 'string')?.code as string
    // Small numbers keep their leading zeros: 42 is issued as "0042".
    expect(code).toMatch(/^\d{4}$/)
    const res = await app.inject({
      method: 'POST',
      url: '/vemora/v1/site/mobile-login',
      payload: { mobile: DEMO_MOBILE, code },
    })
    // Only the code's hash is stored, so a successful login shows that the logged code is the one
    // that was issued.
    expect(res.json().code).toBe(200)
  })

  it('names the request on each of its lines and in a failed answer, so it can be found', async () => {
    const log = memoryLog()
    const app = await build({ logger: log.logger })
    const res = await app.inject({ url: '/vemora/v1/product/product/view?id=Infinity' })
    const id = res.json().request_id as string
    expect(res.statusCode).toBe(400)
    expect(res.headers['x-request-id']).toBe(id)
    const lines = log.entries.filter((e) => e.request_id === id)
    // The exact list also shows that a 400 adds no line of its own between the two.
    expect(lines.map((e) => e.msg)).toEqual(['incoming request', 'request completed'])
    expect(lines[1]).toMatchObject({ res: { statusCode: 400 } })
    // A second request guards against an id that is fixed for the whole process.
    const other = await app.inject({ url: '/vemora/v1/index/index' })
    expect(other.headers['x-request-id']).not.toBe(id)
  })
})

describe('listening', () => {
  it('listens on loopback only unless HOST says otherwise', async () => {
    // Port 0 lets the system pick a free port, so the test cannot clash with a running server;
    // HOST is left out to get the default.
    const dir = mkdtempSync(join(tmpdir(), 'mall-listen-'))
    const app = await start({ PORT: '0', MALL_DB: join(dir, 'mall.db'), LOG_LEVEL: 'silent' })
    try {
      expect((app.server.address() as AddressInfo).address).toBe('127.0.0.1')
    } finally {
      // The app is closed first, so that its database is no longer in use when the directory goes.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a server of several processes', () => {
  // Starting a process takes a while on a busy machine.
  const WAIT = { timeout: 30_000 }

  /** server/main.ts with two workers, the primary being the child itself; the log's lines. */
  async function cluster(dir: string) {
    const main = resolve(import.meta.dirname, 'main.ts')
    // As the tsx command runs it, with node itself as the primary, outside the test runner.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')),
    )
    // With these flags given to node directly there is no wrapper process: signals sent to the
    // child and its exit status are the primary's own. Cluster workers inherit the flags by
    // default, so they load TypeScript too.
    const tsx = ['--require', 'tsx/preflight', '--import', 'tsx']
    const child = spawn(process.execPath, [...tsx, main], {
      env: {
        ...env,
        WEB_CONCURRENCY: '2',
        PORT: '0',
        MALL_DB: join(dir, 'mall.db'),
        MALL_RESET: '1',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Every line is kept, because a line may arrive before anyone asks for it.
    const seen: string[] = []
    const waiters: Array<{ test: (line: string) => boolean; done: (line: string) => void }> = []
    createInterface({ input: child.stdout! }).on('line', (line) => {
      seen.push(line)
      // Iterates over a copy, since removing a waiter from the array being walked would skip the
      // one after it.
      for (const w of [...waiters]) {
        if (w.test(line)) {
          waiters.splice(waiters.indexOf(w), 1)
          w.done(line)
        }
      }
    })
    const next = (test: (line: string) => boolean) =>
      new Promise<string>((done) => {
        // Lines already seen count too. The lookup and the registration happen in one synchronous
        // step, so no line can slip between them.
        const found = seen.find(test)
        if (found) done(found)
        else waiters.push({ test, done })
      })
    // The primary prints this line only once both workers listen, so the caller gets a server that
    // is ready.
    const open = await next((line) => line.startsWith('Shop open at'))
    const port = Number(/:(\d+)\//.exec(open)![1])
    // Worked out afresh at each call, in order of appearance. A dead worker's pid stays in the
    // list and its replacement's is added.
    const workers = () =>
      seen
        .filter((line) => line.includes('Server listening'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid)
    return { child, port, workers, next, seen }
  }

  const ask = (port: number) =>
    fetch(`http://127.0.0.1:${port}/vemora/v1/index/index`).then((r) => r.json())

  it('places and pays orders asked of any worker, each answered as made, refusals included', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-cluster-'))
    const server = await cluster(dir)
    try {
      const base = `http://127.0.0.1:${server.port}/vemora/v1`
      // Empty for the login itself; post reads the variable at each call, so later requests carry
      // the token.
      let token = ''
      const post = (path: string, body: unknown) =>
        fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<{ code: number; message: string; data: never }>)
      token = (await post('/site/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).data[
        'access_token'
      ]
      const db = new Database(join(dir, 'mall.db'), { readonly: true })
      // At least 4 in stock, because four orders of one piece each must succeed.
      const sku = db
        .prepare(
          `SELECT s.id, s.stock, p.name FROM sku s JOIN product p ON p.id = s.product_id
           WHERE p.status = 1 AND s.status = 1 AND p.is_virtual = 0 AND p.point_exchange_type = 1
             AND p.max_buy = 0 AND s.stock >= 4 ORDER BY s.id LIMIT 1`,
        )
        .get() as { id: number; stock: number; name: string }
      const address = db
        .prepare(
          'SELECT a.id FROM address a JOIN member m ON m.id = a.member_id WHERE m.mobile = ?',
        )
        .pluck()
        .get(DEMO_MOBILE)
      db.close()
      const order = (num: number) =>
        post('/order/order/create', {
          type: 'buy_now',
          data: JSON.stringify({ sku_id: sku.id, num }),
          address_id: address,
          shipping_type: 1,
        })
      // Sent together, so the orders can reach different workers and meet in the primary's queue.
      const placed = await Promise.all([1, 1, 1, 1].map(order))
      expect(placed.map((answer) => answer.code)).toEqual([200, 200, 200, 200])
      const numbers = placed.map((answer) => (answer.data as { order_sn: string }).order_sn)
      expect(new Set(numbers).size).toBe(4)
      // The stock was read before the four orders: of 10 then, 6 are left, so asking for 10 is
      // refused. The exact code and message show that the refusal survives the trip from the
      // primary to the worker.
      expect(await order(sku.stock)).toMatchObject({ code: 422, message: `${sku.name} 库存不足` })
      const id = (placed[0]!.data as { id: number }).id
      const pay = { order_group: 'order', pay_type: 5, data: JSON.stringify({ order_id: id }) }
      expect(await post('/common/pay/create', pay)).toMatchObject({ code: 200 })
      // The same payment again: the first must have been answered before this one is sent, as its
      // success is what makes this a refusal.
      expect(await post('/common/pay/create', pay)).toMatchObject({ code: 422 })
    } finally {
      server.child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('replaces a worker that dies and stops cleanly, finishing what is in flight', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-cluster-'))
    const server = await cluster(dir)
    try {
      // The workers write these lines themselves, apart from the primary's opening line, so both
      // may not have been read yet.
      await expect.poll(() => server.workers().length, WAIT).toBe(2)
      const first = server.workers()
      // SIGKILL gives the worker no chance to close. As it had already listened, the primary
      // starts another instead of stopping.
      process.kill(first[0]!, 'SIGKILL')
      // The killed pid is still in the list, so only pids outside the first two count as a
      // replacement.
      await expect
        .poll(() => server.workers().filter((pid) => !first.includes(pid)), WAIT)
        .toHaveLength(1)
      expect(await ask(server.port)).toMatchObject({ code: 200 })

      // A login whose body is half sent when the stop comes is still answered.
      const body = JSON.stringify({ mobile: '13800138000', password: 'demo1234' })
      // A raw socket allows the body to be sent in two parts; Content-Length tells the server that
      // more is to come.
      const socket = connect(server.port, '127.0.0.1')
      await once(socket, 'connect')
      socket.write(
        `POST /vemora/v1/site/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
      )
      // "Connection: close" makes the server end the connection after its reply, so the close
      // event marks the full text.
      const answer = new Promise<string>((done) => {
        let text = ''
        socket.on('data', (chunk) => (text += chunk))
        socket.on('close', () => done(text))
      })
      await server.next((line) => line.includes('incoming request'))
      // Registered before the signal, so that a quick exit is not missed.
      const exited = once(server.child, 'exit')
      server.child.kill('SIGTERM')
      // The port stops taking new connections; then the rest of the body arrives.
      await expect
        .poll(
          () =>
            ask(server.port).then(
              () => 'open',
              () => 'closed',
            ),
          WAIT,
        )
        .toBe('closed')
      // This has to come within the primary's grace of 10 seconds, after which it kills the
      // workers that remain.
      socket.write(body.slice(10))
      expect(await answer).toMatch(/"code":200/)
      // Code 0 and no signal: the primary ended by itself after its last worker had gone.
      expect(await exited).toEqual([0, null])
    } finally {
      // Ends the primary when an assertion above failed before the clean stop.
      server.child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
