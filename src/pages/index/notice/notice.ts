import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Announcement } from '@/api/records/announcement'
import { ScreenController, type Query } from '@/screen/screen'
import { recordsOf } from '@/utils/answer'
import { PagedList, type LoadingType } from '@/utils/paged-list'

export default class NoticeScreen extends ScreenController {
  readonly state = reactive({
    announceList: [] as Announcement[],
    page: 1,
    loadingType: 'more' as LoadingType,
    loading: true,
    failed: false,
  })

  private readonly list = new PagedList<Announcement>({
    state: this.state,
    rows: () => this.state.announceList,
    clear: () => (this.state.announceList = []),
    fetch: async (page) => {
      const answer = await this.attempt(
        this.services.http.get<Announcement[]>(api.notifyAnnounceIndex, { page }),
      )
      return answer && recordsOf<Announcement>(answer.data)
    },
    stopPullDown: () => this.services.feedback.stopPullDownRefresh(),
    raw: true,
  })

  override onOpen(_query: Query): void {
    void this.getNotifyAnnounceIndex()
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

  /** Loads the current page and appends it. */
  getNotifyAnnounceIndex(): Promise<unknown> {
    return this.list.load()
  }

  navToDetailPage(item: Announcement): void {
    this.services.nav.goTo({ path: '/pages/index/notice/detail', query: { id: item.id } })
  }
}
