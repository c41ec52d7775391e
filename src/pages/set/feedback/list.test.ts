/*
 * Covers the feedback list and the detail screen it leads to. The list part follows paging, the
 * reload on each appearance and the type labels. The detail part feeds different answers to one
 * screen and checks which fallbacks show and when the load counts as failed.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import type { FeedbackEntry } from '@/api/records/feedback'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import FeedbackDetailScreen from './detail'
import FeedbackListScreen from './list'

/**
 * Builds an entry with empty reply, contact and covers; extra overrides single fields, so a case
 * names only what matters to it.
 */
const entry = (id: number, extra: Partial<FeedbackEntry> = {}): FeedbackEntry => ({
  id,
  type: '1',
  content: `反馈${id}`,
  covers: [],
  contact_way: '',
  reply: '',
  ...extra,
})
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => entry(from + i))

describe('feedback list', () => {
  it('pages on, reloads page 1 each time it shows again, and labels the types', async () => {
    const test = createTestApp({ loggedIn: true })
    // Page 1 holds ids 1 to 10 and page 2 ids 11 to 13. Any later page is answered with an empty
    // list.
    const pages = [entries(1, 10), entries(11, 3)]
    test.backend.on(
      api.opinionList,
      (request: FakeRequest) => pages[Number(request.params.page) - 1] ?? [],
    )
    const screen = new FeedbackListScreen(test.services)
    screen.onAppear()
    await flush()
    screen.onBottomReached()
    await flush()
    // 10 + 3 = 13 rows, and the short second page marks the end of the list.
    expect([screen.state.feedbackList.length, screen.state.loadingType]).toEqual([13, 'nomore'])
    // Showing the screen again starts over at page 1 and replaces the rows, so 13 drops back to 10
    // and does not grow to 23.
    screen.onAppear()
    await flush()
    expect(test.backend.sent(api.opinionList).map((c) => c.params.page)).toEqual(['1', '2', '1'])
    expect(screen.state.feedbackList.length).toBe(10)
    // The number 2 gets the same label as the text would, while an unknown or absent type gets an
    // empty one.
    expect(['1', 2, '3', '9', undefined].map((t) => screen.typeLabel(t))).toEqual([
      '功能建议',
      'BUG反馈',
      '业务咨询',
      '',
      '',
    ])
  })
})

describe('feedback detail', () => {
  async function detail(answer: unknown) {
    const test = createTestApp({ loggedIn: true })
    test.backend.on(api.opinionDetail, answer)
    const screen = new FeedbackDetailScreen(test.services)
    screen.onOpen({ id: '4' })
    // onOpen starts the load without returning its promise, so the flush is what lets the answer
    // in.
    await flush()
    return { ...test, screen }
  }

  // A 404 leaves the entry empty, so it shows the same fallbacks as an entry with blank fields.
  it.each([
    ['no reply and no contact', entry(4), '暂未留下联系方式', '管理员未回复'],
    ['a failed load', reply(404, '反馈不存在'), '暂未留下联系方式', '管理员未回复'],
    [
      'a reply and a contact',
      entry(4, { reply: '已修复', contact_way: '13800138000' }),
      '13800138000',
      '已修复',
    ],
  ])('shows %s', async (_case, answer, contact, replyText) => {
    const { screen, backend } = await detail(answer)
    expect(backend.last(api.opinionDetail)?.params).toEqual({ id: '4' })
    expect([screen.contact, screen.reply, screen.state.loading]).toEqual([
      contact,
      replyText,
      false,
    ])
  })

  // Both answers show the same fallback texts; only loadFailed tells a missing entry from a failed
  // call.
  it.each([
    ['a missing entry', reply(404, '反馈不存在'), false],
    ['a refused call', reply(500, ''), true],
  ])('%s: the fallbacks show unless the call failed', async (_case, answer, failed) => {
    const { screen } = await detail(answer)
    expect([screen.state.loadFailed, screen.contact, screen.reply]).toEqual([
      failed,
      '暂未留下联系方式',
      '管理员未回复',
    ])
  })

  it('selects the type written as a number, and none outside 1–3', async () => {
    // The number 2 is turned into the text '2', while '7' comes through unchanged.
    expect((await detail(entry(4, { type: 2 }))).screen.type).toBe('2')
    expect((await detail(entry(4, { type: '7' }))).screen.type).toBe('7')
  })
})
