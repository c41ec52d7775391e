// Catalogue reads: the product card every list shows, a variant's row, category trees, the home
// floors, guess-you-like and the product list.
import type Database from 'better-sqlite3'
import { FEW_MATCHES, hasFewMatches, keywordMatch, type KeywordMatch } from './search'
import { statement } from './statements'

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

// The lists of product_list (migration 004): every product on sale, a category with the
// categories below it, and the new, recommended and hot products.
const EVERY_PRODUCT = 0
const FLAG_LISTS = { is_new: -1, is_recommend: -2, is_hot: -3 } as const

interface Order {
  /** The index of product_list walked in this order. */
  index: string
  by: string
  /** Its keys move only with the catalogue version (the shop's order, prices), not counters. */
  versioned: boolean
}

// The shop's own order, and each sort key in both directions with the shop's order after it.
const SHOP_ORDER: Order = {
  index: 'product_list_sort',
  by: 'l.sort, l.product_id',
  versioned: true,
}
const BEST_SELLERS: Order = {
  index: 'product_list_best',
  by: 'l.sales DESC, l.product_id',
  versioned: false,
}
const SORT_COLUMNS = { sales: 'sales', view: 'view', collect: 'collect_num', price: 'price_cents' }
const sortOrder = (key: keyof typeof SORT_COLUMNS, direction: Direction): Order => ({
  index: `product_list_${key}_${direction}`,
  by: `l.${SORT_COLUMNS[key]} ${direction === 'asc' ? 'ASC' : 'DESC'}, l.sort, l.product_id`,
  versioned: key === 'price',
})

/** Which list a page walks, the other lists its products must also be in, and the keyword. */
interface Listing {
  list: number
  alsoIn: number[]
  match?: KeywordMatch
}

function alsoInSql(alsoIn: number[], productId: string): string {
  return alsoIn
    .map(
      () =>
        ` AND EXISTS (SELECT 1 FROM product_list a WHERE a.list_id = ? AND a.product_id = ${productId})`,
    )
    .join('')
}

/** One page of a list's product ids in `order`. */
function listPage(
  db: Database.Database,
  listing: Listing,
  order: Order,
  limit: number,
  offset: number,
): number[] {
  const { list, alsoIn, match } = listing
  const also = alsoInSql(alsoIn, 'l.product_id')
  if (!match) {
    return statement(
      db,
      `SELECT l.product_id FROM product_list l INDEXED BY ${order.index} WHERE l.list_id = ?${also}
       ORDER BY ${order.by} LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(list, ...alsoIn, limit, offset) as number[]
  }
  if (order.versioned) {
    const ids = keptMatches(
      db,
      [order.index, list, alsoIn, match.sql, match.params].join('|'),
      () => matchedIds(db, { list, alsoIn, match }, order, -1, 0),
    )
    return Array.from(ids.subarray(offset, offset + limit))
  }
  return matchedIds(db, { list, alsoIn, match }, order, limit, offset)
}

/** A page of a keyword's matches in a list and order; `limit` -1 for all of them. */
function matchedIds(
  db: Database.Database,
  { list, alsoIn, match }: Listing & { match: KeywordMatch },
  order: Order,
  limit: number,
  offset: number,
): number[] {
  const page = `${alsoInSql(alsoIn, 'l.product_id')} ORDER BY ${order.by} LIMIT ? OFFSET ?`
  if (hasFewMatches(db, match)) {
    return statement(
      db,
      `SELECT l.product_id FROM (${match.sql} LIMIT ${FEW_MATCHES + 1}) m
       JOIN product_list l ON l.list_id = ? AND l.product_id = m.id${page}`,
    )
      .pluck()
      .all(...match.params, list, ...alsoIn, limit, offset) as number[]
  }
  return statement(
    db,
    `SELECT l.product_id FROM product_list l INDEXED BY ${order.index}
     WHERE l.list_id = ? AND l.product_id IN (${match.sql})${page}`,
  )
    .pluck()
    .all(list, ...match.params, ...alsoIn, limit, offset) as number[]
}

// A keyword's matches in the shop's order or by price, kept whole per connection (so per
// process) while the catalogue version stays: every write to what they depend on (a name, a
// sketch, a price, the shop's order, a product's status, category or flags, the category tree)
// moves it on. Pages are then cut from them; the first page of a keyword after a change walks
// the list once.
const KEPT_MATCHES = 256
const kept = new WeakMap<Database.Database, { version: number; matches: Map<string, Int32Array> }>()

function keptMatches(db: Database.Database, key: string, find: () => number[]): Int32Array {
  const version = statement(db, 'SELECT version FROM catalogue_version WHERE id = 1')
    .pluck()
    .get() as number
  let mine = kept.get(db)
  if (mine?.version !== version) kept.set(db, (mine = { version, matches: new Map() }))
  let ids = mine.matches.get(key)
  if (ids) {
    // The latest used stays longest.
    mine.matches.delete(key)
  } else {
    ids = Int32Array.from(find())
    if (mine.matches.size >= KEPT_MATCHES) mine.matches.delete(mine.matches.keys().next().value!)
  }
  mine.matches.set(key, ids)
  return ids
}

/** The categories of the products the member looked at: their footprints, and `alsoLooked`. */
function viewedCategories(
  db: Database.Database,
  memberId: number | undefined,
  alsoLooked: number[],
): number[] {
  if (memberId === undefined) return []
  const rows = statement(
    db,
    'SELECT p.cate_id FROM footprint f JOIN product p ON p.id = f.product_id WHERE f.member_id = ?',
  )
    .pluck()
    .all(memberId) as number[]
  if (alsoLooked.length) {
    const marks = alsoLooked.map(() => '?').join(', ')
    rows.push(
      ...(statement(db, `SELECT cate_id FROM product WHERE id IN (${marks})`)
        .pluck()
        .all(...alsoLooked) as number[]),
    )
  }
  return [...new Set(rows)].sort((a, b) => a - b)
}

/**
 * Guess-you-like: the best sellers of the categories the member looked at, then the other best
 * sellers. Each category's best sellers come from its own index and are merged in order, then the
 * rest of the list follows, passing over those categories.
 */
function guessPage(
  db: Database.Database,
  listing: Listing,
  viewed: number[],
  limit: number,
  offset: number,
): number[] {
  const { list, alsoIn, match } = listing
  const need = offset + limit
  const filter = (productId: string) =>
    alsoInSql(alsoIn, productId) + (match ? ` AND ${productId} IN (${match.sql})` : '')
  const filterParams = [...alsoIn, ...(match?.params ?? [])]
  const parts: string[] = []
  const params: unknown[] = []
  if (viewed.length) {
    const inList = list === EVERY_PRODUCT ? '' : alsoInSql([list], 'p.id')
    const arm = `SELECT p.id AS id, p.sales AS sales FROM product p WHERE p.cate_id = ? AND p.status = 1${inList}${filter('p.id')}`
    parts.push(
      `SELECT id FROM (${viewed.map(() => arm).join(' UNION ALL ')} ORDER BY sales DESC, id LIMIT ?)`,
    )
    for (const category of viewed) {
      params.push(category, ...(list === EVERY_PRODUCT ? [] : [list]), ...filterParams)
    }
    params.push(need)
  }
  const others = viewed.length ? ` AND l.cate_id NOT IN (${viewed.map(() => '?').join(', ')})` : ''
  parts.push(
    `SELECT id FROM (SELECT l.product_id AS id FROM product_list l INDEXED BY ${BEST_SELLERS.index}
     WHERE l.list_id = ?${others}${filter('l.product_id')} ORDER BY ${BEST_SELLERS.by} LIMIT ?)`,
  )
  params.push(list, ...viewed, ...filterParams, need)
  // The viewed categories' part comes whole before the rest.
  return statement(db, `${parts.join(' UNION ALL ')} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...params, limit, offset) as number[]
}

/** The cards of `ids`, in that order. */
function cards(db: Database.Database, ids: number[]): ProductCard[] {
  if (!ids.length) return []
  const rows = statement(
    db,
    `SELECT ${CARD_COLUMNS} FROM product p WHERE p.id IN (${ids.map(() => '?').join(', ')})`,
  ).all(...ids) as ProductCard[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is ProductCard => r !== undefined)
}

/**
 * Categories the member looked at come first; then the best sellers. `alsoLooked`: products the
 * member looked at whose footprints are not written yet.
 */
export function guessYouLike(
  db: Database.Database,
  memberId: number | undefined,
  limit: number,
  offset: number,
  alsoLooked: number[] = [],
): ProductCard[] {
  const listing = { list: EVERY_PRODUCT, alsoIn: [] }
  const viewed = viewedCategories(db, memberId, alsoLooked)
  return cards(db, guessPage(db, listing, viewed, limit, offset))
}

/** The home floors: the latest new products, the recommended in the shop's order, the best hot. */
export function homeFloors(db: Database.Database, limit: number) {
  const latest = statement(
    db,
    `SELECT p.id FROM product p WHERE p.is_new = 1 AND p.status = 1
     ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
  )
    .pluck()
    .all(limit) as number[]
  const list = (id: number) => ({ list: id, alsoIn: [] })
  return {
    product_new: cards(db, latest),
    product_recommend: cards(db, listPage(db, list(FLAG_LISTS.is_recommend), SHOP_ORDER, limit, 0)),
    product_hot: cards(db, listPage(db, list(FLAG_LISTS.is_hot), BEST_SELLERS, limit, 0)),
  }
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

/**
 * One page of the product list: filtered, sorted as asked, then by the shop's own order. One sort
 * key sorts (the first of sales, view, collect, price when several are sent); guess-you-like
 * orders the list when no key is sent (`alsoLooked` as for guessYouLike()).
 */
export function productPage(
  db: Database.Database,
  q: ProductQuery,
  memberId: number | undefined,
  limit: number,
  offset: number,
  alsoLooked: number[] = [],
): ProductCard[] {
  const lists: number[] = []
  if (q.cate_id) lists.push(q.cate_id)
  for (const flag of ['is_new', 'is_recommend', 'is_hot'] as const) {
    if (q[flag]) lists.push(FLAG_LISTS[flag])
  }
  const keyword = q.keyword?.trim()
  const listing: Listing = {
    list: lists[0] ?? EVERY_PRODUCT,
    alsoIn: lists.slice(1),
    match: keyword ? keywordMatch(keyword) : undefined,
  }
  const key = (['sales', 'view', 'collect', 'price'] as const).find((k) => q[k])
  if (key) return cards(db, listPage(db, listing, sortOrder(key, q[key]!), limit, offset))
  if (q.guessYouLike) {
    const viewed = viewedCategories(db, memberId, alsoLooked)
    return cards(db, guessPage(db, listing, viewed, limit, offset))
  }
  return cards(db, listPage(db, listing, SHOP_ORDER, limit, offset))
}
