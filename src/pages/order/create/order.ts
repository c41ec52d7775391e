import type Big from 'big.js'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { DeliveryAddress } from '@/api/records/address'
import type { Coupon } from '@/api/records/coupon'
import type { InvoiceProfile } from '@/api/records/invoice'
import type { MemberRecord } from '@/api/records/member'
import type { OrderPreview, PickupPoint, PreviewLine } from '@/api/records/order-preview'
import type { ScreenPath } from '@/config/screens'
import { BottomPanel, couponSheet } from '@/screen/bottom-panel'
import { isNoAnswer, ScreenController, type Query } from '@/screen/screen'
import { keys } from '@/session/storage-keys'
import { parseCheckoutQuery, type CheckoutQuery } from '@/utils/checkout'
import { formatMoney, isSet, money, shortMoney, toInt, type Amount } from '@/utils/money'
import { orderAmounts, pointsOffer, type OrderAmounts } from '@/utils/order-amounts'

/** What the three pickers list and report. */
export interface ChoiceEntry {
  label: string
  value: number | string
}

export const pickerShippingType: readonly ChoiceEntry[] = [
  { label: '物流配送', value: 1 },
  { label: '买家自提', value: 2 },
]

export type PickerKind = '' | 'shipping' | 'company' | 'pickup'

/** The address and company an express freight was quoted for. */
export interface FreightQuote {
  address_id?: number
  company_id?: number | string
}

export function pickupLabel(point: PickupPoint): string {
  return `${point.contact || '无名'} - ${point.name || '未知'} - ${point.address || '未知'}`
}

export default class OrderCreateScreen extends ScreenController {
  readonly state = reactive({
    data: null as CheckoutQuery | null,
    userInfo: {} as MemberRecord,
    orderDetail: {} as Partial<OrderPreview>,
    pointConfig: {} as Partial<OrderPreview['point_config']>,
    addressData: {} as Partial<DeliveryAddress>,
    currentShippingType: {} as Partial<ChoiceEntry>,
    currentCompany: {} as Partial<ChoiceEntry>,
    currentPickupPoint: {} as Partial<ChoiceEntry>,
    companyList: [] as ChoiceEntry[],
    pickupPointList: [] as ChoiceEntry[],
    pointExchangeType: [] as Array<number | string>,
    couponItem: {} as Partial<Coupon>,
    invoiceItem: {} as InvoiceProfile,
    invoiceContent: null as string | null,
    /** The express freight as the backend quoted it, for `freightFor`. */
    shippingMoney: 0 as Amount,
    freightFor: null as FreightQuote | null,
    freightPending: false,
    isUsePoint: false,
    use_point: 0,
    buyerMessage: '',
    loading: true,
    errorInfo: '',
    btnLoading: false,
    maskState: 0 as number,
    picker: '' as PickerKind,
  })

  override onOpen(query: Query): void {
    this.initData(query)
  }

  override onAppear(): void {
    // The points may have been spent elsewhere since the record was stored.
    void this.getMemberInfo()
    // Also on return from the address or invoice list: express freight follows the address;
    // pickup does not ask, as the backend prices it without the address.
    if (this.state.addressData?.realname && this.shippingType !== 2) void this.getOrderFreightFee()
  }

  initData(query: Query): void {
    const { state } = this
    state.data = parseCheckoutQuery(query.data)
    const stored = this.services.store.get<MemberRecord>(keys.userInfo)
    if (stored && typeof stored === 'object') state.userInfo = stored
    void this.getOrderDetail()
  }

  /** The member's points as the backend holds them now; without an answer the stored ones stay. */
  private async getMemberInfo(): Promise<void> {
    const answer = await this.attempt(this.services.http.get<MemberRecord>(api.memberInfo))
    if (!answer) return
    this.state.userInfo = answer.data ?? {}
    this.followPoints()
  }

  private get checkoutParams(): { type: string; data: string } {
    return { type: this.state.data?.type ?? '', data: this.state.data?.data ?? '' }
  }

  async getOrderDetail(): Promise<void> {
    const { state } = this
    state.loading = true
    state.errorInfo = ''
    if (!state.data) {
      state.loading = false
      state.errorInfo = '订单信息有误'
      return
    }
    let preview: OrderPreview
    try {
      const answer = await this.services.http.get<OrderPreview>(
        api.orderPreview,
        this.checkoutParams,
      )
      preview = answer.data
    } catch (error) {
      if (!isNoAnswer(error)) throw error
      state.loading = false
      state.errorInfo = (error as Error).message
      return
    }
    state.loading = false
    if (!preview || !Array.isArray(preview.company) || !preview.pickup_point_config) {
      state.orderDetail = {}
      state.errorInfo = '订单信息读取失败'
      return
    }
    state.orderDetail = preview
    state.pointConfig = preview.point_config ?? {}
    state.addressData = preview.address ?? {}
    state.currentShippingType = { ...pickerShippingType[0]! }
    state.companyList = preview.company.map((c) => ({ label: c.title, value: c.id }))
    state.currentCompany = state.companyList[0] ? { ...state.companyList[0] } : {}
    state.pointExchangeType = (preview.products ?? []).map((line) => line.point_exchange_type)
    const pickup = preview.pickup_point_config
    if (toInt(pickup.buyer_self_lifting) === 1) {
      state.pickupPointList = (pickup.list ?? []).map((p) => ({
        label: pickupLabel(p),
        value: p.id,
      }))
      state.currentPickupPoint = state.pickupPointList[0] ? { ...state.pickupPointList[0] } : {}
    } else {
      state.pickupPointList = []
    }
    // The preview's freight is the backend's for its address and the first company.
    this.takeFreight(preview.preview?.shipping_money ?? 0, this.freightChoice())
  }

  /** Counts the freight asks: only the answer to the last one is taken. */
  private freightAsks = 0

  private freightChoice(): FreightQuote {
    return { address_id: this.state.addressData.id, company_id: this.state.currentCompany.value }
  }

  private takeFreight(fee: unknown, quote: FreightQuote): void {
    const { state } = this
    this.freightAsks++
    state.freightPending = false
    state.shippingMoney = fee && !money(fee).eq(0) ? (fee as Amount) : 0
    state.freightFor = quote
  }

  async getOrderFreightFee(): Promise<void> {
    const { state } = this
    const quote = this.freightChoice()
    const ask = ++this.freightAsks
    state.freightPending = true
    const answer = await this.attempt(
      this.services.http.get<{ shipping_money?: string | number }>(api.orderFreightFee, {
        address_id: quote.address_id,
        company_id: quote.company_id,
        ...this.checkoutParams,
      }),
    )
    // A later choice asked again: its answer is the one that counts.
    if (ask !== this.freightAsks) return
    if (answer) return this.takeFreight(answer.data?.shipping_money, quote)
    state.freightPending = false
    // Without an answer the fee on show stays, and so does the company it is for; a new address
    // has no fee yet (freightStatus 'failed').
    const quoted = state.freightFor
    if (!quoted || quoted.address_id !== state.addressData.id) return
    const company = state.companyList.find((entry) => entry.value === quoted.company_id)
    if (company) state.currentCompany = { ...company }
  }

  /** Express freight is ready when the fee on show was quoted for the address and company shown. */
  get freightStatus(): '' | 'pending' | 'failed' {
    const { state } = this
    if (this.shippingType === 2) return ''
    if (state.freightPending) return 'pending'
    const quoted = state.freightFor
    return quoted?.address_id === state.addressData.id &&
      quoted?.company_id === state.currentCompany.value
      ? ''
      : 'failed'
  }

  // The amounts the device works out from the preview and the choices; the backend prices the order itself.

  private get coupon(): Partial<Coupon> | null {
    return this.state.couponItem?.id !== undefined ? this.state.couponItem : null
  }

  private get amounts(): OrderAmounts {
    const { state } = this
    const invoice = state.invoiceItem
    const invoiced =
      !!invoice && invoice.type !== undefined && invoice.type !== '' && invoice.type !== null
    const pickup = state.orderDetail.pickup_point_config
    return orderAmounts({
      lines: state.orderDetail.products ?? [],
      coupon: this.coupon,
      pointFee: state.isUsePoint ? this.maxUsePointFee : 0,
      invoiceTax: invoiced ? (state.orderDetail.invoice?.order_invoice_tax ?? 0) : null,
      shipping: state.shippingMoney,
      pickup:
        this.shippingType === 2 && pickup
          ? {
              threshold: pickup.pickup_point_freight,
              fee: pickup.pickup_point_fee,
              pointExchange: state.data?.type === 'point_exchange',
            }
          : null,
    })
  }

  /** The freight in force: the express quote, or pickup priced on the discounted goods. */
  get freight(): Amount {
    return this.amounts.shipping
  }

  get amountGoods(): Big {
    return this.amounts.goods
  }

  /** What the coupon takes off, at most the goods amount. */
  get discountAmount(): Big {
    return this.amounts.discount
  }

  /** The points this order may take: the order's cap, the member's points, what the coupon left. */
  get maxUsePoint(): number {
    const { state } = this
    const { goods, discount } = orderAmounts({
      lines: state.orderDetail.products ?? [],
      coupon: this.coupon,
      shipping: 0,
    })
    return pointsOffer({
      maxUsePoint: state.orderDetail.max_use_point,
      memberPoints: state.userInfo.account?.user_integral,
      convertRate: state.pointConfig.convert_rate,
      goods,
      discount,
    })
  }

  get maxUsePointFee(): Big {
    return money(this.maxUsePoint).times(money(this.state.pointConfig.convert_rate))
  }

  /** The points deduction in force, at most what the coupon left of the goods. */
  get pointDeduction(): Big {
    return this.amounts.points
  }

  /** The invoice tax, on the goods after discounts; the freight bears no tax. */
  get invoiceAmount(): Big {
    return this.amounts.tax
  }

  get realAmount(): string {
    return formatMoney(this.amounts.payable)
  }

  /** The footer's total: the amount and the points the order takes. */
  get totalText(): string {
    const point = toInt(this.state.orderDetail.preview?.point)
    if (this.maxUsePoint > 0 && this.state.isUsePoint)
      return `${this.realAmount}  + ${this.maxUsePoint} 积分`
    if (point !== 0) return `${this.realAmount}  + ${point} 积分`
    return `${this.realAmount} `
  }

  /** The percentage discount in its shortest form; a fixed amount as the backend gave it. */
  get discountText(): string {
    const coupon = this.state.couponItem
    const discount = this.discountAmount
    if (
      coupon?.id !== undefined &&
      toInt(coupon.type) !== 2 &&
      coupon.money !== undefined &&
      coupon.money !== '' &&
      money(coupon.money).eq(discount)
    ) {
      return String(coupon.money)
    }
    return shortMoney(discount)
  }

  get enoughPoints(): boolean {
    return (
      toInt(this.state.userInfo.account?.user_integral) >=
      toInt(this.state.orderDetail.preview?.point)
    )
  }

  /** The value of the chosen delivery type: 1 express, 2 pickup. */
  get shippingType(): number {
    return toInt(this.state.currentShippingType.value)
  }

  get showShippingRow(): boolean {
    return toInt(this.state.orderDetail.is_logistics) === 1
  }

  get showCompanyRow(): boolean {
    return this.shippingType === 1 && this.state.companyList.length > 0
  }

  get showPickupRow(): boolean {
    return this.shippingType === 2
  }

  /** Which of the points rows shows, by the first line's points-exchange type. */
  get pointRow(): 'need' | 'deduct' | '' {
    const first = toInt(this.state.pointExchangeType[0])
    if (first === 2 || first === 4) return 'need'
    if ((first === 1 || first === 3) && toInt(this.state.pointConfig.is_open) === 1) return 'deduct'
    return ''
  }

  // Pickers

  showSinglePicker(): void {
    this.state.picker = 'shipping'
  }

  showCompanyPicker(): void {
    this.state.picker = 'company'
  }

  showPickupPointPicker(): void {
    this.state.picker = 'pickup'
  }

  closePicker(): void {
    this.state.picker = ''
  }

  /** A picker reports the entry's label and a list whose first element is its value. */
  onPickerConfirm(
    kind: PickerKind,
    reported: { label: string; value: Array<number | string> },
  ): void {
    this.state.picker = ''
    const entry: ChoiceEntry = { label: reported.label, value: reported.value[0]! }
    if (kind === 'shipping') this.onShippingConfirm(entry)
    else if (kind === 'company') this.onCompanyConfirm(entry)
    else if (kind === 'pickup') this.onPickupPointConfirm(entry)
  }

  /** Pickup is priced from its settings as the amounts change (`freight`); express asks the backend. */
  onShippingConfirm(entry: ChoiceEntry): void {
    const { state } = this
    state.currentShippingType = entry
    if (toInt(entry.value) === 2) return
    state.currentCompany = state.companyList[0] ? { ...state.companyList[0] } : {}
    void this.getOrderFreightFee()
  }

  onCompanyConfirm(entry: ChoiceEntry): void {
    this.state.currentCompany = entry
    if (isSet(this.state.orderDetail.is_full_mail)) this.takeFreight(0, this.freightChoice())
    else void this.getOrderFreightFee()
  }

  /** The backend charges every pickup point alike. */
  onPickupPointConfirm(entry: ChoiceEntry): void {
    this.state.currentPickupPoint = entry
  }

  private readonly couponPanel = new BottomPanel(
    this.state,
    'maskState',
    this.screenTimers,
    couponSheet,
  )

  toggleMask(kind: string): void {
    if (kind === 'show') this.couponPanel.show()
    else this.couponPanel.hide()
  }

  selectCoupon(coupon: Coupon): void {
    if (this.amountGoods.lt(money(coupon.at_least))) {
      this.services.ui.toast('不满足优惠券使用条件~')
      return
    }
    this.couponPanel.close()
    this.state.couponItem = coupon
    this.followPoints()
  }

  handleIsUsePoint(): void {
    const { state } = this
    if (state.isUsePoint) {
      state.isUsePoint = false
      state.use_point = 0
    } else if (this.maxUsePoint > 0) {
      state.isUsePoint = true
      state.use_point = this.maxUsePoint
    }
  }

  /** Points switched on stay what the order may take, as the coupon and the member's points change. */
  private followPoints(): void {
    const { state } = this
    if (!state.isUsePoint) return
    state.use_point = this.maxUsePoint
    if (state.use_point === 0) state.isUsePoint = false
  }

  handleInvoiceChange(content: string): void {
    this.state.invoiceContent = content
  }

  closeInvoice(): void {
    this.state.invoiceItem = {}
  }

  /** The content option shown selected: the one tapped, else the first. */
  get currentInvoiceContent(): string {
    return this.state.invoiceContent ?? this.state.orderDetail.invoice?.list?.[0] ?? ''
  }

  orderBody(): Record<string, unknown> | null {
    const { state } = this
    this.followPoints()
    const body: Record<string, unknown> = { buyer_message: state.buyerMessage }
    if (!state.addressData?.id) {
      this.services.ui.toast('请选择收货地址')
      return null
    }
    body.address_id = state.addressData.id
    if (state.couponItem?.id !== undefined) body.coupon_id = state.couponItem.id
    if (state.invoiceItem?.id) {
      body.invoice_id = state.invoiceItem.id
      body.invoice_content = this.currentInvoiceContent
    }
    if (hasValue(state.currentCompany.value)) body.company_id = state.currentCompany.value
    if (hasValue(state.currentPickupPoint.value)) body.pickup_id = state.currentPickupPoint.value
    if (hasValue(state.currentShippingType.value))
      body.shipping_type = state.currentShippingType.value
    if (state.use_point !== 0) body.use_point = state.use_point
    Object.assign(body, this.checkoutParams)
    return body
  }

  async submit(): Promise<void> {
    const { state } = this
    if (state.btnLoading) return
    const body = this.orderBody()
    if (!body) return
    // Only an order whose amounts on show are the backend's is sent.
    const freight = this.freightStatus
    if (freight === 'pending') return this.services.ui.toast('运费计算中，请稍候')
    if (freight === 'failed') {
      this.services.ui.toast('运费获取失败，请重试')
      return void this.getOrderFreightFee()
    }
    state.btnLoading = true
    const answer = await this.attempt(
      this.services.http.post<{ id: number; pay_status?: number | string }>(api.orderCreate, body),
    )
    if (!answer) {
      state.btnLoading = false
      return
    }
    const created = answer.data
    if (state.data?.type === 'cart') void this.setCartItemCount()
    // The button stays locked: this screen is on its way out.
    const id = String(created.id)
    if (toInt(created.pay_status) === 1) {
      this.services.nav.replaceWith({ path: '/pages/user/money/success', query: { order_id: id } })
    } else {
      this.services.nav.replaceWith({ path: '/pages/user/money/pay', query: { id } })
    }
  }

  async setCartItemCount(): Promise<void> {
    const { http, cartBadge } = this.services
    // Without an answer the badge stays as it was.
    const answer = await this.attempt(http.get<number | string>(api.cartItemCount))
    if (answer) cartBadge.storeCount(answer.data)
  }

  navTo(path: ScreenPath, query: Query = {}): void {
    this.services.nav.goTo({ path, query })
  }

  toAddressList(): void {
    this.navTo('/pages/user/address/address', { source: 1 })
  }

  toInvoiceList(): void {
    this.navTo('/pages/set/invoice/invoice', { source: 1 })
  }

  toProduct(line: PreviewLine): void {
    this.navTo('/pages/product/product', { id: line.product_id })
  }
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}
