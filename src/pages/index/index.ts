import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Address } from '@/router/navigator'
import type { ProductCard } from '@/api/records/product'
import type { Advert } from '@/components/FloorIndex.vue'
import { ScreenController } from '@/router/screen'
import type { AppServices } from '@/session/services'
import { keys } from '@/session/storage-keys'

export interface Category {
  id: number
  title: string
  cover?: string
}

export interface Announcement {
  id: number
  title: string
  cover?: string
  synopsis?: string
  created_at?: number
}

export interface SearchSettings {
  hot_search_default?: string
  hot_search_list?: string[]
  [field: string]: unknown
}

interface IndexAnswer {
  cate?: Category[]
  adv?: Record<string, Advert[]>
  search?: SearchSettings
  product_new?: ProductCard[]
  product_recommend?: ProductCard[]
  product_hot?: ProductCard[]
  guess_you_like?: ProductCard[]
  config?: Record<string, unknown>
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

/** The advert jump rule, shared with the category screen's banner. */
export function jumpTarget(jumpType: string, link: string): { path?: Address; toast?: string } {
  // The link comes from the backend: encoded, it stays one query value.
  const value = encodeURIComponent(link)
  switch (jumpType) {
    case 'product_view':
      return { path: `/pages/product/product?id=${value}` }
    case 'coupon_view':
      return { path: `/pages/user/coupon/detail?id=${value}` }
    case 'product_list_for_cate':
      return { path: `/pages/product/list?cate_id=${value}` }
    case 'article_view':
    case 'helper_view':
      return { toast: jumpType }
    default:
      return {}
  }
}

export default class HomeScreen extends ScreenController {
  readonly state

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
      /** False until a first index answer was applied: the view keeps its space till then. */
      applied: false,
      newsBg: services.assets.newsBg,
      errorImage: services.assets.errorImage,
    })
  }

  get shareData(): { title: string; path: string } {
    return { title: '欢迎来到Tarnwick商城', path: '/pages/index/index' }
  }

  override onAppear(): void {
    void this.getIndexList()
    this.initCartItemCount()
  }

  override onPullRefresh(): void {
    void this.getIndexList('refresh')
  }

  async getIndexList(mode?: 'refresh'): Promise<void> {
    const { http, feedback } = this.services
    let settled = false
    const settle = () => {
      if (settled) return
      settled = true
      this.state.loading = false
      if (mode === 'refresh') feedback.stopPullDownRefresh()
    }
    // Both requests leave at once; the index answer is still applied only after the announcements.
    const index = http.get<IndexAnswer>(api.indexList)
    const announcements = http.get<Announcement[]>(api.notifyAnnounceIndex)
    announcements.catch(() => undefined)
    try {
      const indexAnswer = await index
      settle()
      this.state.announceList = (await announcements).data ?? []
      this.initIndexData(indexAnswer.data ?? {})
    } catch {
      settle()
    }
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
