import { once } from 'node:events'
import { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import { build, injectWithLogin, stockedSku } from '../testing/helpers'
import { openDatabase } from './db'

/**
 * Another process writing: a thread of its own holds the database's write lock with a change
 * made, until it lets go of its own accord (this thread may be waiting and unable to tell it).
 */
async function holdWriteLock(dbPath: string, holdMs: number): Promise<Worker> {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads')
     const db = new (require('better-sqlite3'))(workerData.dbPath)
     db.pragma('busy_timeout = 5000')
     db.exec('BEGIN IMMEDIATE')
     db.prepare('UPDATE member SET updated_at = updated_at + 1').run()
     parentPort.postMessage('locked')
     setTimeout(() => { db.exec('COMMIT'); db.close(); parentPort.postMessage('released') }, workerData.holdMs)`,
    { eval: true, workerData: { dbPath, holdMs } },
  )
  await once(worker, 'message')
  return worker
}

describe('a busy database', () => {
  it.each([
    ['adds to the cart', '/vemora/v1/member/cart-item/create'],
    ['places an order', '/vemora/v1/order/order/create'],
  ])('%s once the other writer lets go, never failing on the lock', async (_name, url) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const { sku } = stockedSku(app, { price: '10.00' })
    const address = (await inject({ url: '/vemora/v1/member/address/index' })).json().data[0].id
    const payload = url.includes('cart')
      ? { sku_id: sku, num: 1 }
      : { type: 'buy_now', data: JSON.stringify({ sku_id: sku, num: 1 }), address_id: address }
    const worker = await holdWriteLock(app.db.name, 300)
    const released = once(worker, 'message')
    const res = await inject({ method: 'POST', url, payload })
    await released
    await worker.terminate()
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

describe('kept statements', () => {
  it('let each caller of one text read in its own way', () => {
    const db = openDatabase(':memory:', {
      settings: { demoMobile: '13800138000', demoPassword: 'demo1234' },
    })
    const sql = 'SELECT mobile FROM member WHERE id = 1'
    const plucked = db.prepare(sql).pluck()
    expect(db.prepare(sql).get()).toEqual({ mobile: '13800138000' })
    expect(plucked.get()).toBe('13800138000')
    expect(db.prepare(sql).get()).toEqual({ mobile: '13800138000' })
    db.close()
  })
})
