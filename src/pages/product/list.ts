import { markRaw, reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { ProductCard } from '@/api/records/product'
import { ScreenController, type Query } from '@/router/screen'
import type { AppServices } from '@/session/services'

export interface CategoryNode {
  id: number | ''
  title: string
  cover?: string
  child?: CategoryNode[]
}

export type SortParams = Partial<Record<'sales' | 'view' | 'collect' | 'price', 'asc' | 'desc'>>

/** 1 ascending, 2 descending, 0 never used. */
export type Direction = 0 | 1 | 2

export const sortTabs = ['综合排序', '销量', '浏览量', '收藏', '价格'] as const

export const pageSize = 10

export const emptyListText = '该分类暂无商品'

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The next direction of a two-way sort tab: ascending first and after descending. */
export const nextDirection = (last: Direction): 1 | 2 => (last === 1 ? 2 : 1)

const directionText = (direction: 1 | 2) => (direction === 1 ? 'asc' : 'desc')

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

export default class ProductListScreen extends ScreenController {
  readonly state = reactive({
    keyword: undefined as string | undefined,
    cateId: undefined as number | string | undefined,
    cateParams: undefined as Record<string, unknown> | undefined,
    filterParams: {} as SortParams,
    filterIndex: 0,
    salesOrder: 0 as Direction,
    priceOrder: 0 as Direction,
    page: 1,
    goodsList: [] as ProductCard[],
    loadingType: 'more' as 'more' | 'nomore',
    loading: true,
    /** A page request is on its way (the footer shows it). */
    pageLoading: false,
    errorInfo: undefined as string | undefined,
    cateList: [] as CategoryNode[],
    cateMaskState: 0 as 0 | 1 | 2,
    isShowNavBar: true,
    hotSearchDefault: '请输入关键字',
    navBarTop: 0,
  })

  // Each reset of the list starts a new round; answers of an earlier round are dropped so a slow
  // page never lands in a list that was emptied for another sort or category.
  private round = 0
  private maskTimer: ReturnType<typeof setTimeout> | undefined

  constructor(services: AppServices) {
    super(services)
  }

  override onOpen(query: Query): void {
    const { state } = this
    void this.readNavBarTop()
    state.cateId = present(query.cate_id) ? query.cate_id : undefined
    const params = parseRecord(query.params)
    if (params) {
      state.cateParams = params
      if (Number(params.guessYouLike) === 1) {
        state.isShowNavBar = false
        void this.getGuessYouLikeList()
        return
      }
    }
    state.keyword = present(query.keyword) ? String(query.keyword) : undefined
    state.hotSearchDefault = state.keyword ?? ''
    void this.getProductList()
    void this.getProductCate()
  }

  override onPullRefresh(): void {
    this.restart()
    void this.getProductList('refresh')
  }

  override onBottomReached(): void {
    this.state.page++
    void this.getProductList()
  }

  private async readNavBarTop(): Promise<void> {
    try {
      const info = await this.services.device.systemInfo()
      const notch = info.safeAreaBottom > 0
      this.state.navBarTop =
        info.platform === 'android' || (info.platform === 'ios' && !notch)
          ? 128
          : info.platform === 'ios'
            ? 168
            : 0
    } catch {
      this.state.navBarTop = 0
    }
  }

  /** Empties the list and the sort for a fresh first page. */
  private restart(): void {
    this.round++
    this.state.filterParams = {}
    this.state.page = 1
    this.state.goodsList = []
  }

  /** The query of one page: the source in force, the page, then the sort. */
  buildRequest(): Record<string, unknown> {
    const { keyword, cateId, cateParams, page, filterParams } = this.state
    let source: Record<string, unknown> = {}
    if (present(keyword)) source = { keyword }
    else if (present(cateId)) source = { cate_id: cateId }
    else if (cateParams) source = { ...cateParams }
    return { ...source, page, ...filterParams }
  }

  async getProductList(mode?: 'refresh'): Promise<void> {
    const { state } = this
    const { http, feedback } = this.services
    const round = this.round
    state.pageLoading = true
    try {
      const answer = await http.get<ProductCard[]>(api.productList, this.buildRequest())
      if (round !== this.round) return
      this.appendPage(answer.data)
    } catch (error) {
      if (round !== this.round) return
      state.errorInfo = error instanceof Error ? error.message : String(error)
      state.goodsList = []
      state.loading = false
    } finally {
      if (round === this.round) state.pageLoading = false
      if (mode === 'refresh') feedback.stopPullDownRefresh()
    }
  }

  async getGuessYouLikeList(): Promise<void> {
    const round = this.round
    try {
      const answer = await this.services.http.get<ProductCard[]>(api.guessYouLikeList)
      if (round === this.round) this.appendPage(answer.data)
    } catch {
      if (round === this.round) this.state.loading = false
    }
  }

  private appendPage(data: unknown): void {
    const { state } = this
    const rows = Array.isArray(data) ? (data as ProductCard[]) : []
    state.loading = false
    state.errorInfo = undefined
    state.loadingType = rows.length === pageSize ? 'more' : 'nomore'
    // Cards are shown as received: kept raw, so a long list carries no per-card reactivity.
    for (const row of rows) state.goodsList.push(markRaw(row))
  }

  async getProductCate(): Promise<void> {
    try {
      const answer = await this.services.http.get<CategoryNode[]>(api.productCate)
      const tree = Array.isArray(answer.data) ? answer.data : []
      this.state.cateList = [{ id: '', title: '全部商品' }, ...tree]
    } catch {
      this.state.cateList = []
    }
  }

  tabClick(index: number): void {
    const { state } = this
    state.filterParams = {}
    if (index === state.filterIndex && (index === 0 || index === 2 || index === 3)) return
    state.filterIndex = index
    const sort: SortParams = {}
    if (index === 1) {
      const direction = nextDirection(state.salesOrder)
      state.salesOrder = direction
      sort.sales = directionText(direction)
    } else if (index === 2) sort.view = 'desc'
    else if (index === 3) sort.collect = 'desc'
    else if (index === 4) {
      const direction = nextDirection(state.priceOrder)
      state.priceOrder = direction
      sort.price = directionText(direction)
    }
    this.scrollToTop()
    this.restart()
    state.filterParams = sort
    state.loading = true
    void this.getProductList()
  }

  /** Which arrow of a two-way tab is lit: 'up', 'down' or none. */
  arrowOf(index: number): 'up' | 'down' | '' {
    const { state } = this
    if (state.filterIndex !== index) return ''
    const direction = index === 1 ? state.salesOrder : state.priceOrder
    return direction === 1 ? 'up' : direction === 2 ? 'down' : ''
  }

  handleSearchProductList(searchValue: string): void {
    const { state } = this
    state.keyword = searchValue
    // The bar's placeholder always names the keyword in force.
    state.hotSearchDefault = searchValue
    this.restart()
    void this.getProductList()
  }

  toggleCateMask(open = this.state.cateMaskState === 0): void {
    this.clearTimer(this.maskTimer)
    this.state.cateMaskState = 2
    this.maskTimer = this.setTimeout(
      () => {
        this.maskTimer = undefined
        this.state.cateMaskState = open ? 1 : 0
      },
      open ? 10 : 300,
    )
  }

  changeCate(id: number | string | ''): void {
    const { state } = this
    if (!present(id)) {
      state.cateId = undefined
      state.cateParams = undefined
    } else state.cateId = id
    state.keyword = undefined
    state.hotSearchDefault = ''
    this.toggleCateMask(false)
    this.scrollToTop()
    this.restart()
    state.loading = true
    void this.getProductList('refresh')
  }

  navToDetailPage(card: ProductCard): void {
    if (!present(card.id)) return
    this.services.nav.goTo({ path: '/pages/product/product', query: { id: card.id } })
  }

  toHome(): void {
    this.services.nav.openTab('/pages/index/index')
  }

  goBack(): void {
    this.services.nav.goBack(1)
  }

  get canGoBack(): boolean {
    return this.services.nav.stack.length > 1
  }
}
