/*
 * Lists the coupons on offer page by page and claims one on a tap. Each page goes through
 * fetchPage, which turns a failed call into a message on the state instead of an exception. A
 * successful claim starts the list again from page 1.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { Coupon } from '@/api/records/coupon'
import { claimable } from '@/components/coupon-ticket'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'
import { isNoAnswer, type Query } from '@/screen/screen'
import { recordsOf } from '@/utils/answer'

export default class CouponCentreScreen extends PagedScreen<Coupon> {
  readonly state = reactive({
    type: '',
    couponList: [] as Coupon[],
    errorInfo: '',
    ...pagedFields(),
  })

  protected readonly list = this.pagedList(this.state, 'couponList', {
    fetch: (page) => this.fetchPage(page),
  })

  override onOpen(query: Query): void {
    // A missing or null type becomes the empty string, the value that leaves claiming enabled in
    // getCoupon.
    this.state.type = query.type === undefined || query.type === null ? '' : String(query.type)
    this.initData()
  }

  initData(): void {
    void this.list.restart()
  }

  /** Loads the current page and appends it. */
  getCouponList(): Promise<unknown> {
    return this.list.load()
  }

  private async fetchPage(page: number): Promise<Coupon[] | null> {
    try {
      const answer = await this.services.http.get<Coupon[]>(api.couponList, { page })
      // A page that arrives clears the message of an earlier failure.
      this.state.errorInfo = ''
      return recordsOf<Coupon>(answer.data)
    } catch (error) {
      // Only a call that got no usable answer becomes a message; any other error, such as a fault
      // in the code above, is passed on.
      if (!isNoAnswer(error)) throw error
      // Shown by the empty view when there is no coupon to show.
      this.state.errorInfo = (error as Error).message
      return null
    }
  }

  async getCoupon(coupon: Coupon): Promise<void> {
    const { state } = this
    const { http, ui } = this.services
    // Opened with a type, the screen lists coupons without claiming them, so the tap ends here
    // without a toast.
    if (state.type) return
    if (!claimable(coupon)) {
      ui.toast('该优惠券不可领取')
      return
    }
    if (!(await this.attempt(http.post(api.couponReceive, { id: coupon.id })))) return
    ui.toast('领取成功')
    // Fresh counts for every row: the whole list again from page 1.
    state.loading = true
    void this.list.restart()
  }
}
