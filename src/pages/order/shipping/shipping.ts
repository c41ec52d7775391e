// The tracking of an order's packages: each package's events as a timeline, newest first as the
// backend sends them. Opened from an order's "查看物流" (and directly by its address).
import { recordOf, recordsOf } from '@/utils/answer'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { OrderProduct } from '@/api/records/order'
import type { TimelineEvent, TrackingAnswer, TrackingPackage } from '@/api/records/tracking'
import type { StatusRow } from '@/config/constants'
import type { ScreenPath } from '@/config/screens'
import { ScreenController, type Query } from '@/screen/screen'
import { toInt } from '@/utils/money'
import { formatTime, patterns } from '@/utils/time'

/**
 * Pairs keys and texts by position, so both lists need the same length and order; a missing text
 * would go in as undefined, since the non-null assertion hides it from the type check. In the
 * order table, the sixth key, -1, gets '退货申请'.
 */
const rows = (keys: readonly number[], texts: readonly string[]): StatusRow[] =>
  keys.map((key, i) => ({ key, value: texts[i]! }))

// This screen's own wording, which differs from the order screens' in places ("同意退款").
export const shippingOrderStatus = rows(
  [0, 1, 2, 3, 4, -1, -2, -3, -4, -5],
  [
    '待付款',
    '待发货',
    '已发货',
    '已收货',
    '已完成',
    '退货申请',
    '退款中',
    '退款完成',
    '已关闭',
    '撤销申请',
  ],
)
export const shippingRefundStatus = rows(
  [1, 2, 3, 4, 5, -1, -2, -3],
  [
    '退款申请',
    '等待退货',
    '等待确认收货',
    '等待确认退款',
    '同意退款',
    '退款已拒绝',
    '退款已关闭',
    '退款不通过',
  ],
)
export const shippingEvaluateStatus = rows([0, 1, 2], ['未评价', '已评价', '已追评'])
/**
 * The position is the code: 1 is '物流配送', and 0 has no text.
 */
export const deliveryTypes = ['', '物流配送', '买家自提', '本地配送'] as const

/**
 * An unknown code gives empty text rather than an error.
 */
const textOf = (table: readonly StatusRow[], code: number): string =>
  table.find((row) => row.key === code)?.value ?? ''

/** A Unix time, or "暂未操作" for an event that has not happened. */
export function timeText(seconds: unknown): string {
  const n = toInt(seconds)
  return n === 0 ? '暂未操作' : formatTime(n, patterns.second)
}

export const orderStatusText = (status: unknown): string =>
  textOf(shippingOrderStatus, toInt(status))

/**
 * Tries three sources in turn: a refund status other than 0, then the review state when the order
 * status is 4, then the order status itself. With refund_status 0, order_status 4 and is_evaluate
 * 2 the text is '已追评'.
 */
export function productStatusText(line: OrderProduct): string {
  const refund = toInt(line.refund_status)
  if (refund !== 0) return textOf(shippingRefundStatus, refund)
  if (toInt(line.order_status) === 4) return textOf(shippingEvaluateStatus, toInt(line.is_evaluate))
  return orderStatusText(line.order_status)
}

export const deliveryTypeText = (type: unknown): string => deliveryTypes[toInt(type)] ?? ''

/** A package's events as timeline entries, in the order received. */
export const timelineOf = (pack: TrackingPackage): TimelineEvent[] =>
  (Array.isArray(pack.trace) ? pack.trace : []).map((event) => ({
    time: event.datetime,
    value: event.remark,
  }))

/**
 * Requests the tracking on opening and keeps the answer in state, from which packages reads. The
 * loading flag starts out true, so the screen does not pass for empty before the request has
 * begun.
 */
export default class ShippingScreen extends ScreenController {
  readonly state = reactive({
    orderId: '',
    shippingDetail: null as TrackingAnswer | null,
    loading: true,
    loadFailed: false,
  })

  override onOpen(query: Query): void {
    void this.initData(query)
  }

  initData(query: Query): Promise<void> {
    this.state.orderId = query.id === undefined ? '' : String(query.id)
    return this.getOrderDetail(this.state.orderId)
  }

  /**
   * An empty list until an answer has arrived, so callers need no null check.
   */
  get packages(): TrackingPackage[] {
    const list = this.state.shippingDetail?.data
    return Array.isArray(list) ? list : []
  }

  async getOrderDetail(id: number | string): Promise<void> {
    this.state.loading = true
    this.state.loadFailed = false
    const answer = await this.attempt(
      this.services.http.get<unknown>(api.orderProductExpressDetails, { order_id: id }),
    )
    this.state.loading = false
    const detail = answer && recordOf<TrackingAnswer>(answer.data)
    // Set for a failed request and also for an answer from which recordOf gets nothing; an earlier
    // shippingDetail then stays in place.
    this.state.loadFailed = !detail
    if (!detail) return
    // When recordsOf yields nothing, the order counts as having no packages, not as a failed load.
    const data = recordsOf<TrackingPackage>(detail.data) ?? []
    // The timelines are built before the detail enters the state, so what packages returns has its
    // events already.
    for (const pack of data) pack.events = timelineOf(pack)
    this.state.shippingDetail = { ...detail, data }
  }

  navTo(path: ScreenPath, query?: Query): void {
    this.services.nav.goTo({ path, query })
  }
}
