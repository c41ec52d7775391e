// Catalogue reads: the product card every list shows, a variant's row, category trees, the home
// floors, guess-you-like and the product list.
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

/** Categories the member looked at recently come first; then the best sellers. */
export function guessYouLike(
  db: Database.Database,
  memberId: number | undefined,
  limit: number,
  offset: number,
): ProductCard[] {
  return db
    .prepare(
      `SELECT ${CARD_COLUMNS} FROM product p
       WHERE p.status = 1
       ORDER BY p.cate_id IN (SELECT pr.cate_id FROM footprint f JOIN product pr ON pr.id = f.product_id
                              WHERE f.member_id = ?) DESC,
                p.sales DESC, p.id
       LIMIT ? OFFSET ?`,
    )
    .all(memberId ?? 0, limit, offset) as ProductCard[]
}

/** The cards of one home floor: products on sale matching `where`, in `order`. */
export function floorCards(db: Database.Database, where: string, order: string, limit: number) {
  return db
    .prepare(
      `SELECT ${CARD_COLUMNS} FROM product p WHERE p.status = 1 AND ${where} ORDER BY ${order} LIMIT ?`,
    )
    .all(limit) as ProductCard[]
}

export function topCategories(db: Database.Database) {
  return db
    .prepare(
      'SELECT id, title, cover FROM category WHERE level = 1 AND status = 1 ORDER BY sort, id',
    )
    .all()
}

export interface CategoryRow {
  id: number
  pid: number
  level: number
  title: string
  cover: string
}

/** Every category shown, in display order. */
export function categories(db: Database.Database): CategoryRow[] {
  return db
    .prepare(
      'SELECT id, pid, level, title, cover, sort FROM category WHERE status = 1 ORDER BY sort, id',
    )
    .all() as CategoryRow[]
}

/** Reads the catalogue version, which every change to what the home shows moves on. */
export function catalogueVersion(db: Database.Database): () => number {
  const version = db.prepare('SELECT version FROM catalogue_version WHERE id = 1').pluck()
  return () => version.get() as number
}

export type Direction = 'asc' | 'desc'

export interface ProductQuery {
  keyword?: string
  cate_id?: number
  is_new?: number
  is_recommend?: number
  is_hot?: number
  guessYouLike?: number
  sales?: Direction
  view?: Direction
  collect?: Direction
  price?: Direction
}

// Column names come from this fixed table, never from the request.
const SORT_COLUMNS = {
  sales: 'p.sales',
  view: 'p.view',
  collect: 'p.collect_num',
  price: 'CAST(p.price AS REAL)',
}

/** One page of the product list: filtered, sorted as asked, then by the shop's own order. */
export function productPage(
  db: Database.Database,
  q: ProductQuery,
  memberId: number | undefined,
  limit: number,
  offset: number,
) {
  const where = ['p.status = 1']
  const params: unknown[] = []
  const keyword = q.keyword?.trim()
  if (keyword) {
    where.push("(p.name LIKE ? ESCAPE '\\' OR p.sketch LIKE ? ESCAPE '\\')")
    params.push(likePattern(keyword), likePattern(keyword))
  }
  if (q.cate_id) {
    const ids = categoryAndDescendants(db, q.cate_id)
    where.push(`p.cate_id IN (SELECT value FROM json_each(?))`)
    params.push(JSON.stringify(ids))
  }
  if (q.is_new) where.push('p.is_new = 1')
  if (q.is_recommend) where.push('p.is_recommend = 1')
  if (q.is_hot) where.push('p.is_hot = 1')

  const order: string[] = []
  for (const key of ['sales', 'view', 'collect', 'price'] as const) {
    const dir = q[key]
    if (dir) order.push(`${SORT_COLUMNS[key]} ${dir === 'asc' ? 'ASC' : 'DESC'}`)
  }
  if (q.guessYouLike) {
    order.push(
      `p.cate_id IN (SELECT pr.cate_id FROM footprint f JOIN product pr ON pr.id = f.product_id WHERE f.member_id = ?) DESC`,
      'p.sales DESC',
    )
  } else {
    order.push('p.sort', 'p.id')
  }
  const orderParams = q.guessYouLike ? [memberId ?? 0] : []
  return db
    .prepare(
      `SELECT ${CARD_COLUMNS} FROM product p WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')}, p.id LIMIT ? OFFSET ?`,
    )
    .all(...params, ...orderParams, limit, offset) as ProductCard[]
}

export function countProductView(db: Database.Database, id: number): void {
  db.prepare('UPDATE product SET view = view + 1 WHERE id = ?').run(id)
}
