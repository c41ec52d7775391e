/*
 * Checks how the shared `connection.offline` flag follows request outcomes, and how retries are
 * spaced while it is set. Stub transports return prepared promises, which fixes the order of
 * outcomes. The flag is module state that outlives a case, so each case resets it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportError, type TransportRequest, type TransportResponse } from '@/api/transport'
import { connection, keepRetrying, retryDelays, watchConnection } from './connection'

const request = { method: 'GET', url: '/x' } as unknown as TransportRequest
const ok = { status: 200, body: '{}' } as unknown as TransportResponse

/**
 * Lets a test settle the promise later; the executor runs synchronously, so `settle` is set before
 * it is spread.
 */
function deferred() {
  let settle!: { resolve: (v: TransportResponse) => void; reject: (e: unknown) => void }
  const promise = new Promise<TransportResponse>(
    (resolve, reject) => (settle = { resolve, reject }),
  )
  return { promise, ...settle }
}

describe('watchConnection', () => {
  it('marks the app offline on a network failure and clears it on the next answer', async () => {
    connection.offline = false
    const answers = [Promise.reject(new TransportError('网络异常', 'network')), Promise.resolve(ok)]
    const transport = watchConnection(() => answers.shift()!)
    await expect(transport(request)).rejects.toThrow()
    expect(connection.offline).toBe(true)
    await transport(request)
    expect(connection.offline).toBe(false)
  })

  it('keeps a time-out and a late failure of an earlier request from bringing the notice back', async () => {
    connection.offline = false
    const early = deferred()
    const calls = [early.promise, Promise.resolve(ok)]
    const transport = watchConnection(() => calls.shift()!)
    // Started first but left pending while the second request succeeds. Its later failure is older
    // news than that answer, so the flag must stay false.
    const first = transport(request)
    await transport(request)
    early.reject(new TransportError('网络异常', 'network'))
    await expect(first).rejects.toThrow()
    expect(connection.offline).toBe(false)
    // A time-out still rejects to the caller but does not count as being offline.
    const timedOut = watchConnection(() =>
      Promise.reject(new TransportError('请求超时', 'timeout')),
    )
    await expect(timedOut(request)).rejects.toThrow()
    expect(connection.offline).toBe(false)
  })

  it('keeps the notice up over a copy kept for offline: the answer came without the network', async () => {
    connection.offline = false
    const kept = { ...ok, kept: true }
    const answers = [Promise.resolve(kept), Promise.resolve(ok)]
    const transport = watchConnection(() => answers.shift()!)
    // The kept copy passes through as the same object, yet raises the flag although the promise
    // resolved.
    await expect(transport(request)).resolves.toBe(kept)
    expect(connection.offline).toBe(true)
    await transport(request)
    expect(connection.offline).toBe(false)
  })
})

describe('keepRetrying', () => {
  it('tries again, further apart, while offline with a network, and stops once an answer came', () => {
    // Fake timers must be in place before `keepRetrying` schedules anything.
    vi.useFakeTimers()
    connection.offline = false
    let online = false
    const retry = vi.fn()
    // Network state is read through a callback, so changing `online` later affects the running
    // loop.
    const stop = keepRetrying(retry, () => online)
    vi.advanceTimersByTime(60_000)
    expect(retry).not.toHaveBeenCalled()

    connection.offline = true
    // No network: nothing to try, but the clock keeps running for when it comes back.
    vi.advanceTimersByTime(retryDelays[0]!)
    expect(retry).not.toHaveBeenCalled()
    online = true
    // The round without a network still used up the first delay, so the second now applies; this
    // stops one millisecond short of it.
    vi.advanceTimersByTime(retryDelays[1]! - 1)
    expect(retry).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(retry).toHaveBeenCalledTimes(1)
    // One retry after the third delay and two after the fourth, which repeats, bring the count
    // from 1 to 4.
    vi.advanceTimersByTime(retryDelays[2]! + retryDelays[3]! * 2)
    expect(retry).toHaveBeenCalledTimes(4)

    connection.offline = false
    vi.advanceTimersByTime(120_000)
    expect(retry).toHaveBeenCalledTimes(4)
    stop()
    vi.useRealTimers()
  })
})
