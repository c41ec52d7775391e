/*
 * Tests the address list with faked timers and scripted pages of rows. The `addressList` helper
 * puts a bare order screen beneath the list, then opens and shows the list, so a picked row can be
 * observed on the screen that receives it. The cases follow paging, the long press that asks
 * before deleting, pick mode, and a delete the backend refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { ScreenController } from '@/screen/screen'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import type { DeliveryAddress } from '@/api/records/address'
import AddressListScreen from './address'

/**
 * Only the row with id 1 is marked as the default address.
 */
const row = (id: number): DeliveryAddress => ({
  id,
  realname: `收货人${id}`,
  mobile: '13800138000',
  province_id: '330000',
  city_id: '330100',
  area_id: '330106',
  address_name: '浙江省 杭州市 西湖区',
  address_details: `文三路${id}号`,
  is_default: id === 1 ? 1 : 0,
})
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

/**
 * Holds just `addressData`, the field a picked row is written to.
 */
class Beneath extends ScreenController {
  readonly state = { addressData: {} as unknown }
}

function addressList(
  query: Record<string, string> = {},
  pages: DeliveryAddress[][] = [rows(1, 3)],
) {
  // Filled in by the screen factory below. Tests go through this object because the instance does
  // not exist yet when it is created.
  const beneath = { screen: null as Beneath | null }
  const test = createTestApp({
    loggedIn: true,
    screens: { '/pages/order/create/order': (s) => (beneath.screen = new Beneath(s)) },
  })
  // Page n is answered by `pages[n - 1]`, and a page past the scripted ones by an empty list.
  test.backend.on(
    api.addressList,
    (request: FakeRequest) => pages[Number(request.params.page) - 1] ?? [],
  )
  test.backend.on(api.addressDelete, null)
  // The order screen has to be opened first, so that it lies under the list when a pick goes back.
  test.nav.goTo('/pages/order/create/order')
  test.nav.goTo({ path: '/pages/user/address/address', query })
  const screen = new AddressListScreen(test.services)
  screen.onOpen(query)
  screen.onAppear()
  return { ...test, screen, beneath }
}

// The press is measured by a timer, so the clock must be faked before a test starts one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('address list', () => {
  it('pages: 10 rows show "more", an empty next page turns to "nomore" and keeps the rows', async () => {
    // Only one page is scripted, so the second request gets an empty answer.
    const { screen, backend } = addressList({}, [rows(1, 10)])
    await flush()
    expect([screen.state.loadingType, screen.state.addressList.length]).toEqual(['more', 10])
    screen.onBottomReached()
    await flush()
    expect(backend.last(api.addressList)?.params).toEqual({ page: '2' })
    expect([screen.state.loadingType, screen.state.addressList.length]).toEqual(['nomore', 10])
  })

  // 499 ms is one short of the limit. In the second case the finger moves after 200 ms, which
  // cancels the press although it has not been lifted.
  it.each([
    ['released', () => undefined, 499],
    ['moved', (s: AddressListScreen) => s.goTouchMove(), 200],
  ])('a press %s before 500 ms asks nothing', async (_name, act, after) => {
    const { screen, feedback } = addressList()
    await flush()
    screen.goTouchStart(2)
    vi.advanceTimersByTime(after)
    act(screen)
    screen.goTouchEnd()
    // Goes well past the limit, so a timer that had survived the release or the move would show up
    // as a question.
    vi.advanceTimersByTime(1000)
    expect(feedback.confirms).toEqual([])
  })

  it('a press held 500 ms asks once; confirming deletes by id and reloads page 1 only', async () => {
    const { screen, feedback, backend } = addressList({}, [rows(1, 10), rows(11, 10)])
    await flush()
    screen.onBottomReached()
    await flush()
    // Row 12 is on the second page, which makes the reload of page 1 visible: twenty rows were
    // loaded and ten remain.
    screen.goTouchStart(12)
    vi.advanceTimersByTime(500)
    screen.goTouchEnd()
    await flush()
    expect(feedback.confirms).toEqual(['确定要删除该收货地址吗'])
    expect(backend.last(api.addressDelete)?.path).toBe(api.addressDelete)
    // The id is given as a number and arrives as the string '12' in the request's parameters.
    expect(backend.calls.find((c) => c.method === 'DELETE')?.params).toEqual({ id: '12' })
    expect(backend.sent(api.addressList).map((c) => c.params.page)).toEqual(['1', '2', '1'])
    expect(screen.state.addressList.length).toBe(10)
  })

  it('cancelling the question deletes nothing', async () => {
    const { screen, feedback, backend } = addressList()
    // Set before the press, since the question is answered as soon as the timer fires.
    feedback.confirmAnswer = false
    await flush()
    screen.goTouchStart(2)
    vi.advanceTimersByTime(500)
    await flush()
    expect(backend.sent(api.addressDelete)).toHaveLength(0)
  })

  it('in pick mode a tap hands the row to the screen beneath and goes back', async () => {
    const { screen, beneath, nav, backend } = addressList({ source: '1' })
    await flush()
    // Counted just before the tap. An equal count afterwards shows that the row is handed over as
    // it is, without a request.
    const calls = backend.calls.length
    screen.checkAddress(screen.state.addressList[1]!)
    expect(beneath.screen?.state.addressData).toEqual(row(2))
    expect(nav.top?.path).toBe('/pages/order/create/order')
    expect(backend.calls.length).toBe(calls)
  })

  // A `source` of '0' has to behave like none at all, though as a non-empty string it is truthy.
  it.each<Record<string, string>>([{}, { source: '0' }])(
    'without pick mode (%j) a tap does nothing',
    async (query) => {
      const { screen, beneath, nav } = addressList(query)
      await flush()
      screen.checkAddress(row(1))
      expect([beneath.screen?.state.addressData, nav.top?.path]).toEqual([
        {},
        '/pages/user/address/address',
      ])
    },
  )

  it('the tap that ends a long press does not pick', async () => {
    const { screen, beneath } = addressList({ source: '1' })
    await flush()
    screen.goTouchStart(1)
    vi.advanceTimersByTime(500)
    screen.goTouchEnd()
    // Lifting the finger also produces a tap. In pick mode it would choose the row just pressed,
    // so the list has to ignore it.
    screen.checkAddress(row(1))
    expect(beneath.screen?.state.addressData).toEqual({})
  })

  it('a failed delete leaves the list', async () => {
    const { screen, backend } = addressList()
    backend.on(api.addressDelete, reply(404, '收货地址不存在'))
    await flush()
    await screen.handleAddressDelete(1)
    // The single list request is the one from opening; a reload after the failed delete would make
    // it two.
    expect(backend.sent(api.addressList)).toHaveLength(1)
  })
})
