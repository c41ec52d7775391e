import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { feedbackTypeLabel, type FeedbackEntry } from '@/api/records/feedback'
import type { ScreenPath } from '@/config/screens'
import { PagedScreen } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'
import type { LoadingType } from '@/utils/paged-list'

export default class FeedbackListScreen extends PagedScreen<FeedbackEntry> {
  readonly state = reactive({
    page: 1,
    feedbackList: [] as FeedbackEntry[],
    loadingType: 'more' as LoadingType,
    loading: true,
    fetching: false,
    failed: false,
  })

  protected readonly list = this.pagedList(this.state, 'feedbackList', {
    endpoint: api.opinionList,
    raw: true,
  })

  // Every time, so a message just sent shows on coming back.
  override onAppear(): void {
    void this.initData()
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
