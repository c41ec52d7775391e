/*
 * Runs Writer alone over an app's database, with no cluster, to show that writes asked together
 * are answered in order and that a refusal undoes only its own savepoint.
 */
import { describe, expect, it } from 'vitest'
import { build, stockedSku } from '../testing/helpers'
import { Writer, type WriteAsked, type WriteDone } from './writes'

describe('the writer', () => {
  it('makes the writes asked in one turn together, a refused one leaving the others made', async () => {
    const app = await build()
    const { sku } = stockedSku(app, { price: '10.00', stock: 5 })
    const member = app.db.prepare('SELECT MIN(id) FROM member').pluck().get() as number
    const writer = new Writer(app.db, () => undefined)
    const answers: WriteDone[] = []
    const asked = (id: number, num: number): WriteAsked => ({
      kind: 'mall:write',
      id,
      name: 'addToCart',
      args: [member, sku, num, 0],
    })
    // Asked in one turn: one batch. The second asks for more than the stock.
    await new Promise<void>((done) => {
      // The loop never yields, so all three are queued before the writer's setImmediate drain
      // runs.
      for (const [id, num] of [
        [1, 2],
        [2, 9],
        [3, 1],
      ] as const)
        writer.ask(asked(id, num), (answer) => {
          answers.push(answer)
          if (answers.length === 3) done()
        })
    })
    expect(answers.map((a) => [a.id, a.refused?.code ?? 'made'])).toEqual([
      [1, 'made'],
      [2, 422],
      [3, 'made'],
    ])
    const held = app.db
      .prepare('SELECT number FROM cart_item WHERE member_id = ? AND sku_id = ?')
      .pluck()
      .get(member, sku)
    // 2 from the first ask plus 1 from the third; the refused 9 left nothing behind, and it did
    // not roll the batch back.
    expect(held).toBe(3)
  })
})
