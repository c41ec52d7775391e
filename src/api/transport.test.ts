/*
 * Checks that `fetchTransport` rejects with a `TransportError` in the app's own words, its reason
 * telling a timeout from a dropped call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport, TransportError } from './transport'

const request = { method: 'GET' as const, url: '/api', headers: {}, timeout: 60000 }

afterEach(() => vi.unstubAllGlobals())

describe('the browser transport', () => {
  it.each([
    ['Failed to fetch', new TypeError('Failed to fetch')],
    ['NetworkError when attempting to fetch resource.', new TypeError('NetworkError')],
    ['a thrown non-error', 'offline'],
  ])('words a dropped call (%s) in the app’s own text', async (_name, thrown) => {
    vi.stubGlobal('fetch', () => Promise.reject(thrown))
    // The catch turns the rejection into a value; a call that resolved instead would fail the
    // instance check.
    const failure = (await fetchTransport(request).catch((error: unknown) => error)) as Error
    expect(failure).toBeInstanceOf(TransportError)
    expect([failure.message, (failure as TransportError).reason]).toEqual([
      '网络连接失败，请检查网络',
      'network',
    ])
  })

  it('words a call that ran out of time in the app’s own text', async () => {
    // Must come before the call, so that the transport's own `setTimeout` runs on the fake clock.
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () =>
            reject(new DOMException('The user aborted a request.', 'AbortError')),
          ),
        ),
    )
    // The handler is attached before the clock moves, otherwise the rejection would surface as
    // unhandled.
    const failed = fetchTransport(request).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(60000)
    const failure = (await failed) as TransportError
    vi.useRealTimers()
    expect([failure.message, failure.reason]).toEqual(['请求超时', 'timeout'])
  })
})
