/*
 * Grows demo databases to a fraction of full size and checks that the generated rows are
 * repeatable, consistent with each other and usable through the API. `grow` notes the last demo id
 * of each table before seeding, and that boundary lets the later digests and counts tell generated
 * rows from demo rows. Most consistency rules are SQL queries that count offending rows, so zero
 * is a pass. The closing tests cover the `MALL_SEED` setting and an app started with it.
 */
import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../plugins/db'
import { readSettings } from '../settings'
import { build, DEMO_PASSWORD, injectWithLogin, login } from '../testing/helpers'
import { seedLarge } from './large-seed'

/**
 * The tables `digest` covers. Each needs a numeric `id`, since that column both orders the rows
 * and separates demo from generated ones.
 */
const TABLES = [
  'product',
  'product_spec',
  'product_spec_value',
  'sku',
  'product_attribute',
  'ladder',
  'member',
  'address',
  'orders',
  'order_product',
  'evaluate',
]

const settings = { demoMobile: '13800138000', demoPassword: DEMO_PASSWORD }

/** A demo database grown to `scale`, with the last demo id of every table. */
function grow(scale: number) {
  // The order matters: the last ids and the demo digest have to be taken before `seedLarge` runs.
  // An empty table gives 0, which makes all its later rows count as generated.
  const db = openDatabase(':memory:', { settings })
  const demoLast = Object.fromEntries(
    TABLES.map((t) => [t, db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${t}`).pluck().get()]),
  ) as Record<string, number>
  const demoRows = digest(db, demoLast, 'demo')
  const added = seedLarge(db, { scale, password: DEMO_PASSWORD, onProgress: () => {} })
  return { db, demoLast, demoRows, added }
}

/**
 * One hash per table over the rows on one side of the boundary, so a mismatch names the table that
 * differs.
 */
function digest(db: Database.Database, demoLast: Record<string, number>, part: 'demo' | 'large') {
  return Object.fromEntries(
    TABLES.map((t) => {
      const hash = createHash('sha256')
      // Ordering by id makes the hash depend on the data and not on the scan order; `iterate`
      // feeds the rows one by one instead of loading the table.
      const rows = db
        .prepare(`SELECT * FROM ${t} WHERE id ${part === 'demo' ? '<=' : '>'} ? ORDER BY id`)
        .iterate(demoLast[t])
      for (const row of rows) hash.update(JSON.stringify(row))
      return [t, hash.digest('hex')]
    }),
  )
}

const count = (db: Database.Database, sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number

describe('large seed', () => {
  it('builds the same rows on every build and leaves the demo rows as they were', () => {
    const first = grow(0.005)
    const second = grow(0.005)
    // Two separate builds must hash alike, so a clock reading or an unseeded random number stored
    // in a generated row would show here.
    expect(digest(first.db, first.demoLast, 'large')).toEqual(
      digest(second.db, second.demoLast, 'large'),
    )
    expect(digest(first.db, first.demoLast, 'demo')).toEqual(first.demoRows)
    // The scale sets totals, not additions: 0.005 stands for 500 products, and with 69 demo ones
    // present 431 are added.
    expect(first.added).toMatchObject({ products: 431, members: 498, orders: 4989 })
  })

  it('reaches the asked size with consistent rows', () => {
    const { db, demoLast } = grow(0.01)
    expect(
      ['product', 'member', 'orders'].map((t) => count(db, `SELECT COUNT(*) FROM ${t}`)),
    ).toEqual([1000, 1000, 10000])
    // Lists a row for each broken reference, and does so even when foreign keys were not enforced
    // during the build.
    expect(db.pragma('foreign_key_check')).toEqual([])
    // In-memory databases report `memory`; the database grown at app start, further down, has to
    // report `wal`.
    expect(db.pragma('journal_mode', { simple: true })).toBe('memory')

    // Each query counts the rows that break its rule. The left joins keep a row whose partner is
    // missing, so its absence shows as NULL. `?` takes the last demo id where a rule is meant for
    // generated rows; `lines` has none and covers the demo orders too. In `reviews` both
    // comparisons yield 0 or 1, so a completed line without a review (1 <> 0) counts, as does a
    // review on an order that is not completed.
    const bad = {
      // A line's variant exists and is of the line's product; its member owns the order.
      lines: `SELECT COUNT(*) FROM order_product l JOIN orders o ON o.id = l.order_id
                LEFT JOIN sku s ON s.id = l.sku_id
              WHERE s.id IS NULL OR s.product_id <> l.product_id OR l.member_id <> o.member_id`,
      owners: `SELECT COUNT(*) FROM orders o LEFT JOIN member m ON m.id = o.member_id
                 LEFT JOIN address a ON a.id = o.address_id
               WHERE m.id IS NULL OR (o.id > ? AND (a.member_id IS NOT o.member_id OR o.receiver_mobile <> m.mobile))`,
      amounts: `SELECT COUNT(*) FROM orders o WHERE o.id > ? AND (
                  o.order_money <> (SELECT printf('%.2f', SUM(CAST(product_money AS REAL))) FROM order_product WHERE order_id = o.id)
                  OR o.product_count <> (SELECT SUM(num) FROM order_product WHERE order_id = o.id)
                  OR printf('%.2f', CAST(o.order_money AS REAL) + CAST(o.shipping_money AS REAL)) <> o.pay_money)`,
      // Completed orders are the reviewed ones, each line by the order's member.
      reviews: `SELECT COUNT(*) FROM order_product l JOIN orders o ON o.id = l.order_id
                  LEFT JOIN evaluate e ON e.order_product_id = l.id
                WHERE l.id > ? AND ((o.order_status = 4) <> (e.id IS NOT NULL)
                  OR e.member_id <> o.member_id OR e.product_id <> l.product_id OR e.sku_id <> l.sku_id)`,
      unpaid: 'SELECT COUNT(*) FROM orders WHERE id > ? AND order_status = 0',
      // The shown price is the lowest variant's, the stock theirs, the sales what paid orders took.
      products: `SELECT COUNT(*) FROM product p WHERE p.id > ? AND (
                   p.price <> (SELECT price FROM sku WHERE product_id = p.id ORDER BY CAST(price AS REAL) LIMIT 1)
                   OR p.stock <> (SELECT SUM(stock) FROM sku WHERE product_id = p.id)
                   OR p.sales <> (SELECT COALESCE(SUM(l.num), 0) FROM order_product l JOIN orders o ON o.id = l.order_id
                                  WHERE l.product_id = p.id AND o.order_status > 0))`,
    }
    // Compared as one object, so a failure shows each broken rule by name with its number of rows.
    expect({
      lines: count(db, bad.lines),
      owners: count(db, bad.owners, demoLast.orders),
      amounts: count(db, bad.amounts, demoLast.orders),
      reviews: count(db, bad.reviews, demoLast.order_product),
      unpaid: count(db, bad.unpaid, demoLast.orders),
      products: count(db, bad.products, demoLast.product),
    }).toEqual({ lines: 0, owners: 0, amounts: 0, reviews: 0, unpaid: 0, products: 0 })

    // A variant's key is its product's value ids in group order, as the chooser reads it.
    const values = new Map(
      (
        db
          .prepare(
            'SELECT v.id, v.product_id, s.sort FROM product_spec_value v JOIN product_spec s ON s.id = v.spec_id',
          )
          .all() as Array<{ id: number; product_id: number; sort: number }>
      ).map((v) => [String(v.id), v]),
    )
    // `groups` is the number of specification groups of the variant's product, which is how many
    // ids its key has to hold.
    const skus = db
      .prepare(
        'SELECT s.product_id, s.data, (SELECT COUNT(*) FROM product_spec WHERE product_id = s.product_id) AS groups FROM sku s WHERE s.product_id > ?',
      )
      .all(demoLast.product) as Array<{ product_id: number; data: string; groups: number }>
    // Collects variants whose key does not fit. With two groups and the key '41-45', value 41 must
    // belong to the product's group with sort 0 and 45 to the one with sort 1; '45-41' would be a
    // misfit.
    const misfit = skus.filter((s) => {
      // An empty key needs its own case: `''.split('-')` gives one empty string, which would not
      // match a product with no groups.
      const keys = s.data ? s.data.split('-') : []
      return (
        keys.length !== s.groups ||
        keys.some((k, g) => values.get(k)?.product_id !== s.product_id || values.get(k)?.sort !== g)
      )
    })
    expect(misfit).toEqual([])

    // Every leaf of the category tree holds products; some have tiers.
    expect(
      count(
        db,
        `SELECT COUNT(*) FROM category c WHERE NOT EXISTS (SELECT 1 FROM category k WHERE k.pid = c.id)
           AND NOT EXISTS (SELECT 1 FROM product p WHERE p.cate_id = c.id AND p.id > ?)`,
        demoLast.product,
      ),
    ).toBe(0)
    expect(
      count(db, 'SELECT COUNT(*) FROM ladder WHERE product_id > ?', demoLast.product),
    ).toBeGreaterThan(0)
  })

  it('names products so that keywords find a few in a hundred', () => {
    const { db } = grow(0.01)
    // Counts products that hold every word, each in the name or the sketch. Each word adds two
    // placeholders, so `flatMap` supplies its pattern twice, in the same order.
    const matching = (...words: string[]) =>
      count(
        db,
        `SELECT COUNT(*) FROM product WHERE ${words.map(() => '(name LIKE ? OR sketch LIKE ?)').join(' AND ')}`,
        ...words.flatMap((w) => [`%${w}%`, `%${w}%`]),
      )
    // Of 1000 products between 16 and 59 may match, so the word neither misses nearly everything
    // nor returns a large part of the catalogue.
    expect(matching('耳机')).toBeGreaterThan(15)
    expect(matching('耳机')).toBeLessThan(60)
    expect(matching('蓝牙耳机')).toBeGreaterThan(0)
    // Both words, not side by side: what a search of several words has to find.
    expect(matching('蓝牙', '耳机')).toBeGreaterThan(matching('蓝牙耳机'))
  })

  it.each([
    [undefined, 0],
    ['demo', 0],
    ['large', 1],
    ['large:0.01', 0.01],
  ])('reads MALL_SEED=%s as a share of %d', (value, scale) => {
    // No value and 'demo' both mean no growth, 'large' alone means full size, and a number after
    // the colon is the share of it.
    expect(readSettings({ MALL_SEED: value }).largeSeedScale).toBe(scale)
  })

  it.each(['huge', 'large:0', 'large:x', 'large:20'])('refuses MALL_SEED=%s', (value) => {
    // An unknown word, a zero share, a share that is not a number and one that is too large all
    // throw, with the variable's name in the message, instead of falling back to a default.
    expect(() => readSettings({ MALL_SEED: value })).toThrow(/MALL_SEED/)
  })

  it('grows a new database at start: its members sign in to their own orders', async () => {
    // Here the scale goes in through the environment, so the reading of the setting and the
    // seeding at start are tested together.
    const app = await build({ env: { MALL_SEED: 'large:0.005' } })
    expect(count(app.db, 'SELECT COUNT(*) FROM product')).toBe(500)
    expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal')

    // The default list still opens on the demo products; a keyword finds the new ones.
    const list = await app.inject({ url: '/vemora/v1/product/product/index' })
    // The demo products hold ids up to 69, so a higher id on this page would be a generated
    // product.
    expect(list.json().data.every((p: { id: number }) => p.id <= 69)).toBe(true)
    const found = await app.inject({
      url: `/vemora/v1/product/product/index?keyword=${encodeURIComponent('耳机')}`,
    })
    // A full page of ten, as for the orders below.
    expect(found.json().data).toHaveLength(10)

    // Signs in a generated member for its id, then gets an `inject` that carries a login for the
    // same number.
    const { member } = await login(app, '15000000001')
    const inject = await injectWithLogin(app, '15000000001')
    const orders = (await inject({ url: '/vemora/v1/member/order/index' })).json().data as Array<{
      id: number
    }>
    expect(orders).toHaveLength(10)
    // Asks the database who owns each listed order; the set comes down to the one member only if
    // none of the ten belongs to someone else.
    const owners = orders.map((o) =>
      app.db.prepare('SELECT member_id FROM orders WHERE id = ?').pluck().get(o.id),
    )
    expect(new Set(owners)).toEqual(new Set([member.id]))
  })
})
