/*
 * Runs PagedScreen through a minimal subclass against a test backend. The subclass supplies only a
 * state and an endpoint, so paging, record filtering, pull-down and retry all come from the base
 * class. The tests compare the rows left in the state with the requests the backend received.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, reply } from '@/testing/test-app'
import type { LoadingType } from '@/utils/paged-list'
import { PagedScreen } from './paged-screen'

const path = '/rows/index'
const row = (id: number) => ({ id })

class RowsScreen extends PagedScreen<{ id: number }> {
  readonly state = reactive({
    rows: [] as Array<{ id: number }>,
    page: 1,
    loadingType: 'more' as LoadingType,
    loading: true,
    failed: false,
  })
  emptied = 0
  /**
   * Field initialisers run in order, so state must be declared above this line: it is handed over
   * here.
   */
  protected readonly list = this.pagedList(this.state, 'rows', {
    endpoint: path,
    emptied: () => this.emptied++,
  })

  open(): Promise<unknown> {
    return this.list.restart()
  }
}

function rowsScreen(answer: unknown) {
  const test = createTestApp({ loggedIn: true })
  test.backend.on(path, answer)
  const screen = new RowsScreen(test.services)
  const sent = () => test.backend.sent(path).map((call) => call.params)
  return { ...test, screen, sent }
}

describe('a paged screen', () => {
  it('asks its endpoint by page number and keeps only the records of an answer', async () => {
    const { screen, sent } = rowsScreen([row(1), 'x', null, row(2)])
    await screen.open()
    expect(screen.state.rows).toEqual([row(1), row(2)])
    expect(sent()).toEqual([{ page: '1' }])
  })

  it('a pull-down reads page 1 again and stops its indicator; each new round is told', async () => {
    const { screen, feedback, sent } = rowsScreen(Array.from({ length: 10 }, (_, i) => row(i)))
    await screen.open()
    screen.onBottomReached()
    await flush()
    screen.onPullRefresh()
    await flush()
    expect(sent().map((params) => params.page)).toEqual(['1', '2', '1'])
    // Ten rows, not twenty, because the pull-down drops both loaded pages before page 1 is read
    // again. The list empties twice, for the opening and the pull-down; reaching the bottom only
    // appends.
    expect([screen.state.rows.length, feedback.pullDownStops, screen.emptied]).toEqual([10, 1, 2])
  })

  it('shows the failure state when page 1 gets no answer, and its retry asks again', async () => {
    const { screen, backend, sent } = rowsScreen(reply(500, 'down'))
    await screen.open()
    expect(screen.state.failed).toBe(true)
    // The new answer must be in place before the retry, which sends the second of the two requests
    // counted below.
    backend.on(path, [row(1)])
    screen.reload()
    await flush()
    expect([screen.state.failed, screen.state.rows, sent().length]).toEqual([false, [row(1)], 2])
  })
})
