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
import {
  formatMoney,
  isSet,
  money,
  parseDecimal,
  shortMoney,
  toInt,
  type Amount,
} from '@/utils/money'
import { orderAmounts, type OrderAmounts } from '@/utils/order-amounts'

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
    shippingMoney: 0 as Amount,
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
    // Also on return from the address or invoice list: the freight follows the address.
    if (this.state.addressData?.realname) void this.getOrderFreightFee()
  }

  initData(query: Query): void {
    const { state } = this
    state.data = parseCheckoutQuery(query.data)
    const stored = this.services.store.get<MemberRecord>(keys.userInfo)
    if (stored && typeof stored === 'object') state.userInfo = stored
    else void this.getMemberInfo()
    void this.getOrderDetail()
  }

  /** Without a stored member record (the user centre not visited yet) the points come from the backend. */
  private async getMemberInfo(): Promise<void> {
    const answer = await this.attempt(this.services.http.get<MemberRecord>(api.memberInfo))
    if (answer) this.state.userInfo = answer.data ?? {}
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
      state.shippingMoney = preview.preview?.shipping_money ?? 0
    } else {
      state.pickupPointList = []
    }
  }

  async getOrderFreightFee(): Promise<void> {
    const { state } = this
    const answer = await this.attempt(
      this.services.http.get<{ shipping_money?: string | number }>(api.orderFreightFee, {
        address_id: state.addressData.id,
        company_id: state.currentCompany.value,
        ...this.checkoutParams,
      }),
    )
    // Without an answer the freight stays as it was.
    if (!answer) return
    const fee = answer.data?.shipping_money
    state.shippingMoney = fee && !money(fee).eq(0) ? fee : 0
  }

  // The amounts the device works out from the preview and the choices; the backend prices the order itself.

  private get amounts(): OrderAmounts {
    const { state } = this
    const coupon = state.couponItem?.id !== undefined ? state.couponItem : null
    const invoice = state.invoiceItem
    const invoiced =
      !!invoice && invoice.type !== undefined && invoice.type !== '' && invoice.type !== null
    return orderAmounts({
      lines: state.orderDetail.products ?? [],
      coupon,
      pointFee: state.isUsePoint ? this.maxUsePointFee : 0,
      invoiceTax: invoiced ? (state.orderDetail.invoice?.order_invoice_tax ?? 0) : null,
      shipping: state.shippingMoney,
    })
  }

  get amountGoods(): Big {
    return this.amounts.goods
  }

  /** What the coupon takes off, at most the goods amount. */
  get discountAmount(): Big {
    return this.amounts.discount
  }

  get maxUsePoint(): number {
    const max = toInt(this.state.orderDetail.max_use_point)
    const own = toInt(this.state.userInfo.account?.user_integral)
    return max > own ? own : max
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

  onShippingConfirm(entry: ChoiceEntry): void {
    const { state } = this
    state.currentShippingType = entry
    const pickup = state.orderDetail.pickup_point_config
    if (toInt(entry.value) === 2) {
      const threshold = parseDecimal(pickup?.pickup_point_freight)
      if (threshold && this.amounts.payable.gt(threshold)) state.shippingMoney = 0
      else state.shippingMoney = money(pickup?.pickup_point_fee)
      return
    }
    state.currentCompany = state.companyList[0] ? { ...state.companyList[0] } : {}
    void this.getOrderFreightFee()
  }

  onCompanyConfirm(entry: ChoiceEntry): void {
    this.state.currentCompany = entry
    if (isSet(this.state.orderDetail.is_full_mail)) this.state.shippingMoney = 0
    else void this.getOrderFreightFee()
  }

  onPickupPointConfirm(entry: ChoiceEntry): void {
    this.state.currentPickupPoint = entry
    this.state.shippingMoney = money(this.state.orderDetail.pickup_point_config?.pickup_point_fee)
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
  }

  handleIsUsePoint(): void {
    const { state } = this
    if (state.isUsePoint) {
      state.isUsePoint = false
      state.use_point = 0
    } else {
      state.isUsePoint = true
      state.use_point = this.maxUsePoint
    }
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
