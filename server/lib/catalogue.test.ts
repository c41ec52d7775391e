/*
 * Compares productPage and guessYouLike with a plain reference query: oldPage filters and sorts
 * the whole product table in one statement, and both sides must give the same ids in the same
 * order. Each test opens its own seeded in-memory database, changes a few rows, then walks pages
 * at several offsets. Both sides read that same database, so the changes have to be in place
 * before a comparison.
 */
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../plugins/db'
import { DEMO_PASSWORD } from '../testing/helpers'
import { guessYouLike, productPage, type ProductQuery } from './catalogue'

const settings = { demoMobile: '13800138000', demoPassword: DEMO_PASSWORD }

// The product list as it was: the whole table filtered and sorted, prices by a cast.
const OLD_SORT = {
  sales: 'p.sales',
  view: 'p.view',
  collect: 'p.collect_num',
  price: 'CAST(p.price AS REAL)',
}
/**
 * Takes the member id as its one parameter. As a sort term the test yields 1 or 0, so DESC puts
 * the looked-at categories first; the second test also uses it as a filter.
 */
const VIEWED =
  'p.cate_id IN (SELECT pr.cate_id FROM footprint f JOIN product pr ON pr.id = f.product_id WHERE f.member_id = ?)'

function oldPage(
  db: Database.Database,
  q: ProductQuery,
  member: number,
  limit: number,
  offset: number,
) {
  const where = ['p.status = 1']
  const params: unknown[] = []
  if (q.cate_id) {
    // The recursion starts at the category itself and follows pid downwards, so products of the
    // category and of every level below it match.
    where.push(`p.cate_id IN (WITH RECURSIVE tree(id) AS (SELECT id FROM category WHERE id = ?
      UNION ALL SELECT c.id FROM category c JOIN tree t ON c.pid = t.id) SELECT id FROM tree)`)
    params.push(q.cate_id)
  }
  for (const flag of ['is_new', 'is_recommend', 'is_hot'] as const) {
    if (q[flag]) where.push(`p.${flag} = 1`)
  }
  const order: string[] = []
  for (const key of ['sales', 'view', 'collect', 'price'] as const) {
    if (q[key]) order.push(`${OLD_SORT[key]} ${q[key]}`)
  }
  if (q.guessYouLike) {
    order.push(`${VIEWED} DESC`, 'p.sales DESC')
    // The member's placeholder stands in ORDER BY, after the category's in WHERE, so it must be
    // pushed after it; limit and offset come last.
    params.push(member)
  } else order.push('p.sort', 'p.id')
  return db
    .prepare(
      `SELECT p.id FROM product p WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')}, p.id LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...params, limit, offset) as number[]
}

const ids = (cards: Array<{ id: number }>) => cards.map((c) => c.id)

describe('product lists', { timeout: 60_000 }, () => {
  it('keep the order rules of the whole-table sort for every source, sort and page', () => {
    const db = openDatabase(':memory:', { settings: { ...settings, largeSeedScale: 0.02 } })
    // A product off the shelf, and one straight in a top category.
    db.prepare('UPDATE product SET status = 0 WHERE id IN (5, 500)').run()
    const top = db.prepare('SELECT MIN(id) FROM category WHERE level = 1').pluck().get() as number
    db.prepare('UPDATE product SET cate_id = ? WHERE id = 900').run(top)
    const categories = db
      .prepare('SELECT MIN(id) FROM category GROUP BY level')
      .pluck()
      .all() as number[]
    const sources: ProductQuery[] = [
      {},
      ...categories.map((id) => ({ cate_id: id })),
      { is_new: 1 },
      { is_recommend: 1 },
      { is_hot: 1 },
      { is_hot: 1, cate_id: top },
    ]
    const sorts: ProductQuery[] = [
      {},
      { sales: 'asc' },
      { sales: 'desc' },
      { view: 'asc' },
      { view: 'desc' },
      { collect: 'desc' },
      { price: 'asc' },
      { price: 'desc' },
    ]
    for (const source of sources) {
      for (const sort of sorts) {
        const q = { ...source, ...sort }
        // Offset 10 begins where the first page ends, and 600 goes deep; a source with fewer
        // matches must give an empty page on both sides.
        for (const offset of [0, 10, 600]) {
          expect(
            ids(productPage(db, q, undefined, 10, offset)),
            JSON.stringify({ q, offset }),
          ).toEqual(oldPage(db, q, 0, 10, offset))
        }
      }
    }
  })

  it('order guess-you-like as before: the categories looked at first, then the best sellers', () => {
    const db = openDatabase(':memory:', { settings: { ...settings, largeSeedScale: 0.02 } })
    const add = db.prepare(
      'INSERT INTO footprint (member_id, product_id, num, created_at, updated_at) VALUES (1, ?, 1, 0, 0) ON CONFLICT DO NOTHING',
    )
    for (const id of [100, 700, 1500, 1501]) add.run(id)
    const viewed = db
      .prepare('SELECT COUNT(*) FROM product p WHERE p.status = 1 AND ' + VIEWED)
      .pluck()
      .get(1) as number
    // With a limit of 10, offset viewed - 5 takes the last five products of the looked-at
    // categories and the first five of the rest, testing the seam; viewed + 30 lies wholly in the
    // rest.
    for (const offset of [0, 20, viewed - 5, viewed + 30]) {
      expect(ids(guessYouLike(db, 1, 10, offset)), `offset ${offset}`).toEqual(
        oldPage(db, { guessYouLike: 1 }, 1, 10, offset),
      )
      expect(ids(productPage(db, { guessYouLike: 1 }, 1, 10, offset))).toEqual(
        oldPage(db, { guessYouLike: 1 }, 1, 10, offset),
      )
    }
    // A guest: the best sellers.
    expect(ids(guessYouLike(db, undefined, 10, 30))).toEqual(
      oldPage(db, { guessYouLike: 1 }, 0, 10, 30),
    )
    // A look not yet written down counts too.
    const another = db
      .prepare(
        'SELECT id FROM product WHERE cate_id NOT IN (SELECT cate_id FROM product WHERE id IN (100, 700, 1500, 1501)) AND status = 1 LIMIT 1',
      )
      .pluck()
      .get() as number
    // The page is read while the look is passed only as an argument. The footprint is written
    // afterwards, so that oldPage, which knows footprints alone, can give the expected order.
    const first = guessYouLike(db, 1, 10, 0, [another])
    add.run(another)
    expect(ids(first)).toEqual(oldPage(db, { guessYouLike: 1 }, 1, 10, 0))
  })
})
