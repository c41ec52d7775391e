// Shop-wide order rules. They are fixed for the reference backend; a real mall keeps them in its
// administration.
export const orderSettings = {
  /** An unpaid order closes this many seconds after creation. */
  closeAfterSeconds: 900,
  /** Points may pay part of an order; one point is worth convertRate yuan. */
  pointIsOpen: 1,
  convertRate: '0.01',
  /** Invoice tax in percent of the taxed amount, and the contents a shopper may ask for. */
  invoiceTax: 6,
  invoiceContents: ['商品明细', '商品类别'],
  /** Express is free from this goods amount on. */
  fullMailMoney: '99.00',
  /** Pickup at a store: offered, free above pickupPointFreight, else pickupPointFee. */
  buyerSelfLifting: 1,
  pickupPointFreight: '59.00',
  pickupPointFee: '3.00',
} as const

export const PAY_WECHAT = 1
export const PAY_ALIPAY = 2
export const PAY_BALANCE = 5

export const payExplain: Record<number, string> = {
  [PAY_WECHAT]: '微信支付',
  [PAY_ALIPAY]: '支付宝支付',
  [PAY_BALANCE]: '余额支付',
}
