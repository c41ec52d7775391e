/*
 * Holds SQLite's write lock from a second thread while requests go through the app, and checks
 * that they wait for it instead of failing. `holdWriteLock` returns once the lock is held, and the
 * thread commits on its own timer, so a blocked main thread cannot delay the release. The last
 * group needs no lock: it checks that callers sharing one compiled statement keep their own read
 * modes.
 */
import { once } from 'node:events'
import { Worker } from 'node:worker_threads'
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, injectWithLogin, stockedSku } from '../testing/helpers'
import { openDatabase } from './db'

/**
 * Another process writing: a thread of its own holds the database's write lock with a change
 * made, until it lets go of its own accord (this thread may be waiting and unable to tell it).
 * `letGo` reads 1 from the moment it has, even to a thread that was blocked meanwhile.
 */
async function holdWriteLock(
  dbPath: string,
  holdMs: number,
  letGo = new Int32Array(new SharedArrayBuffer(4)),
): Promise<Worker> {
  // BEGIN IMMEDIATE takes the write lock at once rather than at the first write. The hold is timed
  // by the worker's own event loop, and `letGo` is set after COMMIT, so 1 means the lock is
  // already free.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads')
     const db = new (require('better-sqlite3'))(workerData.dbPath)
     db.pragma('busy_timeout = 5000')
     db.exec('BEGIN IMMEDIATE')
     db.prepare('UPDATE member SET updated_at = updated_at + 1').run()
     parentPort.postMessage('locked')
     setTimeout(() => {
       db.exec('COMMIT'); db.close(); Atomics.store(workerData.letGo, 0, 1); parentPort.postMessage('released')
     }, workerData.holdMs)`,
    { eval: true, workerData: { dbPath, holdMs, letGo } },
  )
  // The first message is 'locked': returning earlier would let the caller's request run before
  // there is a lock to meet.
  await once(worker, 'message')
  return worker
}

describe('a busy database', () => {
  type Step = (ids: { sku: number; product: number; address: number }) => InjectOptions
  it.each<[string, Step]>([
    [
      'adds to the cart',
      ({ sku }) => ({
        method: 'POST',
        url: '/vemora/v1/member/cart-item/create',
        payload: { sku_id: sku, num: 1 },
      }),
    ],
    [
      'places an order',
      ({ sku, address }) => ({
        method: 'POST',
        url: '/vemora/v1/order/order/create',
        payload: {
          type: 'buy_now',
          data: JSON.stringify({ sku_id: sku, num: 1 }),
          address_id: address,
        },
      }),
    ],
    // A visit is counted by single statements, outside any transaction.
    ['counts a visit', ({ product }) => ({ url: `/vemora/v1/product/product/view?id=${product}` })],
  ])('%s once the other writer lets go, never failing on the lock', async (_name, step) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const { sku, product } = stockedSku(app, { price: '10.00' })
    const address = (await inject({ url: '/vemora/v1/member/address/index' })).json().data[0].id
    // 300 ms outlasts EAGER_MS (20), so a handler being started again gets past the eager tries to
    // those a millisecond apart, yet stays far below LOCK_WAIT_MS (5000).
    const worker = await holdWriteLock(app.db.name, 300)
    // Listening starts before the request, because 'released' may arrive while the answer is
    // awaited; a listener added afterwards would miss it and wait forever.
    const released = once(worker, 'message')
    const res = await inject(step({ sku, product, address }))
    await released
    await worker.terminate()
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

describe('a write waiting for the lock', () => {
  it('leaves the process serving other requests, and is made once when the lock is free', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const { sku } = stockedSku(app, { price: '10.00' })
    const letGo = new Int32Array(new SharedArrayBuffer(4))
    const worker = await holdWriteLock(app.db.name, 400, letGo)
    const adding = inject({
      method: 'POST',
      url: '/vemora/v1/member/cart-item/create',
      payload: { sku_id: sku, num: 2 },
    })
    // By now the write has met the lock.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const list = await inject({ url: '/vemora/v1/product/product/index?page=1' })
    expect(list.json()).toMatchObject({ code: 200 })
    // Still 0 means the list was answered during the 400 ms hold. Had the write blocked this
    // thread, the 50 ms timer above could not have fired until the lock was free, and this would
    // read 1.
    expect(Atomics.load(letGo, 0)).toBe(0)
    expect((await adding).json()).toMatchObject({ code: 200 })
    await worker.terminate()
    const cart = (await inject({ url: '/vemora/v1/member/cart-item/index' })).json().data
    const rows = cart.filter((row: { sku_id: number }) => row.sku_id === sku)
    // The handler may have run many times, but one row with 2 shows that a single run's write was
    // kept.
    expect(rows.map((row: { number: number }) => row.number)).toEqual([2])
  })
})

describe('kept statements', () => {
  it('let each caller of one text read in its own way', () => {
    const db = openDatabase(':memory:', {
      settings: { demoMobile: '13800138000', demoPassword: 'demo1234' },
    })
    const sql = 'SELECT mobile FROM member WHERE id = 1'
    // Both callers share one compiled statement; `pluck` is noted on this caller's view and set on
    // the shared one when it reads.
    const plucked = db.prepare(sql).pluck()
    expect(db.prepare(sql).get()).toEqual({ mobile: '13800138000' })
    expect(plucked.get()).toBe('13800138000')
    // Read again after the plucked read: a mode left on the shared statement would give the bare
    // string here instead of a row.
    expect(db.prepare(sql).get()).toEqual({ mobile: '13800138000' })
    db.close()
  })
})
