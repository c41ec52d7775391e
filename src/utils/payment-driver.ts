// Creates a payment at the backend and hands it to a phone payment provider, or pays from the
// balance, then opens the success screen.

export interface PayRequest {
  /** The backend's pay body: order or recharge data and the pay type. */
  [field: string]: unknown
}

export interface PaymentDriver {
  weixinPay(data: PayRequest): Promise<boolean>
  aliPay(data: PayRequest): Promise<boolean>
  balancePay(data: PayRequest): Promise<boolean>
}
