// The phone's payment providers and WeChat authorisation, as the platform offers them.

export type ProviderId = 'wxpay' | 'alipay'

export interface PaymentProviders {
  /** The providers installed on the device. */
  providers(): Promise<ProviderId[]>
  /**
   * Hands the order information to the provider; resolves on success, rejects on failure. Once
   * `signal` aborts (the screen that asked has gone), the provider's sheet closes and the payment
   * counts as cancelled unless the shopper had already confirmed it there.
   */
  requestPayment(provider: ProviderId, orderInfo: unknown, signal?: AbortSignal): Promise<void>
}

export interface WechatAuth {
  /** Resolves the authorisation code that the backend exchanges for a login. */
  authorize(): Promise<string>
}
