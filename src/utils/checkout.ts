// What the cart and the product screen hand to order confirmation: one query parameter `data`
// holding the JSON text of `{ type, data }`. Order confirmation passes both fields on unchanged
// and never looks inside `data`.

import { toInt } from './money'

export type CheckoutType = 'cart' | 'buy_now' | 'point_exchange'

export interface CheckoutQuery {
  type: CheckoutType
  /** "cart": cart row ids joined by ","; otherwise the JSON text of `{ sku_id, num }`. */
  data: string
}

/** The inner record of a direct purchase or a points exchange. */
export interface CheckoutItem {
  sku_id: number | string
  num: number
}

export const checkoutPath = '/pages/order/create/order'

/** The checked cart rows, by id, in the cart's order. */
export function cartCheckout(ids: Array<number | string>): CheckoutQuery {
  return { type: 'cart', data: ids.map((id) => String(toInt(id))).join(',') }
}

export function buyNowCheckout(skuId: number | string, num: number): CheckoutQuery {
  return { type: 'buy_now', data: JSON.stringify({ sku_id: skuId, num } satisfies CheckoutItem) }
}

export function pointExchangeCheckout(skuId: number | string, num: number): CheckoutQuery {
  return {
    type: 'point_exchange',
    data: JSON.stringify({ sku_id: skuId, num } satisfies CheckoutItem),
  }
}

/**
 * Buying one variant is a points exchange for the points-only kinds (2 points plus cash, 4 points
 * only), and for kind 3 when the shopper came through the exchange link.
 */
export function productCheckoutType(
  pointExchangeType: number | string | undefined,
  fromExchangeLink: boolean,
): 'buy_now' | 'point_exchange' {
  const kind = toInt(pointExchangeType)
  if (kind === 2 || kind === 4) return 'point_exchange'
  if (kind === 3 && fromExchangeLink) return 'point_exchange'
  return 'buy_now'
}

export function productCheckout(
  skuId: number | string,
  num: number,
  pointExchangeType: number | string | undefined,
  fromExchangeLink: boolean,
): CheckoutQuery {
  return productCheckoutType(pointExchangeType, fromExchangeLink) === 'point_exchange'
    ? pointExchangeCheckout(skuId, num)
    : buyNowCheckout(skuId, num)
}

/** The query of the order confirmation screen for a hand-off. */
export function checkoutQuery(query: CheckoutQuery): { data: string } {
  return { data: JSON.stringify(query) }
}

const types: readonly string[] = ['cart', 'buy_now', 'point_exchange']

/** Reads the query parameter back; anything that is not a hand-off gives null. */
export function parseCheckoutQuery(text: unknown): CheckoutQuery | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    if (!value || typeof value !== 'object') return null
    const { type, data } = value as Record<string, unknown>
    if (typeof type !== 'string' || !types.includes(type) || typeof data !== 'string') return null
    return { type: type as CheckoutType, data }
  } catch {
    return null
  }
}
