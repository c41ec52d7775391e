// Response schemas of the records a member sees. The serializer writes only the fields named
// here, so a row read with SELECT * never goes out whole: no password hash, no owner id, no
// bookkeeping column. A field the client reads must be listed; tests/api-contract.test.ts walks
// the screens' reads against these answers. Types are exact: the serializer would turn a null
// into "" or 0 under a plain "string" or "integer", so nullable fields say so.

const int = { type: 'integer' } as const
/**
 * Also used for money, so an amount such as "9.90" keeps its trailing zero, which a number would
 * lose.
 */
const text = { type: 'string' } as const
/**
 * A cart item needs this for its price and for the SKU's data, name and prices, which may be
 * missing.
 */
const nullableText = { type: ['string', 'null'] } as const
/**
 * Keeps a SKU's unknown stock apart from a stock of 0.
 */
const nullableInt = { type: ['integer', 'null'] } as const

/**
 * Closes one level only: a nested record has to go through `object` itself or be closed by hand.
 * Nothing is marked required, so a record that lacks a listed field is written without it instead
 * of failing.
 */
const object = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', properties, additionalProperties: false }) as const

/** The envelope around a record: `{ code, message, data }`. */
export const envelope = <D>(data: D) =>
  ({
    200: {
      type: 'object',
      properties: { code: int, message: text, data },
      additionalProperties: false,
    },
  }) as const

/**
 * The item schema is applied to each element, so unlisted fields are dropped inside lists too.
 */
export const listOf = <I>(items: I) => ({ type: 'array', items }) as const

/**
 * Nested in loginSchema, so a field added here also appears in the login answer.
 */
export const publicMemberSchema = object({
  id: int,
  mobile: text,
  nickname: text,
  realname: text,
  head_portrait: text,
  gender: int,
  birthday: text,
  email: text,
  qq: text,
  level: int,
  promo_code: text,
  merchant_id: int,
  created_at: int,
})

/**
 * Has the fields of loginRecord in sessions.ts. The tokens must stay listed: the database holds
 * only their sha256, so a token dropped here could not be read back later. Both expiration times
 * are moments (`now` plus the lifetime), not durations.
 */
export const loginSchema = object({
  access_token: text,
  refresh_token: text,
  expiration_time: int,
  refresh_expiration_time: int,
  member_id: int,
  member: publicMemberSchema,
})

/**
 * Region ids are text because they are codes, and a region not chosen is an empty string.
 * `promoter` is typed as null alone, so no promoter data can go out through it.
 */
export const memberProfileSchema = object({
  id: int,
  mobile: text,
  nickname: text,
  realname: text,
  head_portrait: text,
  gender: int,
  birthday: text,
  qq: text,
  email: text,
  province_id: text,
  city_id: text,
  area_id: text,
  address_name: text,
  address_details: text,
  zip_code: text,
  level: int,
  promo_code: text,
  merchant_id: int,
  promoter: { type: 'null' },
  created_at: int,
  account: object({ user_money: text, user_integral: int }),
  coupon_num: int,
  cart_num: int,
  order_synthesize_num: object({
    unpaid: int,
    unshipped: int,
    shipped: int,
    unevaluated: int,
    after_sale: int,
  }),
})

/**
 * orderPreviewSchema spreads this schema, so a change of a field here changes the order preview as
 * well.
 */
export const addressSchema = object({
  id: int,
  realname: text,
  mobile: text,
  province_id: text,
  city_id: text,
  area_id: text,
  address_name: text,
  address_details: text,
  is_default: int,
  created_at: int,
})

/**
 * `is_default` is text here but an integer in addressSchema, so a stored 1 goes out as "1" and a
 * strict comparison with 1 fails.
 */
export const invoiceSchema = object({
  id: int,
  type: int,
  title: text,
  duty_paragraph: text,
  is_default: text,
  created_at: int,
})

/**
 * An invoice as a record of its own, tied to its order by id and number; the `invoice` block
 * inside orderSchema carries just four fields.
 */
export const orderInvoiceSchema = object({
  id: int,
  order_id: int,
  order_sn: text,
  type: int,
  title: text,
  content: text,
  duty_paragraph: text,
  tax_money: text,
  tax: text,
  created_at: int,
})

/**
 * Shared by the order's `product` list and by each parcel in trackingSchema. Refund and shipping
 * states are listed per line, so lines of one order can differ.
 */
export const orderLineSchema = object({
  id: int,
  order_id: int,
  product_id: int,
  sku_id: int,
  product_name: text,
  product_picture: text,
  sku_name: text,
  num: int,
  price: text,
  product_money: text,
  point_exchange_type: int,
  gift_flag: int,
  is_virtual: int,
  order_status: int,
  shipping_status: int,
  refund_status: int,
  refund_type: int,
  refund_reason: text,
  refund_shipping_code: text,
  refund_shipping_company: text,
  is_evaluate: int,
})

/**
 * `coupon` and `invoice` are spelled out by hand because `object` fixes the type to a plain
 * object, and an order without a coupon or invoice must answer null. Being written by hand, they
 * have to close themselves with additionalProperties. The times are plain integers, so a null one
 * would go out as 0.
 */
export const orderSchema = object({
  id: int,
  order_sn: text,
  order_from: text,
  order_status: int,
  pay_status: int,
  pay_type: int,
  payment_explain: text,
  product: listOf(orderLineSchema),
  product_count: int,
  receiver_name: text,
  receiver_mobile: text,
  receiver_region_name: text,
  receiver_address: text,
  coupon: {
    type: ['object', 'null'],
    properties: { id: int, title: text },
    additionalProperties: false,
  },
  shipping_type: int,
  company_name: text,
  point: int,
  point_money: text,
  order_money: text,
  coupon_money: text,
  shipping_money: text,
  invoice: {
    type: ['object', 'null'],
    properties: { type: int, title: text, duty_paragraph: text, content: text },
    additionalProperties: false,
  },
  tax_money: text,
  give_point: int,
  pay_money: text,
  buyer_message: text,
  is_evaluate: int,
  is_virtual: int,
  created_at: int,
  close_time: int,
  pay_time: int,
  shipping_time: int,
  consign_time: int,
  sign_time: int,
  finish_time: int,
})

/**
 * Four fields of orderSchema with the same types, so code reading the number or amount works on
 * either answer.
 */
export const createdOrderSchema = object({
  id: int,
  order_sn: text,
  pay_status: int,
  pay_money: text,
})

/**
 * The whole order, then one entry per parcel with its own lines and its own trace.
 */
export const trackingSchema = object({
  order: orderSchema,
  data: listOf(
    object({
      id: int,
      company_name: text,
      express_no: text,
      created_at: int,
      order_status: int,
      shipping_type: int,
      product: listOf(orderLineSchema),
      trace: listOf(object({ datetime: text, remark: text })),
    }),
  ),
})

/**
 * The coupon schemas below take this by shorthand, so the constant's name is also the field's name
 * in the answers: renaming it would rename the field.
 */
const usableProduct = listOf(object({ id: int, name: text }))

/**
 * A bare map of fields, not a finished schema, so that it can be spread into `object` next to
 * further fields. Spreading a finished schema there would list `type` and `properties` as if they
 * were fields.
 */
const memberCouponFields = {
  id: int,
  coupon_type_id: int,
  title: text,
  type: int,
  money: text,
  discount: int,
  at_least: text,
  range_type: int,
  start_time: int,
  end_time: int,
  use_time: int,
  use_order_id: int,
} as const

/** A coupon the member holds, as the order confirmation offers it. */
export const orderCouponSchema = object({ ...memberCouponFields, usableProduct })

/** A coupon the member holds, as "my coupons" lists it. */
export const memberCouponSchema = object({
  ...memberCouponFields,
  state: int,
  usableProduct,
  couponType: object({
    id: int,
    title: text,
    range_type: int,
    max_fetch: int,
    get_count: int,
    percentage: int,
  }),
})

/** A coupon on offer (coupon centre, detail, product screen). */
export const couponTypeSchema = object({
  id: int,
  title: text,
  type: int,
  money: text,
  discount: int,
  at_least: text,
  range_type: int,
  max_fetch: int,
  count: int,
  get_count: int,
  percentage: int,
  start_time: int,
  end_time: int,
  is_get: int,
  usableProduct,
})

/**
 * In `address` the type must come after the spread: the later key wins, so the fields of
 * addressSchema stay while null becomes possible for a member without an address.
 */
export const orderPreviewSchema = object({
  products: listOf(
    object({
      product_id: int,
      sku_id: int,
      product_name: text,
      product_picture: text,
      sku_name: text,
      num: int,
      price: text,
      product_money: text,
      point_exchange_type: int,
      point: int,
      is_virtual: int,
      gift_flag: int,
    }),
  ),
  address: { ...addressSchema, type: ['object', 'null'] },
  company: listOf(object({ id: int, title: text })),
  pickup_point_config: object({
    buyer_self_lifting: int,
    pickup_point_freight: text,
    pickup_point_fee: text,
    list: listOf(object({ id: int, contact: text, name: text, address: text })),
  }),
  point_config: object({ is_open: int, convert_rate: text }),
  max_use_point: int,
  is_logistics: int,
  is_full_mail: int,
  invoice: object({ order_invoice_tax: int, list: listOf(text) }),
  coupons: listOf(orderCouponSchema),
  preview: object({
    order_money: text,
    shipping_money: text,
    point: int,
    give_point: int,
    pay_money: text,
  }),
})

/**
 * The bare cart row; cartItemSchema adds the product, the SKU and the prices.
 */
export const cartRowSchema = object({
  id: int,
  product_id: int,
  sku_id: int,
  number: int,
})

/**
 * The product's own fields are plain types while the SKU's are nullable, so code reading `sku` has
 * to expect null in all but its id.
 */
export const cartItemSchema = object({
  id: int,
  product_id: int,
  sku_id: int,
  number: int,
  price: nullableText,
  status: int,
  remark: text,
  product_name: text,
  product_img: text,
  sku_name: text,
  product: object({
    id: int,
    name: text,
    picture: text,
    price: text,
    market_price: text,
    stock: int,
    max_buy: int,
    status: int,
  }),
  sku: object({
    id: int,
    data: nullableText,
    name: nullableText,
    price: nullableText,
    market_price: nullableText,
    stock: nullableInt,
  }),
  ladderPreferential: listOf(object({ id: int, quantity: int, type: int, price: text })),
  created_at: int,
})
