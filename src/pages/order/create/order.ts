import Big from 'big.js'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { ScreenPath } from '@/config/screens'
import type { Coupon } from '@/api/records/coupon'
import { BottomPanel, couponSheet } from '@/router/bottom-panel'
import { ScreenController, type Query } from '@/router/screen'
import { keys } from '@/session/storage-keys'
import { parseCheckoutQuery, type CheckoutQuery } from '@/utils/checkout'
import { money, type Amount } from '@/utils/money'
import type { DeliveryAddress } from '@/api/records/address'
import type { InvoiceProfile } from '@/api/records/invoice'

export interface PreviewLine {
  product_id: number
  product_name: string
  product_picture: string
  sku_name: string
  num: number | string
  price: string | number
  product_money: string | number
  point_exchange_type: number | string
}

export interface PickupPoint {
  id: number
  contact: string
  name: string
  address: string
}

export interface OrderPreview {
  products: PreviewLine[]
  address: DeliveryAddress | null
  company: Array<{ id: number; title: string }>
  pickup_point_config: {
    buyer_self_lifting: number | string
    pickup_point_freight: string | number
    pickup_point_fee: string | number
    list: PickupPoint[]
  }
  point_config: { is_open: number | string; convert_rate: string | number }
  max_use_point: number | string
  is_logistics: number | string
  is_full_mail: number | string
  invoice: { order_invoice_tax: string | number; list: string[] }
  coupons: Coupon[]
  preview: { shipping_money: string | number; point: number | string; give_point: number | string }
}

/** What the three pickers list and report. */
export interface ChoiceEntry {
  label: string
  value: number | string
}

interface MemberRecord {
  account?: { user_money?: string; user_integral?: number | string }
  [field: string]: unknown
}

export const pickerShippingType: readonly ChoiceEntry[] = [
  { label: '物流配送', value: 1 },
  { label: '买家自提', value: 2 },
]

export type PickerKind = '' | 'shipping' | 'company' | 'pickup'

const int = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isNaN(n) ? 0 : n
}

/** A backend flag counts as set when it is true or a non-zero number. */
const isSet = (value: unknown): boolean => value === true || int(value) !== 0

/** A decimal read strictly: NaN-like texts give null instead of 0. */
function decimal(value: unknown): Big | null {
  try {
    return new Big(String(value ?? '').trim())
  } catch {
    return null
  }
}

/** Cuts an amount down to whole cents, toward negative infinity (19.999 → 19.99, −0.001 → −0.01). */
export function floor(amount: Amount): Big {
  const value = money(amount)
  return value.round(2, value.lt(0) ? Big.roundUp : Big.roundDown)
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
    try {
      const answer = await this.services.http.get<MemberRecord>(api.memberInfo)
      this.state.userInfo = answer.data ?? {}
    } catch {
      // The HTTP layer has told the shopper.
    }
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
      state.loading = false
      state.errorInfo = error instanceof Error ? error.message : String(error ?? '')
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
    if (int(pickup.buyer_self_lifting) === 1) {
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
    try {
      const answer = await this.services.http.get<{ shipping_money?: string | number }>(
        api.orderFreightFee,
        {
          address_id: state.addressData.id,
          company_id: state.currentCompany.value,
          ...this.checkoutParams,
        },
      )
      const fee = answer.data?.shipping_money
      state.shippingMoney = fee && !money(fee).eq(0) ? fee : 0
    } catch {
      // The freight stays as it was.
    }
  }

  // The amounts the device works out from the preview and the choices; the backend prices the order itself.

  get amountGoods(): Big {
    const lines = this.state.orderDetail.products ?? []
    return floor(
      lines.reduce((sum, line) => sum.plus(money(line.price).times(int(line.num))), new Big(0)),
    )
  }

  get discountAmount(): Big {
    const coupon = this.state.couponItem
    if (!coupon || coupon.id === undefined) return new Big(0)
    if (int(coupon.type) === 2) {
      return floor(new Big(100).minus(money(coupon.discount)).div(100).times(this.amountGoods))
    }
    return money(coupon.money)
  }

  get maxUsePoint(): number {
    const max = int(this.state.orderDetail.max_use_point)
    const own = int(this.state.userInfo.account?.user_integral)
    return max > own ? own : max
  }

  get maxUsePointFee(): Big {
    return money(this.maxUsePoint).times(money(this.state.pointConfig.convert_rate))
  }

  /** The points deduction in force. */
  get pointDeduction(): Big {
    return this.state.isUsePoint ? this.maxUsePointFee : new Big(0)
  }

  get invoiceAmount(): Big {
    const invoice = this.state.invoiceItem
    if (!invoice || invoice.type === undefined || invoice.type === '' || invoice.type === null)
      return new Big(0)
    const tax = money(this.state.orderDetail.invoice?.order_invoice_tax)
    // The freight bears no tax.
    const base = this.amountGoods.minus(this.discountAmount).minus(this.pointDeduction)
    return floor(tax.div(100).times(base))
  }

  get realAmount(): string {
    const shipping = decimal(this.state.shippingMoney)
    if (!shipping) return '0.00'
    return floor(
      this.invoiceAmount
        .plus(this.amountGoods)
        .minus(this.discountAmount)
        .plus(shipping)
        .minus(this.pointDeduction),
    ).toFixed(2)
  }

  /** The footer's total: the amount and the points the order takes. */
  get totalText(): string {
    const point = int(this.state.orderDetail.preview?.point)
    if (this.maxUsePoint > 0 && this.state.isUsePoint)
      return `${this.realAmount}  + ${this.maxUsePoint} 积分`
    if (point !== 0) return `${this.realAmount}  + ${point} 积分`
    return `${this.realAmount} `
  }

  /** The percentage discount in its shortest form; a fixed amount as the backend gave it. */
  get discountText(): string {
    const coupon = this.state.couponItem
    if (
      coupon?.id !== undefined &&
      int(coupon.type) !== 2 &&
      coupon.money !== undefined &&
      coupon.money !== ''
    ) {
      return String(coupon.money)
    }
    return this.discountAmount.toString()
  }

  get enoughPoints(): boolean {
    return (
      int(this.state.userInfo.account?.user_integral) >= int(this.state.orderDetail.preview?.point)
    )
  }

  /** The value of the chosen delivery type: 1 express, 2 pickup. */
  get shippingType(): number {
    return int(this.state.currentShippingType.value)
  }

  get showShippingRow(): boolean {
    return int(this.state.orderDetail.is_logistics) === 1
  }

  get showCompanyRow(): boolean {
    return this.shippingType === 1 && this.state.companyList.length > 0
  }

  get showPickupRow(): boolean {
    return this.shippingType === 2
  }

  /** Which of the points rows shows, by the first line's points-exchange type. */
  get pointRow(): 'need' | 'deduct' | '' {
    const first = int(this.state.pointExchangeType[0])
    if (first === 2 || first === 4) return 'need'
    if ((first === 1 || first === 3) && int(this.state.pointConfig.is_open) === 1) return 'deduct'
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
    if (int(entry.value) === 2) {
      const threshold = decimal(pickup?.pickup_point_freight)
      if (threshold && new Big(this.realAmount).gt(threshold)) state.shippingMoney = 0
      else state.shippingMoney = pickupFee(pickup?.pickup_point_fee)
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
    this.state.shippingMoney = pickupFee(
      this.state.orderDetail.pickup_point_config?.pickup_point_fee,
    )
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
    let created: { id: number; pay_status?: number | string }
    try {
      const answer = await this.services.http.post<{ id: number; pay_status?: number | string }>(
        api.orderCreate,
        body,
      )
      created = answer.data
    } catch {
      state.btnLoading = false
      return
    }
    if (state.data?.type === 'cart') void this.setCartItemCount()
    // The button stays locked: this screen is on its way out.
    const id = String(created.id)
    if (int(created.pay_status) === 1) {
      this.services.nav.replaceWith({ path: '/pages/user/money/success', query: { order_id: id } })
    } else {
      this.services.nav.replaceWith({ path: '/pages/user/money/pay', query: { id } })
    }
  }

  async setCartItemCount(): Promise<void> {
    const { http, cartBadge } = this.services
    try {
      const answer = await http.get<number | string>(api.cartItemCount)
      cartBadge.storeCount(answer.data)
    } catch {
      // The badge stays as it was.
    }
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

function pickupFee(fee: unknown): Big {
  return decimal(fee) ?? new Big(0)
}
