/*
 * Drives PagedList through whole rounds with scripted answers, then looks at the screen state it
 * leaves and the page numbers it asked for. setup wires a reactive state to a list whose fetch
 * hands out the answers in order, while held supplies a page whose arrival the test controls. That
 * control is what lets the cases overlap two rounds and check that a page from the older one is
 * dropped without touching the newer one's rows.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { PagedList, type LoadingType, type PagedListOptions } from './paged-list'

/**
 * Distinct id ranges show which answer a row came from, as with 50 and up against 100 and up.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A page that lands when the test says so. */
function held(): [Promise<unknown[]>, (rows: unknown[]) => void] {
  // The Promise constructor runs its callback at once, so release is already set when held
  // returns; the `!` tells the compiler so.
  let release!: (rows: unknown[]) => void
  return [new Promise<unknown[]>((resolve) => (release = resolve)), (rows) => release(rows)]
}

/**
 * Answers are used up one per fetch, in call order: rows for a page, null for a failure, a promise
 * for a page that lands later.
 */
function setup(
  answers: Array<unknown[] | null | Promise<unknown[] | null>>,
  extra: Partial<PagedListOptions<{ id: number }>> = {},
) {
  // loading, fetching and failed must be present here, since PagedList writes them only when the
  // state has those keys.
  const state = reactive({
    page: 1,
    loadingType: 'more' as LoadingType,
    loading: true,
    fetching: false,
    failed: false,
    list: [] as Array<{ id: number }>,
  })
  const asked: number[] = []
  const stopPullDown = vi.fn()
  const list = new PagedList<{ id: number }>({
    state,
    // Read afresh on each call because clear puts a new array in place; a kept reference would go
    // on pointing at the old rows.
    rows: () => state.list,
    clear: () => (state.list = []),
    fetch: (page) => {
      asked.push(page)
      // Once the script runs out the answer is an empty page. A bare shift would give undefined,
      // which counts as a failure.
      return Promise.resolve(answers.length ? answers.shift() : [])
    },
    stopPullDown,
    ...extra,
  })
  return { state, list, asked, stopPullDown }
}

describe('PagedList', () => {
  // Only a count of exactly 10 promises more, so 11 rows end the list just as 9 do.
  it.each([
    [10, 'more'],
    [9, 'nomore'],
    [0, 'nomore'],
    [11, 'nomore'],
  ])('a page of %i rows leaves "%s"', async (n, expected) => {
    const { state, list } = setup([rows(n)])
    await list.restart()
    expect(state.loadingType).toBe(expected)
    expect(state.list).toHaveLength(n)
    expect(state.loading).toBe(false)
  })

  it('appends the next page and stops asking after the end', async () => {
    const { state, list, asked } = setup([rows(10), rows(3, 10)])
    await list.restart()
    await list.next()
    expect(state.list.map((r) => r.id)).toEqual(rows(13).map((r) => r.id))
    expect(list.next()).toBeUndefined()
    expect(asked).toEqual([1, 2])
  })

  it('asks a failed page again on the next bottom reached', async () => {
    const { state, list, asked } = setup([rows(10), null, rows(2, 10)])
    await list.restart()
    expect(await list.next()).toBe('failed')
    // next had moved the page to 2 before asking; the failure puts it back to 1, so the following
    // call asks for 2 again.
    expect(state.page).toBe(1)
    await list.next()
    expect(asked).toEqual([1, 2, 2])
    expect(state.list).toHaveLength(12)
  })

  it('marks the round failed only while nothing is on show, until a page lands', async () => {
    const { state, list } = setup([null, rows(10), null, rows(1)])
    await list.restart()
    expect([state.failed, state.loading]).toEqual([true, false])
    await list.restart()
    await list.next()
    expect(state.failed).toBe(false)
    // Ten rows are on show when this page fails, so failed stays false and the single row that
    // follows makes 11.
    await list.next()
    expect([state.failed, state.list.length]).toEqual([false, 11])
  })

  it('drops a page of an earlier round that lands after a pull-down', async () => {
    const [late, release] = held()
    // The held page goes to next and the four rows to the refresh, as fetch is called before
    // either promise is awaited.
    const { state, list, stopPullDown } = setup([rows(10), late, rows(4, 100)])
    await list.restart()
    const pending = list.next()
    const refreshed = list.restart('refresh')
    release(rows(10, 50))
    expect(await pending).toBe('dropped')
    await refreshed
    expect(state.list.map((r) => r.id)).toEqual([100, 101, 102, 103])
    expect(state.page).toBe(1)
    // Only the load started by the pull-down stops the indicator; the dropped page leaves it
    // alone.
    expect(stopPullDown).toHaveBeenCalledTimes(1)
  })

  it('ignores a bottom reached while a page is on its way', async () => {
    const { list, asked } = setup([rows(10), rows(10, 10)])
    await list.restart()
    const first = list.next()
    // The first call marks the page as on its way before its first await, so a second call in the
    // same tick already gets undefined.
    expect(list.next()).toBeUndefined()
    await first
    expect(asked).toEqual([1, 2])
  })

  it('stops the pull-down also when the page fails', async () => {
    const { list, stopPullDown, state } = setup([null])
    expect(await list.restart('refresh')).toBe('failed')
    expect(stopPullDown).toHaveBeenCalledOnce()
    expect(state.loading).toBe(false)
    expect(state.fetching).toBe(false)
  })
  it('with pastEnd asks on after a short page, and tells the screen when a page is on its way', async () => {
    const busy = vi.fn()
    const { state, list, asked } = setup([rows(3), rows(2, 3)], { pastEnd: true, busy })
    await list.restart()
    expect(state.loadingType).toBe('nomore')
    await list.next()
    expect(asked).toEqual([1, 2])
    expect(state.list).toHaveLength(5)
    // One pair per page: true when it leaves, false once it has settled.
    expect(busy.mock.calls).toEqual([[true], [false], [true], [false]])
  })

  it('tells the screen of a page of the current round before its rows are appended', async () => {
    const [late, release] = held()
    const landed: Array<[number[], number, boolean]> = []
    const { state, list } = setup([late, rows(2, 100)], {
      landing: (page) =>
        void landed.push([page.map((r) => r.id), state.list.length, state.fetching]),
    })
    const dropped = list.restart()
    await list.restart()
    release(rows(10, 50))
    expect(await dropped).toBe('dropped')
    // A single entry proves the dropped round never reached landing. Length 0 and fetching true
    // show that it runs before the rows are appended and while the page still counts as on its
    // way.
    expect(landed).toEqual([[[100, 101], 0, true]])
  })

  it('a quiet round keeps the rows on show until its first page replaces them', async () => {
    const [late, release] = held()
    const { state, list } = setup([rows(10), late, null])
    await list.restart()
    const quiet = list.restart('quiet')
    expect([state.list.length, state.page]).toEqual([10, 1])
    release(rows(3, 50))
    await quiet
    expect(state.list.map((r) => r.id)).toEqual([50, 51, 52])
    // This quiet round fails, so the three rows are never cleared, and with rows on show failed
    // stays false.
    await list.restart('quiet')
    expect([state.list.length, state.failed]).toEqual([3, false])
  })

  it('emptied for a later round, drops the page on its way and is free for that round', async () => {
    const [late, release] = held()
    const { state, list, asked } = setup([rows(10), late, rows(10, 20)])
    await list.restart()
    const pending = list.next()
    // empty has to clear the busy flag itself: the old page belongs to a past round and no longer
    // resets it when it lands. Otherwise next would stay blocked until another round had settled.
    list.empty()
    expect([state.list, state.page, state.fetching, list.busy]).toEqual([[], 1, false, false])
    release(rows(10, 10))
    expect(await pending).toBe('dropped')
    await list.restart()
    expect([asked, state.list.map((r) => r.id)]).toEqual([[1, 2, 1], rows(10, 20).map((r) => r.id)])
  })
})
