// The names the drawn pictures (routes/images.ts) carry, read from the records they stand for.
import type Database from 'better-sqlite3'

// Table names come from this fixed list, never from the request.
const TITLED = {
  cate: 'category',
  spec: 'product_spec_value',
  adv: 'adv',
  announce: 'announce',
  merchant: 'merchant',
} as const

export type TitledKind = keyof typeof TITLED

export function productName(db: Database.Database, id: number): string | undefined {
  return db.prepare('SELECT name FROM product WHERE id = ?').pluck().get(id) as string | undefined
}

/** The title of the record a picture of this kind stands for, if there is one. */
export function recordTitle(db: Database.Database, kind: TitledKind, id: number) {
  return db.prepare(`SELECT title FROM ${TITLED[kind]} WHERE id = ?`).pluck().get(id) as
    string | undefined
}
