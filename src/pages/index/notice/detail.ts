/*
 * Loads one announcement by the id in the opening query, shows its title in the title bar and
 * builds the share link from the same id.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { AnnouncementDetail } from '@/api/records/announcement'
import { recordOf } from '@/utils/answer'
import { ScreenController, type Query } from '@/screen/screen'
import type { AppServices } from '@/session/services'

export default class NoticeDetailScreen extends ScreenController {
  readonly state = reactive({
    announceDetail: null as AnnouncementDetail | null,
    id: '' as string | number,
    loading: true,
    loadFailed: false,
  })

  constructor(services: AppServices) {
    super(services)
  }

  override onOpen(query: Query): void {
    // Kept in state because both the request and shareData read it; a query without an id gives an
    // empty string.
    this.state.id = query.id ?? ''
    void this.getNotifyAnnounceView()
  }

  async getNotifyAnnounceView(): Promise<void> {
    const { state } = this
    state.loading = true
    state.loadFailed = false
    const answer = await this.attempt(
      this.services.http.get<unknown>(api.notifyAnnounceView, { id: state.id }),
    )
    state.loading = false
    const detail = answer && recordOf<AnnouncementDetail>(answer.data)
    state.loadFailed = !detail
    // A failed load also clears an earlier announcement, so shareData falls back to an empty
    // title.
    state.announceDetail = detail
    if (typeof detail?.title === 'string' && detail.title) this.setTitle(detail.title)
  }

  /** What sharing this announcement passes on. */
  get shareData(): { title: string; path: string } {
    return {
      title: this.state.announceDetail?.title ?? '',
      path: `/pages/index/notice/detail?id=${encodeURIComponent(this.state.id)}`,
    }
  }
}
