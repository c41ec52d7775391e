import Big from 'big.js'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { CartItem } from '@/api/records/cart'
import type { ProductDetail } from '@/api/records/product'
import type { Address } from '@/router/navigator'
import { BottomPanel, slidePanel, type PanelState } from '@/screen/bottom-panel'
import { recordsOf } from '@/utils/answer'
import { isNoAnswer, ScreenController } from '@/screen/screen'
import { TransportError } from '@/api/transport'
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

/** How long the number field waits after the last keystroke before the typed quantity goes out. */
export const typingPause = 800

/**
 * The quantity a row may hold when `wanted` is asked for: at least 1, at most the product's
 * purchase limit and the variant's stock, with the reason when it was cut down (the backend's
 * own words). Nothing can be held (`number` null) when the variant is out of stock.
 */
export function allowedNumber(
  row: CartItem,
  wanted: number,
): { number: number | null; message?: string } {
  const stockValue = row.sku?.stock ?? row.product?.stock
  const stock = stockValue === null || stockValue === undefined ? null : toInt(stockValue)
  const maxBuy = toInt(row.product?.max_buy)
  if (stock !== null && stock < 1) return { number: null, message: '库存不足' }
  let number = Math.max(1, wanted)
  let message: string | undefined
  if (maxBuy > 0 && number > maxBuy) [number, message] = [maxBuy, `该商品每人限购${maxBuy}件`]
  if (stock !== null && number > stock) [number, message] = [stock, `库存不足，仅剩${stock}件`]
  return { number, message }
}

/** A row's quantity on its way to the backend: one change in flight at a time, the latest next. */
interface QuantityChange {
  /** The field holds typed text that has not gone out yet. */
  typing: boolean
  timer?: ReturnType<typeof setTimeout>
  /** The quantity to ask for once the answer on its way is in. */
  next?: number
  sending: boolean
  /** Resolves once the last answer is in. */
  running?: Promise<void>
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
  /** Quantity changes by row id. */
  private changes = new Map<number, QuantityChange>()
  /** A checkout waiting for quantities on their way; a second tap joins it. */
  private checkout?: Promise<void>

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
      /** The list did not come because the backend is out of reach: the cart needs the network. */
      needsNetwork: false,
      /**
       * The number field's text by row id while it differs from the row's `number`, which is
       * always what the backend holds: typing, or a change on its way.
       */
      fieldNumber: {} as Record<number, string | number>,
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
      this.forgetChanges()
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
    this.state.needsNetwork = !items && this.services.connection.offline
    if (!items) {
      this.state.cartList = []
      return
    }
    const rows = items.map((row) => ({ ...row, selected: false }))
    this.forgetChanges()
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

  /** What the row's number field shows: typed text or a change on its way, else the held number. */
  fieldValue(row: CartItem): string | number {
    return this.state.fieldNumber[row.id] ?? row.number
  }

  /** The number on show, read as a quantity; text that is not one reads as the held number. */
  shownNumber(row: CartItem): number {
    return toInt(this.fieldValue(row), toInt(row.number))
  }

  sub(row: CartItem, index: number): void {
    const shown = this.shownNumber(row)
    if (shown <= 1) return
    void this.numberChange(row, shown - 1, index, 'sub')
  }

  add(row: CartItem, index: number): void {
    // No upper bound here: the backend decides, and a refusal leaves what it holds.
    void this.numberChange(row, this.shownNumber(row) + 1, index, 'add')
  }

  /**
   * A keystroke in the number field: the text stays on show and goes out once the shopper pauses
   * or leaves the field (`numberDone`), so a half-typed number is never sent.
   */
  numberInput(row: CartItem, text: string): void {
    const change = this.changeOf(row.id)
    change.typing = true
    this.state.fieldNumber[row.id] = text
    this.clearTimer(change.timer)
    change.timer = this.setTimeout(() => this.commitTyped(row, false), typingPause)
  }

  /** The shopper left the number field (or pressed enter): what was typed goes out now. */
  numberDone(row: CartItem): void {
    this.commitTyped(row, true)
  }

  private commitTyped(row: CartItem, leaving: boolean): void {
    const change = this.changes.get(row.id)
    if (!change?.typing) return
    const text = this.state.fieldNumber[row.id]
    const typed = parseDecimal(text)
    if (!typed) {
      // A field emptied mid-edit waits for more; left empty, it shows the held number again.
      if (!leaving) return
      this.endTyping(change)
      this.settle(row.id, change)
      return
    }
    const { number, message } = allowedNumber(
      row,
      toInt(typed, typed.gt(0) ? Number.MAX_SAFE_INTEGER : 0),
    )
    if (message) this.services.ui.toast(message)
    if (number !== null) {
      void this.numberChange(row, number, undefined, 'input')
    } else {
      this.endTyping(change)
      this.settle(row.id, change)
    }
  }

  /**
   * Asks the backend to hold `wanted` pieces of the row. The field shows the number at once; once
   * the answers are in, the field and the total show what the backend holds, so a refused change
   * falls back to the held number.
   */
  async numberChange(
    row: CartItem,
    wanted: number,
    _index?: number,
    _kind: 'add' | 'sub' | 'input' = 'input',
  ): Promise<void> {
    const change = this.changeOf(row.id)
    this.endTyping(change)
    this.state.fieldNumber[row.id] = wanted
    change.next = wanted
    if (!change.sending) change.running = this.sendChanges(row.id, row.sku_id, change)
    await change.running
  }

  private async sendChanges(id: number, skuId: number, change: QuantityChange): Promise<void> {
    change.sending = true
    try {
      while (change.next !== undefined) {
        const num = change.next
        change.next = undefined
        const held = this.rowById(id)
        if (!held) break
        if (num !== toInt(held.number)) await this.sendNumber(id, skuId, num)
      }
    } finally {
      change.sending = false
    }
    this.settle(id, change)
  }

  private async sendNumber(id: number, skuId: number, num: number): Promise<void> {
    try {
      const answer = await this.services.http.post<{ number?: unknown } | null>(
        api.cartItemUpdateNum,
        { sku_id: skuId, num },
      )
      this.hold(id, toInt(answer.data?.number, num))
    } catch (error) {
      // A refusal leaves the held number as it was; the HTTP layer has told the shopper.
      if (!isNoAnswer(error)) throw error
      // Without an answer the change may or may not have landed: the cart list tells.
      if (error instanceof TransportError) await this.rereadNumber(id)
    }
  }

  private async rereadNumber(id: number): Promise<void> {
    const answer = await this.attempt(this.services.http.get<CartItem[]>(api.cartItemList, {}))
    const held = (answer && recordsOf<CartItem>(answer.data))?.find((r) => r.id === id)
    if (held) this.hold(id, toInt(held.number, toInt(this.rowById(id)?.number)))
  }

  /** The backend holds `number` pieces of the row: on the row shown now, a reload's included. */
  private hold(id: number, number: number): void {
    const row = this.rowById(id)
    if (row) row.number = number
  }

  private rowById(id: number): CartItem | undefined {
    return this.state.cartList.find((row) => row.id === id)
  }

  private changeOf(id: number): QuantityChange {
    let change = this.changes.get(id)
    if (!change) this.changes.set(id, (change = { typing: false, sending: false }))
    return change
  }

  private endTyping(change: QuantityChange): void {
    this.clearTimer(change.timer)
    change.timer = undefined
    change.typing = false
  }

  /** Once nothing is typed or on its way, the field shows the held number and the total follows. */
  private settle(id: number, change: QuantityChange): void {
    if (!change.typing && !change.sending) delete this.state.fieldNumber[id]
    this.sum()
  }

  /**
   * A reload's rows are what the backend holds, so typing is dropped; a change on its way keeps
   * going (one in flight per row) and its answer lands on the new row.
   */
  private forgetChanges(): void {
    for (const [id, change] of this.changes) {
      this.endTyping(change)
      if (change.sending) continue
      this.changes.delete(id)
      delete this.state.fieldNumber[id]
    }
  }

  /** Resolves once every quantity typed or on its way has its answer. */
  private async quantitiesSettled(): Promise<void> {
    for (const row of this.state.cartList) this.commitTyped(row, true)
    await Promise.all([...this.changes.values()].map((change) => change.running))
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

  createOrder(): void | Promise<void> {
    if (!this.state.cartList.some((row) => row.selected)) return
    // A quantity typed or on its way lands first, so checkout reads what the cart shows.
    if (this.checkout) return this.checkout
    const busy = [...this.changes.values()].some((change) => change.typing || change.sending)
    if (!busy) return this.handOver()
    this.checkout = this.quantitiesSettled()
      .then(() => this.handOver())
      .finally(() => (this.checkout = undefined))
    return this.checkout
  }

  private handOver(): void {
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
