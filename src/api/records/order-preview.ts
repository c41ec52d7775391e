// What order confirmation reads before the order exists: the preview of a checkout hand-off.
import type { DeliveryAddress } from './address'
import type { Coupon } from './coupon'

/** One product line of the preview. */
export interface PreviewLine {
  product_id: number
  product_name: string
  product_picture: string
  sku_name: string
  num: number | string
  price: string | number
  product_money: string | number
  point_exchange_type: number | string
}

export interface PickupPoint {
  id: number
  contact: string
  name: string
  address: string
}

export interface OrderPreview {
  products: PreviewLine[]
  address: DeliveryAddress | null
  company: Array<{ id: number; title: string }>
  pickup_point_config: {
    buyer_self_lifting: number | string
    pickup_point_freight: string | number
    pickup_point_fee: string | number
    list: PickupPoint[]
  }
  point_config: { is_open: number | string; convert_rate: string | number }
  max_use_point: number | string
  is_logistics: number | string
  is_full_mail: number | string
  /** The invoice tax in percent and the content options. */
  invoice: { order_invoice_tax: string | number; list: string[] }
  coupons: Coupon[]
  preview: { shipping_money: string | number; point: number | string; give_point: number | string }
}
