import type { Tier } from './product'

/** One cart row as the cart list answers it. */
export interface CartItem {
  id: number
  sku_id: number
  product_id: number
  product: { id: number; [field: string]: unknown }
  product_name: string
  product_img: string
  sku_name: string
  sku: { id?: number; price?: string | number; [field: string]: unknown }
  price: string | number
  number: number
  /** 1 valid; 0 lapsed. */
  status: number
  remark?: string
  ladderPreferential: Tier[]
  /** Kept by the screen only: the row is ticked. */
  selected?: boolean
}
