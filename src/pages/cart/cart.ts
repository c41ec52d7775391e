import Big from 'big.js'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { CartItem } from '@/api/records/cart'
import type { ProductDetail } from '@/api/records/product'
import type { Address } from '@/router/navigator'
import { BottomPanel, slidePanel, type PanelState } from '@/screen/bottom-panel'
import { recordsOf } from '@/utils/answer'
import { ScreenController } from '@/screen/screen'
import type { AppServices } from '@/session/services'
import { cartCheckout, checkoutPath } from '@/utils/checkout'
import { floorCents, formatMoney, mul, parseDecimal, toInt } from '@/utils/money'
import { chooserFields, SpecChooser, type ChooserFields } from '@/utils/sku'

/**
 * The total of the checked rows, as text with two decimals. Rows of one product share its tiered
 * discount: the first tier (in the product's own order) whose quantity the group reaches applies.
 * Type 1 takes its amount off every piece; any other type keeps its price as a percentage of the
 * first row's unit price, cut down to cents.
 */
export function cartTotal(rows: readonly CartItem[]): string {
  const groups = new Map<number | string, { rows: CartItem[]; num: number; price: Big }>()
  for (const row of rows) {
    if (!row.selected) continue
    const key = row.product?.id ?? row.product_id
    let group = groups.get(key)
    if (!group) groups.set(key, (group = { rows: [], num: 0, price: new Big(0) }))
    const pieces = toInt(row.number)
    group.rows.push(row)
    group.num += pieces
    group.price = group.price.plus(mul(pieces, row.price))
  }
  let total = new Big(0)
  for (const { rows: members, num, price } of groups.values()) {
    const first = members[0]!
    total = total.plus(price)
    const tier = (first.ladderPreferential ?? []).find((t) => toInt(t.quantity) <= num)
    if (!tier) continue
    const discount =
      toInt(tier.type) === 1
        ? mul(tier.price, num)
        : price.minus(floorCents(mul(first.price, tier.price).div(100)).times(num))
    total = total.minus(discount)
  }
  return formatMoney(total)
}

/** A swipe must travel 5 px before it counts; then a mostly vertical one is a scroll. */
export const swipeThreshold = 5

export type SwipeStep = 'wait' | 'scroll' | 'open' | 'none'

/** What a one-finger move by (dx, dy) from the touch start means for a row. */
export function swipeStep(dx: number, dy: number): SwipeStep {
  if (Math.abs(dx) < swipeThreshold) return 'wait'
  if (Math.abs(dy) > Math.abs(dx)) return 'scroll'
  return dx < 0 ? 'open' : 'none'
}

export interface TouchPoint {
  pageX: number
  pageY: number
}

export default class CartScreen extends ScreenController {
  readonly state
  readonly chooser: SpecChooser
  private readonly specPanel
  private loads = 0
  private productLoads = 0

  constructor(services: AppServices) {
    super(services)
    this.state = reactive({
      cartList: [] as CartItem[],
      selectedList: [] as number[],
      isAllselected: false,
      sumPrice: '0.00' as string | number,
      hasLogin: false,
      theIndex: null as number | null,
      oldIndex: null as number | null,
      isStop: false,
      initXY: { pageX: 0, pageY: 0 } as TouchPoint,
      loading: true,
      loadFailed: false,
      specClass: 'none' as PanelState,
      productDetail: {} as Partial<ProductDetail>,
      ...chooserFields(),
      cartCount: 1,
      currentSkuId: null as number | null,
      currentNewSkuId: null as number | null,
    })
    this.specPanel = new BottomPanel(this.state, 'specClass', this.screenTimers, slidePanel)
    this.chooser = new SpecChooser(this.state as ChooserFields)
  }

  override onAppear(): void {
    const { state } = this
    state.hasLogin = this.services.session.hasLogin
    if (state.hasLogin) {
      state.theIndex = null
      state.oldIndex = null
      this.clearSelection()
      void this.getCartItemList()
    } else {
      this.loads++
      state.cartList = []
      this.clearSelection()
      state.loading = false
    }
  }

  override onPullRefresh(): void {
    if (this.services.session.hasLogin) {
      this.clearSelection()
      void this.getCartItemList('refresh')
    } else {
      this.services.feedback.stopPullDownRefresh()
    }
  }

  async getCartItemList(mode?: 'refresh'): Promise<void> {
    const { http, feedback, cartBadge } = this.services
    const load = ++this.loads
    const answer = await this.attempt(http.get<CartItem[]>(api.cartItemList, {}, {}, this))
    if (load !== this.loads) return
    this.state.loading = false
    if (mode === 'refresh') feedback.stopPullDownRefresh()
    const items = answer && recordsOf<CartItem>(answer.data)
    this.state.loadFailed = !items
    if (!items) {
      this.state.cartList = []
      return
    }
    const rows = items.map((row) => ({ ...row, selected: false }))
    this.state.cartList = rows
    cartBadge.showCartList(rows)
  }

  /** Nothing checked and the total back to a bare 0. */
  private clearSelection(): void {
    const { state } = this
    for (const row of state.cartList) row.selected = false
    state.selectedList = []
    state.isAllselected = false
    state.sumPrice = 0
  }

  selected(_index: number, row: CartItem): void {
    const { state } = this
    if (toInt(row.status) !== 1) return
    row.selected = !row.selected
    const at = state.selectedList.indexOf(row.id)
    if (at >= 0) state.selectedList.splice(at, 1)
    else state.selectedList.push(row.id)
    // Lapsed rows count here, so ticking every valid row by hand leaves "全选" off.
    state.isAllselected = state.selectedList.length === state.cartList.length
    this.sum()
  }

  allSelect(): void {
    const { state } = this
    const valid = state.cartList.filter((row) => toInt(row.status) === 1)
    const turnOn = !state.isAllselected
    for (const row of valid) row.selected = turnOn
    state.selectedList = turnOn ? valid.map((row) => row.id) : []
    state.isAllselected = turnOn && valid.length > 0
    if (valid.length > 0) this.sum()
  }

  sum(): void {
    this.state.sumPrice = cartTotal(this.state.cartList)
  }

  get checkedCount(): number {
    return this.state.cartList.filter((row) => row.selected).length
  }

  sub(row: CartItem, index: number): void {
    if (toInt(row.number) <= 1) return
    row.number = toInt(row.number) - 1
    void this.numberChange(row, undefined, index, 'sub')
  }

  add(row: CartItem, index: number): void {
    row.number = toInt(row.number) + 1
    void this.numberChange(row, undefined, index, 'add')
  }

  /** Sends a row's quantity; `typed` is the number field's text on an input event. */
  async numberChange(
    row: CartItem,
    typed: string | number | undefined,
    _index: number,
    kind: 'add' | 'sub' | 'input' = 'input',
  ): Promise<void> {
    if (typed !== undefined) {
      // A field emptied mid-edit has nothing to send yet.
      if (parseDecimal(typed) === null) return
      row.number = toInt(typed)
    }
    const answer = await this.attempt(
      this.services.http.post(api.cartItemUpdateNum, { sku_id: row.sku_id, num: row.number }),
    )
    if (answer) this.sum()
    // Only a plus step is taken back; a minus step or a typed number stays as shown.
    else if (kind === 'add') row.number = toInt(row.number) - 1
  }

  /** One row's delete button ("one"), or the footer's "删除" for every checked row. */
  async deleteCartItem(skuId?: number, kind?: 'one'): Promise<void> {
    const ids = (
      kind === 'one' && skuId !== undefined
        ? [skuId]
        : this.state.cartList.filter((row) => row.selected).map((row) => row.sku_id)
    ).map((id) => toInt(id))
    if (ids.length === 0) return
    // A refusal is reported by the HTTP layer; the screen stays as it was.
    const answer = await this.attempt(
      this.services.http.post(api.cartItemDel, { sku_ids: JSON.stringify(ids) }),
    )
    if (!answer) return
    this.clearSelection()
    this.state.theIndex = null
    this.state.oldIndex = null
    await this.getCartItemList()
  }

  async clearCart(params?: { lose_status: 1 }): Promise<void> {
    const lapsedOnly = params?.lose_status === 1
    const yes = await this.services.feedback.confirm(lapsedOnly ? '清空失效商品？' : '清空购物车？')
    if (!yes) return
    const answer = await this.attempt(
      this.services.http.post(api.cartItemClear, lapsedOnly ? { lose_status: 1 } : undefined),
    )
    if (!answer) return
    this.clearSelection()
    await this.getCartItemList()
  }

  createOrder(): void {
    const ids = this.state.cartList.filter((row) => row.selected).map((row) => row.id)
    if (ids.length === 0) return
    const data = JSON.stringify(cartCheckout(ids))
    this.clearSelection()
    this.services.nav.openDirect(`${checkoutPath}?data=${encodeURIComponent(data)}`)
  }

  touchStart(_index: number, touches: readonly TouchPoint[]): void {
    const { state } = this
    if (touches.length > 1) {
      state.isStop = true
      return
    }
    state.isStop = false
    state.oldIndex = state.theIndex
    state.theIndex = null
    state.initXY = { pageX: touches[0]!.pageX, pageY: touches[0]!.pageY }
  }

  touchMove(index: number, touches: readonly TouchPoint[]): void {
    const { state } = this
    if (touches.length > 1) {
      state.isStop = true
      return
    }
    if (state.isStop || !touches[0]) return
    const step = swipeStep(
      touches[0].pageX - state.initXY.pageX,
      touches[0].pageY - state.initXY.pageY,
    )
    if (step === 'scroll') state.isStop = true
    else if (step === 'open') {
      state.theIndex = index
      state.isStop = true
    }
  }

  touchEnd(_index: number): void {
    this.state.isStop = false
  }

  /** A row's variant text opens the chooser for that row; "完成" confirms it. */
  toggleSpec(row?: CartItem): void {
    const { state } = this
    if (row && toInt(row.status) !== 1) return
    if (this.specPanel.gone) {
      this.specPanel.show()
      if (row) {
        // Every opening starts afresh: nothing of the last row's product stays on show. Until
        // the product arrives (or if it never does) the header shows the row's own product.
        state.productDetail = {
          id: row.product_id,
          name: row.product_name,
          picture: row.product_img,
          minSkuPrice: row.sku?.price ?? row.price,
        }
        state.specList = []
        state.specChildList = []
        state.specSelected = []
        state.currentStock = null
        state.currentSkuPrice = null
        state.showTypeImage = ''
        state.styleObject = {}
        state.cartCount = toInt(row.number)
        void this.getProductDetail(row)
      }
      return
    }
    if (!this.specPanel.shown) return
    if (!state.hasLogin) {
      this.specPanel.close()
      this.services.ui.toast('请先登录！')
      return
    }
    if (!this.chooser.complete) {
      this.services.ui.toast('请先选择规格')
      return
    }
    void this.updateSku()
    this.hideSpec()
  }

  private async updateSku(): Promise<void> {
    const answer = await this.attempt(
      this.services.http.post(api.cartItemUpdateSku, {
        sku_id: this.state.currentSkuId,
        new_sku_id: this.state.currentNewSkuId,
      }),
    )
    if (!answer) return
    this.clearSelection()
    await this.getCartItemList()
  }

  async getProductDetail(row: CartItem): Promise<void> {
    const { state } = this
    state.currentSkuId = row.sku_id
    state.currentNewSkuId = row.sku_id
    const load = ++this.productLoads
    const answer = await this.attempt(
      this.services.http.get<ProductDetail>(api.productDetail, { id: row.product_id }),
    )
    // Without an answer the panel keeps what it showed. A late answer is for a row whose chooser
    // was closed and another opened since.
    if (!answer || load !== this.productLoads) return
    const product = answer.data ?? ({ id: row.product_id } as ProductDetail)
    state.productDetail = product
    this.chooser.load(product)
    this.chooser.preselectTitles(row.sku_name)
  }

  selectSpec(index: number, specId: number, showType: number): void {
    const sku = this.chooser.select(index, specId, showType)
    if (sku) this.state.currentNewSkuId = sku.id
  }

  hideSpec(): void {
    this.specPanel.hide()
  }

  navTo(path: Address): void {
    this.services.nav.openDirect(path)
  }

  toCategory(): void {
    this.services.nav.openTab('/pages/category/category')
  }

  /** "￥" and the total: a bare 0 after a reset, two decimals once worked out. */
  get sumText(): string {
    return String(this.state.sumPrice)
  }

  priceOf(row: CartItem): string {
    return String(row.sku?.price ?? row.price ?? '')
  }

  isValid(row: CartItem): boolean {
    return toInt(row.status) === 1
  }
}
