/*
 * Lists the products a shopper has viewed, filtered to one local day or unfiltered, with a
 * calendar to choose the day. The filter lives in startTime and endTime as Unix seconds; the list
 * reads them when it builds a request, so they must be set before it is restarted. Rows that
 * arrive can push the calendar's first day further back.
 */
import dayjs from 'dayjs'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { FavouriteEntry } from '@/api/records/favourite'
import type { ScreenPath } from '@/config/screens'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'
import { patterns } from '@/utils/time'

export const removeButton = '删除'

/** The calendar's change: `type` 0 lifts the day filter, any other picks the day given. */
export interface DateChange {
  type: number
  year?: number
  month?: number
  date?: number
}

/** The shopper's local day a footprint was left on, "YYYY-MM-DD". */
export const viewedDay = (row: FavouriteEntry): string =>
  dayjs.unix(Number(row.created_at)).format(patterns.day)

/** "今天", "昨天" or the day itself. */
export function dayLabel(day: string, now: Date = new Date()): string {
  const today = dayjs(now)
  if (day === today.format(patterns.day)) return '今天'
  if (day === today.subtract(1, 'day').format(patterns.day)) return '昨天'
  return day
}

/**
 * The days the calendar offers: from six months back, or from the earliest footprint seen when
 * that is older, up to today.
 */
export function calendarBounds(now: Date, earliest?: number): { minDate: Date; maxDate: Date } {
  // Both ends are midnights, so the time of day in now never cuts a day off.
  const today = dayjs(now).startOf('day')
  let min = today.subtract(6, 'month')
  // Undefined and 0 mean no footprint is known, and the six-month start stands.
  if (earliest && earliest > 0) {
    // For now on 20 May 2024 the start is 20 November 2023; a footprint of 3 August 2023 at 22:10
    // is cut to that day's midnight and replaces it.
    const seen = dayjs.unix(earliest).startOf('day')
    if (seen.isBefore(min)) min = seen
  }
  return { minDate: min.toDate(), maxDate: today.toDate() }
}

export default class FootprintScreen extends PagedScreen<FavouriteEntry> {
  readonly state = reactive({
    footPrintList: [] as FavouriteEntry[],
    startTime: 0,
    endTime: 0,
    /** The day picked in the calendar; null while all footprints are listed. */
    pickedDay: null as Date | null,
    minDate: new Date(),
    maxDate: new Date(),
    ...pagedFields(),
  })

  protected readonly list = this.pagedList(this.state, 'footPrintList', {
    endpoint: api.footPrintList,
    query: (page) => {
      const { startTime, endTime } = this.state
      // Zero in either bound stands for no filter, and the request then carries the page alone.
      return startTime && endTime ? { page, start_time: startTime, end_time: endTime } : { page }
    },
    landing: (rows) => {
      if (rows.length) this.widenCalendar(rows)
    },
  })

  override onOpen(_query: Query): void {
    void this.initData()
  }

  initData(): Promise<unknown> {
    const { state } = this
    const now = new Date()
    const today = dayjs(now).startOf('day')
    state.startTime = today.unix()
    // The end of the day in whole seconds is 23:59:59.
    state.endTime = today.endOf('day').unix()
    state.pickedDay = today.toDate()
    // Opening resets both ends of the calendar, including a first day that older rows had moved
    // back.
    Object.assign(state, calendarBounds(now))
    return this.list.restart()
  }

  getFootPrintList(): Promise<unknown> {
    return this.list.load()
  }

  handleDateChange(change: DateChange): Promise<unknown> {
    const { state } = this
    if (!change.type) {
      state.startTime = 0
      state.endTime = 0
      state.pickedDay = null
    } else {
      // The calendar counts months from 1 and Date from 0, hence the subtraction. For year 2024,
      // month 1, date 31 the range runs from 31 January 00:00:00 to 1 February 00:00:00, as adding
      // a day rolls the month over.
      const day = dayjs(new Date(change.year ?? 0, (change.month ?? 1) - 1, change.date ?? 1))
      state.startTime = day.startOf('day').unix()
      state.endTime = day.add(1, 'day').startOf('day').unix()
      state.pickedDay = day.toDate()
    }
    state.loading = true
    return this.list.restart()
  }

  /**
   * The text is not looked at: whatever swipe action is tapped removes the row.
   */
  bindClick(action: { text: string; item: FavouriteEntry }): Promise<void> {
    return this.handleDeleteFootPrint(action.item.id)
  }

  async handleDeleteFootPrint(id: number): Promise<void> {
    const answer = await this.attempt(
      this.services.http.delete(`${api.footPrintDel}?id=${encodeURIComponent(id)}`),
    )
    if (!answer) return
    this.services.ui.toast('删除足迹成功')
    void this.list.restart()
  }

  navTo(path: ScreenPath, query: Query = {}): void {
    this.services.nav.goTo({ path, query })
  }

  openProduct(item: FavouriteEntry): void {
    this.navTo('/pages/product/product', { id: item.product.id })
  }

  /** An older footprint than the calendar reaches moves its first day back. */
  private widenCalendar(rows: FavouriteEntry[]): void {
    // A missing, zero or unreadable time counts as Infinity and so never wins the minimum. If no
    // row has a usable time the result is Infinity, and the check below leaves the calendar alone.
    const oldest = Math.min(...rows.map((row) => Number(row.created_at) || Infinity))
    if (!Number.isFinite(oldest)) return
    // maxDate is the midnight of the day the screen was opened, so the six-month limit comes out
    // the same as at opening.
    const { minDate } = calendarBounds(this.state.maxDate, oldest)
    // The first day only ever moves back, so a later page with newer rows cannot shrink the range.
    if (minDate < this.state.minDate) this.state.minDate = minDate
  }
}
