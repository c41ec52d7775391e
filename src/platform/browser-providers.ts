// Stand-ins for the phone's payment providers and WeChat authorisation in a browser. There is no
// WeChat Pay or Alipay here: a payment shows a cashier sheet with the provider and the amount;
// "支付" confirms the simulated payment with the backend's notice address named in the order
// information, as the provider's own server would, and "取消" is the provider's failure.
import { defineAsyncComponent, defineComponent, h, reactive, type PropType } from 'vue'
import type { PaymentProviders, ProviderId, WechatAuth } from './providers'

/** What the backend's order information tells the cashier. */
export interface CashierOrder {
  out_trade_no: string
  total_fee: string
  subject: string
  notify: string
}

/** Posts a body to a backend path through the app's HTTP layer; rejects on failure. */
export type CashierPost = (path: string, body: Record<string, unknown>) => Promise<unknown>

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

// Only a path on the backend itself: the order information must not send the shopper's token elsewhere.
const backendPath = /^(\/[\w-]+)+$/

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
  const notify = typeof info.notify === 'string' ? info.notify : ''
  if (typeof info.out_trade_no !== 'string' || !info.out_trade_no || !backendPath.test(notify))
    return null
  return {
    out_trade_no: info.out_trade_no,
    total_fee: String(info.total_fee ?? ''),
    subject: typeof info.subject === 'string' ? info.subject : '',
    notify,
  }
}

function settleCashier(paid: boolean): void {
  const settle = cashierState.settle
  Object.assign(cashierState, { show: false, paying: false, settle: null })
  settle?.(paid)
}

/** The cashier's "支付": confirms with the backend; a refused notice leaves the sheet open. */
export async function payAtCashier(post: CashierPost): Promise<void> {
  const order = cashierState.order
  if (!order || cashierState.paying) return
  cashierState.paying = true
  try {
    await post(order.notify, { out_trade_no: order.out_trade_no })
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

export function createBrowserProviders(): PaymentProviders {
  return {
    async providers() {
      return ['wxpay', 'alipay']
    },
    requestPayment(provider, orderInfo) {
      const order = readOrderInfo(orderInfo)
      if (!order) return Promise.reject(new Error('requestPayment:fail invalid order information'))
      // A new payment replaces one still waiting: the earlier one counts as cancelled.
      if (cashierState.settle) settleCashier(false)
      return new Promise<void>((resolve, reject) => {
        Object.assign(cashierState, {
          wanted: true,
          show: true,
          paying: false,
          provider,
          order,
          settle: (paid: boolean) =>
            paid ? resolve() : reject(new Error('requestPayment:fail cancel')),
        })
      })
    },
  }
}

const CashierSheet = defineAsyncComponent(() => import('./CashierSheet.vue'))

/** Mounted once by the shell; renders the cashier sheet from the first payment on. */
export const CashierHost = defineComponent({
  name: 'CashierHost',
  props: { post: { type: Function as PropType<CashierPost>, required: true } },
  setup(props) {
    return () => (cashierState.wanted ? h(CashierSheet, { post: props.post }) : null)
  },
})

// The WeChat account of this browser, for the stand-in: a random name kept by "WeChat" itself.
const wechatAccountKey = 'wechat-stand-in:account'

function wechatAccount(): string {
  let account = ''
  try {
    account = localStorage.getItem(wechatAccountKey) ?? ''
    if (!account) {
      account = `wx${crypto.randomUUID().replace(/-/g, '')}`
      localStorage.setItem(wechatAccountKey, account)
    }
  } catch {
    account ||= `wx${crypto.randomUUID().replace(/-/g, '')}`
  }
  return account
}

/**
 * WeChat's authorisation sheet, as a browser stand-in: "允许" hands back the code the backend
 * exchanges for this browser's WeChat account, "拒绝" is WeChat's refusal.
 */
export function createBrowserWechat(): WechatAuth {
  return {
    async authorize() {
      const [{ showConfirmDialog }] = await Promise.all([
        import('vant/es/dialog'),
        import('vant/es/dialog/style'),
      ])
      try {
        await showConfirmDialog({
          title: '微信授权',
          message: '栖枫优选 申请获得你的公开信息（昵称、头像）',
          confirmButtonText: '允许',
          cancelButtonText: '拒绝',
          confirmButtonColor: '#07c160',
        })
      } catch {
        throw new Error('authorize:fail cancel')
      }
      return wechatAccount()
    },
  }
}
