// Every list the backend serves reads from an index: each statement a list request runs is asked
// for its query plan, which may walk an index or a full-text match but never scan a table and
// never sort in a temporary B-tree (the one bounded sort: a keyword's few matches put in order,
// at most FEW_MATCHES rows whatever the shop's size).
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { FEW_MATCHES } from '../lib/search'
import { build, injectWithLogin, type Inject } from '../testing/helpers'

interface Read {
  sql: string
  params: unknown[]
}

/** Records every reading statement run until `stop()`. */
function recordReads(db: Database.Database) {
  const reads = new Map<string, Read>()
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<
    'all' | 'get' | 'iterate',
    (...args: unknown[]) => unknown
  >
  const originals = { all: proto.all, get: proto.get, iterate: proto.iterate }
  for (const name of ['all', 'get', 'iterate'] as const) {
    proto[name] = function (this: Database.Statement, ...params: unknown[]) {
      if (this.reader) reads.set(this.source, { sql: this.source, params })
      return originals[name].apply(this, params)
    }
  }
  return {
    reads,
    stop: () => Object.assign(proto, originals),
  }
}

const BOUNDED_SORT = `LIMIT ${FEW_MATCHES + 1}`

/** The lines of a plan that read without an index or sort outside one. */
function offIndex(db: Database.Database, { sql, params }: Read): string[] {
  const tables = new Set(
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
  )
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((row) => (row as { detail: string }).detail)
  return plan.filter((line) => {
    const scanned = /^SCAN (\S+)( VIRTUAL TABLE INDEX \d+:(\S*))?/.exec(line)
    if (scanned) {
      // A subquery's rows are not a table; a full-text table is read by its match.
      if (scanned[2]) return !scanned[3]!.includes('M')
      return tables.has(scanned[1]!)
    }
    if (line.startsWith('USE TEMP B-TREE')) {
      return !(line === 'USE TEMP B-TREE FOR ORDER BY' && sql.includes(BOUNDED_SORT))
    }
    return false
  })
}

const LIST = '/vemora/v1/product/product/index'
const SORTS = [
  '',
  '&sales=asc',
  '&sales=desc',
  '&view=asc',
  '&view=desc',
  '&collect=asc',
  '&collect=desc',
  '&price=asc',
  '&price=desc',
]
// One- and two-character words, a word of many, several words, words of both kinds; a keyword
// that matches more products than FEW_MATCHES, and one that matches none.
const KEYWORDS = ['机', '耳机', '蓝牙耳机', '蓝牙 耳机', '降噪 机', '老人手机 大', '%_', 'zzzz']

/** The reads the requests ran (on a shop of 6 000 products) and those off an index. */
async function plansOf(requests: (inject: Inject, categories: number[]) => Promise<unknown>) {
  const app = await build({ env: { MALL_SEED: 'large:0.06' } })
  const inject = await injectWithLogin(app)
  const categories = app.db
    .prepare('SELECT MIN(id) FROM category GROUP BY level ORDER BY level')
    .pluck()
    .all() as number[]
  const recorder = recordReads(app.db)
  try {
    await requests(inject, categories)
  } finally {
    recorder.stop()
  }
  const failures = [...recorder.reads.values()]
    .map((read) => ({ sql: read.sql.replace(/\s+/g, ' '), offIndex: offIndex(app.db, read) }))
    .filter((read) => read.offIndex.length)
  return { failures, reads: [...recorder.reads.keys()] }
}

async function get(inject: Inject, url: string) {
  const res = await inject({ method: 'GET', url })
  expect(res.statusCode, url).toBe(200)
  expect(res.json().code, url).toBe(200)
}

// Each test grows a shop of 6 000 products and asks a few hundred pages of it.
describe('every list reads from an index', { timeout: 90_000 }, () => {
  it('the product list for every source, sort and page, the floors and guess-you-like', async () => {
    const { failures, reads } = await plansOf(async (inject, categories) => {
      const sources = [
        '',
        ...categories.map((id) => `&cate_id=${id}`),
        '&is_new=1',
        '&is_recommend=1',
        '&is_hot=1',
        '&is_hot=1&is_new=1',
        `&cate_id=${categories[0]}&is_recommend=1`,
        '&guessYouLike=1',
      ]
      // The member has looked at products of a few categories.
      for (const id of [1, 2, 30, 500])
        await get(inject, `/vemora/v1/product/product/view?id=${id}`)
      for (const source of sources) {
        for (const sort of SORTS) {
          for (const page of [1, 30]) await get(inject, `${LIST}?page=${page}${source}${sort}`)
        }
      }
      for (const page of [1, 30]) {
        await get(inject, `/vemora/v1/product/product/guess-you-like?page=${page}`)
      }
      await get(inject, '/vemora/v1/index/index')
    })
    expect(reads.length).toBeGreaterThan(20)
    expect(failures).toEqual([])
  })

  it('keyword search of every kind of keyword, in every sort and a deep page', async () => {
    const { failures, reads } = await plansOf(async (inject) => {
      for (const keyword of KEYWORDS) {
        for (const sort of SORTS) {
          for (const page of [1, 20]) {
            await get(inject, `${LIST}?page=${page}&keyword=${encodeURIComponent(keyword)}${sort}`)
          }
        }
        await get(inject, `${LIST}?page=1&keyword=${encodeURIComponent(keyword)}&cate_id=1`)
      }
    })
    // Both ways were taken: a few matches sorted, many picked out along a list's index.
    expect(reads.some((sql) => sql.includes(BOUNDED_SORT) && sql.includes('ORDER BY'))).toBe(true)
    expect(
      reads.some((sql) => /INDEXED BY \w+\s+WHERE l.list_id = \? AND l.product_id IN/.test(sql)),
    ).toBe(true)
    expect(failures).toEqual([])
  })

  it("the member's lists: favourites, footprints, orders, coupons and their products, bill, points", async () => {
    const { failures } = await plansOf(async (inject) => {
      const M = '/vemora/v1/member'
      for (const page of [1, 3]) {
        await get(inject, `${M}/collect/index?page=${page}`)
        await get(inject, `${M}/footprint/index?page=${page}`)
        await get(inject, `${M}/footprint/index?page=${page}&start_time=0&end_time=4102444800`)
        for (const tab of ['', '&synthesize_status=0', '&synthesize_status=1']) {
          await get(inject, `${M}/order/index?page=${page}${tab}`)
        }
        for (const tab of ['2', '3', '-1']) {
          await get(inject, `${M}/order/index?page=${page}&synthesize_status=${tab}`)
        }
        await get(inject, `${M}/order/index?page=${page}&order_sn=2024`)
        for (const state of [1, 2, 3])
          await get(inject, `${M}/coupon/index?page=${page}&state=${state}`)
        await get(inject, `${M}/coupon-type/index?page=${page}`)
        for (const kind of ['credit_type=1', 'credit_type=2']) {
          for (const numType of ['', '&num_type=1', '&num_type=2']) {
            await get(inject, `${M}/credits-log/index?page=${page}&${kind}${numType}`)
          }
        }
      }
    })
    expect(failures).toEqual([])
  })

  it("a product's evaluations and the announcements", async () => {
    const { failures } = await plansOf(async (inject) => {
      const reviews = '/vemora/v1/product/evaluate/index?product_id=1'
      for (const filter of [
        '',
        '&explain_type=1',
        '&explain_type=3',
        '&has_cover=1',
        '&has_again=1',
      ]) {
        for (const page of [1, 5]) await get(inject, `${reviews}&page=${page}${filter}`)
      }
      await get(inject, '/vemora/v1/common/notify-announce/index?page=1')
    })
    expect(failures).toEqual([])
  })
})
