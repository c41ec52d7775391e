import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { ScreenPath } from '@/config/screens'
import type { MemberCoupon } from '@/api/records/coupon'
import { isLimited } from '@/components/coupon-ticket'
import { CouponProductDrawer, drawerFields } from '@/components/coupon-product-drawer'
import { ScreenController, type Query } from '@/router/screen'

export type CouponTabKey = 'valid' | 'used' | 'invalid'

export const couponTabs: ReadonlyArray<{ key: CouponTabKey; state: number; label: string }> = [
  { key: 'valid', state: 1, label: '可用' },
  { key: 'used', state: 2, label: '已使用' },
  { key: 'invalid', state: 3, label: '已失效' },
]

export default class MyCouponScreen extends ScreenController {
  readonly state = reactive({
    tabKey: 'valid' as CouponTabKey,
    couponState: 1,
    page: 1,
    couponList: [] as MemberCoupon[],
    loadingType: 'more' as 'more' | 'nomore' | 'loading',
    loading: true,
    ...drawerFields(),
    // A page is on its way: the emptied list is not yet "no coupons".
    fetching: false,
  })
  private readonly drawer = new CouponProductDrawer(this.state)

  override onOpen(): void {
    this.initData()
  }

  override onPullRefresh(): void {
    this.state.page = 1
    this.state.couponList = []
    void this.getMyCouponList('refresh')
  }

  override onBottomReached(): void {
    this.state.page++
    void this.getMyCouponList()
  }

  initData(): void {
    this.state.page = 1
    this.state.couponList = []
    void this.getMyCouponList()
  }

  async getMyCouponList(kind?: 'refresh'): Promise<void> {
    const { state } = this
    const { http, feedback } = this.services
    const asked = state.couponState
    let rows: MemberCoupon[]
    state.fetching = true
    try {
      const answer = await http.get<MemberCoupon[]>(api.myCouponList, {
        page: state.page,
        state: asked,
      })
      rows = Array.isArray(answer.data) ? answer.data : []
    } catch {
      if (kind === 'refresh') feedback.stopPullDownRefresh()
      if (asked !== state.couponState) return
      state.fetching = false
      state.loading = false
      return
    }
    if (kind === 'refresh') feedback.stopPullDownRefresh()
    // A late answer for a tab no longer shown is dropped.
    if (asked !== state.couponState) return
    state.fetching = false
    state.loading = false
    state.loadingType = rows.length === 10 ? 'more' : 'nomore'
    state.couponList.push(...rows)
  }

  switchType(key: CouponTabKey, couponState: number): void {
    const { state } = this
    if (state.tabKey === key) return
    this.scrollToTop()
    state.tabKey = key
    state.couponState = couponState
    state.page = 1
    state.couponList = []
    state.loading = true
    void this.getMyCouponList()
  }

  async emptyInvalidCoupon(): Promise<void> {
    try {
      await this.services.http.get(api.couponClear)
    } catch {
      return
    }
    this.state.page = 1
    this.state.couponList = []
    this.state.loading = true
    void this.getMyCouponList()
  }

  /** The card's action: "去使用" goes shopping, "去查看" opens the order it was spent on. */
  onAction(coupon: MemberCoupon): void {
    if (this.state.tabKey === 'valid') this.navTo('/pages/category/category', true)
    else this.navTo('/pages/order/detail', false, { id: coupon.use_order_id })
  }

  hasProducts(coupon: MemberCoupon): boolean {
    return isLimited(coupon.couponType?.range_type)
  }

  show(coupon: MemberCoupon): void {
    this.drawer.open(coupon)
  }

  hide(): void {
    this.drawer.close()
  }

  closeDrawer(): void {
    this.hide()
  }

  toProduct(id: number): void {
    this.hide()
    this.navTo('/pages/product/product', false, { id })
  }

  navTo(path: ScreenPath, isTab = false, query: Query = {}): void {
    if (isTab) this.services.nav.openTab(path)
    else this.services.nav.goTo({ path, query })
  }
}
