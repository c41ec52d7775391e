// The member's orders in after-sales: every order with a line that has (or had) a refund request,
// each with the way to its detail, where requests are withdrawn and returns are sent.
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { OrderProduct, OrderRecord } from '@/api/records/order'
import type { ScreenPath } from '@/config/screens'
import { PagedScreen, pagedFields } from '@/screen/paged-screen'
import type { Query } from '@/screen/screen'
import type { ActionButton } from '@/utils/order'

/** The after-sales filter of the order list. */
export const afterSalesStatus = -1

export const refundCardButtons: readonly ActionButton<'detail'>[] = [
  { text: '订单详情', action: 'detail', marked: true },
]

export const refundLinePrice = (_order: OrderRecord, line: OrderProduct): string =>
  `￥ ${line.product_money}`

export default class OrderRefundScreen extends PagedScreen<OrderRecord> {
  readonly state = reactive({
    orderList: [] as OrderRecord[],
    ...pagedFields(),
  })

  protected readonly list = this.pagedList(this.state, 'orderList', {
    endpoint: api.orderList,
    query: (page) => ({ page, synthesize_status: afterSalesStatus }),
    raw: true,
    // The bottom asks again after the last page: new requests may have joined since.
    pastEnd: true,
  })

  /** Every return (from a detail where a request was withdrawn) reads the list afresh. */
  override onAppear(): void {
    void this.list.restart()
  }

  getOrderList(kind?: 'refresh'): Promise<unknown> {
    return this.list.load(kind)
  }

  navTo(path: ScreenPath, query?: Query): void {
    this.services.nav.goTo({ path, query })
  }

  openDetail(order: OrderRecord): void {
    this.navTo('/pages/order/detail', { id: order.id })
  }

  openProduct(line: OrderProduct): void {
    this.navTo('/pages/product/product', { id: line.product_id })
  }
}
