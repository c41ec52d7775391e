/*
 * Exercises the review screen in its two ways of opening: by order id, which fetches the lines
 * still to be reviewed, and by a single line passed as JSON, with type 'add' for a follow-up
 * review. The reviews helper queues the list answers and opens the screen; tests then edit cards,
 * upload pictures and send. They compare the recorded requests, the remaining cards and the page
 * left on top.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import type { OrderProduct } from '@/api/records/order'
import { createTestApp, flush, type FakeRequest } from '@/testing/test-app'
import EvaluationScreen from './evaluation'

const line = (id: number): OrderProduct =>
  ({
    id,
    product_id: 100 + id,
    product_name: `商品${id}`,
    num: 1,
    product_money: '9.90',
  }) as OrderProduct
/**
 * Numbered picture paths: picks(7, 6) runs from blob:p7 to blob:p12.
 */
const picks = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `blob:p${from + i}`)

function reviews(query: Record<string, string>, lines: OrderProduct[][] = []) {
  const test = createTestApp({ loggedIn: true })
  // Copied because each list request shifts one answer off, and the caller's array should stay
  // whole. Once the queue is used up, the list is empty.
  const answers = [...lines]
  // The upload answer is built from the picked path with its five-character 'blob:' prefix cut
  // off, so 'blob:b' becomes '/uploads/b.png' and a test can tell which picture ended up where.
  test.backend
    .on(api.orderProductIndex, () => answers.shift() ?? [])
    .on(api.uploadImage, (request: FakeRequest) => ({
      url: `/uploads/${request.upload!.filePath.slice(5)}.png`,
    }))
    .on(api.evaluateCreate, null)
    .on(api.evaluateAgain, null)
  // The detail page lies underneath, so a screen that closes itself after sending is recognised by
  // this path being on top again.
  test.nav.goTo({ path: '/pages/order/detail', query: { id: 1 } })
  test.nav.goTo({ path: '/pages/order/evaluation/evaluation', query })
  const screen = new EvaluationScreen(test.services)
  screen.onOpen(query)
  return { ...test, screen }
}

/**
 * The review travels as JSON text inside the evaluate parameter and has to be parsed before its
 * fields can be compared.
 */
const sentReview = (request: FakeRequest | undefined) => JSON.parse(request!.params.evaluate)

describe('evaluation', () => {
  it('reviews one of three lines: the body, then the others afresh', async () => {
    const { screen, backend, nav } = reviews({ order_id: '9' }, [
      [line(1), line(2), line(3)],
      [line(1), line(3)],
    ])
    await flush()
    expect(screen.window.title).toBe('发表评价')
    expect(backend.last(api.orderProductIndex)?.params).toEqual({ order_id: '9', is_evaluate: '0' })
    expect(screen.state.productList.map((c) => [c.id, c.scores, c.content])).toEqual([
      [1, 5, ''],
      [2, 5, ''],
      [3, 5, ''],
    ])
    screen.handleScoreChange(1, 4)
    screen.state.productList[1]!.content = '很好用'
    // Picked as b, then a, so that the expected covers prove pick order is kept and not sorted.
    await screen.handleUploadFile(['blob:b', 'blob:a'], 1)
    await screen.handleEvaluate(screen.state.productList[1]!, 1)
    await flush()
    // Compared as raw text, which also pins the order of the keys and the type of each value, such
    // as is_anonymous being the text '1'.
    expect(backend.last(api.evaluateCreate)?.params.evaluate).toBe(
      JSON.stringify([
        {
          order_product_id: 2,
          is_anonymous: '1',
          covers: ['/uploads/b.png', '/uploads/a.png'],
          scores: 4,
          content: '很好用',
        },
      ]),
    )
    expect(screen.state.productList.map((c) => [c.id, c.scores, c.content])).toEqual([
      [1, 5, ''],
      [3, 5, ''],
    ])
    expect(screen.imageList).toEqual([[], []])
    expect(nav.top?.path).toBe('/pages/order/evaluation/evaluation')
  })

  it('one line opened from the detail: the switch turned off, sending closes the screen', async () => {
    // The line comes with the query, so its card is there at once and no flush is needed.
    const { screen, backend, nav, feedback } = reviews({ data: JSON.stringify(line(4)) })
    screen.handleAnonymousChange(false)
    expect(screen.anonymous).toBe(false)
    await screen.handleEvaluate(screen.state.productList[0]!, 0)
    // With the switch turned off, is_anonymous is the number 0, whereas the untouched default goes
    // out as the text '1'.
    expect(sentReview(backend.last(api.evaluateCreate))).toEqual([
      { order_product_id: 4, is_anonymous: 0, covers: [], scores: 5, content: '' },
    ])
    expect([nav.top?.path, feedback.toasts]).toEqual(['/pages/order/detail', []])
  })

  it('an appended review sends text and pictures as JSON text under the line’s id', async () => {
    const { screen, backend, nav } = reviews({ data: JSON.stringify(line(6)), type: 'add' })
    expect([screen.window.title, screen.isAppend]).toEqual(['追加评价', true])
    const urls: string[] = []
    const transport = backend.transport
    // Wrapped before sending to catch the full address with its query; the comma expression
    // records it and still returns the real transport's result.
    backend.transport = (request) => (urls.push(request.url), transport(request))
    screen.state.productList[0]!.content = '用了一个月依旧好用'
    await screen.handleEvaluate(screen.state.productList[0]!, 0)
    const sent = backend.last(api.evaluateAgain)!
    expect(urls).toEqual([`${api.evaluateAgain}?order_product_id=6`])
    expect(sent.params).toEqual({
      order_product_id: 6,
      again_content: '用了一个月依旧好用',
      again_covers: '[]',
    })
    expect(nav.top?.path).toBe('/pages/order/detail')
  })

  // A card holds at most 9 pictures and one pick offers at most 6, so the offer is the smaller of
  // 6 and 9 minus those held: 7 held leaves 2, 0 held gives 6.
  it.each([
    [0, 6, true],
    [7, 2, true],
    [8, 1, true],
    [9, 0, false],
  ])(
    'a card holding %i pictures offers %i more; the add tile shows: %s',
    async (held, offered, canAdd) => {
      const { screen, device } = reviews({ data: JSON.stringify(line(1)) })
      const asked: number[] = []
      const choose = device.chooseImage.bind(device)
      // Notes the count the screen asks for, then passes it on. The original was bound to the
      // device first because it is called here as a plain function.
      device.chooseImage = (count) => (asked.push(count), choose(count))
      device.pickedImages = picks(50, 6)
      await screen.handleUploadFile(picks(0, held), 0)
      const uploads = screen.state.pictures[0]!
      expect(uploads.canAdd).toBe(canAdd)
      await screen.uploadImage(0)
      // A full card must not open the picker at all, so with 9 held nothing is recorded, not even
      // a 0.
      expect(asked).toEqual(offered ? [offered] : [])
      expect(screen.imageList[0]).toHaveLength(held + offered)
    },
  )

  it('a pick larger than the free places never takes a card past 9; a removal frees one', async () => {
    const { screen, feedback } = reviews({ data: JSON.stringify(line(1)) })
    await screen.handleUploadFile(picks(0, 7), 0)
    await screen.handleUploadFile(picks(7, 6), 0)
    // 7 held plus 6 more would make 13; p7 and p8 fill the card, p9 to p12 are dropped, and a
    // single toast reports it.
    expect(screen.imageList[0]).toEqual(picks(0, 9).map((p) => `/uploads/${p.slice(5)}.png`))
    expect(feedback.toasts).toEqual(['最多上传9张'])
    expect(screen.state.pictures[0]!.canAdd).toBe(false)
    screen.removeImage(0, 0)
    expect([screen.imageList[0]![0], screen.state.pictures[0]!.canAdd]).toEqual([
      '/uploads/p1.png',
      true,
    ])
  })

  it('waits for a picture still uploading before sending', async () => {
    const { screen, backend, feedback } = reviews({ data: JSON.stringify(line(1)) })
    // This upload never settles, so the call that starts it below is not awaited; awaiting it
    // would hang the test.
    backend.on(api.uploadImage, () => new Promise(() => undefined))
    void screen.handleUploadFile(['blob:slow'], 0)
    await screen.handleEvaluate(screen.state.productList[0]!, 0)
    expect(feedback.toasts).toEqual(['图片上传中，请稍候'])
    // The toast alone is not enough: no review request may have left while the picture was
    // pending.
    expect(backend.sent(api.evaluateCreate)).toEqual([])
  })
})
