import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { loggerOptions } from './main'
import { build, DEMO_MOBILE, DEMO_PASSWORD, SMS_CODE } from './testing/helpers'

/** The server's own log configuration, written to memory; each entry's text values. */
function memoryLog() {
  const entries: Array<Record<string, unknown>> = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean))
        entries.push(JSON.parse(line) as Record<string, unknown>)
      done()
    },
  })
  const texts = () => {
    const out: string[] = []
    const walk = (value: unknown) => {
      if (typeof value === 'string') out.push(value)
      else if (value && typeof value === 'object') Object.values(value).forEach(walk)
    }
    entries.forEach(walk)
    return out
  }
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
    await post('sms-code', { mobile: DEMO_MOBILE, usage: 'up-pwd' })
    await post('up-pwd', {
      mobile: DEMO_MOBILE,
      code: SMS_CODE,
      password: 'Secret-New-2',
      password_repetition: 'Secret-New-2',
    })
    await app.inject({ url: '/vemora/v1/third-party/wechat-h5-login?code=wx-secret-code-77' })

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
      expect(texts.filter((t) => t.includes(secret))).toEqual([])
    }
  })

  it('writes the SMS code to the log in demo mode, where it stands in for the gateway', async () => {
    const log = memoryLog()
    const app = await build({ env: { SMS_DEV_CODE: '' }, logger: log.logger })
    await app.inject({
      method: 'POST',
      url: '/vemora/v1/site/sms-code',
      payload: { mobile: DEMO_MOBILE, usage: 'login' },
    })
    const code = log.entries.find((e) => typeof e.code === 'string')?.code as string
    expect(code).toMatch(/^\d{4}$/)
    const res = await app.inject({
      method: 'POST',
      url: '/vemora/v1/site/mobile-login',
      payload: { mobile: DEMO_MOBILE, code },
    })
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
    expect(lines.map((e) => e.msg)).toEqual(['incoming request', 'request completed'])
    expect(lines[1]).toMatchObject({ res: { statusCode: 400 } })
    const other = await app.inject({ url: '/vemora/v1/index/index' })
    expect(other.headers['x-request-id']).not.toBe(id)
  })
})
