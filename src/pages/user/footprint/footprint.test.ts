/*
 * Checks the footprint list and the date helpers it uses: grouping by local day, the range of the
 * calendar, the time filter sent to the backend, and removal. Expected times are built with dayjs
 * from local strings, just as the screen derives its own, so the results do not depend on the time
 * zone of the machine.
 */
import dayjs from 'dayjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import type { FavouriteEntry } from '@/api/records/favourite'
import { createTestApp, flush } from '@/testing/test-app'
import FootprintScreen, { calendarBounds, dayLabel, viewedDay } from './footprint'

/**
 * Unix seconds for a local time, the unit created_at and the filter bounds use.
 */
const at = (local: string) => dayjs(local).unix()
const entry = (id: number, local: string): FavouriteEntry => ({
  id,
  created_at: at(local),
  product: { id: 100 + id, name: `商品${id}` },
})

/**
 * Returns once the first page has landed, so a case can act on a settled screen straight away.
 */
async function footprints(rows: FavouriteEntry[] = [entry(1, '2024-05-20 09:00:00')]) {
  const test = createTestApp({ loggedIn: true })
  test.backend.on(api.footPrintList, rows).on(api.footPrintDel, null)
  const screen = new FootprintScreen(test.services)
  screen.onOpen({})
  await flush()
  return { ...test, screen }
}

afterEach(() => vi.useRealTimers())

describe('footprints', () => {
  it('puts each row under the local day it was viewed, across midnight', () => {
    const days = [
      entry(1, '2024-03-11 00:00:00'),
      entry(2, '2024-03-10 23:59:59'),
      entry(3, '2024-03-10 08:00:00'),
      entry(4, '2024-02-29 12:00:00'),
    ].map(viewedDay)
    expect(days).toEqual(['2024-03-11', '2024-03-10', '2024-03-10', '2024-02-29'])
    // Months count from 0 here, so this is 11 March at 00:05. A footprint left at 23:59:59 is six
    // minutes old and must still read as yesterday.
    const now = new Date(2024, 2, 11, 0, 5)
    expect(days.map((day) => dayLabel(day, now))).toEqual(['今天', '昨天', '昨天', '2024-02-29'])
  })

  it.each([
    ['six months back when nothing older was seen', undefined, '2023-11-20'],
    ['six months back over a recent footprint', at('2024-05-01 10:00:00'), '2023-11-20'],
    ['from an older footprint’s day', at('2023-08-03 22:10:00'), '2023-08-03'],
  ])('the calendar offers days up to today: %s', (_name, earliest, first) => {
    // The time of day, 15:30, must vanish from both ends: the calendar compares whole days. Six
    // months before 20 May 2024 is 20 November 2023, and the footprint of 1 May lies inside that
    // span and changes nothing.
    const { minDate, maxDate } = calendarBounds(new Date(2024, 4, 20, 15, 30), earliest)
    expect([
      dayjs(minDate).format('YYYY-MM-DD HH:mm'),
      dayjs(maxDate).format('YYYY-MM-DD HH:mm'),
    ]).toEqual([`${first} 00:00`, '2024-05-20 00:00'])
  })

  it('opens on today: 00:00:00 to 23:59:59 local, the calendar ending today', async () => {
    // Only Date is faked; timers stay real, so flush can still let the first load finish.
    vi.useFakeTimers({ now: new Date(2024, 4, 20, 15, 30), toFake: ['Date'] })
    const { backend, screen } = await footprints()
    expect(backend.last(api.footPrintList)?.params).toEqual({
      page: '1',
      start_time: String(at('2024-05-20 00:00:00')),
      end_time: String(at('2024-05-20 23:59:59')),
    })
    expect(dayjs(screen.state.maxDate).format('YYYY-MM-DD')).toBe('2024-05-20')
  })

  // Each date is the last of its month, so the end of the range has to roll into the next month,
  // and for December into the next year.
  it.each([
    [{ type: 1, year: 2024, month: 1, date: 31 }, '2024-01-31 00:00:00', '2024-02-01 00:00:00'],
    [{ type: 1, year: 2023, month: 12, date: 31 }, '2023-12-31 00:00:00', '2024-01-01 00:00:00'],
    [{ type: 1, year: 2024, month: 2, date: 29 }, '2024-02-29 00:00:00', '2024-03-01 00:00:00'],
  ])('a picked day %j filters from its midnight to the next', async (change, start, end) => {
    const { backend, screen } = await footprints()
    await screen.handleDateChange(change)
    expect(backend.last(api.footPrintList)?.params).toEqual({
      page: '1',
      start_time: String(at(start)),
      end_time: String(at(end)),
    })
  })

  it('a change of type 0 lists every footprint, unfiltered', async () => {
    const { backend, screen } = await footprints()
    // Not awaited yet, so the next line sees the state the call leaves synchronously: loading is
    // on and the old rows are already gone.
    const loading = screen.handleDateChange({ type: 0 })
    expect([screen.state.loading, screen.state.footPrintList.length]).toEqual([true, 0])
    await loading
    expect(backend.last(api.footPrintList)?.params).toEqual({ page: '1' })
    expect(screen.state.pickedDay).toBeNull()
  })

  it('an older footprint listed moves the calendar’s first day back to its day', async () => {
    // A day this far back is older than six months from any current date, so the case needs no
    // faked clock.
    const { screen } = await footprints([entry(1, '2020-01-02 08:00:00')])
    expect(dayjs(screen.state.minDate).format('YYYY-MM-DD')).toBe('2020-01-02')
  })

  it('any swipe action removes the footprint and reloads page 1', async () => {
    const { backend, screen, feedback } = await footprints()
    await screen.bindClick({ text: '删除', item: entry(1, '2024-05-20 09:00:00') })
    // The returned promise covers the removal but not the reload it starts, hence the flush.
    await flush()
    expect(backend.last(api.footPrintDel)?.params).toEqual({ id: '1' })
    expect(feedback.toasts).toEqual(['删除足迹成功'])
    // One request from opening and one from the reload after the removal, both for page 1.
    expect(backend.sent(api.footPrintList).map((c) => c.params.page)).toEqual(['1', '1'])
  })
})
