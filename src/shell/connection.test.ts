import { describe, expect, it } from 'vitest'
import { TransportError, type TransportRequest, type TransportResponse } from '@/api/transport'
import { connection, watchConnection } from './connection'

const request = { method: 'GET', url: '/x' } as unknown as TransportRequest
const ok = { status: 200, body: '{}' } as unknown as TransportResponse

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
    const first = transport(request)
    await transport(request)
    early.reject(new TransportError('网络异常', 'network'))
    await expect(first).rejects.toThrow()
    expect(connection.offline).toBe(false)
    const timedOut = watchConnection(() =>
      Promise.reject(new TransportError('请求超时', 'timeout')),
    )
    await expect(timedOut(request)).rejects.toThrow()
    expect(connection.offline).toBe(false)
  })
})
