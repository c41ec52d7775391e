import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { feedbackTypeLabel, type FeedbackEntry } from '@/api/records/feedback'
import type { ScreenPath } from '@/config/screens'
import { ScreenController, type Query } from '@/screen/screen'
import { recordsOf } from '@/utils/answer'
import { PagedList, type LoadingType } from '@/utils/paged-list'

export default class FeedbackListScreen extends ScreenController {
  readonly state = reactive({
    page: 1,
    feedbackList: [] as FeedbackEntry[],
    loadingType: 'more' as LoadingType,
    loading: true,
    fetching: false,
    failed: false,
  })

  private readonly list = new PagedList<FeedbackEntry>({
    state: this.state,
    rows: () => this.state.feedbackList,
    clear: () => (this.state.feedbackList = []),
    fetch: async (page) => {
      const answer = await this.attempt(this.services.http.get(api.opinionList, { page }))
      return answer && recordsOf<FeedbackEntry>(answer.data)
    },
    stopPullDown: () => this.services.feedback.stopPullDownRefresh(),
    raw: true,
  })

  // Every time, so a message just sent shows on coming back.
  override onAppear(): void {
    void this.initData()
  }

  override onPullRefresh(): void {
    void this.list.restart('refresh')
  }

  /** The failure state's retry: the list again from its first page. */
  reload(): void {
    void this.list.restart()
  }

  override onBottomReached(): void {
    void this.list.next()
  }

  initData(): Promise<unknown> {
    return this.list.restart()
  }

  getFeedbackList(kind?: 'refresh'): Promise<unknown> {
    return this.list.load(kind)
  }

  typeLabel(type: unknown): string {
    return feedbackTypeLabel(type)
  }

  navTo(path: ScreenPath, query: Query = {}): void {
    this.services.nav.goTo({ path, query })
  }
}
