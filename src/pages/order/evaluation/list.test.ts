/*
 * Drives the evaluation list screen against a fake backend and checks the parameters it sends, the
 * rows it keeps and the labels it builds. A shared helper opens a screen whose backend answers
 * with ten evaluations per request; the tests then tap labels, scroll or pull down, and flush so
 * that pending answers land before they assert. The day notes are checked through `againDay`
 * alone, without a screen.
 */
import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush, reply } from '@/testing/test-app'
import EvaluationListScreen, { againDay } from './list'

/**
 * `negative_num` is left out on purpose of the label test, which expects "差评0" for it.
 */
const stat = { product_id: 1, good_num: 12, ordinary_num: 1, cover_num: 3, again_num: 4 }
const evaluation = (id: number) => ({ id, created_at: 1700000000, content: `评价${id}`, scores: 5 })
/**
 * The ids run from 1 in every page, so rows of different pages share ids and the paging tests
 * compare lengths only.
 */
const page = (count: number) => Array.from({ length: count }, (_, i) => evaluation(i + 1))

/**
 * `onOpen` has already started the first request when this returns, so a test that needs its rows
 * must flush first.
 */
function evaluations(
  query: Record<string, string> = { comment_num: '14', evaluateStat: JSON.stringify(stat) },
) {
  const test = createTestApp({ loggedIn: true })
  test.backend.on(api.evaluateList, () => page(10))
  const screen = new EvaluationListScreen(test.services)
  screen.onOpen(query)
  const sent = () => test.backend.sent(api.evaluateList).map((call) => call.params)
  return { ...test, screen, sent }
}

/**
 * Parsed in the local time zone, the same one `againDays` cuts its days in, so the expected notes
 * do not depend on where the tests run.
 */
const at = (text: string) => dayjs(text).unix()

describe('evaluation list', () => {
  it('builds the labels with their counts, a missing count showing 0', () => {
    const { screen } = evaluations()
    expect(screen.state.labelList.map((label) => `${label.name}${label.number}`)).toEqual([
      '全部14',
      '好评12',
      '中评1',
      '差评0',
      '有图3',
      '追加4',
    ])
  })

  it('pages on under the chosen label and goes back to "全部" on a pull-down', async () => {
    const { screen, sent, feedback } = evaluations()
    await flush()
    screen.chooseLabel(4)
    await flush()
    screen.onBottomReached()
    await flush()
    expect(screen.state.labelIndex).toBe(4)
    expect(screen.state.evaluationList).toHaveLength(20)
    screen.onPullRefresh()
    await flush()
    // The fake backend records parameters as text, hence '1' for the number 1. The pull-down's
    // request carries no `has_cover`, which shows that the label was dropped before the reload.
    expect(sent()).toEqual([
      { product_id: '1', page: '1' },
      { product_id: '1', page: '1', has_cover: '1' },
      { product_id: '1', page: '2', has_cover: '1' },
      { product_id: '1', page: '1' },
    ])
    expect(screen.state.labelIndex).toBe(0)
    expect(screen.state.evaluationList).toHaveLength(10)
    expect(feedback.pullDownStops).toBe(1)
  })

  it.each([
    [1, { explain_type: '3' }],
    [2, { explain_type: '2' }],
    [3, { explain_type: '1' }],
    [5, { has_again: '1' }],
    [0, {}],
  ])('label %i restarts from page 1 with its parameters', async (index, params) => {
    const { screen, sent } = evaluations()
    screen.onBottomReached()
    await flush()
    screen.chooseLabel(index)
    await flush()
    expect(sent().at(-1)).toEqual({ product_id: '1', page: '1', ...params })
    expect(screen.state.evaluationList).toHaveLength(10)
  })

  // The failed request must not move the page counter on: page 2 is asked twice, and its 3 rows
  // then join the 10 of page 1 to make 13.
  it('keeps the list after a failed page and asks that page again under the same label', async () => {
    const { screen, sent, backend } = evaluations()
    screen.chooseLabel(4)
    await flush()
    backend.on(api.evaluateList, reply(500, 'down'))
    screen.onBottomReached()
    await flush()
    expect(screen.state.evaluationList).toHaveLength(10)
    backend.on(api.evaluateList, () => page(3))
    screen.onBottomReached()
    await flush()
    expect(sent().slice(-2)).toEqual([
      { product_id: '1', page: '2', has_cover: '1' },
      { product_id: '1', page: '2', has_cover: '1' },
    ])
    expect(screen.state.evaluationList).toHaveLength(13)
  })

  // Each text fails at a different point: the empty one before parsing, '{}' for having no keys,
  // and the last one by throwing in `JSON.parse`.
  it.each(['', '{}', 'not json'])(
    'does nothing without an evaluation record (%j)',
    async (text) => {
      const { screen, sent } = evaluations({ comment_num: '3', evaluateStat: text })
      await flush()
      expect(sent()).toEqual([])
      expect(screen.state.loading).toBe(false)
    },
  )

  // Midnights are counted, not spans of 24 hours. From 04-30 23:50 to 05-02 00:10 is little more
  // than a day but crosses two midnights, and the last row crosses 29 February.
  it.each([
    ['2024-05-02 09:00', '2024-05-02 22:00', '当天追加'],
    ['2024-04-30 23:50', '2024-05-02 00:10', '2天后追加'],
    ['2024-01-30 12:00', '2024-02-02 08:00', '3天后追加'],
    ['2023-12-31 23:59', '2024-01-01 00:01', '1天后追加'],
    ['2024-02-28 10:00', '2024-03-01 10:00', '2天后追加'],
  ])('written %s, appended %s: %s', (written, appended, note) => {
    expect(againDay(at(written), at(appended))).toBe(note)
  })

  it('opens the pictures of an evaluation full-screen from the tapped one', () => {
    const { screen, device } = evaluations()
    screen.previewImages(['/a.svg', '/b.svg'], 1)
    expect(device.previews).toEqual([{ urls: ['/a.svg', '/b.svg'], start: 1 }])
  })
})
