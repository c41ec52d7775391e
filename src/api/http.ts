// The one road to the backend. Every answer is a JSON envelope; the layer decides on its `code`,
// shows the standard toast, and renews an expired access token once for all calls that wait.
//
// Token refresh: the first call refused with 401 sets the in-flight mark and runs the refresh;
// calls refused while it runs join the waiting list. When the refresh succeeds the waiting calls
// are sent again in order of arrival, then the call that started it. When it fails, the mark is
// cleared and every waiting call fails with the same failure, so nothing waits for ever. A call
// refused again after it was repeated with the new token goes to the login screen instead of
// starting another refresh, so a backend that keeps refusing cannot loop.
import { login } from './areas'
import { TransportError, type Transport, type TransportRequest } from './transport'

export interface ApiResponse<T = unknown> {
  code: number
  message: string
  data: T
}

export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly response?: ApiResponse,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}

export type Params = Record<string, unknown>

export interface HttpDeps {
  baseUrl: string
  transport: Transport
  timeout: number
  /** For uploads; the ordinary timeout when not given. */
  uploadTimeout?: number
  /** The session's tokens and its login, read at the time of each call. */
  session: {
    readonly accessToken: string
    readonly refreshToken: string
    login(record: never): void
  }
  removeAccessToken(): void
  toast(text: string): void
  backToLogin(): void
}

const fixedToasts: Record<number, string> = {
  400: '错误的请求',
  405: '当前操作不被允许',
  429: '请求过多，先休息一下吧',
  500: '服务器打瞌睡了',
}

interface Call {
  method: TransportRequest['method']
  path: string
  params?: Params
  upload?: { filePath: string; name: string }
  headers?: Record<string, string>
  /** Set on the second sending, after a token refresh. */
  repeated?: boolean
}

interface Waiting {
  call: Call
  resolve: (response: ApiResponse) => void
  reject: (error: unknown) => void
}

export class HttpClient {
  private refreshing = false
  private waiting: Waiting[] = []

  constructor(private readonly deps: HttpDeps) {}

  get<T = any>(
    path: string,
    params: Params = {},
    headers: Record<string, string> = {},
    _screen?: unknown,
  ) {
    return this.request<T>({ method: 'GET', path, params, headers })
  }

  post<T = any>(path: string, body?: Params) {
    return this.request<T>({ method: 'POST', path, params: body })
  }

  put<T = any>(path: string, body?: Params) {
    return this.request<T>({ method: 'PUT', path, params: body })
  }

  delete<T = any>(path: string, params?: Params) {
    return this.request<T>({ method: 'DELETE', path, params })
  }

  upload<T = any>(path: string, file: { filePath: string; name: string }) {
    return this.request<T>({ method: 'POST', path, upload: file })
  }

  /** True while a token refresh runs (for tests and diagnostics). */
  get refreshInFlight(): boolean {
    return this.refreshing
  }

  private async request<T>(call: Call): Promise<ApiResponse<T>> {
    const response = await this.send(call)
    return (await this.settle(call, response)) as ApiResponse<T>
  }

  private async send(call: Call): Promise<ApiResponse> {
    const { baseUrl, transport, session } = this.deps
    const timeout = call.upload ? (this.deps.uploadTimeout ?? this.deps.timeout) : this.deps.timeout
    const headers: Record<string, string> = { Accept: 'application/json', ...call.headers }
    const token = session.accessToken
    if (token) headers.Authorization = `Bearer ${token}`
    let url = baseUrl + call.path
    let body: TransportRequest['body']
    if (call.upload) body = call.upload
    else if (call.method === 'GET' || call.method === 'DELETE') url += queryText(url, call.params)
    else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(call.params ?? {})
    }
    const answer = await transport({ method: call.method, url, headers, body, timeout })
    return readEnvelope(answer.status, answer.body)
  }

  private settle(call: Call, response: ApiResponse): Promise<ApiResponse> | ApiResponse {
    if (response.code === 200) return response
    if (response.code === 401) return this.onUnauthorized(call, response)
    this.deps.toast(fixedToasts[response.code] ?? response.message)
    throw new ApiFailure(response.message, response.code, response)
  }

  private onUnauthorized(call: Call, response: ApiResponse): Promise<ApiResponse> {
    const fail = () => Promise.reject(new ApiFailure(response.message, 401, response))
    if (call.path === login.refreshToken) {
      this.refreshing = false
      this.deps.removeAccessToken()
      this.deps.backToLogin()
      return fail()
    }
    const refreshToken = this.deps.session.refreshToken
    if (!refreshToken || call.repeated) {
      this.deps.backToLogin()
      return fail()
    }
    if (this.refreshing) {
      return new Promise((resolve, reject) => this.waiting.push({ call, resolve, reject }))
    }
    return this.refreshThenRepeat(call, refreshToken)
  }

  private async refreshThenRepeat(call: Call, refreshToken: string): Promise<ApiResponse> {
    this.refreshing = true
    try {
      const renewed = await this.request<unknown>({
        method: 'POST',
        path: login.refreshToken,
        params: { group: 'vemoraApp', refresh_token: refreshToken },
      })
      // An answer that carries no usable tokens counts as a refused refresh: keeping the stale
      // token would only have every later call refused again.
      if (!isLoginRecord(renewed.data)) {
        this.deps.removeAccessToken()
        this.deps.backToLogin()
        throw new ApiFailure('登录已失效，请重新登录', 401, renewed)
      }
      this.deps.session.login(renewed.data as never)
    } catch (error) {
      this.refreshing = false
      const waiting = this.waiting.splice(0)
      for (const entry of waiting) entry.reject(error)
      throw error
    }
    const waiting = this.waiting.splice(0)
    this.refreshing = false
    for (const entry of waiting) this.repeat(entry.call).then(entry.resolve, entry.reject)
    return this.repeat(call)
  }

  private repeat(call: Call): Promise<ApiResponse> {
    return this.request({ ...call, repeated: true })
  }
}

function isLoginRecord(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false
  const record = data as Record<string, unknown>
  return (
    typeof record.access_token === 'string' &&
    record.access_token !== '' &&
    typeof record.refresh_token === 'string' &&
    record.refresh_token !== ''
  )
}

function readEnvelope(status: number, body: unknown): ApiResponse {
  if (body && typeof body === 'object' && typeof (body as ApiResponse).code === 'number') {
    const envelope = body as ApiResponse
    return { code: envelope.code, message: String(envelope.message ?? ''), data: envelope.data }
  }
  // Not an envelope (a proxy's error page, an empty body): a failure with a clear message.
  const code = status >= 200 && status < 300 ? 500 : status
  return { code, message: '服务器响应异常，请稍后再试', data: null }
}

function queryText(url: string, params: Params | undefined): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = search.toString()
  if (!text) return ''
  return (url.includes('?') ? '&' : '?') + text
}

export { TransportError }
