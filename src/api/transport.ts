// How requests leave the app. The browser sends with fetch; tests plug in a route table.

export interface TransportRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers: Record<string, string>
  /** JSON text of the body, or a multipart upload of one local file. */
  body?: string | { filePath: string; name: string }
  timeout: number
}

export interface TransportResponse {
  status: number
  /** The parsed JSON body; undefined when the body was not JSON. */
  body: unknown
  /** The answer is a copy kept for offline, handed out because the network did not answer. */
  kept?: boolean
}

/** The header the service worker marks a kept copy with (platform/worker-rules.ts). */
export const keptHeader = 'x-mall-kept'

export type Transport = (request: TransportRequest) => Promise<TransportResponse>

export type TransportFailure = 'timeout' | 'network'

/** What the shopper reads for a call that got no answer: the app's own words, never the browser's. */
const failureTexts: Record<TransportFailure, string> = {
  timeout: '请求超时',
  network: '网络连接失败，请检查网络',
}

export class TransportError extends Error {
  constructor(
    /** What the platform said, for diagnostics only. */
    readonly detail: string,
    readonly reason: TransportFailure,
  ) {
    super(failureTexts[reason])
    this.name = 'TransportError'
  }
}

export const fetchTransport: Transport = async (request) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeout)
  try {
    let body: BodyInit | undefined
    if (typeof request.body === 'string') body = request.body
    else if (request.body) {
      // A picked picture is a blob: address; read it back to send it as a file.
      const file = await (await fetch(request.body.filePath)).blob()
      const form = new FormData()
      form.append(request.body.name, file, fileName(file.type))
      body = form
    }
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body,
      signal: controller.signal,
    })
    const text = await response.text()
    let parsed: unknown
    try {
      parsed = text ? JSON.parse(text) : undefined
    } catch {
      parsed = undefined
    }
    return { status: response.status, body: parsed, kept: response.headers.has(keptHeader) }
  } catch (error) {
    if (controller.signal.aborted)
      throw new TransportError('aborted after the request timeout', 'timeout')
    throw new TransportError(error instanceof Error ? error.message : String(error), 'network')
  } finally {
    clearTimeout(timer)
  }
}

function fileName(type: string): string {
  const ext = type.split('/')[1] ?? 'bin'
  return `upload.${ext === 'jpeg' ? 'jpg' : ext}`
}
