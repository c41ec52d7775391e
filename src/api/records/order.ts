// One order and its lines, as the order list, the order detail and the after-sales screens read
// them. Amounts may come as text; times are Unix seconds, 0 when the event has not happened.
import type { Amount } from '@/utils/money'

export interface OrderProduct {
  id: number
  product_id: number
  product_name: string
  product_picture: string
  sku_name?: string
  num: number
  price: Amount
  product_money: Amount
  point_exchange_type?: number
  gift_flag?: number
  is_virtual?: number
  /** The order's status as seen by this line. */
  order_status?: number
  /** 1: this line has been shipped. */
  shipping_status?: number
  /** 0 no after-sales; other codes in `refundStatus`. */
  refund_status?: number
  /** 0 not reviewed, 1 reviewed, 2 review appended. */
  is_evaluate?: number
}

export interface OrderInvoice {
  type?: number | string
  title?: string
  content?: string
}

export interface OrderRecord {
  id: number
  order_sn: string
  /** 0 unpaid, 1 to ship, 2 shipped, 3 received, 4 completed, -1…-5 after-sales and closed. */
  order_status: number
  product: OrderProduct[]
  product_count: number
  receiver_name?: string
  receiver_mobile?: string
  receiver_region_name?: string
  receiver_address?: string
  coupon?: { title?: string } | null
  /** 1 express, 2 pickup, 3 local delivery. */
  shipping_type?: number
  company_name?: string
  payment_explain?: string
  point?: number
  point_money?: Amount
  order_money?: Amount
  coupon_money?: Amount
  shipping_money?: Amount
  invoice?: OrderInvoice | null
  tax_money?: Amount
  give_point?: number
  pay_money: Amount
  buyer_message?: string
  is_evaluate?: number
  is_virtual?: number
  created_at: number
  close_time?: number
  pay_time?: number
  shipping_time?: number
  consign_time?: number
  sign_time?: number
  finish_time?: number
}
