import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Coupon } from '@/api/records/coupon'
import { claimable } from '@/components/coupon-ticket'
import { ScreenController, type Query } from '@/router/screen'

export default class CouponCentreScreen extends ScreenController {
  readonly state = reactive({
    type: '',
    page: 1,
    couponList: [] as Coupon[],
    loadingType: 'more' as 'more' | 'nomore' | 'loading',
    loading: true,
    errorInfo: '',
    // A page is on its way: the emptied list is not yet "no coupons".
    fetching: false,
  })

  override onOpen(query: Query): void {
    this.state.type = query.type === undefined || query.type === null ? '' : String(query.type)
    this.initData()
  }

  override onPullRefresh(): void {
    this.state.page = 1
    this.state.couponList = []
    void this.getCouponList('refresh')
  }

  override onBottomReached(): void {
    this.state.page++
    void this.getCouponList()
  }

  initData(): void {
    this.state.page = 1
    this.state.couponList = []
    void this.getCouponList()
  }

  async getCouponList(kind?: 'refresh'): Promise<void> {
    const { state } = this
    const { http, feedback } = this.services
    let rows: Coupon[]
    state.fetching = true
    try {
      const answer = await http.get<Coupon[]>(api.couponList, { page: state.page })
      rows = Array.isArray(answer.data) ? answer.data : []
    } catch (error) {
      state.couponList = []
      state.errorInfo = error instanceof Error ? error.message : String(error ?? '')
      state.fetching = false
      state.loading = false
      if (kind === 'refresh') feedback.stopPullDownRefresh()
      return
    }
    state.errorInfo = ''
    state.fetching = false
    state.loading = false
    if (kind === 'refresh') feedback.stopPullDownRefresh()
    state.loadingType = rows.length === 10 ? 'more' : 'nomore'
    state.couponList.push(...rows)
  }

  async getCoupon(coupon: Coupon): Promise<void> {
    const { state } = this
    const { http, ui } = this.services
    if (state.type) return
    if (!claimable(coupon)) {
      ui.toast('该优惠券不可领取')
      return
    }
    try {
      await http.post(api.couponReceive, { id: coupon.id })
    } catch {
      return
    }
    ui.toast('领取成功')
    state.loading = true
    state.page = 1
    state.couponList = []
    void this.getCouponList()
  }
}
