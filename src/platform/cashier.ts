// The cashier of the payment providers' stand-ins: the payment waiting for the shopper's answer,
// and the two answers. The sheet (CashierSheet.vue) draws this state; the providers fill it.
import { reactive } from 'vue'
import type { ProviderId } from './providers'

/** What the backend's order information tells the cashier. */
export interface CashierOrder {
  out_trade_no: string
  total_fee: string
  subject: string
}

/**
 * Asks the provider to take the payment: the backend's simulated provider, which sends the
 * backend its signed notice. Rejects when refused.
 */
export type CashierConfirm = (outTradeNo: string) => Promise<unknown>

export const providerNames: Record<ProviderId, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const cashierState = reactive({
  /** Set by the first payment; the sheet's code loads then. */
  wanted: false,
  show: false,
  paying: false,
  provider: 'wxpay' as ProviderId,
  order: null as CashierOrder | null,
  settle: null as ((paid: boolean) => void) | null,
})

/** Reads the order information (JSON text, or an object) the way both providers' stand-ins take it. */
export function readOrderInfo(orderInfo: unknown): CashierOrder | null {
  let value: unknown = orderInfo
  if (typeof orderInfo === 'string') {
    try {
      value = JSON.parse(orderInfo)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object') return null
  const info = value as Record<string, unknown>
  if (typeof info.out_trade_no !== 'string' || !info.out_trade_no) return null
  return {
    out_trade_no: info.out_trade_no,
    total_fee: String(info.total_fee ?? ''),
    subject: typeof info.subject === 'string' ? info.subject : '',
  }
}

export function settleCashier(paid: boolean): void {
  const settle = cashierState.settle
  Object.assign(cashierState, { show: false, paying: false, settle: null })
  settle?.(paid)
}

/** The cashier's "支付": the provider takes the payment; a refusal leaves the sheet open. */
export async function payAtCashier(confirm: CashierConfirm): Promise<void> {
  const order = cashierState.order
  if (!order || cashierState.paying) return
  cashierState.paying = true
  try {
    await confirm(order.out_trade_no)
  } catch {
    // The HTTP layer has shown why; the shopper may try again or cancel.
    cashierState.paying = false
    return
  }
  settleCashier(true)
}

export function cancelCashier(): void {
  if (cashierState.paying) return
  settleCashier(false)
}
