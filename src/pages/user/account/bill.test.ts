/*
 * Drives the bill screen against a fake backend and checks the requests it sends and the state it
 * ends in. A shared helper opens a logged-in screen and serves list pages from an array, so a test
 * chooses the rows and then reads state, recorded requests or feedback counts. The signed-amount
 * cases call the formatter directly, with no screen.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { signedChange, type CreditsLogRow } from '@/api/records/credits-log'
import { createTestApp, flush, type FakeRequest } from '@/testing/test-app'
import BillScreen from './bill'

const log = (id: number, num: string): CreditsLogRow => ({
  id,
  num,
  remark: '账户充值',
  created_at: 1714540800,
})

async function bill(
  query: Record<string, unknown>,
  pages: CreditsLogRow[][] = [[log(1, '30.00')]],
) {
  const test = createTestApp({ loggedIn: true })
  // Registered before the screen opens, since opening sends the first request. Page '1' reads
  // pages[0]; a page past the end answers an empty list.
  test.backend.on(
    api.creditsLogList,
    (request: FakeRequest) => pages[Number(request.params.page) - 1] ?? [],
  )
  const screen = new BillScreen(test.services)
  screen.onOpen(query)
  await flush()
  return { ...test, screen }
}

describe('bill', () => {
  it.each([
    [{ state: '2' }, 1, { credit_type: '1', num_type: '1', page: '1' }],
    [{ state: '3' }, 2, { credit_type: '1', num_type: '2', page: '1' }],
    [{ state: '1' }, 0, { credit_type: '1', page: '1' }],
    [{ state: '7' }, 0, { credit_type: '1', page: '1' }],
    [{ state: 'x' }, 0, { credit_type: '1', page: '1' }],
    [{}, 0, { credit_type: '1', page: '1' }],
  ])('opened with %j selects tab %i and asks %j', async (query, tab, params) => {
    const { screen, backend } = await bill(query)
    expect(screen.state.tabCurrentIndex).toBe(tab)
    // Comparing the whole array also proves that opening sends exactly one request.
    expect(backend.sent(api.creditsLogList).map((c) => c.params)).toEqual([params])
  })

  it('a tab tap, the selected one too, reloads page 1 of its kind', async () => {
    // Ten rows on page 1 lead to a request for page 2, whose empty answer ends the list.
    const full = Array.from({ length: 10 }, (_, i) => log(i + 1, '-1.00'))
    const { screen, backend } = await bill({}, [full, []])
    screen.onBottomReached()
    await flush()
    expect([screen.state.loadingType, screen.state.integralList.length]).toEqual(['nomore', 10])
    await screen.tabClick(2, 3)
    await screen.tabClick(2, 3)
    expect(backend.sent(api.creditsLogList).map((c) => [c.params.num_type, c.params.page])).toEqual(
      [
        [undefined, '1'],
        [undefined, '2'],
        ['2', '1'],
        ['2', '1'],
      ],
    )
    // Ten rows, not twenty: the repeated load replaces the list.
    expect(screen.state.integralList).toHaveLength(10)
  })

  it('a pull-down replaces the rows and stops the indicator', async () => {
    const { screen, feedback } = await bill({})
    screen.onPullRefresh()
    await flush()
    expect([screen.state.integralList.length, feedback.pullDownStops]).toEqual([1, 1])
  })
})

describe('signed changes', () => {
  // Digits must survive unchanged: '0.10000000000000001' would lose its last one as a number.
  it.each([
    ['30.00', '+30.00'],
    ['0.00', '+0.00'],
    [0, '+0'],
    [1200, '+1200'],
    ['-12.50', '-12.50'],
    [-200, '-200'],
    ['-0.00', '+0.00'],
    ['0.10000000000000001', '+0.10000000000000001'],
    ['', ''],
  ])('%j shows as %j', (num, shown) => {
    expect(signedChange(num)).toBe(shown)
  })
})
