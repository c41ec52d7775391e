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

// The screen that asked for the waiting payment is on show while this has not aborted.
let onScreen: AbortSignal | null = null
let stopWatching: (() => void) | null = null

const cancelled = () => new Error('requestPayment:fail cancel')

/**
 * Opens the cashier for a payment; resolves when paid, rejects when refused. The sheet belongs
 * to the screen that asked: when `signal` aborts it closes, and its "支付" no longer pays.
 */
export function openCashier(
  provider: ProviderId,
  orderInfo: unknown,
  signal?: AbortSignal,
): Promise<void> {
  const order = readOrderInfo(orderInfo)
  if (!order) return Promise.reject(new Error('requestPayment:fail invalid order information'))
  if (signal?.aborted) return Promise.reject(cancelled())
  // A new payment replaces one still waiting: the earlier one counts as cancelled.
  if (cashierState.settle) settleCashier(false)
  return new Promise<void>((resolve, reject) => {
    Object.assign(cashierState, {
      show: true,
      paying: false,
      provider,
      order,
      settle: (paid: boolean) => (paid ? resolve() : reject(cancelled())),
    })
    onScreen = signal ?? null
    if (signal) {
      const leave = () => leaveCashier()
      signal.addEventListener('abort', leave, { once: true })
      stopWatching = () => signal.removeEventListener('abort', leave)
    }
  })
}

export function settleCashier(paid: boolean): void {
  const settle = cashierState.settle
  Object.assign(cashierState, { show: false, paying: false, settle: null })
  stopWatching?.()
  stopWatching = null
  onScreen = null
  settle?.(paid)
}

/**
 * Its screen has gone: the sheet closes. A payment already confirmed at the cashier is on its
 * way and ends as the provider answers; any other counts as cancelled.
 */
function leaveCashier(): void {
  if (!cashierState.settle) return
  if (cashierState.paying) cashierState.show = false
  else settleCashier(false)
}

/** The cashier's "支付": the provider takes the payment; a refusal leaves the sheet open. */
export async function payAtCashier(confirm: CashierConfirm): Promise<void> {
  const order = cashierState.order
  if (!order || !cashierState.settle || cashierState.paying || onScreen?.aborted) return
  cashierState.paying = true
  try {
    await confirm(order.out_trade_no)
  } catch {
    // The HTTP layer has shown why; the shopper may try again or cancel, while the screen is there.
    if (onScreen?.aborted) settleCashier(false)
    else cashierState.paying = false
    return
  }
  settleCashier(true)
}

export function cancelCashier(): void {
  if (cashierState.paying) return
  settleCashier(false)
}
