import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { CreditsLogRow } from '@/api/records/credits-log'
import { ScreenController, type Query } from '@/screen/screen'
import { recordsOf } from '@/utils/answer'
import { toInt } from '@/utils/money'
import { PagedList, type LoadingType } from '@/utils/paged-list'

/** The bill's tabs, in order, with the `num_type` each asks the log for. */
export const billTabs = [
  { state: 1, label: '全部', numType: undefined },
  { state: 2, label: '充值', numType: 1 },
  { state: 3, label: '消费', numType: 2 },
] as const

/** What one log page asks for: money changes, of the tab's kind. */
export function billQuery(state: number, page: number): Record<string, number> {
  const numType = billTabs.find((tab) => tab.state === state)?.numType
  return numType ? { credit_type: 1, num_type: numType, page } : { credit_type: 1, page }
}

export default class BillScreen extends ScreenController {
  readonly state = reactive({
    page: 1,
    integralList: [] as CreditsLogRow[],
    loadingType: 'more' as LoadingType,
    loading: true,
    fetching: false,
    failed: false,
    state: 1,
    tabCurrentIndex: 0,
  })

  private readonly list = new PagedList<CreditsLogRow>({
    state: this.state,
    rows: () => this.state.integralList,
    clear: () => (this.state.integralList = []),
    fetch: async (page) => {
      const answer = await this.attempt(
        this.services.http.get(api.creditsLogList, billQuery(this.state.state, page)),
      )
      return answer && recordsOf<CreditsLogRow>(answer.data)
    },
    stopPullDown: () => this.services.feedback.stopPullDownRefresh(),
    raw: true,
  })

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  override onPullRefresh(): void {
    void this.getIntegralListList('refresh')
  }

  /** The failure state's retry: the list again from its first page. */
  reload(): void {
    void this.list.restart()
  }

  override onBottomReached(): void {
    void this.list.next()
  }

  initData(query: Query = {}): Promise<unknown> {
    const state = toInt(query.state)
    const index = billTabs.findIndex((tab) => tab.state === state)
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
