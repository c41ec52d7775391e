import { markRaw, reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Announcement } from '@/pages/index/index'
import { ScreenController, type Query } from '@/router/screen'
import type { AppServices } from '@/session/services'

export const pageSize = 10

export default class NoticeScreen extends ScreenController {
  readonly state = reactive({
    announceList: [] as Announcement[],
    page: 1,
    loadingType: 'more' as 'more' | 'nomore',
    loading: true,
  })

  // A pull-down starts a new round; a page still on its way from before it is dropped.
  private round = 0

  constructor(services: AppServices) {
    super(services)
  }

  override onOpen(_query: Query): void {
    void this.getNotifyAnnounceIndex()
  }

  override onPullRefresh(): void {
    this.round++
    this.state.page = 1
    this.state.announceList = []
    void this.getNotifyAnnounceIndex('refresh')
  }

  override onBottomReached(): void {
    this.state.page++
    void this.getNotifyAnnounceIndex()
  }

  async getNotifyAnnounceIndex(mode?: 'refresh'): Promise<void> {
    const { state } = this
    const { http, feedback } = this.services
    const round = this.round
    const page = state.page
    try {
      const answer = await http.get<Announcement[]>(api.notifyAnnounceIndex, { page })
      if (round !== this.round) return
      const rows = Array.isArray(answer.data) ? answer.data : []
      state.loading = false
      state.loadingType = rows.length === pageSize ? 'more' : 'nomore'
      for (const row of rows) state.announceList.push(markRaw(row))
    } catch {
      if (round !== this.round) return
      state.loading = false
      // The rows of a failed page are still to come: the next bottom reached asks for it again.
      if (page > 1 && state.page === page) state.page = page - 1
    } finally {
      if (mode === 'refresh') feedback.stopPullDownRefresh()
    }
  }

  navToDetailPage(item: Announcement): void {
    this.services.nav.goTo({ path: '/pages/index/notice/detail', query: { id: item.id } })
  }
}
