import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { TransportError } from '@/api/transport'
import type { CategoryNode } from '@/api/records/category'
import type { ProductCard } from '@/api/records/product'
import { PagedScreen } from '@/screen/paged-screen'
import { isNoAnswer, type Query } from '@/screen/screen'
import { recordsOf } from '@/utils/answer'
import { toInt } from '@/utils/money'
import type { LoadOutcome } from '@/utils/paged-list'

export type SortParams = Partial<Record<'sales' | 'view' | 'collect' | 'price', 'asc' | 'desc'>>

/** 1 ascending, 2 descending, 0 never used. */
export type Direction = 0 | 1 | 2

export const sortTabs = ['综合排序', '销量', '浏览量', '收藏', '价格'] as const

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

export default class ProductListScreen extends PagedScreen<ProductCard> {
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
    failed: false,
    /** A page request is on its way (the footer shows it). */
    pageLoading: false,
    errorInfo: undefined as string | undefined,
    /** The last list call got no answer at all (rather than a refusal with its reason). */
    errorOffline: false,
    cateList: [] as CategoryNode[],
    cateMaskState: 0 as 0 | 1 | 2,
    isShowNavBar: true,
    hotSearchDefault: '请输入关键字',
    navBarTop: 0,
  })

  // A restart for another sort, category or keyword drops a page of the old list still on its
  // way, so it never lands in the list emptied for the new one. Cards are shown as received: kept
  // raw, so a long list carries no per-card reactivity.
  protected readonly list = this.pagedList(this.state, 'goodsList', {
    fetch: () => this.fetchPage(),
    busy: (busy) => (this.state.pageLoading = busy),
    // The backend may have grown: the bottom asks for the next page also after a short one.
    pastEnd: true,
    raw: true,
  })
  // The first page of guess-you-like mode comes from its own call.
  private guessFirst = false
  private failure: string | undefined
  private failureOffline = false
  private maskTimer: ReturnType<typeof setTimeout> | undefined

  override onOpen(query: Query): void {
    const { state } = this
    void this.readNavBarTop()
    state.cateId = present(query.cate_id) ? query.cate_id : undefined
    const params = parseRecord(query.params)
    if (params) {
      state.cateParams = params
      if (toInt(params.guessYouLike) === 1) {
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
    void this.restart('refresh')
  }

  /** The retry drops the sort too, as a pull-down does. */
  override reload(): void {
    void this.restart()
  }

  override onBottomReached(): void {
    void this.shown(this.list.next())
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
      // A device that cannot tell its platform keeps the bar at the top.
      this.state.navBarTop = 0
    }
  }

  /** Empties the list and the sort for a fresh first page. */
  private restart(mode?: 'refresh'): Promise<LoadOutcome> {
    this.state.filterParams = {}
    return this.shown(this.list.restart(mode))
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

  /** Loads the current page and appends it. */
  getProductList(): Promise<LoadOutcome> {
    return this.shown(this.list.load())
  }

  /** Guess-you-like mode: its first page; later pages and a pull-down go through the list call. */
  getGuessYouLikeList(): Promise<LoadOutcome> {
    this.guessFirst = true
    return this.shown(this.list.load())
  }

  private async fetchPage(): Promise<ProductCard[] | null> {
    const { http } = this.services
    const guess = this.guessFirst
    this.guessFirst = false
    try {
      const answer = guess
        ? await http.get<ProductCard[]>(api.guessYouLikeList)
        : await http.get<ProductCard[]>(api.productList, this.buildRequest())
      return recordsOf<ProductCard>(answer.data)
    } catch (error) {
      if (!isNoAnswer(error)) throw error
      // The empty view names what went wrong; guess-you-like's own call has no message to show.
      this.failure = guess ? undefined : (error as Error).message
      this.failureOffline = error instanceof TransportError
      return null
    }
  }

  /** Keeps the failure message of the last list call for the empty view. */
  private async shown(outcome: Promise<LoadOutcome> | undefined): Promise<LoadOutcome> {
    const result = (await outcome) ?? 'dropped'
    if (result === 'loaded') this.state.errorInfo = undefined
    else if (result === 'failed' && this.failure !== undefined) this.state.errorInfo = this.failure
    if (result === 'failed') this.state.errorOffline = this.failureOffline
    return result
  }

  async getProductCate(): Promise<void> {
    const answer = await this.attempt(this.services.http.get<CategoryNode[]>(api.productCate))
    const tree = answer && Array.isArray(answer.data) ? answer.data : null
    this.state.cateList = tree ? [{ id: '', title: '全部商品' }, ...tree] : []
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
    state.filterParams = sort
    state.loading = true
    void this.shown(this.list.restart())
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
    this.showInAddress()
    void this.restart()
  }

  /** The source in force (as `buildRequest` picks it), which a reload of the address shows again. */
  private showInAddress(): void {
    const { keyword, cateId, cateParams } = this.state
    const query = present(keyword)
      ? { keyword }
      : present(cateId)
        ? { cate_id: cateId }
        : cateParams
          ? { params: JSON.stringify(cateParams) }
          : {}
    this.services.nav.replaceQuery(this, query)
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
    this.showInAddress()
    this.toggleCateMask(false)
    this.scrollToTop()
    state.loading = true
    void this.restart('refresh')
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
