import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { FavouriteEntry } from '@/api/records/favourite'
import type { ScreenPath } from '@/config/screens'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'

export const removeButton = '取消收藏'

export default class CollectionScreen extends PagedScreen<FavouriteEntry> {
  readonly state = reactive({
    collectionList: [] as FavouriteEntry[],
    ...pagedFields(),
  })
  protected readonly list = this.pagedList(this.state, 'collectionList', {
    endpoint: api.collectList,
  })

  override onAppear(): void {
    void this.initData()
  }

  override onPullRefresh(): void {
    this.state.loading = true
    void this.getCollectionList('refresh')
  }

  initData(): Promise<unknown> {
    return this.reloadQuietly()
  }

  /** Page 1 again; with kind "refresh" from the pull-down, which empties the list first. */
  getCollectionList(kind?: 'refresh'): Promise<unknown> {
    return kind === 'refresh' ? this.list.restart('refresh') : this.list.load()
  }

  // The rows stay on show until page 1 replaces them, so the list never blinks empty after a
  // removal or on coming back from a product.
  private reloadQuietly(): Promise<unknown> {
    return this.list.restart('quiet')
  }

  bindClick(action: { text: string; item: FavouriteEntry }): Promise<void> | void {
    if (action.text !== removeButton) return
    return this.handleDeleteCollection(action.item.id)
  }

  async handleDeleteCollection(id: number): Promise<void> {
    const answer = await this.attempt(
      this.services.http.delete(`${api.collectDel}?id=${encodeURIComponent(id)}`),
    )
    if (!answer) return
    this.services.ui.toast('取消收藏成功')
    // The removed row goes at once; page 1 then replaces the rest.
    this.state.collectionList = this.state.collectionList.filter((row) => row.id !== id)
    void this.reloadQuietly()
  }

  navTo(path: ScreenPath, query: Query = {}): void {
    this.services.nav.goTo({ path, query })
  }

  openProduct(item: FavouriteEntry): void {
    this.navTo('/pages/product/product', { id: item.product.id })
  }
}
