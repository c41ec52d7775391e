import Big from 'big.js'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Coupon } from '@/api/records/coupon'
import type { Evaluation } from '@/api/records/evaluation'
import type { ProductDetail, Tier } from '@/api/records/product'
import { BottomPanel, slidePanel, type PanelState } from '@/screen/bottom-panel'
import { isNoAnswer, ScreenController, type Query } from '@/screen/screen'
import { cartCount as readCount } from '@/session/cart-badge'
import type { AppServices } from '@/session/services'
import { keys } from '@/session/storage-keys'
import { checkoutPath, checkoutQuery, productCheckout } from '@/utils/checkout'
import { div, gt, isZero, money, mul, toInt } from '@/utils/money'
import {
  chooserFields,
  clampQuantity,
  quantityLimit,
  shownStock,
  SpecChooser,
  type ChooserFields,
  type QuantityLimit,
} from '@/utils/sku'
import { takeProduct } from './product-request'

export type PanelName =
  'specClass' | 'couponClass' | 'serviceClass' | 'ladderPreferentialClass' | 'attributeValueClass'
const panels: readonly PanelName[] = [
  'specClass',
  'couponClass',
  'serviceClass',
  'ladderPreferentialClass',
  'attributeValueClass',
]

export const pointExchangeNames: Record<number, string> = {
  1: '非积分兑换',
  2: '积分加现金',
  3: '积分兑换或直接购买',
  4: '只支持积分兑换',
}

export interface PriceLine {
  /** "points": the points price alone; "money": a price, perhaps with the market price and a tip. */
  kind: 'points' | 'money' | 'none'
  price: string
  marketPrice?: string
  discount?: string
}

export function priceLine(
  product: ProductDetail,
  currentSkuPrice: number | string | null,
): PriceLine {
  if (toInt(product.point_exchange_type) === 4) {
    return { kind: 'points', price: `${product.point_exchange ?? 0} 积分` }
  }
  if (isZero(product.price ?? 0)) return { kind: 'none', price: '' }
  const shown =
    currentSkuPrice !== null && currentSkuPrice !== '' ? currentSkuPrice : product.price!
  const line: PriceLine = { kind: 'money', price: String(shown) }
  if (gt(product.market_price ?? 0, product.price ?? 0)) {
    line.marketPrice = String(product.market_price)
    // The tip divides the price on show, so it only means a discount when that price is lower:
    // a variant dearer than (or equal to) the market price gets no "11.4折".
    if (gt(product.market_price!, shown)) {
      line.discount = `${mul(div(shown, product.market_price!), 10).round(1, Big.roundHalfUp).toFixed(1)}折`
    }
  }
  return line
}

/** Points given for an order: a fixed number, or a percentage of the whole-yuan lowest price. */
export function givePoints(
  product: Pick<ProductDetail, 'integral_give_type' | 'give_point' | 'minSkuPrice'>,
): number {
  const give = product.give_point ?? 0
  if (toInt(product.integral_give_type) !== 1) return toInt(give)
  const base = money(product.minSkuPrice).round(0, Big.roundDown)
  return mul(give, base).div(100).round(0, Big.roundHalfUp).toNumber()
}

export function tierLine(tier: Tier): string {
  const from = `满${tier.quantity}件`
  if (toInt(tier.type) === 1) return `${from}每件减${tier.price}元`
  return `${from}每件${money(tier.price).round(0, Big.roundDown).toString()}折`
}

export function pointsLines(product: ProductDetail): string[] {
  const lines: string[] = []
  const kind = toInt(product.point_exchange_type)
  if (kind) lines.push(`兑换类型: ${pointExchangeNames[kind] ?? ''}`)
  if (toInt(product.give_point) > 0) {
    lines.push(`赠送类型: ${toInt(product.integral_give_type) === 1 ? '百分比' : '固定积分'}`)
    lines.push(`下单可获得: ${givePoints(product)}`)
  }
  if (toInt(product.point_exchange)) lines.push(`兑换所需积分: ${product.point_exchange}`)
  if (toInt(product.max_use_point)) lines.push(`可使用抵扣积分: ${product.max_use_point}`)
  return lines
}

/** The stock the screen goes by: the chosen variant's when not zero, else the product's. */
export function shownStockValue(
  product: ProductDetail,
  currentStock: number | string | null,
): unknown {
  return toInt(currentStock) !== 0 ? currentStock : product.stock
}

export interface BottomBar {
  inStock: boolean
  buyDisabled: boolean
  /** "加入购物车" in stock, "库存不足" otherwise. */
  secondText: '加入购物车' | '库存不足'
  secondDisabled: boolean
}

export function bottomBar(product: ProductDetail, currentStock: number | string | null): BottomBar {
  const stock = shownStockValue(product, currentStock)
  if (toInt(stock) > 0) {
    const kind = toInt(product.point_exchange_type)
    return {
      inStock: true,
      buyDisabled: false,
      secondText: '加入购物车',
      secondDisabled: kind === 2 || kind === 4 || toInt(product.is_virtual) === 1,
    }
  }
  // A stock the backend left out does not block the buttons; a stock of 0 does.
  const missing = stock === undefined || stock === null || stock === ''
  const soldOut = !missing && toInt(stock) === 0
  return { inStock: false, buyDisabled: soldOut, secondText: '库存不足', secondDisabled: soldOut }
}

export default class ProductScreen extends ScreenController {
  readonly state
  readonly chooser: SpecChooser
  private readonly specPanel
  /** The shopper set or cleared the favourite on this screen. */
  private favouriteTouched = false

  constructor(services: AppServices) {
    super(services)
    this.state = reactive({
      productDetail: { id: '' } as ProductDetail,
      product_id: '' as number | string,
      hasLogin: false,
      cartNum: 0 as number | string,
      favorite: false,
      evaluateList: [] as Evaluation[],
      ...chooserFields(),
      cartCount: 1,
      cartType: '' as '' | 'cart' | 'buy',
      isPointExchange: false,
      specClass: 'none' as PanelState,
      couponClass: 'none' as PanelState,
      serviceClass: 'none' as PanelState,
      ladderPreferentialClass: 'none' as PanelState,
      attributeValueClass: 'none' as PanelState,
      loading: true,
      errorInfo: '',
      headImg: services.assets.headImg,
    })
    this.specPanel = new BottomPanel(this.state, 'specClass', this.screenTimers, slidePanel)
    this.chooser = new SpecChooser(this.state as ChooserFields)
  }

  /** The product record has arrived. */
  get loaded(): boolean {
    return Boolean(this.state.productDetail.name)
  }

  /**
   * The screen for a server-rendered product page: its first opening of that product shows the
   * record the page was drawn from at once, then asks for the member's own view of it.
   */
  static primedWith(record: ProductDetail | null): typeof ProductScreen {
    let pending = record
    return class PrimedProductScreen extends ProductScreen {
      override onOpen(query: Query): void {
        const primed = pending && String(pending.id) === String(query.id ?? '') ? pending : null
        pending = null
        if (!primed) return super.onOpen(query)
        this.openWith(query)
        this.show(primed)
        void this.refreshRecord(primed.id)
      }
    }
  }

  override onOpen(query: Query): void {
    this.openWith(query)
    void this.getProductDetail(query.id)
  }

  private openWith(query: Query): void {
    const { state } = this
    const { session, store } = this.services
    state.hasLogin = session.hasLogin
    state.cartNum = (store.get<number | string>(keys.cartNum) ?? '') || 0
    state.productDetail = { id: query.id ?? '' }
    state.product_id = query.id ?? ''
  }

  private fetchRecord(id: number | string): Promise<{ data?: ProductDetail | null }> {
    return takeProduct(id) ?? this.services.http.get<ProductDetail>(api.productDetail, { id })
  }

  async getProductDetail(id: number | string = this.state.product_id): Promise<void> {
    const { state } = this
    state.loading = true
    let product: ProductDetail
    try {
      product = (await this.fetchRecord(id)).data ?? ({ id } as ProductDetail)
    } catch (error) {
      if (!isNoAnswer(error)) throw error
      state.loading = false
      state.errorInfo = (error as Error).message
      return
    }
    this.show(product)
  }

  private show(product: ProductDetail): void {
    const { state } = this
    state.loading = false
    state.errorInfo = ''
    state.productDetail = product
    state.evaluateList = product.evaluate ?? []
    state.favorite = Boolean(product.myCollect)
    this.chooser.load(product)
    this.chooser.preselectFirst()
  }

  /**
   * The member's view of a product already on show (their favourite, the coupons left to them;
   * asking also counts the visit). The variant on show and any choice made meanwhile stay; a
   * failure leaves the record on show as it is.
   */
  private async refreshRecord(id: number | string): Promise<void> {
    const product = (await this.attempt(this.fetchRecord(id)))?.data
    if (!product?.name || this.closed) return
    const { state } = this
    // A favourite set or cleared meanwhile is newer than this answer.
    const { myCollect } = state.productDetail
    state.productDetail = this.favouriteTouched ? { ...product, myCollect } : product
    state.evaluateList = product.evaluate ?? []
    if (!this.favouriteTouched) state.favorite = Boolean(product.myCollect)
  }

  addCart(kind: 'cart' | 'buy', pointExchange = false): void {
    if (!this.loaded || this.needsNetwork(kind)) return
    this.state.cartType = kind
    this.state.isPointExchange = pointExchange
    // A tap while the chooser is still closing opens it again, so the action never lingers
    // unseen until a later "完成".
    this.specPanel.show()
  }

  selectSpec(index: number, specId: number, showType: number): void {
    this.chooser.select(index, specId, showType)
    // A variant with less stock than the quantity chosen brings the quantity down with it.
    this.holdQuantity()
  }

  /** The quantity box's bounds: the stock on show and the product's purchase limit. */
  get quantityLimit(): QuantityLimit {
    const { state } = this
    return quantityLimit(shownStock(state, state.productDetail), state.productDetail.max_buy)
  }

  /** Keeps `cartCount` within the bounds; answers whether it had to be cut (and says why). */
  private holdQuantity(): boolean {
    const limit = this.quantityLimit
    const { count, capped } = clampQuantity(this.state.cartCount, limit)
    this.state.cartCount = count
    if (capped) this.services.ui.toast(limit.reason)
    return capped
  }

  toggleSpec(): void {
    const { state } = this
    if (!this.loaded) return
    if (this.specPanel.gone) return this.specPanel.show()
    if (!this.specPanel.shown) return
    if (!state.hasLogin) {
      this.specPanel.close()
      this.services.ui.backToLogin()
      return
    }
    if (!this.chooser.complete) {
      this.services.ui.toast('请先选择规格')
      return
    }
    const sku = this.chooser.match()
    // A stock that was never known does not count as 0.
    if (toInt(state.currentStock, -1) === 0) {
      this.services.ui.toast('库存不足')
      return
    }
    // The stock on show may have dropped under the quantity since it was chosen: the shopper
    // sees the quantity brought down and confirms again.
    if (this.holdQuantity()) return
    if (state.cartType && this.needsNetwork(state.cartType)) return
    const skuId = sku?.id ?? ''
    if (state.cartType === 'cart') void this.handleCartItemCreate(skuId)
    else if (state.cartType === 'buy') this.buy(skuId)
    state.cartType = ''
    this.specPanel.hide()
  }

  /**
   * Offline (a kept record on show), buying waits for the network: the shopper is told so, and
   * nothing is held back to be sent later behind their back.
   */
  private needsNetwork(kind: 'cart' | 'buy'): boolean {
    if (!this.services.connection.offline) return false
    this.services.ui.toast(
      kind === 'cart' ? '网络连接已断开，联网后才能加入购物车' : '网络连接已断开，联网后才能购买',
    )
    return true
  }

  /** The quantity box reports a number: one past the stock or the limit is cut back, with why. */
  numberChange(number: number | string): void {
    this.state.cartCount = toInt(number) || 1
    this.holdQuantity()
  }

  /** The quantity box's + tapped at its limit: say what stops it. */
  quantityOverLimit(action: 'plus' | 'minus'): void {
    if (action === 'plus') this.services.ui.toast(this.quantityLimit.reason)
  }

  async handleCartItemCreate(skuId: number | string): Promise<void> {
    const { http, cartBadge, ui } = this.services
    // A refusal is reported by the HTTP layer; the screen keeps its state.
    const created = await this.attempt(
      http.post(api.cartItemCreate, { sku_id: skuId, num: this.state.cartCount }),
    )
    if (!created) return
    const count = await this.attempt(http.get<number>(api.cartItemCount))
    if (!count) return
    this.state.cartNum = cartBadge.setCartNum(count.data)
    ui.toast('添加成功，在购物车等')
  }

  buy(skuId: number | string): void {
    const { productDetail, cartCount, isPointExchange } = this.state
    const query = productCheckout(
      skuId,
      cartCount,
      productDetail.point_exchange_type,
      isPointExchange,
    )
    this.services.nav.goTo({ path: checkoutPath, query: checkoutQuery(query) })
  }

  async toFavorite(): Promise<void> {
    const { state } = this
    const { http, session, ui } = this.services
    if (!this.loaded) return
    if (!session.hasLogin) {
      this.specPanel.close()
      ui.backToLogin()
      return
    }
    this.favouriteTouched = true
    // Failures are reported by the HTTP layer; the favourite stays as it was.
    if (state.favorite) {
      const id = state.productDetail.myCollect?.id ?? (await this.currentCollectId())
      if (id === undefined) return
      if (!(await this.attempt(http.delete(`${api.collectDel}?id=${id}`)))) return
      state.favorite = false
      state.productDetail.myCollect = null
      ui.toast('取消收藏成功')
    } else {
      const answer = await this.attempt(
        http.post<{ id?: number } | null>(api.collectCreate, {
          topic_id: toInt(state.product_id),
          topic_type: 'product',
        }),
      )
      if (!answer) return
      state.favorite = true
      // The id is needed to remove it again; without one it is asked for at removal.
      state.productDetail.myCollect = answer.data?.id ? { id: answer.data.id } : null
      ui.toast('收藏成功')
    }
  }

  /** The favourite record's id, from a fresh product record (a favourite added on this visit). */
  private async currentCollectId(): Promise<number | undefined> {
    const answer = await this.attempt(
      this.services.http.get<ProductDetail>(api.productDetail, { id: this.state.product_id }),
    )
    if (!answer) return undefined
    const id = answer.data?.myCollect?.id
    if (id === undefined) this.state.favorite = false
    return id
  }

  async getCoupon(coupon: Coupon): Promise<void> {
    if (!this.state.hasLogin) {
      this.services.ui.backToLogin()
      return
    }
    // A refusal is reported by the HTTP layer; the panel stays open.
    const answer = await this.attempt(this.services.http.post(api.couponReceive, { id: coupon.id }))
    if (answer) this.services.ui.toast('领取成功')
  }

  downImages(): void {
    const covers = this.state.productDetail.covers ?? []
    if (covers.length === 0) return
    for (const url of covers) {
      // A picture that does not download is skipped silently.
      this.services.device.saveImage(url).catch(() => undefined)
    }
    this.services.ui.toast('图片下载完成！')
  }

  toEvaluateList(): void {
    const { evaluateStat, comment_num } = this.state.productDetail
    if (!evaluateStat || !toInt(comment_num)) return
    this.services.nav.goTo({
      path: '/pages/order/evaluation/list',
      query: { comment_num, evaluateStat: JSON.stringify(evaluateStat) },
    })
  }

  showPopupService(panel: PanelName, list: readonly unknown[] = []): void {
    if (panel === 'couponClass' || list.length > 0) this.state[panel] = 'show'
  }

  /** A tap outside a panel closes them all at once; an unconfirmed chooser drops its pending action. */
  hideService(): void {
    for (const panel of panels) this.state[panel] = 'none'
    this.specPanel.close()
    this.state.cartType = ''
  }

  toHome(): void {
    this.services.nav.openTab('/pages/index/index')
  }

  toCart(): void {
    this.services.nav.openTab('/pages/cart/cart')
  }

  /** The cart button's badge: only with a login and a count above 0. */
  get cartBadge(): string {
    const n = readCount(this.state.cartNum)
    return this.state.hasLogin && n > 0 ? String(n) : ''
  }
}

export interface ProductRow {
  title: string
  text: string
  /** The text is the row's empty text (drawn greyed). */
  empty?: boolean
  /** What a tap opens. */
  panel?: PanelName
  list?: readonly unknown[]
  /** A tap opens something (the chooser and the coupons always; the others only with rows). */
  opens?: boolean
}

/** The rows under the data row, in order; the points lines are drawn under "积分活动". */
export function productRows(
  product: ProductDetail,
  chooser: Pick<ChooserFields, 'specSelected' | 'currentStock'>,
  cartCount: number,
): ProductRow[] {
  const rows: ProductRow[] = []
  if (toInt(product.is_stock_visible) === 1) {
    const stock = toInt(shownStockValue(product, chooser.currentStock))
    rows.push(
      stock === 0
        ? { title: '商品库存', text: '库存不足', empty: true }
        : { title: '商品库存', text: `${stock} 个` },
    )
  }
  rows.push(
    product.address_name
      ? { title: '发货地址', text: product.address_name }
      : { title: '发货地址', text: '发货地址未填写', empty: true },
  )
  const chosen = chooser.specSelected.map((value) => value.title).join(' ')
  rows.push({
    title: '购买类型',
    text: chosen ? `${chosen} * ${cartCount}` : `基础款 * ${cartCount}`,
    panel: 'specClass',
  })
  rows.push({
    title: '优惠券',
    text: '领取优惠券',
    panel: 'couponClass',
    list: product.canReceiveCoupon ?? [],
  })
  rows.push({
    title: '限购说明',
    text: toInt(product.max_buy) ? `${product.max_buy} 件` : '不限购',
  })
  rows.push({ title: '积分活动', text: '' })
  const tags = product.tags ?? []
  rows.push(
    tags.length
      ? { title: '服务', text: tags[0]!, panel: 'serviceClass', list: tags }
      : { title: '服务', text: '暂无相关服务', empty: true, panel: 'serviceClass', list: tags },
  )
  const tiers = product.ladderPreferential ?? []
  rows.push(
    tiers.length
      ? {
          title: '阶梯优惠',
          text: tierLine(tiers[0]!),
          panel: 'ladderPreferentialClass',
          list: tiers,
        }
      : {
          title: '阶梯优惠',
          text: '暂无阶梯优惠',
          empty: true,
          panel: 'ladderPreferentialClass',
          list: tiers,
        },
  )
  const params = product.attributeValue ?? []
  rows.push(
    params.length
      ? {
          title: '商品参数',
          text: `${params[0]!.title}: ${params[0]!.value}`,
          panel: 'attributeValueClass',
          list: params,
        }
      : {
          title: '商品参数',
          text: '暂无商品参数',
          empty: true,
          panel: 'attributeValueClass',
          list: params,
        },
  )
  for (const row of rows) {
    if (row.panel) {
      const always = row.panel === 'specClass' || row.panel === 'couponClass'
      row.opens = always || (row.list?.length ?? 0) > 0
    }
  }
  return rows
}
