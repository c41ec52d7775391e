/*
 * Drives HttpClient through a test app whose backend is scripted by path, and checks what the
 * caller receives, what was sent, and which toasts and screens follow. The first group covers
 * answers by code and the building of requests, the second the renewal of an expired token, the
 * last the time limits. In the refresh tests a promise often holds the refresh answer back, so
 * that a second call is refused while the refresh still runs. Each test builds its own app, so
 * tokens and the in-flight mark start afresh.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, reply } from '@/testing/test-app'
import { keys } from '@/session/storage-keys'
import { api } from './endpoints'
import { ApiFailure } from './http'
import { TransportError } from './transport'

const path = api.productList

describe('answers by envelope code', () => {
  it('gives a 200 answer to the caller whole', async () => {
    const { services, backend, feedback } = createTestApp()
    backend.on(path, [{ id: 1 }])
    await expect(services.http.get(path, { page: 1 })).resolves.toEqual({
      code: 200,
      message: 'ok',
      data: [{ id: 1 }],
    })
    expect(feedback.toasts).toEqual([])
    // The number 1 arrives as text because queryText() writes GET parameters into the address.
    expect(backend.last(path)?.params).toEqual({ page: '1' })
  })

  // 400, 405, 429 and 500 have an entry in fixedToasts; 403, 404 and 422 have none, so the
  // server's message becomes the toast. The failure carries the server's message either way: 500
  // toasts 服务器打瞌睡了 but fails with 商品不存在.
  it.each([
    [400, '错误的请求'],
    [404, '商品不存在'],
    [405, '当前操作不被允许'],
    [429, '请求过多，先休息一下吧'],
    [500, '服务器打瞌睡了'],
    [403, '商品不存在'],
    [422, '商品不存在'],
  ])('code %i toasts "%s" and fails with the server message', async (code, toast) => {
    const { services, backend, feedback } = createTestApp()
    backend.on(path, reply(code, '商品不存在'))
    // Catching turns the failure into a value that several checks can read. A call that wrongly
    // succeeded would give an envelope here and fail the ApiFailure check.
    const failure = await services.http.get(path).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect((failure as ApiFailure).message).toBe('商品不存在')
    expect(feedback.toasts).toEqual([toast])
  })

  it('reads an answer that is not an envelope as a failure with a clear message', async () => {
    const { services, backend, feedback } = createTestApp()
    // A proxy's error page: not JSON at all.
    backend.transport = async () => ({ status: 502, body: undefined })
    // readEnvelope() keeps 502 as the code, which has no fixed toast, so its own message serves as
    // both error and toast. The same body under a 2xx status would become code 500 and toast that
    // code's fixed text.
    await expect(services.http.get(path)).rejects.toThrow('服务器响应异常，请稍后再试')
    expect(feedback.toasts).toEqual(['服务器响应异常，请稍后再试'])
  })

  it('passes a transport failure on unchanged, without a toast', async () => {
    const { services, backend, feedback } = createTestApp()
    const timeout = new TransportError('请求超时', 'timeout')
    backend.on(path, () => {
      throw timeout
    })
    // toBe asks for the very same object. The transport throws inside send(), before settle(),
    // where the toasts are made, so a caller can still tell a timeout from a refusal.
    await expect(services.http.get(path)).rejects.toBe(timeout)
    expect(feedback.toasts).toEqual([])
  })

  it('sends the token, JSON bodies and the id in the path', async () => {
    const { services, backend } = createTestApp({ loggedIn: true })
    backend.on(api.addressUpdate, {}).on(api.addressDelete, {})
    await services.http.put(`${api.addressUpdate}?id=7`, { realname: '李雷' })
    await services.http.delete(`${api.addressDelete}?id=7`)
    // The recorded params join both sources: id comes from the address, so it is text, and
    // realname from the JSON body.
    expect(backend.last(api.addressUpdate)).toMatchObject({
      method: 'PUT',
      params: { id: '7', realname: '李雷' },
      headers: { Authorization: 'Bearer access-1', 'Content-Type': 'application/json' },
    })
    expect(backend.last(api.addressDelete)).toMatchObject({ method: 'DELETE', params: { id: '7' } })
  })

  it('uploads a file under the field name and keeps data.url as it came', async () => {
    const { services, backend } = createTestApp({ loggedIn: true })
    backend.on(api.uploadImage, { url: '/uploads/a%20b.png?x=1' })
    const answer = await services.http.upload(api.uploadImage, {
      filePath: 'blob:pic',
      name: 'file',
    })
    // The escaped space and the query would both show any decoding or rewriting of the address on
    // the way.
    expect(answer.data.url).toBe('/uploads/a%20b.png?x=1')
    expect(backend.last(api.uploadImage)?.upload).toEqual({ filePath: 'blob:pic', name: 'file' })
  })
})

describe('token refresh', () => {
  const renewed = { access_token: 'access-2', refresh_token: 'refresh-2' }

  it('refreshes once for two calls refused together; the waiting call is repeated first', async () => {
    const { services, backend, store } = createTestApp({ loggedIn: true })
    const order: string[] = []
    let release!: () => void
    const refreshAnswered = new Promise<void>((resolve) => (release = resolve))
    // Refuses the old token and notes the name only when another token comes, so order records the
    // repeated sendings and not the refused first ones.
    const guarded = (name: string) => (request: { headers: Record<string, string> }) => {
      if (request.headers.Authorization === 'Bearer access-1') return reply(401, '登录已过期')
      order.push(name)
      return { name }
    }
    backend.on(api.cartItemList, guarded('first')).on(api.memberInfo, guarded('second'))
    backend.on(api.refreshToken, async () => {
      await refreshAnswered
      return renewed
    })
    const first = services.http.get(api.cartItemList)
    const second = services.http.get(api.memberInfo)
    // Lets both refusals arrive while the refresh is held: the first call sets the mark and starts
    // the refresh, the second finds the mark set and joins the waiting list.
    await flush()
    expect(services.http.refreshInFlight).toBe(true)
    release()
    await expect(first).resolves.toMatchObject({ data: { name: 'first' } })
    await expect(second).resolves.toMatchObject({ data: { name: 'second' } })
    expect(backend.sent(api.refreshToken)).toHaveLength(1)
    expect(backend.last(api.refreshToken)?.params).toEqual({
      group: 'vemoraApp',
      refresh_token: 'refresh-1',
    })
    // refreshThenRepeat() sends the waiting calls before its own, so the call that started the
    // refresh comes last.
    expect(order).toEqual(['second', 'first'])
    expect(store.get(keys.accessToken)).toBe('access-2')
    expect(services.http.refreshInFlight).toBe(false)
  })

  // The first case is refused by code, inside onUnauthorized(). The other three answer 200 and are
  // turned down by isLoginRecord(), which wants both tokens as non-empty strings.
  it.each([
    ['refused with 401', reply(401, '请重新登录')],
    ['answered without a login record', reply(200, 'ok', null)],
    ['answered without a refresh token', reply(200, 'ok', { access_token: 'access-2' })],
    ['answered without an access token', reply(200, 'ok', { refresh_token: 'refresh-2' })],
  ])(
    'a refresh %s removes the access token and opens the login screen, without a toast',
    async (_, answer) => {
      const { services, backend, store, feedback, nav } = createTestApp({ loggedIn: true })
      let release!: () => void
      const gate = new Promise<void>((resolve) => (release = resolve))
      backend
        .on(api.cartItemList, reply(401, '登录已过期'))
        .on(api.memberInfo, reply(401, '登录已过期'))
        .on(api.refreshToken, async () => {
          await gate
          return answer
        })
      const first = services.http.get(api.cartItemList)
      const waiting = services.http.get(api.memberInfo)
      await flush()
      release()
      await expect(first).rejects.toBeInstanceOf(ApiFailure)
      await expect(waiting).rejects.toBeInstanceOf(ApiFailure)
      expect(store.get(keys.accessToken)).toBe('')
      expect(nav.top?.path).toBe('/pages/public/login')
      expect(backend.sent(api.refreshToken)).toHaveLength(1)
      expect(feedback.toasts).toEqual([])
      expect(services.http.refreshInFlight).toBe(false)
    },
  )

  it('without a refresh token goes to login, makes no refresh and leaves the access token', async () => {
    // Only an access token is stored, so onUnauthorized() has nothing to refresh with and opens
    // the login screen at once. Removing the access token belongs to a refused refresh, which
    // never happens here.
    const { services, backend, store, nav } = createTestApp({
      storage: { [keys.accessToken]: 'stale' },
    })
    backend.on(api.cartItemList, reply(401, '请先登录'))
    await expect(services.http.get(api.cartItemList)).rejects.toThrow('请先登录')
    expect(backend.sent(api.refreshToken)).toHaveLength(0)
    expect(store.get(keys.accessToken)).toBe('stale')
    expect(nav.top?.path).toBe('/pages/public/login')
  })

  it('a refresh that fails otherwise clears the mark and fails every waiting call with it', async () => {
    const { services, backend } = createTestApp({ loggedIn: true })
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    backend
      .on(api.cartItemList, reply(401, '登录已过期'))
      .on(api.memberInfo, reply(401, '登录已过期'))
    backend.on(api.refreshToken, async () => {
      await gate
      return reply(500, '刷新失败')
    })
    // Catching at once keeps either rejection from going unhandled while the other is awaited.
    const first = services.http.get(api.cartItemList).catch((e: Error) => e.message)
    const second = services.http.get(api.memberInfo).catch((e: Error) => e.message)
    await flush()
    release()
    // Both calls report the refresh's failure, not their own 登录已过期: the catch in
    // refreshThenRepeat() rejects the waiting list with that error and throws it on to the first
    // call.
    expect(await first).toBe('刷新失败')
    expect(await second).toBe('刷新失败')
    expect(services.http.refreshInFlight).toBe(false)
    // A later 401 starts a new refresh instead of waiting for ever.
    backend
      .on(api.refreshToken, renewed)
      .on(api.cartItemList, (r: { headers: Record<string, string> }) =>
        r.headers.Authorization === 'Bearer access-2' ? { ok: true } : reply(401, '登录已过期'),
      )
    // The 500 removed neither token, so this call goes out with access-1, is refused, refreshes
    // with refresh-1 and is repeated with access-2.
    await expect(services.http.get(api.cartItemList)).resolves.toMatchObject({ data: { ok: true } })
  })

  it('a call refused again after its repetition goes to login instead of refreshing again', async () => {
    const { services, backend, nav, feedback } = createTestApp({ loggedIn: true })
    // The list is refused whatever the token: first sending 401, refresh accepted, repetition 401.
    // The repeated mark then leads to login, which gives the two sendings and one refresh counted
    // below.
    backend.on(api.cartItemList, reply(401, '账号已停用')).on(api.refreshToken, renewed)
    await expect(services.http.get(api.cartItemList)).rejects.toThrow('账号已停用')
    expect(backend.sent(api.refreshToken)).toHaveLength(1)
    expect(backend.sent(api.cartItemList)).toHaveLength(2)
    expect(nav.top?.path).toBe('/pages/public/login')
    expect(feedback.toasts).toEqual([])
    expect(services.http.refreshInFlight).toBe(false)
  })
})

describe('time limits', () => {
  it('sends ordinary calls and uploads with the 60000 ms limits', async () => {
    const { services, backend } = createTestApp({ loggedIn: true })
    const limits: number[] = []
    // The scripted transport is kept and called from the wrapper, so the answers set with on()
    // still work while the limits are noted.
    const send = backend.transport
    backend.transport = (request) => {
      limits.push(request.timeout)
      return send(request)
    }
    backend.on(api.productList, []).on(api.uploadImage, { url: '/u.png' })
    await services.http.get(api.productList)
    await services.http.upload(api.uploadImage, { filePath: 'blob:pic', name: 'file' })
    // In call order: the get uses timeout, the upload uses uploadTimeout, or timeout when that is
    // not given.
    expect(limits).toEqual([60000, 60000])
  })
})
