// The request schemas of the order routes whose values the order modules read, and the types
// derived from them: a request's shape is written once, here.
import type { FromSchema } from 'json-schema-to-ts'
import { pageProperty } from '../paging'

/**
 * Both fields are spread into the freight and order schemas as well, so a change to the enum or
 * the length limit reaches all three. The `required` list is not part of it: each schema names
 * `type` and `data` itself. Without `as const` the enum would widen to plain strings and
 * FromSchema could not derive the exact values.
 */
const checkoutProps = {
  type: { type: 'string', enum: ['cart', 'buy_now', 'point_exchange'] },
  data: { type: 'string', minLength: 1, maxLength: 2000 },
} as const

/** What is being checked out: chosen cart rows, one variant bought now, or a points exchange. */
export const checkoutQuery = {
  type: 'object',
  required: ['type', 'data'],
  properties: checkoutProps,
} as const

/**
 * Resolves to 'cart' | 'buy_now' | 'point_exchange', so a value added to the enum also widens this
 * type wherever it is used.
 */
export type CheckoutType = FromSchema<typeof checkoutProps.type>

/**
 * Only the two checkout fields are required. An address id starts at 1, while `company_id` may
 * also be 0, so 0 and absent both pass validation and both have to be handled by the reader.
 */
export const freightFeeQuery = {
  type: 'object',
  required: ['type', 'data'],
  properties: {
    ...checkoutProps,
    address_id: { type: 'integer', minimum: 1 },
    company_id: { type: 'integer', minimum: 0 },
  },
} as const

export type FreightFeeRequest = FromSchema<typeof freightFeeQuery>

/** What a shopper sends to place an order. */
export const orderCreateBody = {
  type: 'object',
  required: ['type', 'data'],
  properties: {
    ...checkoutProps,
    address_id: { type: 'integer', minimum: 1 },
    coupon_id: { type: 'integer', minimum: 0 },
    invoice_id: { type: 'integer', minimum: 0 },
    invoice_content: { type: 'string', maxLength: 50 },
    company_id: { type: 'integer', minimum: 0 },
    pickup_id: { type: 'integer', minimum: 0 },
    shipping_type: { type: 'integer', enum: [1, 2] },
    use_point: { type: 'integer', minimum: 0, maximum: 100000000 },
    buyer_message: { type: 'string', maxLength: 200 },
  },
} as const

export type OrderRequest = FromSchema<typeof orderCreateBody>

/**
 * Nothing is required: a bare request is valid. The status filter accepts -1 as well as 0, so code
 * that reads it must tell 0 from undefined.
 */
export const orderListQuery = {
  type: 'object',
  properties: {
    ...pageProperty,
    synthesize_status: { type: 'integer', enum: [-1, 0, 1, 2, 3] },
    order_sn: { type: 'string', maxLength: 64 },
  },
} as const

export type OrderListRequest = FromSchema<typeof orderListQuery>

export const refundBody = {
  type: 'object',
  required: ['id', 'refund_reason'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    refund_type: { type: 'integer', enum: [1, 2], default: 1 },
    refund_reason: { type: 'string', maxLength: 500 },
  },
} as const

/**
 * FromSchema makes a property with a `default` non-optional, so `refund_type` is typed as present
 * although the schema does not require it. The default has to be filled in during validation,
 * before code relies on this type.
 */
export type RefundRequest = FromSchema<typeof refundBody>

export const salesReturnBody = {
  type: 'object',
  required: ['id', 'refund_shipping_code', 'refund_shipping_company'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    refund_shipping_code: { type: 'string', maxLength: 50 },
    refund_shipping_company: { type: 'string', maxLength: 50 },
  },
} as const

export type SalesReturnRequest = FromSchema<typeof salesReturnBody>

/**
 * Leaving out `is_evaluate` asks for every line, whereas 0 is a real filter for unreviewed lines;
 * reviewLines depends on that difference.
 */
export const reviewLinesQuery = {
  type: 'object',
  required: ['order_id'],
  properties: {
    order_id: { type: 'integer', minimum: 1 },
    is_evaluate: { type: 'integer', enum: [0, 1, 2] },
  },
} as const

export type ReviewLinesRequest = FromSchema<typeof reviewLinesQuery>

/**
 * Text and pictures are each optional here because either is enough; appendReview refuses a
 * request that has neither. `again_covers` arrives as one string and is turned into a list there.
 */
export const appendReviewBody = {
  type: 'object',
  required: ['order_product_id'],
  properties: {
    order_product_id: { type: 'integer', minimum: 1 },
    again_content: { type: 'string', maxLength: 500 },
    again_covers: { type: 'string', maxLength: 10000 },
  },
} as const

export type AppendReviewRequest = FromSchema<typeof appendReviewBody>
