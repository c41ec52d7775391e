/*
 * Checks that the rows derived from products (list memberships, prices in cents and two search
 * indexes) match their sources after every write tried here, on in-memory databases.
 * `expectInStep` compares the stored rows with a fresh derivation. The first test runs it after
 * each single statement, so a failure points at the write that caused it; the second runs it after
 * a bulk build and again after a later write.
 */
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { toCents } from '../lib/money'
import { openDatabase } from '../plugins/db'
import { DEMO_PASSWORD } from '../testing/helpers'

const settings = { demoMobile: '13800138000', demoPassword: DEMO_PASSWORD }

/**
 * `raw()` returns each row as an array, so two queries are compared by column position, not by
 * name.
 */
const rows = (db: Database.Database, sql: string) => db.prepare(sql).raw().all()

/** Whatever the writes, the derived rows are those the products give. */
function expectInStep(db: Database.Database) {
  // `DISTINCT` mirrors the `INSERT OR IGNORE` of the bulk fill: a row the source yields twice is
  // stored once. Both sides share one order, since `toEqual` compares by position.
  expect(rows(db, 'SELECT * FROM product_list ORDER BY list_id, product_id')).toEqual(
    rows(db, 'SELECT DISTINCT * FROM product_list_source ORDER BY list_id, product_id'),
  )
  for (const table of ['product', 'sku']) {
    const prices = db.prepare(`SELECT price, price_cents FROM ${table}`).raw().all() as Array<
      [string, number]
    >
    // Recomputes the cents in JavaScript as a second opinion on the SQL: '12.30' has to be stored
    // as 1230.
    expect(prices.filter(([price, cents]) => toCents(price) !== cents)).toEqual([])
  }
  // An FTS5 command, not a new row: it throws when the index fails its check, so no `expect` is
  // needed.
  db.prepare("INSERT INTO product_search (product_search) VALUES ('integrity-check')").run()
  expect(db.prepare('SELECT COUNT(*) FROM product_search_pair').pluck().get()).toBe(
    db.prepare('SELECT COUNT(*) FROM product').pluck().get(),
  )
}

/**
 * Gives the matching rowids, which are product ids. The table name is interpolated because SQL
 * cannot bind identifiers.
 */
const found = (db: Database.Database, table: string, query: string) =>
  db.prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ?`).pluck().all(query)

describe('derived catalogue rows', () => {
  it('stay in step with every kind of write to products, variants and categories', () => {
    const db = openDatabase(':memory:', { settings })
    expectInStep(db)
    const leaf = db.prepare('SELECT id FROM category WHERE level = 3 LIMIT 1').pluck().get()
    const other = db
      .prepare('SELECT id FROM category WHERE level = 2 ORDER BY id DESC LIMIT 1')
      .pluck()
      .get()
    const id = Number(
      db
        .prepare(
          "INSERT INTO product (cate_id, name, sketch, price, is_hot, created_at, updated_at) VALUES (?, '试新品', '清新', '12.30', 1, 0, 0)",
        )
        .run(leaf).lastInsertRowid,
    )
    db.prepare("INSERT INTO sku (product_id, price, stock) VALUES (?, '12.30', 5)").run(id)
    expectInStep(db)
    // Each statement has one placeholder, bound to the new product's id. They build on each other:
    // status 0 hides the product before 1 brings it back, and the rename comes last because the
    // searches below expect its text.
    const writes = [
      "UPDATE product SET price = '8.05' WHERE id = ?",
      "UPDATE sku SET price = '7.99' WHERE product_id = ?",
      'UPDATE product SET sales = sales + 3, stock = stock - 3, view = view + 9, collect_num = 2 WHERE id = ?',
      'UPDATE product SET sort = 7 WHERE id = ?',
      'UPDATE product SET is_hot = 0, is_new = 1, is_recommend = 1 WHERE id = ?',
      `UPDATE product SET cate_id = ${other} WHERE id = ?`,
      'UPDATE product SET status = 0 WHERE id = ?',
      'UPDATE product SET status = 1 WHERE id = ?',
      "UPDATE product SET name = '改名后的商品', sketch = '新的卖点' WHERE id = ?",
    ]
    for (const write of writes) {
      db.prepare(write).run(id)
      expectInStep(db)
    }
    // The new name must find this product alone and the old one nothing. The pair index is asked
    // with `toContain`, as other products may share those words.
    expect(found(db, 'product_search', '"改名后"')).toEqual([id])
    expect(found(db, 'product_search', '"试新品"')).toEqual([])
    expect(found(db, 'product_search_pair', '"卖点"')).toContain(id)
    expect(found(db, 'product_search_pair', '"清新"')).not.toContain(id)

    // A second-level category moves under another top: its products move with it.
    const top = db
      .prepare('SELECT id FROM category WHERE level = 1 ORDER BY id DESC LIMIT 1')
      .pluck()
      .get()
    const second = db
      .prepare('SELECT id FROM category WHERE level = 2 ORDER BY id LIMIT 1')
      .pluck()
      .get()
    db.prepare('UPDATE category SET pid = ? WHERE id = ?').run(top, second)
    expectInStep(db)

    // The variant goes before the product it belongs to.
    db.prepare('DELETE FROM sku WHERE product_id = ?').run(id)
    db.prepare('DELETE FROM product WHERE id = ?').run(id)
    expectInStep(db)
    expect(found(db, 'product_search_pair', '"卖点"')).not.toContain(id)
  })

  it('come out the same from a bulk build', () => {
    // A scale of 0.01 gives 1000 products in total, the demo ones included.
    const db = openDatabase(':memory:', { settings: { ...settings, largeSeedScale: 0.01 } })
    expect(db.prepare('SELECT COUNT(*) FROM product').pluck().get()).toBe(1000)
    expectInStep(db)
    // The triggers are back: a write after the build is derived too.
    db.prepare("UPDATE product SET price = '1.01', sales = 5 WHERE id = 999").run()
    expectInStep(db)
  })
})
