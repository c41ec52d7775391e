// The payment driver: asks the backend to create a payment, hands it to WeChat Pay or Alipay (or
// lets the backend take it from the balance) and opens the success screen. Failures of the create
// call were already toasted by the HTTP layer, so the driver only answers false then.
import { api } from '@/api/endpoints'
import type { HttpClient } from '@/api/http'
import type { PaymentProviders, ProviderId } from '@/platform/providers'
import type { Navigator } from '@/router/navigator'
import type { UiHelper } from './ui'

export interface PayRequest {
  /** The backend's pay body: order or recharge data and the pay type. */
  [field: string]: unknown
}

export interface PaymentDriver {
  weixinPay(data: PayRequest): Promise<boolean>
  aliPay(data: PayRequest): Promise<boolean>
  balancePay(data: PayRequest): Promise<boolean>
}

/** What the driver is built from (a part of the app's services). */
export interface PaymentDeps {
  http: HttpClient
  ui: UiHelper
  nav: Navigator
  providers: PaymentProviders
}

export type OrderGroup = 'order' | 'recharge'

export const payTypes = { wechat: 1, alipay: 2, balance: 5 } as const

export const successPath = '/pages/user/money/success'

interface CreateAnswer {
  config?: unknown
}

/** The success screen's query: which order, or how much was topped up, so it can show the amount. */
export function successQuery(orderGroup: unknown, data: unknown): Record<string, string> {
  let record: Record<string, unknown> = {}
  try {
    const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : data
    if (parsed && typeof parsed === 'object') record = parsed as Record<string, unknown>
  } catch {
    return {}
  }
  if (orderGroup === 'recharge' && record.money !== undefined)
    return { money: String(record.money) }
  if (record.order_id !== undefined) return { order_id: String(record.order_id) }
  return {}
}

export function createPaymentDriver(deps: PaymentDeps): PaymentDriver {
  const { http, ui, nav, providers } = deps

  const succeeded = (request: PayRequest, text: string) => {
    ui.toast(text)
    nav.goTo({ path: successPath, query: successQuery(request.order_group, request.data) })
    return true
  }

  /** Creates the payment; the answer's `config` is what the provider needs. */
  const create = async (request: PayRequest, payType: number): Promise<CreateAnswer | null> => {
    try {
      const answer = await http.post<CreateAnswer>(api.payCreate, {
        order_group: request.order_group,
        pay_type: payType,
        trade_type: 'app',
        data: request.data,
      })
      return answer.data ?? {}
    } catch {
      return null
    }
  }

  /**
   * Aborts once the screen on show when the payment was asked is no longer on show: the
   * provider's sheet belongs to that screen and leaves with it.
   */
  const whileOnScreen = () => {
    const asked = nav.top
    const left = new AbortController()
    const stop = nav.onChange(() => {
      if (nav.top !== asked) left.abort()
    })
    return { signal: left.signal, stop }
  }

  const handOver = async (
    provider: ProviderId,
    orderInfo: (answer: CreateAnswer) => unknown,
    request: PayRequest,
    payType: number,
  ) => {
    const screen = whileOnScreen()
    try {
      const answer = await create(request, payType)
      if (!answer) return null
      // Left while the payment was being created: it is not handed to the provider.
      if (screen.signal.aborted) return new Error('requestPayment:fail cancel')
      await providers.requestPayment(provider, orderInfo(answer), screen.signal)
      return true
    } catch (error) {
      return error ?? new Error('requestPayment:fail')
    } finally {
      screen.stop()
    }
  }

  return {
    async weixinPay(request) {
      // WeChat's app interface takes the order information as the JSON text of `config`.
      const outcome = await handOver(
        'wxpay',
        (answer) => JSON.stringify(answer.config ?? {}),
        request,
        payTypes.wechat,
      )
      if (outcome === null) return false
      if (outcome === true) return succeeded(request, '支付成功')
      ui.toast('支付已取消')
      return false
    },

    async aliPay(request) {
      // Alipay's order text sits inside `config` and goes to the provider as it came.
      const outcome = await handOver(
        'alipay',
        (answer) => (answer.config as { config?: unknown } | undefined)?.config,
        request,
        payTypes.alipay,
      )
      if (outcome === null) return false
      if (outcome === true) return succeeded(request, '支付成功')
      console.warn('支付宝支付失败', outcome)
      return false
    },

    async balancePay(request) {
      try {
        await http.post(api.orderPay, {
          order_group: 'order',
          trade_type: 'js',
          pay_type: payTypes.balance,
          data: request.data,
        })
      } catch {
        return false
      }
      return succeeded({ ...request, order_group: 'order' }, '支付成功~')
    },
  }
}
