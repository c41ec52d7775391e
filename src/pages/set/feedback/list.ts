/*
 * Lists the member's feedback page by page. Paging itself is done by the base class, which works
 * on this screen's state; each appearance restarts it from page 1.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { feedbackTypeLabel, type FeedbackEntry } from '@/api/records/feedback'
import type { ScreenPath } from '@/config/screens'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'

export default class FeedbackListScreen extends PagedScreen<FeedbackEntry> {
  readonly state = reactive({
    feedbackList: [] as FeedbackEntry[],
    ...pagedFields(),
  })

  /**
   * Must stay below state: fields are initialised in order, and the pager is handed the state
   * object and the name of its row field.
   */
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

  typeLabel(type: unknown): string {
    return feedbackTypeLabel(type)
  }

  navTo(path: ScreenPath, query: Query = {}): void {
    this.services.nav.goTo({ path, query })
  }
}
