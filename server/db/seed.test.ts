/*
 * Checks the demo data by reading it back through the HTTP routes of an app from build(), with a
 * new app for each test case. The catalogue tests take product ids straight from app.db, fetch
 * each product's view and compare it with the combinations worked out from its own groups. The
 * member tests log in, collect a whole ledger page by page and replay it from zero, so a wrong
 * amount shows up at its row and not just in the total.
 */
import { describe, expect, it } from 'vitest'
import { toCents } from '../lib/money'
import { DEMO_MOBILE, SECOND_MOBILE, build, injectWithLogin, type Inject } from '../testing/helpers'

interface Group {
  title: string
  value: Array<{ base_spec_value_id: number; title: string }>
}
interface Variant {
  data: string
  name: string
  price: string
  stock: number
}

/** Every way of choosing one value per group, as the chooser keys it: value ids in group order. */
const combinations = (groups: Group[]) =>
  groups.reduce<Group['value'][]>(
    (combos, group) => combos.flatMap((combo) => group.value.map((v) => [...combo, v])),
    [[]],
  )

describe('seeded catalogue', () => {
  it.each([
    ['星河 X5', ['颜色', '版本', '套餐']],
    ['14英寸轻薄笔记本电脑', ['颜色', '内存', '硬盘']],
  ])(
    '%s has three groups with a variant, a price and a stock for every combination',
    async (name, titles) => {
      const app = await build()
      // The name is matched as a prefix, and pluck() gives the bare id for the URL.
      const id = app.db.prepare('SELECT id FROM product WHERE name LIKE ?').pluck().get(`${name}%`)
      const data = (await app.inject({ url: `/vemora/v1/product/product/view?id=${id}` })).json()
        .data as { price: string; base_attribute_format: Group[]; sku: Variant[] }

      expect(data.base_attribute_format.map((g) => g.title)).toEqual(titles)
      const combos = combinations(data.base_attribute_format)
      // Equal lengths plus a match for each distinct key below leave no room for a surplus or
      // repeated variant.
      expect(data.sku).toHaveLength(combos.length)
      for (const combo of combos) {
        const key = combo.map((v) => v.base_spec_value_id).join('-')
        const variant = data.sku.find((s) => s.data === key)
        // A missing variant fails here with its key as the message, so the non-null assertions
        // after it hold.
        expect(variant, key).toMatchObject({ name: combo.map((v) => v.title).join(' ') })
        expect(Number(variant!.price)).toBeGreaterThanOrEqual(Number(data.price))
        expect(variant!.stock).toBeGreaterThanOrEqual(0)
      }
      // The shown price is the lowest variant's, and most variants can be bought.
      expect(Math.min(...data.sku.map((s) => Number(s.price)))).toBe(Number(data.price))
      // Strictly more than half: with 12 combinations at least 7 need stock.
      expect(data.sku.filter((s) => s.stock > 0).length).toBeGreaterThan(combos.length / 2)
    },
  )

  it('describes products in paragraphs and rates every reviewed product', async () => {
    const app = await build()
    const ids = app.db.prepare('SELECT id FROM product WHERE status = 1').pluck().all() as number[]
    for (const id of ids) {
      const data = (await app.inject({ url: `/vemora/v1/product/product/view?id=${id}` })).json()
        .data as { intro: string; comment_num: number; match_ratio: number; evaluate: unknown[] }
      // The client drops bare line breaks, so each line is its own paragraph.
      expect(data.intro, String(id)).not.toMatch(/<br/i)
      expect(data.comment_num, String(id)).toBeGreaterThanOrEqual(data.evaluate.length)
      if (data.evaluate.length) expect(data.match_ratio, String(id)).toBeGreaterThan(0)
    }
  })

  it('keeps the product count', async () => {
    const app = await build()
    // Off-shelf products count too, unlike in the status = 1 query above, so adding or removing a
    // seeded product changes this number.
    expect(app.db.prepare('SELECT COUNT(*) FROM product').pluck().get()).toBe(69)
  })
})

interface LogRow {
  num: string | number
  old_num: string | number
  new_num: string | number
}

/** Every row of one of the member's ledgers, the oldest first. */
async function ledger(inject: Inject, creditType: 1 | 2): Promise<LogRow[]> {
  const rows: LogRow[] = []
  for (let page = 1; ; page++) {
    const url = `/vemora/v1/member/credits-log/index?credit_type=${creditType}&page=${page}`
    const data = (await inject({ url })).json().data as LogRow[]
    rows.push(...data)
    // Pages are taken to hold 10 rows, so a shorter one is the last; exactly 20 rows cost a third,
    // empty request. Rows arrive newest first and are turned round for the replay.
    if (data.length < 10) return rows.reverse()
  }
}

describe('seeded members', () => {
  it.each([
    ['the demo member', DEMO_MOBILE, '3888.00', 2680],
    ['the second member', SECOND_MOBILE, '120.50', 300],
  ])(
    "%s's bill and points rows add up from nothing to what the member holds",
    async (_who, mobile, money, points) => {
      const app = await build()
      const inject = await injectWithLogin(app, mobile)
      const member = (await inject({ url: '/vemora/v1/member/member/index' })).json().data
      expect(member.account).toMatchObject({ user_money: money, user_integral: points })

      // Balances in cents, points as they are.
      const ledgers = [
        { creditType: 1, held: toCents(money), read: (v: string | number) => toCents(String(v)) },
        { creditType: 2, held: points, read: Number },
      ] as const
      for (const { creditType, held, read } of ledgers) {
        const rows = await ledger(inject, creditType)
        expect(rows.length, `credit type ${creditType}`).toBeGreaterThan(0)
        let balance = 0
        for (const row of rows) {
          // Each row has to start where the one before it ended, and the first at zero, so a
          // missing or misordered row fails here.
          expect(read(row.old_num)).toBe(balance)
          balance += read(row.num)
          expect(read(row.new_num)).toBe(balance)
          expect(balance).toBeGreaterThanOrEqual(0)
        }
        expect(balance, `credit type ${creditType}`).toBe(held)
      }
    },
  )
})
