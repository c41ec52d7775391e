// The return parcel of a line whose return was accepted: the express company and the tracking
// number. A completed order's line goes to the backend's customer route.
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { OrderProduct } from '@/api/records/order'
import type { SalesReturn } from '@/api/records/refund'
import { ScreenController, type Query } from '@/screen/screen'
import { toInt } from '@/utils/money'

/**
 * Gives null for missing or empty text, malformed JSON, null, primitives and arrays, so the form
 * does not work on something that is not an object. The object's fields are not checked.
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
 * The line is stored on opening, the change handlers keep the text as typed, and handleSalesReturn
 * trims, checks and posts it. The screen goes back after an accepted post and stays open
 * otherwise.
 */
export default class ShippingReturnScreen extends ScreenController {
  readonly state = reactive({
    productInfo: null as OrderProduct | null,
    salesReturn: { id: '', refund_shipping_code: '', refund_shipping_company: '' } as SalesReturn,
    btnLoading: false,
  })

  override onOpen(query: Query): void {
    this.initData(query)
  }

  initData(query: Query): void {
    this.state.productInfo = parseLine(query.data)
  }

  /** The line's state still allows sending the parcel (its return was accepted). */
  get awaitingReturn(): boolean {
    return toInt(this.state.productInfo?.refund_status) === 2
  }

  handleRefundShippingCompanyChange(text: string): void {
    this.state.salesReturn.refund_shipping_company = text
  }

  handleRefundShippingCodeChange(text: string): void {
    this.state.salesReturn.refund_shipping_code = text
  }

  async handleSalesReturn(): Promise<void> {
    const { state } = this
    const { feedback, form, http, nav } = this.services
    const line = state.productInfo
    // No line means no id to send, and btnLoading blocks a second post while the first is pending.
    if (!line || state.btnLoading) return
    state.salesReturn.id = line.id
    // A trimmed copy goes to the check and the backend, so blank input such as two spaces fails as
    // empty while the form keeps what was typed.
    const body = {
      id: line.id,
      refund_shipping_code: state.salesReturn.refund_shipping_code.trim(),
      refund_shipping_company: state.salesReturn.refund_shipping_company.trim(),
    }
    if (!form.check(body, form.rules.salesReturnRule)) return feedback.toast(form.error)
    // Order status 4 takes the customer route; 2 and 3, like any other value, take the product
    // route.
    const endpoint =
      toInt(line.order_status) === 4 ? api.orderCustomerSalesReturn : api.orderProductSalesReturn
    state.btnLoading = true
    const answer = await this.attempt(http.post(endpoint, body))
    state.btnLoading = false
    if (answer) nav.goBack(1)
  }
}
