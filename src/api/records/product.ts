// The product records: the card of the lists and floors, and the product view's full record with
// its variants, tiers, coupons and review summary.
import type { Coupon } from './coupon'
import type { EvaluateStat, Evaluation } from './evaluation'

/** A product as the lists and floors show it. */
export interface ProductCard {
  id: number | string
  picture?: string
  sketch?: string
  name?: string
  price?: string | number
  market_price?: string | number
  sales?: number
}

/** One value of a specification group (a colour, a size…). */
export interface SpecValue {
  base_spec_id: number
  base_spec_value_id: number
  title: string
  /** A colour for colour groups, a picture address for picture groups. */
  data?: string
}

/** `show_type`: 1 text, 2 colour, 3 picture. */
export interface SpecGroup {
  base_spec_id: number
  title: string
  show_type: number
  value: SpecValue[]
}

/** One variant; `data` is its variant key (the chosen value ids joined by "-"). */
export interface Sku {
  id: number
  data: string
  stock: number | string
  price: number | string
  [field: string]: unknown
}

/** A tier of the tiered discount: from `quantity` pieces, `type` 1 takes `price` off each piece, 2 is a rate. */
export interface Tier {
  id?: number
  quantity: number | string
  type: number | string
  price: number | string
}

/** The product record as the product view answers it. */
export interface ProductDetail {
  id: number | string
  name?: string
  sketch?: string
  covers?: string[]
  picture?: string
  price?: string | number
  market_price?: string | number
  minSkuPrice?: string | number
  stock?: number | string
  sales?: number
  view?: number
  collect_num?: number
  is_virtual?: number
  is_stock_visible?: number
  address_name?: string
  point_exchange_type?: number
  point_exchange?: number
  integral_give_type?: number
  give_point?: number
  max_use_point?: number
  max_buy?: number
  tags?: string[]
  ladderPreferential?: Tier[]
  attributeValue?: { title: string; value: string }[]
  /** The coupons the member may still claim for this product. */
  canReceiveCoupon?: Coupon[]
  comment_num?: number
  match_ratio?: number
  evaluateStat?: EvaluateStat | null
  /** The newest few reviews. */
  evaluate?: Evaluation[]
  intro?: string
  myCollect?: { id: number } | null
  base_attribute_format?: SpecGroup[]
  sku?: Sku[]
}
