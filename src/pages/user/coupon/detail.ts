/*
 * Shows one coupon, lets the member claim it, and lists the products it can be used for in a
 * drawer. Opening stores the id from the query and reads the record; a successful claim reads it
 * again after a delay, using that stored id. The drawer works on the same reactive state as the
 * rest of the screen.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Coupon } from '@/api/records/coupon'
import type { ScreenPath } from '@/config/screens'
import { claimable, isLimited } from '@/components/coupon-ticket'
import { CouponProductDrawer, drawerFields } from '@/components/coupon-product-drawer'
import { missing, ScreenController, type Query } from '@/screen/screen'

const reloadMs = 1500

export default class CouponDetailScreen extends ScreenController {
  readonly state = reactive({
    id: '' as string,
    coupon: null as Coupon | null,
    loading: true,
    loadFailed: false,
    ...drawerFields(),
  })
  private readonly drawer = new CouponProductDrawer(this.state)

  override onOpen(query: Query): void {
    this.initData(query)
  }

  initData(query: Query): void {
    this.state.id = query.id === undefined ? '' : String(query.id)
    void this.getMyCouponDetail(this.state.id)
  }

  async getMyCouponDetail(id: string | number): Promise<void> {
    const { state } = this
    state.loading = true
    state.loadFailed = false
    // The read has three outcomes: a record, the marker missing when the backend has no such
    // coupon, and null when the call failed. Keeping the last two apart is what lets loadFailed
    // mean a failed call.
    const read = await this.readRecord<Coupon>(this.services.http.get(api.couponDetail, { id }))
    // A coupon the backend does not have shows the empty state; only a failed call offers a retry.
    state.coupon = read === missing ? null : read
    state.loadFailed = read === null
    state.loading = false
  }

  async getCoupon(): Promise<void> {
    const { state } = this
    const { http, ui, session } = this.services
    const coupon = state.coupon
    // Covers the time before the first read lands and the reload after a claim, when coupon is
    // null.
    if (!coupon) return
    if (!session.hasLogin) {
      ui.toast('请您先登录！')
      return
    }
    if (!claimable(coupon)) {
      ui.toast('该优惠券暂不可领取！')
      return
    }
    if (!(await this.attempt(http.post(api.couponReceive, { id: coupon.id })))) return
    ui.toast('领取成功')
    // Fresh counts and claimability after the toast has been read.
    this.setTimeout(() => {
      // With the coupon cleared, a further tap on claim does nothing until the fresh record is in.
      state.coupon = null
      void this.getMyCouponDetail(state.id)
    }, reloadMs)
  }

  hasProducts(coupon: Coupon): boolean {
    return isLimited(coupon.range_type)
  }

  show(coupon: Coupon): void {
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
    this.navTo('/pages/product/product', { id })
  }

  navTo(path: ScreenPath, query: Query = {}): void {
    this.services.nav.goTo({ path, query })
  }
}
