// One order in full, its actions and the after-sales entries of each line. The record is read
// again each time the screen comes back (from a refund, a review, the return form).
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { TransportError } from '@/api/transport'
import type { OrderProduct, OrderRecord } from '@/api/records/order'
import type { ScreenPath } from '@/config/screens'
import { isNoAnswer, isNotFound, ScreenController, type Query } from '@/screen/screen'
import { recordOf } from '@/utils/answer'
import { toInt } from '@/utils/money'
import {
  actionTarget,
  detailButtons,
  lineButtons,
  lineStatusText,
  orderTimeLine,
  type ActionButton,
  type LineAction,
  type OrderAction,
  type TimelineEntry,
} from '@/utils/order'

export const shippingTypes = ['', '物流配送', '买家自提', '本地配送'] as const

export default class OrderDetailScreen extends ScreenController {
  readonly state = reactive({
    order_id: '',
    orderDetail: {} as Partial<OrderRecord>,
    loading: true,
    errInfo: '',
    /** The backend has no such order: the empty panel, not a failure. */
    missing: false,
    /** The last read failed (no answer, a refusal, an unreadable record). */
    loadFailed: false,
    /** That failure was a call that got no answer at all. */
    offline: false,
  })

  /** An action on its way: a second tap is ignored. */
  private acting = false

  override onOpen(query: Query): void {
    this.state.order_id = query.id === undefined ? '' : String(query.id)
  }

  override onAppear(): void {
    void this.getOrderDetail()
  }

  /** The record has loaded at least once (its lines are there). */
  get hasRecord(): boolean {
    return Array.isArray(this.state.orderDetail.product)
  }

  async getOrderDetail(): Promise<void> {
    const { state } = this
    let record: OrderRecord | null = null
    let found = true
    let message = ''
    let offline = false
    try {
      const answer = await this.services.http.get<unknown>(api.orderDetail, { id: state.order_id })
      record = recordOf<OrderRecord>(answer.data)
      found = answer.data !== null && answer.data !== undefined
    } catch (error) {
      if (!isNoAnswer(error)) throw error
      found = !isNotFound(error)
      offline = error instanceof TransportError
      message = error instanceof Error ? error.message : ''
    } finally {
      state.loading = false
    }
    if (record) state.orderDetail = record
    state.errInfo = record ? '' : message
    state.missing = !record && !found
    state.loadFailed = !record && found
    state.offline = offline
  }

  /** The empty panel's reload. */
  reload(): Promise<void> {
    this.state.loading = true
    return this.getOrderDetail()
  }

  get orderTimeLine(): TimelineEntry[] {
    return orderTimeLine(this.state.orderDetail)
  }

  get footerButtons(): ActionButton[] {
    return this.hasRecord ? detailButtons(this.state.orderDetail as OrderRecord) : []
  }

  lineButtons(line: OrderProduct): ActionButton<LineAction>[] {
    return lineButtons(line)
  }

  lineStatus(line: OrderProduct): string {
    return lineStatusText(line)
  }

  shippingText(type: unknown): string {
    return shippingTypes[toInt(type)] ?? ''
  }

  onButton(action: OrderAction): void {
    const order = this.state.orderDetail as OrderRecord
    void this.handleOrderOperation(order, action)
  }

  async handleOrderOperation(order: OrderRecord, action: OrderAction): Promise<void> {
    const { id } = order
    const target = actionTarget(action, id)
    if (target) return this.navTo(target.path, target.query)
    switch (action) {
      case 'close':
        return this.handleOrderClose(id)
      case 'delete':
        return this.handleOrderDelete(id)
      case 'delivery':
        return this.handleOrderTakeDelivery(id)
    }
  }

  handleOrderClose(id: number): Promise<void> {
    return this.act(() => this.services.http.get(api.orderClose, { id }), '订单取消成功')
  }

  handleOrderDelete(id: number): Promise<void> {
    return this.act(
      () => this.services.http.delete(`${api.orderDelete}?id=${encodeURIComponent(id)}`),
      '订单删除成功',
      () => this.services.nav.goBack(1),
    )
  }

  handleOrderTakeDelivery(id: number): Promise<void> {
    return this.act(() => this.services.http.get(api.orderTakeDelivery, { id }), '确认收货成功')
  }

  /** Withdraws a line's after-sales request; a completed order's goes through the customer route. */
  handleCloseOrderRefundApply(orderStatus: unknown, id: number): Promise<void> {
    const endpoint =
      toInt(orderStatus) === 4 ? api.orderCustomerRefundClose : api.closeOrderRefundApply
    return this.act(() => this.services.http.post(endpoint, { id }), '取消成功')
  }

  onLineButton(line: OrderProduct, item: ActionButton<LineAction>): void {
    switch (item.action) {
      case 'evaluate':
        return this.navToEvaluation(line)
      case 'evaluateAgain':
        return this.navToEvaluation(line, 'add')
      case 'refund':
        return this.navToRefund(line, item.refundType ?? 1)
      case 'shippingReturn':
        return this.navToShippingReturn(line)
      case 'refundClose':
        void this.handleCloseOrderRefundApply(line.order_status, line.id)
    }
  }

  navTo(path: ScreenPath, query?: Query): void {
    this.services.nav.goTo({ path, query })
  }

  navToEvaluation(line: OrderProduct, type?: 'add'): void {
    const query: Query = { data: JSON.stringify(line) }
    if (type) query.type = type
    this.navTo('/pages/order/evaluation/evaluation', query)
  }

  navToRefund(line: OrderProduct, refundType: 1 | 2 | 3): void {
    this.navTo('/pages/order/refund/refund', { data: JSON.stringify(line), refundType })
  }

  navToShippingReturn(line: OrderProduct): void {
    this.navTo('/pages/order/shipping/return', { data: JSON.stringify(line) })
  }

  /** One action at a time; on success a toast, then a reload or what `after` does instead. */
  private async act(
    call: () => Promise<unknown>,
    done: string,
    after: () => void = () => void this.getOrderDetail(),
  ): Promise<void> {
    if (this.acting) return
    this.acting = true
    try {
      const answer = await this.attempt(call)
      if (!answer) return
      this.services.feedback.toast(done)
      after()
    } finally {
      this.acting = false
    }
  }
}
