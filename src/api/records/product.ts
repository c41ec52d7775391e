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
