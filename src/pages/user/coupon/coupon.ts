import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { MemberCoupon } from '@/api/records/coupon'
import type { ScreenPath } from '@/config/screens'
import { isLimited, memberAction, usedOrderId, type MemberAction } from '@/components/coupon-ticket'
import { CouponProductDrawer, drawerFields } from '@/components/coupon-product-drawer'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'

export type CouponTabKey = 'valid' | 'used' | 'invalid'

export const couponTabs: ReadonlyArray<{ key: CouponTabKey; state: number; label: string }> = [
  { key: 'valid', state: 1, label: '可用' },
  { key: 'used', state: 2, label: '已使用' },
  { key: 'invalid', state: 3, label: '已失效' },
]

export default class MyCouponScreen extends PagedScreen<MemberCoupon> {
  readonly state = reactive({
    tabKey: 'valid' as CouponTabKey,
    couponState: 1,
    couponList: [] as MemberCoupon[],
    ...drawerFields(),
    ...pagedFields(),
  })
  private readonly drawer = new CouponProductDrawer(this.state)

  // A new tab or a cleared tab starts a new round: a page of the old tab still on its way is dropped.
  protected readonly list = this.pagedList(this.state, 'couponList', {
    endpoint: api.myCouponList,
    query: (page) => ({ page, state: this.state.couponState }),
  })

  override onOpen(): void {
    this.initData()
  }

  initData(): void {
    void this.list.restart()
  }

  /** Loads the current page of the tab on show and appends it. */
  getMyCouponList(): Promise<unknown> {
    return this.list.load()
  }

  switchType(key: CouponTabKey, couponState: number): void {
    const { state } = this
    if (state.tabKey === key) return
    this.scrollToTop()
    state.tabKey = key
    state.couponState = couponState
    state.loading = true
    void this.list.restart()
  }

  async emptyInvalidCoupon(): Promise<void> {
    if (!(await this.attempt(this.services.http.get(api.couponClear)))) return
    this.state.loading = true
    void this.list.restart()
  }

  /** The card's action on the tab on show; none for a coupon that was never spent on an order. */
  actionOf(coupon: MemberCoupon): MemberAction {
    return memberAction(coupon, this.state.tabKey)
  }

  /** The card's action: "去使用" goes shopping, "去查看" opens the order it was spent on. */
  onAction(coupon: MemberCoupon): void {
    if (this.state.tabKey === 'valid') return this.navTo('/pages/category/category', true)
    const id = usedOrderId(coupon)
    if (id !== undefined) this.navTo('/pages/order/detail', false, { id })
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
