/*
 * Gives the three pay methods one shared function, which shows a toast and resolves to false.
 */
import type { AppServices } from '@/session/services'
import type { PaymentDriver } from './payment-driver'

export function createPaymentDriver(services: AppServices): PaymentDriver {
  const unavailable = async () => {
    services.ui.toast('支付暂未开放')
    return false
  }
  return { weixinPay: unavailable, aliPay: unavailable, balancePay: unavailable }
}
