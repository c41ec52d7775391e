/*
 * Exercises the paged announcement list and the detail screen against a test backend. noticeList
 * opens the list itself, so its first request is already under way when a test starts, and the
 * test awaits flush before it reads rows or asks for more. The detail tests build their screen by
 * hand, since one needs a query id and the other sets the id without loading.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush } from '@/testing/test-app'
import NoticeDetailScreen from './detail'
import NoticeScreen from './notice'

const notices = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `公告${from + i}`,
    created_at: 1700000000,
  }))

function noticeList(rows = 10) {
  const test = createTestApp({ loggedIn: true })
  // The same ids come back for each page, so the test below counts rows and checks the page
  // parameter rather than ids.
  test.backend.on(api.notifyAnnounceIndex, () => notices(rows))
  const screen = new NoticeScreen(test.services)
  screen.onOpen({})
  return { ...test, screen }
}

describe('announcement list', () => {
  it('the bottom asks the next page, a pull-down page 1 again', async () => {
    const { screen, backend, feedback } = noticeList()
    await flush()
    screen.onBottomReached()
    await flush()
    expect(backend.sent(api.notifyAnnounceIndex).map((c) => c.params)).toEqual([
      { page: '1' },
      { page: '2' },
    ])
    expect(screen.state.announceList).toHaveLength(20)
    screen.onPullRefresh()
    await flush()
    expect(backend.last(api.notifyAnnounceIndex)?.params).toEqual({ page: '1' })
    // Page 1 replaces the 20 rows gathered so far instead of being appended.
    expect(screen.state.announceList).toHaveLength(10)
    expect(feedback.pullDownStops).toBe(1)
  })

  it('opens an announcement by its id', async () => {
    const { screen, nav } = noticeList()
    await flush()
    // Ids start at 1, so index 2 is announcement 3.
    screen.navToDetailPage(screen.state.announceList[2]!)
    expect(nav.top).toMatchObject({ path: '/pages/index/notice/detail', query: { id: 3 } })
  })
})

describe('announcement detail', () => {
  it('loads the announcement by id and puts its title in the title bar', async () => {
    const test = createTestApp({ loggedIn: true })
    test.backend.on(api.notifyAnnounceView, {
      id: 3,
      title: '新人专享礼包上线',
      content: '<p>hi</p>',
    })
    const screen = new NoticeDetailScreen(test.services)
    screen.onOpen({ id: '3' })
    await flush()
    expect(test.backend.last(api.notifyAnnounceView)?.params).toEqual({ id: '3' })
    expect(screen.window.title).toBe('新人专享礼包上线')
    expect(screen.state.loading).toBe(false)
    expect(screen.shareData).toEqual({
      title: '新人专享礼包上线',
      path: '/pages/index/notice/detail?id=3',
    })
  })

  it('shares an odd id as one encoded query value', () => {
    const test = createTestApp({ loggedIn: true })
    const screen = new NoticeDetailScreen(test.services)
    // Set directly, so no request runs; & and = must come out as %26 and %3D.
    screen.state.id = '3&x=1'
    expect(screen.shareData.path).toBe('/pages/index/notice/detail?id=3%26x%3D1')
  })
})
