import { recordOf, recordsOf } from '@/utils/answer'
import { reactive } from 'vue'
import { common, shop } from '@/api/areas'
import type { Advert } from '@/api/records/advert'
import type { Announcement } from '@/api/records/announcement'
import type { Category } from '@/api/records/category'
import type { ProductCard } from '@/api/records/product'
import type { SearchSettings } from '@/api/records/search'
import { ScreenController } from '@/screen/screen'
import type { AppServices } from '@/session/services'
import { keys } from '@/session/storage-keys'
import { jumpTarget } from '@/router/advert-jump'

export interface IndexAnswer {
  cate?: Category[]
  adv?: Record<string, Advert[]>
  search?: SearchSettings
  product_new?: ProductCard[]
  product_recommend?: ProductCard[]
  product_hot?: ProductCard[]
  guess_you_like?: ProductCard[]
  config?: Record<string, unknown>
}

/** What the first screenful is drawn from; the server inlines it into a server-rendered page. */
export interface HomeData {
  index: IndexAnswer
  announcements: Announcement[]
}

export const placeholder = '请输入关键字'

export const floors = [
  {
    title: '新品上市',
    desc: 'New Products Listed',
    list: 'newProductList',
    adv: 'index_new',
    filter: { is_new: 1 },
  },
  {
    title: '推荐商品',
    desc: 'Recommend Product',
    list: 'recommendProductList',
    adv: 'index_recommend',
    filter: { is_recommend: 1 },
  },
  {
    title: '热门商品',
    desc: 'Hot Product',
    list: 'hotProductList',
    adv: 'index_hot',
    filter: { is_hot: 1 },
  },
  {
    title: '猜你喜欢',
    desc: 'Guess You Like It',
    list: 'guessYouLikeProductList',
    adv: '',
    filter: { guessYouLike: 1 },
  },
] as const

export default class HomeScreen extends ScreenController {
  readonly state
  /** Content handed in before the first appearance, which then asks for nothing. */
  private primed = false

  constructor(services: AppServices) {
    super(services)
    this.state = reactive({
      current: 0,
      carouselList: {} as Record<string, Advert[]>,
      productCateList: [] as Category[],
      newProductList: [] as ProductCard[],
      recommendProductList: [] as ProductCard[],
      hotProductList: [] as ProductCard[],
      guessYouLikeProductList: [] as ProductCard[],
      announceList: [] as Announcement[],
      search: null as SearchSettings | null,
      hotSearchDefault: placeholder,
      config: {} as Record<string, unknown>,
      loading: true,
      /** No readable index answer yet: the failure state stands in for the floors. */
      loadFailed: false,
      /** False until a first index answer was applied: the view keeps its space till then. */
      applied: false,
      newsBg: services.assets.newsBg,
      errorImage: services.assets.errorImage,
    })
  }

  /** A home screen whose first instance starts from `data` instead of asking for it. */
  static primedWith(data: HomeData | null): typeof HomeScreen {
    let pending = data
    return class PrimedHomeScreen extends HomeScreen {
      constructor(services: AppServices) {
        super(services)
        if (pending) this.prime(pending)
        pending = null
      }
    }
  }

  get shareData(): { title: string; path: string } {
    return { title: '欢迎来到Tarnwick商城', path: '/pages/index/index' }
  }

  override onAppear(): void {
    // A member's "猜你喜欢" is their own: the first view, drawn for anyone, is asked for again.
    const ready = this.primed && !this.services.session.hasLogin
    this.primed = false
    if (!ready) void this.getIndexList()
    this.initCartItemCount()
  }

  /** Applies content the page already holds (a server-rendered first view) as a first answer. */
  prime(data: HomeData): void {
    this.state.loading = false
    this.state.announceList = data.announcements
    this.initIndexData(data.index)
    this.primed = true
  }

  override onPullRefresh(): void {
    void this.getIndexList('refresh')
  }

  async getIndexList(mode?: 'refresh'): Promise<void> {
    const { http, feedback } = this.services
    // Both requests leave at once; the index answer is still applied only after the announcements.
    // Without either answer the screen keeps what it showed.
    const index = this.attempt(http.get<IndexAnswer>(shop.indexList))
    const announcements = this.attempt(http.get<Announcement[]>(common.notifyAnnounceIndex))
    this.state.loadFailed = false
    const indexAnswer = await index
    this.state.loading = false
    if (mode === 'refresh') feedback.stopPullDownRefresh()
    const data = indexAnswer && recordOf<IndexAnswer>(indexAnswer.data)
    const announceAnswer = data && (await announcements)
    if (!data || !announceAnswer) {
      this.state.loadFailed = true
      return
    }
    this.state.announceList = recordsOf<Announcement>(announceAnswer.data) ?? []
    this.initIndexData(data)
  }

  initIndexData(data: IndexAnswer): void {
    const { state } = this
    const { store } = this.services
    state.productCateList = data.cate ?? []
    state.carouselList = data.adv ?? {}
    state.search = data.search ?? null
    store.set(keys.search, data.search ?? '')
    const hot = data.search?.hot_search_default ?? ''
    state.hotSearchDefault = hot ? `${placeholder}如: ${hot}` : placeholder
    store.set(keys.hotSearchDefault, hot)
    state.hotProductList = data.product_hot ?? []
    state.recommendProductList = data.product_recommend ?? []
    state.guessYouLikeProductList = data.guess_you_like ?? []
    state.newProductList = data.product_new ?? []
    state.config = data.config ?? {}
    state.applied = true
  }

  initCartItemCount(): void {
    this.services.cartBadge.refresh()
  }

  /** Opens an advert: a jump type and link, or an advert record whose `type` and `id` give them. */
  indexTopToDetailPage(
    jumpType: string | { type?: string; id?: string | number },
    jumpLink = '',
  ): void {
    const [type, link] =
      typeof jumpType === 'string'
        ? [jumpType, jumpLink]
        : [jumpType.type ?? '', String(jumpType.id ?? '')]
    if (link && Number.isNaN(Number.parseInt(link, 10))) this.services.device.openUrl(link)
    const target = jumpTarget(type, link)
    if (target.toast) this.services.ui.toast(target.toast)
    if (target.path) this.services.nav.goTo(target.path)
  }

  get carousel(): Advert[] {
    return this.state.carouselList.index_top ?? []
  }

  floorBanner(location: string): Advert | undefined {
    return location ? this.state.carouselList[location]?.[0] : undefined
  }

  onSlideChange(index: number): void {
    this.state.current = index
  }

  toCategoryTab(): void {
    this.services.nav.openTab({ name: 'category' })
  }

  toSearch(): void {
    this.services.nav.goTo({
      path: '/pages/index/search/search',
      query: { data: JSON.stringify(this.state.search ?? {}) },
    })
  }

  toCategoryList(category: Category): void {
    this.services.nav.goTo({ name: 'product-list', params: { cate_id: category.id } })
  }

  toFloorList(filter: Record<string, number>): void {
    this.services.nav.goTo({
      path: '/pages/product/list',
      query: { params: JSON.stringify(filter) },
    })
  }

  toProduct(id: number | string): void {
    if (id === '' || id === undefined || id === null) return
    this.services.nav.goTo({ name: 'product-product', params: { id } })
  }

  toAnnouncement(item: Announcement): void {
    this.services.nav.goTo({ name: 'notice-detail', params: { id: item.id } })
  }
}
