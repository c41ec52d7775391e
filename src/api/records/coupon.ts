/** A coupon the mall offers. */
export interface Coupon {
  id: number
  title: string
  type?: number | string
  money?: string | number | null
  discount?: string | number
  at_least?: string | number
  start_time?: number
  end_time?: number
  range_type?: number | string
  max_fetch?: number | string
  get_count?: number | string
  percentage?: number | string
  is_get?: number | string
  usableProduct?: Array<{ id: number; name: string }>
}

/** A coupon the member holds; `couponType` is the offered coupon it came from. */
export interface MemberCoupon {
  id: number
  title: string
  money?: string | number | null
  discount?: string | number
  at_least?: string | number
  start_time?: number
  end_time?: number
  use_time?: number
  use_order_id?: number
  usableProduct?: Array<{ id: number; name: string }>
  couponType?: Partial<Coupon>
}
