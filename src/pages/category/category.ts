/*
 * Drives a category page: a list of top categories, the children of the selected one, a banner and
 * a search placeholder. Opening it reads the stored search settings at once and starts the tree
 * request; the adverts are requested only after a readable tree arrived. The results land in one
 * reactive state, and the selection is an index into the filtered list there, not a category id.
 */
import { recordOf, recordsOf } from '@/utils/answer'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Advert } from '@/api/records/advert'
import type { TopCategory } from '@/api/records/category'
import type { SearchSettings } from '@/api/records/search'
import { ScreenController, type Query } from '@/screen/screen'
import type { AppServices } from '@/session/services'
import { keys } from '@/session/storage-keys'
import { jumpTarget } from '@/router/advert-jump'

export const slideAnimation = 'animation-slide-right'

export default class CategoryScreen extends ScreenController {
  readonly state

  /**
   * Pending end of the slide animation; undefined once it has fired.
   */
  private animationTimer: ReturnType<typeof setTimeout> | undefined

  constructor(services: AppServices) {
    super(services)
    this.state = reactive({
      categoryList: [] as TopCategory[],
      showCategoryIndex: 0,
      cateTop: {} as Advert,
      search: {} as SearchSettings,
      hotSearchDefault: '请输入关键字',
      showLeft: true,
      animation: slideAnimation,
      loading: true,
      loadFailed: false,
      errorImage: services.assets.errorImage,
    })
  }

  override onOpen(_query: Query): void {
    const { state } = this
    const { store, cartBadge } = this.services
    const stored = store.get<SearchSettings>(keys.search)
    // A stored empty string or array would not serve as settings, so it becomes an empty object,
    // which toSearch later serialises as {}.
    state.search = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}
    const hot = state.search.hot_search_default
    state.hotSearchDefault = `请输入关键字 ${hot ? `如: ${hot}` : ''}`
    void this.getProductCate()
    cartBadge.refresh()
  }

  async getProductCate(): Promise<void> {
    const { state } = this
    state.loading = true
    state.loadFailed = false
    const answer = await this.attempt(this.services.http.get<unknown>(api.productCate))
    state.loading = false
    const tree = answer && recordsOf<TopCategory>(answer.data)
    state.loadFailed = !tree
    // On failure the method stops here: the banner is not requested and categoryList keeps its
    // earlier content.
    if (!tree) return
    void this.getAdvList()
    // Removes top categories that have nothing to show when selected. Positions shift: if the
    // second of three is dropped, the third gets index 1.
    state.categoryList = tree.filter((top) => Array.isArray(top.child) && top.child.length > 0)
  }

  async getAdvList(): Promise<void> {
    const answer = await this.attempt(
      this.services.http.get<{ cate_top?: Advert[] }>(api.advList, { location: 'cate_top' }),
    )
    const adverts = answer && recordOf<{ cate_top?: unknown }>(answer.data)
    // A failed request, an unreadable answer and an empty list all end in an empty object, which
    // also replaces an earlier banner.
    this.state.cateTop = (adverts && recordsOf<Advert>(adverts.cate_top)?.[0]) ?? {}
  }

  get currentCategory(): TopCategory | undefined {
    return this.state.categoryList[this.state.showCategoryIndex]
  }

  showCategory(index: number): void {
    const { state } = this
    state.showCategoryIndex = index
    state.animation = slideAnimation
    // Without this, a switch 600 ms after another would lose its animation after 400 ms, when the
    // earlier timer fires.
    this.clearTimer(this.animationTimer)
    this.animationTimer = this.setTimeout(() => {
      this.animationTimer = undefined
      state.animation = ''
    }, 1000)
  }

  toggleLeft(): void {
    this.state.showLeft = !this.state.showLeft
  }

  /** The banner: only its own three jump types open screens; a link is never a web address. */
  indexTopToDetailPage(jumpType = '', jumpLink = ''): void {
    if (!jumpType || !jumpLink) return
    const target = jumpTarget(jumpType, jumpLink)
    if (target.toast) this.services.ui.toast(target.toast)
    if (target.path) this.services.nav.goTo(target.path)
  }

  navToList(id: number): void {
    this.services.nav.goTo({ path: '/pages/product/list', query: { cate_id: id } })
  }

  toHome(): void {
    this.services.nav.openTab('/pages/index/index')
  }

  toSearch(): void {
    this.services.nav.goTo({
      path: '/pages/index/search/search',
      query: { data: JSON.stringify(this.state.search) },
    })
  }
}
