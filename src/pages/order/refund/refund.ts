// The refund application for one order line. Its type comes from the line's state (1 before
// shipment, 2 shipped, 3 received); a type-1 application is always a refund only, and an
// application after receipt goes to the backend's customer route.
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { OrderProduct } from '@/api/records/order'
import type {
  RefundApplication,
  RefundApplyType,
  RefundKind,
  RefundKindOption,
} from '@/api/records/refund'
import { ScreenController, type Query } from '@/screen/screen'
import type { Rule } from '@/session/form'
import { toInt } from '@/utils/money'

export const reasonLimit = 140

export const refundTypeArr: readonly RefundKindOption[] = [
  { value: 1, name: '仅退款' },
  { value: 2, name: '退货退款' },
]

export const refundReasonRule: readonly Rule[] = [
  { name: 'refund_reason', checkType: 'notnull', checkRule: '', errorMsg: '请输入退款/退货理由' },
]

/** The kinds an application of a type may choose from. */
export function refundKinds(refundType: unknown): readonly RefundKindOption[] {
  // The slice relies on the plain refund being the first entry of refundTypeArr. A type other than
  // 1 gets both kinds.
  return toInt(refundType) === 1 ? refundTypeArr.slice(0, 1) : refundTypeArr
}

export function refundTitle(refundType: unknown): string {
  return toInt(refundType) === 1 ? '仅退款' : '仅退款/退货退款'
}

/**
 * Reads the order line from the query's JSON text. Missing or empty text, malformed JSON, null, a
 * primitive or an array all give null, and sending then does nothing. The fields of an object are
 * not checked.
 */
function parseLine(text: unknown): OrderProduct | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as OrderProduct)
      : null
  } catch {
    return null
  }
}

/**
 * Holds the form between opening and sending: onOpen fills in the line and the refund type, the
 * change handlers store kind and reason, and handleOrderRefundApply checks them and picks the
 * endpoint. A successful send leaves the screen; a failed one keeps the input.
 */
export default class RefundApplyScreen extends ScreenController {
  readonly state = reactive({
    productInfo: null as OrderProduct | null,
    refundType: '' as string,
    refund_type: 1 as RefundKind,
    refund_reason: '',
    btnLoading: false,
  })

  override onOpen(query: Query): void {
    this.initData(query)
  }

  /** The form has no list to refresh; a pull-down only settles. */
  override onPullRefresh(): void {
    this.services.feedback.stopPullDownRefresh()
  }

  initData(query: Query): void {
    const { state } = this
    state.productInfo = parseLine(query.data)
    state.refundType = query.refundType === undefined ? '' : String(query.refundType)
    this.setTitle(refundTitle(state.refundType))
  }

  get wordLimit(): number {
    // Spreading the string counts code points, so an emoji such as 😀 takes one place where length
    // would count two.
    return reasonLimit - [...this.state.refund_reason].length
  }

  get kinds(): readonly RefundKindOption[] {
    return refundKinds(this.state.refundType)
  }

  handleContentChange(text: string): void {
    // Cuts by code points as well, so a surrogate pair is not split at the limit and wordLimit
    // does not fall below 0.
    this.state.refund_reason = [...text].slice(0, reasonLimit).join('')
  }

  handleRefundTypeChange(value: unknown): void {
    this.state.refund_type = toInt(value) === 2 ? 2 : 1
  }

  /** The form's values, as the view's submit hands them over. */
  get formValues(): RefundApplication {
    return { refund_type: this.state.refund_type, refund_reason: this.state.refund_reason }
  }

  async handleOrderRefundApply(values: RefundApplication = this.formValues): Promise<void> {
    const { state } = this
    const { form, feedback } = this.services
    const line = state.productInfo
    // Without a line there is no id to post; btnLoading stops a second tap while a post is under
    // way.
    if (!line || state.btnLoading) return
    const type = toInt(state.refundType) as RefundApplyType
    // A copy, so the changes below reach neither the caller's object nor the form.
    const body: RefundApplication = { ...values }
    // The picked kind is overridden here: refundType '1' with refund_type 2 posts 1.
    if (type === 1) body.refund_type = type
    if (!form.check({ ...body }, refundReasonRule)) return feedback.toast(form.error)
    body.refund_reason = body.refund_reason.trim()
    if (type === 3) await this.handleOrderCustomerRefundApply(line.id, body)
    else await this.handleOrderRefundApplyOperation(line.id, body)
  }

  handleOrderRefundApplyOperation(id: number, values: RefundApplication): Promise<void> {
    return this.send(api.orderRefundApply, id, values)
  }

  handleOrderCustomerRefundApply(id: number, values: RefundApplication): Promise<void> {
    return this.send(api.orderCustomerRefundApply, id, values)
  }

  private async send(endpoint: string, id: number, values: RefundApplication): Promise<void> {
    const { state } = this
    state.btnLoading = true
    const answer = await this.attempt(
      this.services.http.post(endpoint, {
        id,
        refund_type: toInt(values.refund_type),
        refund_reason: values.refund_reason,
      }),
    )
    // A failed post comes back as a falsy answer, so btnLoading is reset on both paths and the
    // form can be sent again.
    state.btnLoading = false
    if (!answer) return
    this.services.feedback.toast('申请成功')
    this.services.nav.goBack(1)
  }
}
