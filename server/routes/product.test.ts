/*
 * Exercises the product list, the product page with its evaluations, and the home page through
 * injected requests. Each test builds its own app, so rows it changes do not reach another test.
 * Expected results come from the answers themselves or from SQL run directly on app.db, which also
 * serves to change rows without going through an endpoint. Views and footprints wait in
 * app.visits, so a test that looks for them in the tables first flushes them or closes the app.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { build, injectWithLogin } from '../testing/helpers'

/**
 * The fields of a list row these tests read. The price is a decimal string, so it needs Number()
 * before comparing: as text, '99.00' would sort after '100.00'.
 */
type Card = {
  id: number
  name: string
  price: string
  sales: number
  view: number
  collect_num: number
}
const LIST = '/vemora/v1/product/product/index'

/**
 * Checks for 200 before reading the data, so a refused query fails here with its status. Tests
 * that expect a refusal inject the request themselves.
 */
async function list(app: Awaited<ReturnType<typeof build>>, query: string) {
  const res = await app.inject({ url: `${LIST}?${query}` })
  expect(res.statusCode).toBe(200)
  return res.json().data as Card[]
}

describe('product list', () => {
  // Each case gives the query, the value to sort by and a sign that turns the comparison round.
  // With -1, the values 5 and 3 compare as -1 * (5 - 3) = -2, which puts 5 first.
  it.each([
    ['sales=asc', (c: Card) => c.sales, 1],
    ['sales=desc', (c: Card) => c.sales, -1],
    ['view=desc', (c: Card) => c.view, -1],
    ['collect=desc', (c: Card) => c.collect_num, -1],
    ['price=asc', (c: Card) => Number(c.price), 1],
    ['price=desc', (c: Card) => Number(c.price), -1],
  ])('orders by %s', async (query, key, sign) => {
    const app = await build()
    const rows = await list(app, `page=1&${query}`)
    expect(rows).toHaveLength(10)
    const values = rows.map(key)
    // Compares the sorted values rather than the ids, so products with equal values may come in
    // either order. The spread matters: sort() works in place, and without a copy the array would
    // be compared with itself.
    expect(values).toEqual([...values].sort((a, b) => sign * (a - b)))
  })

  it('pages by ten and ends with a short page', async () => {
    const app = await build()
    const total = app.db
      .prepare('SELECT COUNT(*) FROM product WHERE status = 1')
      .pluck()
      .get() as number
    // Seven pages have room for 70 products, enough for the 69 in the seeded table. A page past
    // the end must still answer 200, with an empty list.
    const pages = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((p) => list(app, `page=${p}`)))
    const ids = pages.flat().map((c) => c.id)
    // The length shows that no product is missing, the set that none appears on two pages.
    expect(ids).toHaveLength(total)
    expect(new Set(ids).size).toBe(total)
    // The array counts from 0, so the index is the number of full pages: a total of 67 gives
    // pages[6], the seventh page, with 7 rows. An exact multiple of ten expects an empty page
    // there.
    expect(pages[Math.floor(total / 10)]!.length).toBe(total % 10)
  })

  it('lists a category with its descendants and leaves out products off the shelf', async () => {
    const app = await build()
    const top = app.db.prepare("SELECT id FROM category WHERE title = '手机数码'").pluck().get()
    const rows = await list(app, `cate_id=${top}&page=1&price=asc`)
    const names = (await Promise.all([1, 2].map((p) => list(app, `cate_id=${top}&page=${p}`))))
      .flat()
      .map((c) => c.name)
    expect(rows.length).toBeGreaterThan(0)
    expect(names).toContain('蓝牙智能手环 心率血氧监测')
    expect(names).not.toContain('翻盖老人手机 双屏大按键')
    expect(names).not.toContain('每日坚果 混合果仁 30包')
  })

  it.each(['is_new', 'is_recommend', 'is_hot'])('filters by %s', async (flag) => {
    const app = await build()
    const rows = await list(app, `${flag}=1&page=1`)
    expect(rows.length).toBeGreaterThan(0)
    // A column name cannot be a bound parameter, so the flag is put into the SQL text; it comes
    // from the fixed list above.
    const flagged = app.db.prepare(`SELECT id FROM product WHERE ${flag} = 1`).pluck().all()
    for (const row of rows) expect(flagged).toContain(row.id)
  })

  // % and _ are wildcards in LIKE, and the quoted case would make a condition true for every row
  // if it were pasted into the SQL. The function says whether a product's name justifies the
  // match.
  it.each([
    ['%', (n: string) => n.includes('%')],
    ['_', () => false],
    ["' OR '1'='1", () => false],
    ['T恤', (n: string) => n.includes('T恤')],
  ])('treats the keyword %s as literal text', async (keyword, expected) => {
    const app = await build()
    const rows = (await list(app, `keyword=${encodeURIComponent(keyword)}&page=1`)) as Array<
      Card & { sketch: string }
    >
    // The keyword may also have matched in the sketch. The loop passes when there are no rows, so
    // the T恤 case separately requires at least one.
    for (const row of rows) expect(expected(row.name) || row.sketch.includes(keyword)).toBe(true)
    if (keyword === 'T恤') expect(rows.length).toBeGreaterThan(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM product').pluck().get()).toBe(69)
  })

  it.each([
    ['page=0'],
    ['cate_id=abc'],
    ['price=sideways'],
    ['is_hot=2'],
    ['keyword=' + 'x'.repeat(51)],
  ])('answers %s with an envelope', async (query) => {
    const app = await build()
    const res = await app.inject({ url: `${LIST}?${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null })
    // An error answer must show neither SQL text nor stack trace lines that point into .ts files.
    expect(res.body).not.toMatch(/SELECT|at .*\.ts/)
  })
})

describe('product view', () => {
  it('carries the groups, variants keyed by value ids, and the evaluation counts', async () => {
    const app = await build()
    const tee = app.db.prepare("SELECT id FROM product WHERE name LIKE '纯棉圆领%'").pluck().get()
    const data = (await app.inject({ url: `/vemora/v1/product/product/view?id=${tee}` })).json()
      .data
    expect(data.base_attribute_format.map((g: { show_type: number }) => g.show_type)).toEqual([
      2, 1,
    ])
    const [colour, size] = data.base_attribute_format
    expect(size.value.map((v: { title: string }) => v.title)).toEqual(['S', 'M', 'L', 'XL'])
    // A variant's key joins one value id from each group with a hyphen, in the order of the
    // groups: ids 12 and 17 would give '12-17'. Index 2 of the sizes is L, and the variant's name
    // confirms that index 1 of the colours is 黑色.
    const key = `${colour.value[1].base_spec_value_id}-${size.value[2].base_spec_value_id}`
    expect(data.sku.find((s: { data: string }) => s.data === key)).toMatchObject({ name: '黑色 L' })
    expect(data.myCollect).toBeNull()
    // The three grades must add up to the comment count, so an evaluation is neither left out nor
    // counted twice.
    expect(
      data.evaluateStat.good_num + data.evaluateStat.ordinary_num + data.evaluateStat.negative_num,
    ).toBe(data.comment_num)
    expect(data.intro).toContain('<img')
  })

  it('records a footprint and shows the favourite of a logged-in member', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const count = () =>
      app.db.prepare('SELECT COUNT(*) FROM footprint WHERE member_id = 1').pluck().get() as number
    const before = count()
    // The favourite has to exist before the product is viewed, because the view's myCollect
    // supplies the id that the delete request uses below.
    await inject({
      method: 'POST',
      url: '/vemora/v1/common/collect/create',
      payload: { topic_id: 2, topic_type: 'product' },
    })
    const data = (await inject({ url: '/vemora/v1/product/product/view?id=2' })).json().data
    expect(data.myCollect).toMatchObject({ id: expect.any(Number) })
    // Footprints are counted in memory and written in batches.
    app.visits.flush()
    expect(count()).toBe(before + 1)
    const del = await inject({
      method: 'DELETE',
      url: `/vemora/v1/common/collect/delete?id=${data.myCollect.id}`,
    })
    expect(del.statusCode).toBe(200)
  })

  it('counts views and footprints in memory, shows them at once and writes them all at close', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // Takes the database as a parameter because it reads first through the app's connection and
    // later through a reopened file. Without a footprint row the subquery gives null, which the
    // last check counts as 0.
    const read = (db: Database.Database) =>
      db
        .prepare(
          'SELECT p.view, (SELECT num FROM footprint WHERE member_id = 1 AND product_id = 3) AS visits FROM product p WHERE p.id = 3',
        )
        .get() as { view: number; visits: number | null }
    const before = read(app.db)
    const views: number[] = []
    for (let i = 0; i < 3; i++) {
      views.push((await inject({ url: '/vemora/v1/product/product/view?id=3' })).json().data.view)
    }
    expect(views).toEqual([before.view + 1, before.view + 2, before.view + 3])
    // The answers already include the new views while the tables are unchanged, so the view adds
    // the waiting counts to the stored one.
    expect(read(app.db)).toEqual(before)
    const file = app.db.name
    await app.close()
    // A second connection to the same file shows what closing the app left on disk. A stored view
    // count of 100 must now be 103.
    const reopened = new Database(file, { readonly: true })
    expect(read(reopened)).toEqual({ view: before.view + 3, visits: (before.visits ?? 0) + 3 })
    reopened.close()
  })

  it('shows a product just looked at first among the footprints', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // Nothing is flushed between the two requests, so the footprint list has to account for a view
    // that was only just counted.
    await inject({ url: '/vemora/v1/product/product/view?id=5' })
    const list = (await inject({ url: '/vemora/v1/member/footprint/index?page=1' })).json().data
    expect(list[0].product.id).toBe(5)
  })

  // An id that is not a number is refused with 400; a well-formed id with no product to show gets
  // 404.
  it.each([
    ['9999', 404],
    ['4', 404],
    ['x', 400],
  ])('answers id %s with %i', async (id, code) => {
    const app = await build()
    expect((await app.inject({ url: `/vemora/v1/product/product/view?id=${id}` })).statusCode).toBe(
      code,
    )
  })

  it('filters evaluations by label', async () => {
    const app = await build()
    const url = (q: string) => `/vemora/v1/product/evaluate/index?product_id=1&${q}`
    const good = (await app.inject({ url: url('explain_type=3') })).json().data
    expect(good.every((e: { explain_type: number }) => e.explain_type === 3)).toBe(true)
    const covers = (await app.inject({ url: url('has_cover=1') })).json().data
    expect(covers.every((e: { covers: string[] }) => e.covers.length > 0)).toBe(true)
  })
})

describe('home', () => {
  it('answers every floor and advert location', async () => {
    const app = await build()
    const data = (await app.inject({ url: '/vemora/v1/index/index' })).json().data
    for (const key of ['product_new', 'product_recommend', 'product_hot', 'guess_you_like'])
      expect(data[key].length).toBeGreaterThan(0)
    for (const location of ['index_top', 'index_new', 'index_recommend', 'index_hot', 'cate_top']) {
      expect(data.adv[location].length).toBeGreaterThan(0)
    }
    expect(data.search.hot_search_default).toBeTruthy()
    const tree = (await app.inject({ url: '/vemora/v1/product/cate/index' })).json().data
    expect(
      tree.filter((c: { child: unknown[] }) => c.child.length > 0).length,
    ).toBeGreaterThanOrEqual(6)
  })

  it('answers a returning app with 304 until the catalogue changes', async () => {
    const app = await build()
    // Sends If-None-Match only when a tag is given, so the same helper plays both a first visit
    // and a returning app.
    const home = (etag?: string) =>
      app.inject({
        url: '/vemora/v1/index/index',
        headers: etag ? { 'if-none-match': etag } : {},
      })
    const first = await home()
    const etag = String(first.headers.etag)
    // With no-cache a client may keep its copy but must ask again before using it, which is what
    // makes the 304 possible.
    expect(first.headers['cache-control']).toBe('no-cache')
    const again = await home(etag)
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')

    // The row is changed behind the endpoints' backs, so the home page must notice the change from
    // the database itself.
    app.db
      .prepare("UPDATE product SET name = '改过名的新品' WHERE id = ?")
      .run(first.json().data.product_new[0].id)
    const changed = await home(etag)
    expect(changed.statusCode).toBe(200)
    expect(changed.json().data.product_new[0].name).toBe('改过名的新品')
    expect(changed.headers.etag).not.toBe(etag)

    app.db.prepare("UPDATE adv SET title = '新广告' WHERE location = 'index_top'").run()
    // Sends the tag from the second answer. The first tag is already out of date and would bring a
    // 200 even if the advert change went unnoticed.
    const advert = await home(String(changed.headers.etag))
    expect(advert.statusCode).toBe(200)
    expect(advert.json().data.adv.index_top[0].title).toBe('新广告')
  })

  it('keeps its copy across product views, sales, favourites and stock', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const first = await app.inject({ url: '/vemora/v1/index/index' })
    const etag = String(first.headers.etag)
    // A product from the home page itself, so the changes below touch a row the copy was built
    // from.
    const shown = first.json().data.product_hot[0].id
    await inject({ url: `/vemora/v1/product/product/view?id=${shown}` })
    await app.inject({ url: `/vemora/v1/product/product/view?id=${shown}` })
    // Writes the waiting views to the tables before the tag is tried again, so that those writes
    // are tested too.
    app.visits.flush()
    app.db
      .prepare(
        'UPDATE product SET view = view + 5, sales = sales + 1, stock = stock - 1, collect_num = collect_num + 1 WHERE id = ?',
      )
      .run(shown)
    const again = await app.inject({
      url: '/vemora/v1/index/index',
      headers: { 'if-none-match': etag },
    })
    expect(again.statusCode).toBe(304)
  })

  // The value is an SQL literal with its own quotes, because it goes into the statement as text.
  it.each([
    ['price', "'1.23'", (card: { price: string }) => card.price, '1.23'],
    ['name', "'改了名字'", (card: { name: string }) => card.name, '改了名字'],
  ])('rebuilds its copy when a shown %s changes', async (column, value, read, expected) => {
    const app = await build()
    const first = await app.inject({ url: '/vemora/v1/index/index' })
    const shown = first.json().data.product_hot[0].id
    app.db.prepare(`UPDATE product SET ${column} = ${value} WHERE id = ?`).run(shown)
    const changed = await app.inject({
      url: '/vemora/v1/index/index',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(changed.statusCode).toBe(200)
    expect(read(changed.json().data.product_hot[0])).toBe(expected)
  })

  it('gives a member their own guess-you-like beside the shared floors', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // Fetched without a login and before the view, as the shared answer to compare the member's
    // with.
    const guest = (await app.inject({ url: '/vemora/v1/index/index' })).json().data
    // Looking at a product of another category moves that category first for the member.
    const last = guest.guess_you_like.at(-1)
    await inject({ url: `/vemora/v1/product/product/view?id=${last.id}` })
    const own = await inject({ url: '/vemora/v1/index/index' })
    // The answer now depends on the member, and private keeps shared caches from storing it for
    // others.
    expect(own.headers['cache-control']).toBe('private, no-cache')
    const data = own.json().data
    expect(data.product_hot.map((p: { id: number }) => p.id)).toEqual(
      guest.product_hot.map((p: { id: number }) => p.id),
    )
    // Compares categories rather than product ids, since the view moves a whole category forward
    // and another of its products may lead.
    const cate = app.db.prepare('SELECT cate_id FROM product WHERE id = ?').pluck().get(last.id)
    const firstCate = app.db
      .prepare('SELECT cate_id FROM product WHERE id = ?')
      .pluck()
      .get(data.guess_you_like[0].id)
    expect(firstCate).toBe(cate)
  })
})
