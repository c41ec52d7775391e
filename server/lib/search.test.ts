/*
 * Compares the keyword search behind productPage with the LIKE query it replaced, kept here as
 * oldSearch and run on the same database. Both helpers answer product ids in list order, so whole
 * arrays can be compared. For a keyword of several words the two differ on purpose, and the
 * expected ids are built from oldSearch runs on the single words. Later tests change rows between
 * searches, go through the HTTP route and page through a larger seed.
 */
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../plugins/db'
import { build, DEMO_PASSWORD } from '../testing/helpers'
import { productPage, type Direction, type ProductQuery } from './catalogue'
import { FEW_MATCHES } from './search'

const settings = { demoMobile: '13800138000', demoPassword: DEMO_PASSWORD }
/**
 * Undefined stands for the list's own order, p.sort and then p.id.
 */
type Sort = [keyof typeof OLD_SORT, Direction] | undefined

// The product list's keyword search as it was: LIKE over name and sketch, the price by a cast.
const OLD_SORT = {
  sales: 'p.sales',
  view: 'p.view',
  collect: 'p.collect_num',
  price: 'CAST(p.price AS REAL)',
}
/**
 * Every order ends in p.id, which is unique, so ties cannot fall differently from run to run.
 */
function oldSearch(db: Database.Database, keyword: string, sort: Sort, limit = 1e6, offset = 0) {
  // LIKE's wildcards are escaped: "5_0" becomes `%5\_0%`, where the underscore matches only
  // itself.
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // Column and direction cannot be bound as parameters, so they are put into the text; both come
  // from fixed sets.
  const order = sort ? `${OLD_SORT[sort[0]]} ${sort[1]}, ` : ''
  return db
    .prepare(
      `SELECT p.id FROM product p
       WHERE p.status = 1 AND (p.name LIKE ? ESCAPE '\\' OR p.sketch LIKE ? ESCAPE '\\')
       ORDER BY ${order}p.sort, p.id LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(pattern, pattern, limit, offset) as number[]
}

/**
 * A sort such as ['price', 'asc'] becomes the query field `price: 'asc'`.
 */
function search(db: Database.Database, keyword: string, sort: Sort, limit = 1e6, offset = 0) {
  const q: ProductQuery = { keyword, ...(sort ? { [sort[0]]: sort[1] } : {}) }
  return productPage(db, q, undefined, limit, offset).map((card) => card.id)
}

const SORTS: Sort[] = [
  undefined,
  ['sales', 'asc'],
  ['sales', 'desc'],
  ['view', 'desc'],
  ['collect', 'desc'],
  ['price', 'asc'],
  ['price', 'desc'],
]

/** Every piece of one to four characters of the products' names and sketches, without spaces. */
function pieces(db: Database.Database): string[] {
  // `raw` gives each row as an array, so `flat` yields one list of texts.
  const texts = db.prepare('SELECT name, sketch FROM product').raw().all() as string[][]
  const found = new Set<string>()
  for (const text of texts.flat()) {
    // Spreading splits by code point, as keywordMatch counts, so no character is cut in half.
    const chars = [...text]
    // Lengths one to four reach both indexes: keywordMatch sends one and two characters to the
    // pairs, three and four to the trigrams.
    for (let length = 1; length <= 4; length++) {
      for (let i = 0; i + length <= chars.length; i++) {
        const piece = chars.slice(i, i + length).join('')
        // A piece with a space would be two words to the new search but one phrase to LIKE.
        if (!/\s/.test(piece)) found.add(piece)
      }
    }
  }
  // Sorted, so that taking every tenth piece picks the same sample whatever order the rows came
  // in.
  return [...found].sort()
}

describe('keyword search', () => {
  it('finds what the old LIKE query found on the seeded shop, in the same order', () => {
    const db = openDatabase(':memory:', { settings })
    const keywords = pieces(db)
    // Guards against a seed so small that the comparison below would prove little.
    expect(keywords.length).toBeGreaterThan(1000)
    // Gathers the keywords that differ, so a failure names them all instead of stopping at the
    // first.
    const differ = keywords.filter(
      (k) => search(db, k, undefined).join() !== oldSearch(db, k, undefined).join(),
    )
    expect(differ).toEqual([])
    // Every sort, on every tenth piece.
    for (const keyword of keywords.filter((_, i) => i % 10 === 0)) {
      for (const sort of SORTS) {
        expect(search(db, keyword, sort), `${keyword} ${sort}`).toEqual(
          oldSearch(db, keyword, sort),
        )
      }
    }
  })

  it.each([
    ['机', 1],
    ['耳机', 2],
    ['蓝牙耳机', 4],
    ['无线蓝牙耳机', 6],
  ])('finds products by a keyword of one, two or many characters: %s', (keyword) => {
    const db = openDatabase(':memory:', { settings })
    const texts = db
      .prepare('SELECT id, name || sketch AS text FROM product WHERE status = 1')
      .all() as Array<{
      id: number
      text: string
    }>
    const holding = texts.filter((p) => p.text.includes(keyword)).map((p) => p.id)
    expect(holding.length).toBeGreaterThan(0)
    // The search answers in list order and the other query names no order, so both are sorted by
    // id.
    expect(search(db, keyword, undefined).sort((a, b) => a - b)).toEqual(
      holding.sort((a, b) => a - b),
    )
  })

  it('finds the products that hold every word of a keyword of several words', () => {
    const db = openDatabase(':memory:', { settings })
    // Filtering the first word's ids keeps their list order, which the comparison below relies on.
    const both = (a: string, b: string) =>
      oldSearch(db, a, undefined).filter((id) => oldSearch(db, b, undefined).includes(id))
    expect(both('蓝牙', '耳机').length).toBeGreaterThan(0)
    // LIKE takes the space literally and finds nothing, so the old query cannot supply the
    // expected ids here.
    expect(oldSearch(db, '蓝牙 耳机', undefined)).toEqual([])
    expect(search(db, '蓝牙 耳机', undefined)).toEqual(both('蓝牙', '耳机'))
    // The words are swapped and parted by a full-width space, with blanks at both ends; neither
    // may change the result.
    expect(search(db, ' 耳机　蓝牙  ', ['price', 'asc'])).toEqual(
      oldSearch(db, '耳机', ['price', 'asc']).filter((id) => both('蓝牙', '耳机').includes(id)),
    )
    // One word that no product holds empties the whole answer.
    expect(search(db, '蓝牙 耳机 zzz', undefined)).toEqual([])
  })

  it.each([
    '%',
    '_',
    "'",
    '"',
    '\\',
    '100%',
    '5_0',
    "it's",
    '"引号"',
    '*',
    'OR',
    'a AND b',
    '(',
    'NEAR(x',
  ])('reads the keyword %s as plain text', (keyword) => {
    const db = openDatabase(':memory:', { settings })
    const insert = db.prepare(
      "INSERT INTO product (cate_id, name, sketch, price, created_at, updated_at) VALUES (1, ?, '', '9.90', 0, 0)",
    )
    for (const name of [
      '100%纯棉',
      '5_0 接口',
      "it's 新款",
      '"引号"款',
      '反\\斜杠',
      '星号*款',
      'OR 门',
      'a AND b 款',
      'NEAR(x 款',
    ])
      insert.run(name)
    insert.run('50 接口 不含下划线')
    const found = search(db, keyword, undefined)
    expect(found).toEqual(oldSearch(db, keyword, undefined))
    // Two empty answers would also be equal, so the remaining keywords must find at least one
    // product.
    if (!['OR', 'a AND b'].includes(keyword)) expect(found.length).toBeGreaterThan(0)
  })

  it('keeps no kept keyword page past a change of a name, a price, the order, a status or a category', () => {
    const db = openDatabase(':memory:', { settings })
    const sorts: Sort[] = [undefined, ['price', 'asc'], ['price', 'desc']]
    const agree = () => {
      for (const sort of sorts)
        expect(search(db, '耳机', sort)).toEqual(oldSearch(db, '耳机', sort))
    }
    // Searching before the first write gives any kept page the chance to go stale.
    agree()
    const [first, second] = oldSearch(db, '耳机', undefined) as [number, number]
    const other = db
      .prepare("SELECT id FROM product WHERE name NOT LIKE '%耳机%' LIMIT 1")
      .pluck()
      .get()
    // The writes add up: `second` becomes cheapest and first in order, then `first` leaves the
    // list by its status.
    for (const write of [
      `UPDATE product SET name = name || ' 耳机' WHERE id = ${other}`,
      `UPDATE product SET price = '0.01' WHERE id = ${second}`,
      `UPDATE product SET sort = -1 WHERE id = ${second}`,
      `UPDATE product SET status = 0 WHERE id = ${first}`,
      `UPDATE product SET sketch = '新款' WHERE id = ${other}`,
    ]) {
      db.exec(write)
      agree()
    }
    const inCategory = (id: number) =>
      productPage(db, { keyword: '耳机', cate_id: id }, undefined, 100, 0).map((c) => c.id)
    const cate = db
      .prepare('SELECT cate_id FROM product WHERE id = ?')
      .pluck()
      .get(second) as number
    // Shows that the product is listed before the move, and asks the very query repeated after it.
    expect(inCategory(cate)).toContain(second)
    const elsewhere = db
      .prepare('SELECT id FROM category WHERE id <> ? AND level = 3')
      .pluck()
      .get(cate)
    db.prepare('UPDATE product SET cate_id = ? WHERE id = ?').run(elsewhere, second)
    expect(inCategory(cate)).not.toContain(second)
  })

  it('answers the same through the product list route, a keyword of spaces lists everything', async () => {
    const app = await build()
    const url = (q: string) => `/vemora/v1/product/product/index?page=1&${q}`
    const ids = async (q: string) =>
      ((await app.inject({ url: url(q) })).json().data as Array<{ id: number }>).map((c) => c.id)
    // The route answers ten products a page here, hence the slice.
    expect(await ids(`keyword=${encodeURIComponent('蓝牙 耳机')}`)).toEqual(
      search(app.db, '蓝牙 耳机', undefined).slice(0, 10),
    )
    // Only spaces leave keywordMatch without words, so no keyword filter applies.
    expect(await ids('keyword=%20%20')).toEqual(await ids(''))
  })

  it(
    'pages through many matches as the old query did, on a large shop',
    { timeout: 90_000 },
    () => {
      const db = openDatabase(':memory:', { settings: { ...settings, largeSeedScale: 0.1 } })
      for (const keyword of ['机', '全国']) {
        const total = oldSearch(db, keyword, undefined).length
        // Past this count hasFewMatches answers false, so the paging for many matches is what gets
        // tested.
        expect(total).toBeGreaterThan(FEW_MATCHES)
        for (const sort of [undefined, ['sales', 'desc'], ['price', 'asc']] as Sort[]) {
          // The first page, a deep one, and a last one where only five of the ten rows asked for
          // are left.
          for (const offset of [0, 500, total - 5]) {
            expect(search(db, keyword, sort, 10, offset), `${keyword} ${sort} ${offset}`).toEqual(
              oldSearch(db, keyword, sort, 10, offset),
            )
          }
        }
      }
    },
  )
})
