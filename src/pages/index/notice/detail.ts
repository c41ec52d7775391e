import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { AnnouncementDetail } from '@/api/records/announcement'
import { ScreenController, type Query } from '@/router/screen'
import type { AppServices } from '@/session/services'

export default class NoticeDetailScreen extends ScreenController {
  readonly state = reactive({
    announceDetail: null as AnnouncementDetail | null,
    id: '' as string | number,
    loading: true,
  })

  constructor(services: AppServices) {
    super(services)
  }

  override onOpen(query: Query): void {
    this.state.id = query.id ?? ''
    void this.getNotifyAnnounceView()
  }

  async getNotifyAnnounceView(): Promise<void> {
    const { state } = this
    const answer = await this.attempt(
      this.services.http.get<AnnouncementDetail>(api.notifyAnnounceView, { id: state.id }),
    )
    state.loading = false
    if (!answer) return
    state.announceDetail = answer.data ?? null
    if (answer.data?.title) this.setTitle(answer.data.title)
  }

  /** What sharing this announcement passes on. */
  get shareData(): { title: string; path: string } {
    return {
      title: this.state.announceDetail?.title ?? '',
      path: `/pages/index/notice/detail?id=${encodeURIComponent(this.state.id)}`,
    }
  }
}
