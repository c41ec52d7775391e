/*
 * Shows announcements page by page: opening asks for the current page, the inherited paging fills
 * the state, and choosing a row opens the detail screen by id.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Announcement } from '@/api/records/announcement'
import { PagedScreen } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'
import type { LoadingType } from '@/utils/paged-list'

export default class NoticeScreen extends PagedScreen<Announcement> {
  readonly state = reactive({
    announceList: [] as Announcement[],
    page: 1,
    loadingType: 'more' as LoadingType,
    loading: true,
    failed: false,
  })

  /**
   * Must be declared after state: fields are initialised in order, and the list works on that same
   * reactive object.
   */
  protected readonly list = this.pagedList(this.state, 'announceList', {
    endpoint: api.notifyAnnounceIndex,
    raw: true,
  })

  override onOpen(_query: Query): void {
    void this.getNotifyAnnounceIndex()
  }

  /** Loads the current page and appends it. */
  getNotifyAnnounceIndex(): Promise<unknown> {
    return this.list.load()
  }

  navToDetailPage(item: Announcement): void {
    this.services.nav.goTo({ path: '/pages/index/notice/detail', query: { id: item.id } })
  }
}
