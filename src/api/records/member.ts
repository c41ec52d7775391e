/** The member record: the `data` of `memberInfo`, kept on the device under `userInfo`. */
export interface MemberRecord {
  id?: number
  nickname?: string
  realname?: string
  head_portrait?: string
  mobile?: string
  gender?: number | string
  birthday?: string
  promoter?: unknown
  merchant_id?: number
  coupon_num?: number | string
  cart_num?: number | string
  /** Order counts by status, for the user centre's badges. */
  order_synthesize_num?: Record<string, number | string>
  account?: {
    user_money?: string | number
    user_integral?: number | string
    [field: string]: unknown
  }
  [field: string]: unknown
}
