/*
 * Shows the member's money log under three tabs, one page of rows at a time. Opening with a
 * `state` in the query lands on that tab, and `tabClick` moves to another. The tab is written into
 * the reactive state first and the list restarted after it, because the list's query function
 * reads the tab back from that state when it asks for a page.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { CreditsLogRow } from '@/api/records/credits-log'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'
import { toInt } from '@/utils/money'

/** The bill's tabs, in order, with the `num_type` each asks the log for. */
export const billTabs = [
  { state: 1, label: '全部', numType: undefined },
  { state: 2, label: '充值', numType: 1 },
  { state: 3, label: '消费', numType: 2 },
] as const

/** What one log page asks for: money changes, of the tab's kind. */
export function billQuery(state: number, page: number): Record<string, number> {
  // A state that matches no tab sends no `num_type`, just like the first tab. State 2 on page 3
  // gives `{ credit_type: 1, num_type: 1, page: 3 }`.
  const numType = billTabs.find((tab) => tab.state === state)?.numType
  return numType ? { credit_type: 1, num_type: numType, page } : { credit_type: 1, page }
}

export default class BillScreen extends PagedScreen<CreditsLogRow> {
  readonly state = reactive({
    integralList: [] as CreditsLogRow[],
    state: 1,
    tabCurrentIndex: 0,
    ...pagedFields(),
  })

  protected readonly list = this.pagedList(this.state, 'integralList', {
    endpoint: api.creditsLogList,
    query: (page) => billQuery(this.state.state, page),
    raw: true,
  })

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  initData(query: Query = {}): Promise<unknown> {
    const state = toInt(query.state)
    const index = billTabs.findIndex((tab) => tab.state === state)
    // Index 0 is the first tab and -1 an unknown state; neither changes the tab held in the state.
    if (index > 0) return this.tabClick(index, state)
    return this.list.restart()
  }

  tabClick(index: number, state: number): Promise<unknown> {
    this.state.loading = true
    this.state.tabCurrentIndex = index
    this.state.state = state
    return this.list.restart()
  }

  /** Page 1 again for a pull-down ("refresh"), else the current page. */
  getIntegralListList(kind?: 'refresh'): Promise<unknown> {
    return kind === 'refresh' ? this.list.restart('refresh') : this.list.load()
  }
}
