// Shared catalogue reads: the product card every list shows, a variant's row, and category
// descendants.
import type Database from 'better-sqlite3'

export const CARD_COLUMNS =
  'p.id, p.name, p.sketch, p.picture, p.price, p.market_price, p.sales, p.view, p.collect_num, p.stock, p.status'

export interface ProductCard {
  id: number
  name: string
  sketch: string
  picture: string
  price: string
  market_price: string
  sales: number
  view: number
  collect_num: number
  stock: number
  status: number
}

/** A row of the sku table: one variant of a product. */
export interface SkuRow {
  id: number
  product_id: number
  /** The ids of its spec values, joined by "-". */
  data: string
  name: string
  picture: string
  price: string
  market_price: string
  stock: number
  status: number
}

/** The category and every category below it. */
export function categoryAndDescendants(db: Database.Database, id: number): number[] {
  return db
    .prepare(
      `WITH RECURSIVE tree(id) AS (SELECT id FROM category WHERE id = ?
         UNION ALL SELECT c.id FROM category c JOIN tree t ON c.pid = t.id)
       SELECT id FROM tree`,
    )
    .pluck()
    .all(id) as number[]
}

/** LIKE pattern for a literal piece of text ("\" is the escape character). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
