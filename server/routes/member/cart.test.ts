/*
 * Drives the cart endpoints through injected, signed-in requests and checks both the answers and
 * what the cart holds afterwards. Each test builds its own app and leans on the seeded data,
 * picking its rows by property instead of by fixed id. Most state is read back through the index
 * endpoint; the database is queried directly to choose variants or to look at the second member's
 * rows. The refusal tests for bad input and for another member's rows compare the whole cart
 * before and after, so a partial change would show.
 */
import { describe, expect, it } from 'vitest'
import { build, injectWithLogin, SECOND_MOBILE, type Inject } from '../../testing/helpers'

const url = (name: string) => `/vemora/v1/member/cart-item/${name}`
/**
 * Only the fields these tests read. A status of 1 marks a valid row and 0 a lapsed one.
 */
type Row = {
  id: number
  sku_id: number
  product_id: number
  number: number
  status: number
  sku_name: string
}

async function cart(inject: Inject): Promise<Row[]> {
  return (await inject({ url: url('index') })).json().data
}

describe('cart', () => {
  it('lists the seeded rows with one lapsed and counts the valid ones', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const rows = await cart(inject)
    // Exactly one lapsed row is expected from the seed, while the valid count is derived from the
    // list, so adding valid rows to the seed does not break this test.
    expect(rows.filter((r) => r.status === 0)).toHaveLength(1)
    expect((await inject({ url: url('count') })).json().data).toBe(
      rows.filter((r) => r.status === 1).length,
    )
  })

  it('adds to an existing row and refuses more than the stock', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // Any valid row will do, provided its variant has stock for two more.
    const row = (await cart(inject)).find((r) => r.status === 1)!
    expect(
      (
        await inject({
          method: 'POST',
          url: url('create'),
          payload: { sku_id: row.sku_id, num: 2 },
        })
      ).statusCode,
    ).toBe(200)
    // Found again by row id, which shows that the existing row grew: a row of 1 must now read 3. A
    // second row for the same variant would leave it at 1 and fail.
    expect((await cart(inject)).find((r) => r.id === row.id)!.number).toBe(row.number + 2)
    // The quantity only has to exceed the seeded stock of the variant.
    const tooMany = await inject({
      method: 'POST',
      url: url('create'),
      payload: { sku_id: row.sku_id, num: 9999 },
    })
    expect(tooMany.statusCode).toBe(422)
  })

  // Each query finds a variant with one reason to be refused. The sold-out case also demands a
  // product that is on the shelf and not virtual, so that the empty stock is what gets tested. The
  // seed must hold one variant of each kind.
  it.each([
    [
      'a sold-out variant',
      'SELECT id FROM sku WHERE stock = 0 AND product_id IN (SELECT id FROM product WHERE status = 1 AND is_virtual = 0 AND point_exchange_type = 1) LIMIT 1',
      422,
    ],
    [
      'a virtual good',
      'SELECT s.id FROM sku s JOIN product p ON p.id = s.product_id WHERE p.is_virtual = 1 LIMIT 1',
      422,
    ],
    [
      'a product off the shelf',
      'SELECT s.id FROM sku s JOIN product p ON p.id = s.product_id WHERE p.status = 0 LIMIT 1',
      422,
    ],
  ])('refuses %s', async (_name, sql, code) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // pluck makes get return the bare id instead of a row object.
    const skuId = app.db.prepare(sql).pluck().get()
    expect(
      (await inject({ method: 'POST', url: url('create'), payload: { sku_id: skuId, num: 1 } }))
        .statusCode,
    ).toBe(code)
  })

  // Each entry pairs an endpoint with a function that builds its payload from the demo member's
  // row. delete-ids takes its ids as a JSON string, not as an array.
  it.each([
    ['update-num', (r: Row) => ({ sku_id: r.sku_id, num: 1 })],
    ['update-sku', (r: Row) => ({ sku_id: r.sku_id, new_sku_id: r.sku_id })],
    ['delete-ids', (r: Row) => ({ sku_ids: JSON.stringify([r.sku_id]) })],
  ])("does not let another member %s the demo member's rows", async (name, body) => {
    const app = await build()
    const demo = await injectWithLogin(app)
    const other = await injectWithLogin(app, SECOND_MOBILE)
    const before = await cart(demo)
    // The variant must be absent from member 2's own cart, taken here to be the SECOND_MOBILE
    // account. Otherwise the request would rightly act on that member's own row and not answer
    // 404.
    const target = before.find(
      (r) =>
        !app.db.prepare('SELECT 1 FROM cart_item WHERE member_id = 2 AND sku_id = ?').get(r.sku_id),
    )!
    const res = await other({ method: 'POST', url: url(name), payload: body(target) })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(404)
    expect(await cart(demo)).toEqual(before)
  })

  // The payloads cover text for a number, a quantity of 0, a missing id, SQL in an id or a list,
  // and a negative id.
  it.each([
    ['update-num', { sku_id: 'abc', num: 1 }],
    ['update-num', { sku_id: 1, num: 0 }],
    ['update-num', { num: 2 }],
    ['create', { sku_id: '1; DELETE FROM cart_item', num: 1 }],
    ['delete-ids', { sku_ids: '1) OR 1=1 --' }],
    ['update-sku', { sku_id: 1, new_sku_id: -3 }],
  ])('answers bad input to %s with an envelope and changes nothing', async (name, payload) => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const before = await cart(inject)
    const res = await inject({ method: 'POST', url: url(name), payload })
    // Which of the three statuses comes back depends on the stage that refuses. What is fixed is
    // that the envelope repeats the status and carries null data.
    expect([400, 404, 422]).toContain(res.statusCode)
    expect(res.json()).toMatchObject({ code: res.statusCode, data: null })
    expect(await cart(inject)).toEqual(before)
  })

  it('swaps a row to another variant of the same product and merges into an existing row', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    // Depends on the seed having a row with exactly this variant name in the demo member's cart.
    const tee = (await cart(inject)).find((r) => r.sku_name === '黑色 L')!
    // More than 10 in stock leaves room for the merged quantity, so the swap is not refused for
    // lack of stock.
    const sibling = app.db
      .prepare(
        'SELECT id FROM sku WHERE product_id = ? AND id <> ? AND stock > 10 ORDER BY id LIMIT 1',
      )
      .pluck()
      .get(tee.product_id, tee.sku_id) as number
    // Puts one of the sibling in the cart first, so the swap meets an existing row and has to
    // merge.
    await inject({ method: 'POST', url: url('create'), payload: { sku_id: sibling, num: 1 } })
    const res = await inject({
      method: 'POST',
      url: url('update-sku'),
      payload: { sku_id: tee.sku_id, new_sku_id: sibling },
    })
    expect(res.statusCode).toBe(200)
    const rows = (await cart(inject)).filter((r) => r.product_id === tee.product_id)
    // Comparing with a list of one proves both halves: the old row is gone, and the numbers were
    // added up. A row of 2 merged with the 1 added above must give 3.
    expect(rows).toEqual([expect.objectContaining({ sku_id: sibling, number: tee.number + 1 })])
    // A variant of any other product; swapping across products must be refused even though the id
    // exists.
    const foreign = app.db
      .prepare('SELECT id FROM sku WHERE product_id <> ? LIMIT 1')
      .pluck()
      .get(tee.product_id)
    expect(
      (
        await inject({
          method: 'POST',
          url: url('update-sku'),
          payload: { sku_id: sibling, new_sku_id: foreign },
        })
      ).statusCode,
    ).toBe(422)
  })

  it('clears the lapsed rows only, then everything', async () => {
    const app = await build()
    const inject = await injectWithLogin(app)
    const before = await cart(inject)
    // With lose_status 1 only the lapsed rows go, and the valid ones must stay unchanged and in
    // order. The second call sends no payload and empties the cart.
    await inject({ method: 'POST', url: url('clear'), payload: { lose_status: 1 } })
    expect(await cart(inject)).toEqual(before.filter((r) => r.status === 1))
    await inject({ method: 'POST', url: url('clear') })
    expect(await cart(inject)).toEqual([])
    // The other member's single seeded row must survive, which shows that clearing stays within
    // the caller's own cart.
    expect(app.db.prepare('SELECT COUNT(*) FROM cart_item WHERE member_id = 2').pluck().get()).toBe(
      1,
    )
  })
})
