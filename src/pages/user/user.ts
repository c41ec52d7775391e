import { recordOf } from '@/utils/answer'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { MemberRecord } from '@/api/records/member'
import { amountList, orderSectionList, settingList, type MenuAddress } from '@/config/constants'
import { cartIndex, type ScreenPath } from '@/config/screens'
import { ScreenController, type Query } from '@/screen/screen'
import { keys } from '@/session/storage-keys'
import { parseDecimal, toInt } from '@/utils/money'
import { rowsOf } from '@/utils/paged-list'

export interface FootprintRow {
  id: number
  product: { id: number; picture?: string; name?: string }
}

/** The shop's configuration entry that holds its customer-service number. */
const servicePhoneKey = 'customer_service_mobile'

/** The panel follows the finger down to this many pixels. */
const dragLimit = 80
/** From here on a drag leaves the panel where it is. */
const dragStop = 100

const emptyMember = (): MemberRecord => ({ promoter: '' })

export default class UserScreen extends ScreenController {
  readonly state = reactive({
    hasLogin: false,
    userInfo: emptyMember(),
    footPrintList: [] as FootprintRow[],
    amountList: amountList(),
    orderSectionList: orderSectionList(),
    settingList: [...settingList],
    loading: true,
    /** Logged in, but the member record could not be read. */
    loadFailed: false,
    coverTransform: 'translateY(0px)',
    coverTransition: '0s',
    moving: false,
  })
  private startY = 0

  /** The pictures the header and the panel are drawn over. */
  get assets() {
    return this.services.assets
  }

  override async onAppear(): Promise<void> {
    const { session, http } = this.services
    this.state.hasLogin = session.hasLogin
    if (!this.state.hasLogin) {
      this.state.loading = false
      this.resetFigures()
      return
    }
    this.state.loadFailed = false
    const member = await this.attempt(http.get<unknown>(api.memberInfo))
    const record = member && recordOf<MemberRecord>(member.data)
    if (!record) return this.loadFailed()
    this.state.loading = false
    this.state.userInfo = record
    // Kept only while above 0, and shown on the cart tab.
    this.services.cartBadge.storeCount(record.cart_num)
    const footprints = await this.attempt(http.get(api.footPrintList))
    if (!footprints) return this.loadFailed()
    this.state.footPrintList = rowsOf<FootprintRow>(footprints.data).filter((row) => row?.product)
    this.fillFigures(record)
  }

  override onBarButton(index: number): void {
    if (index === 0) this.navTo('/pages/set/set')
    else if (index === 1) this.services.nav.goTo({ path: '/pages/index/notice/notice', query: {} })
  }

  /** The name in the header: nickname, else the real name, else "暂无昵称". */
  get displayName(): string {
    const { nickname, realname } = this.state.userInfo
    return nickname || realname || '暂无昵称'
  }

  private loadFailed(): void {
    this.state.hasLogin = false
    this.state.userInfo = emptyMember()
    this.state.footPrintList = []
    this.resetFigures()
    this.state.loading = false
    this.state.loadFailed = true
  }

  private fillFigures(record: MemberRecord): void {
    // One count per shortcut, in the record's order; a missing count shows no badge.
    const counts = Object.values(record.order_synthesize_num ?? {})
    this.state.orderSectionList.forEach((item, n) => {
      const count = counts[n]
      item.num = count === undefined || count === null ? '' : String(toInt(count))
    })
    const [balance, coupons, points] = this.state.amountList
    balance!.value = record.account?.user_money ?? 0
    coupons!.value = record.coupon_num ?? 0
    points!.value = record.account?.user_integral ?? 0
    this.services.store.set(keys.userInfo, record)
  }

  private resetFigures(): void {
    this.services.tabBar.removeBadge(cartIndex)
    for (const item of this.state.amountList) item.value = 0
    for (const item of this.state.orderSectionList) item.num = 0
  }

  navTo(url: MenuAddress | '', query?: Query): void {
    if (!url) return
    if (!this.state.hasLogin) {
      void this.askLogin()
      return
    }
    if (query) this.services.nav.goTo({ path: url.split('?')[0] as ScreenPath, query })
    else this.services.nav.goTo(url)
  }

  private async askLogin(): Promise<void> {
    if (await this.services.feedback.confirm('你暂未登陆，是否跳转登录页面？'))
      this.services.nav.goTo({ path: '/pages/public/logintype', query: {} })
  }

  toSearchOrders(): void {
    this.navTo('/pages/index/search/search', { keyword: '搜索我的订单', type: 'order' })
  }

  toProduct(row: FootprintRow): void {
    this.navTo('/pages/product/product', { id: row.product.id })
  }

  /** The shop's own customer-service number, once asked for. */
  private shopPhone = ''

  /** Dials the build's number when it sets one, else the one in the shop's configuration. */
  async callService(): Promise<void> {
    const { config, device, http, ui } = this.services
    if (!config.servicePhone && !this.shopPhone) {
      const answer = await this.attempt(
        http.get<unknown>(api.configList, { field: servicePhoneKey }),
      )
      const value = recordOf<Record<string, unknown>>(answer?.data)?.[servicePhoneKey]
      this.shopPhone = typeof value === 'string' ? value.trim() : ''
      if (!answer) return
    }
    const phone = config.servicePhone || this.shopPhone
    if (phone) device.makePhoneCall(phone)
    else ui.toast('暂无客服电话')
  }

  coverTouchstart(clientY: number): void {
    this.state.coverTransition = 'transform .1s linear'
    this.startY = clientY
  }

  coverTouchmove(clientY: number): void {
    let d = clientY - this.startY
    if (d < 0) {
      this.state.moving = false
      return
    }
    this.state.moving = true
    if (d >= dragLimit && d < dragStop) d = dragLimit
    if (d > 0 && d <= dragLimit) this.state.coverTransform = `translateY(${d}px)`
  }

  coverTouchend(): void {
    if (!this.state.moving) return
    this.state.moving = false
    this.state.coverTransition = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'
    this.state.coverTransform = 'translateY(0px)'
  }
}

/** A figure above 0 is shown in red. */
export function isPositive(value: unknown): boolean {
  return parseDecimal(value)?.gt(0) ?? false
}
