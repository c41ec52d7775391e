import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Announcement } from '@/pages/index/index'
import { ScreenController, type Query } from '@/router/screen'
import type { AppServices } from '@/session/services'

export interface AnnouncementDetail extends Announcement {
  content?: string
  view?: number
}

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
    try {
      const answer = await this.services.http.get<AnnouncementDetail>(api.notifyAnnounceView, {
        id: state.id,
      })
      state.loading = false
      state.announceDetail = answer.data ?? null
      if (answer.data?.title) this.setTitle(answer.data.title)
    } catch {
      state.loading = false
    }
  }

  /** What sharing this announcement passes on. */
  get shareData(): { title: string; path: string } {
    return {
      title: this.state.announceDetail?.title ?? '',
      path: `/pages/index/notice/detail?id=${encodeURIComponent(this.state.id)}`,
    }
  }
}
