import { recordOf } from '@/utils/answer'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { ScreenController, type Query } from '@/screen/screen'
import { parseDecimal, toInt } from '@/utils/money'

/** An amount from the address bar, shown with two decimals; anything else is not shown. */
function shownAmount(value: unknown): string {
  const amount = parseDecimal(value)
  return amount?.gt(0) ? amount.toFixed(2) : ''
}

// The end point of every successful payment. The query names the paid order (`order_id`) or the
// amount topped up (`money`), so the screen can show what was paid.
export default class PaySuccessScreen extends ScreenController {
  readonly state = reactive({
    kind: 'order' as 'order' | 'recharge',
    money: '' as string | number,
    orderId: 0,
    loading: false,
    /** The paid order could not be read: its amount is missing. */
    loadFailed: false,
  })

  override onOpen(query: Query): void {
    const { state } = this
    if (query.money !== undefined && query.money !== '') {
      state.kind = 'recharge'
      state.money = shownAmount(query.money)
      return
    }
    const id = toInt(query.order_id)
    if (id > 0) {
      state.orderId = id
      void this.getOrderAmount(id)
    }
  }

  async getOrderAmount(id: number): Promise<void> {
    this.state.loading = true
    this.state.loadFailed = false
    // Without an answer the confirmation stands, without the amount but with a retry.
    const answer = await this.attempt(
      this.services.http.get<unknown>(api.orderDetail, { id, simplify: 1 }),
    )
    const order = answer && recordOf<{ pay_money?: string | number }>(answer.data)
    this.state.loadFailed = !order
    if (order) this.state.money = order.pay_money ?? ''
    this.state.loading = false
  }

  toOrders(): void {
    if (this.state.kind === 'recharge')
      this.services.nav.goTo({ path: '/pages/user/account/account' })
    else this.services.nav.restartAt({ path: '/pages/order/order', query: { state: 1 } })
  }

  toHome(): void {
    this.services.nav.openTab('/pages/index/index')
  }
}
