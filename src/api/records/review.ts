// The reviews a member writes of order lines: the first review and the appended one.
import type { OrderProduct } from './order'

/** A line under review, with the text and score typed on its card. */
export interface ReviewCard extends OrderProduct {
  content: string
  scores: number
}

/** One entry of the first review's `evaluate` list, in the order the backend reads it. */
export interface ReviewEntry {
  order_product_id: number
  is_anonymous: number | string
  covers: string[]
  scores: number
  content: string
}

/** The body of an appended review; `again_covers` is a JSON list of addresses. */
export interface AppendedReview {
  order_product_id: number
  again_content: string
  again_covers: string
}
