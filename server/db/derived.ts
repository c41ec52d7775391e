// What migration 004 derives from the products and their variants (the cents columns, the lists'
// rows and the search indexes) is kept row by row by triggers. A bulk build of many thousands of
// rows sets those triggers and the indexes aside, then derives everything and builds each index
// once at the end: many times faster than a trigger and a dozen index writes a row, same rows.
import type Database from 'better-sqlite3'

// The triggers whose work fillDerived() does in bulk (and the catalogue version, moved once).
const DERIVING = [
  'product_price_cents_insert',
  'product_price_cents_update',
  'sku_price_cents_insert',
  'sku_price_cents_update',
  'product_list_insert',
  'product_list_delete',
  'product_list_move',
  'product_list_keys',
  'product_search_insert',
  'product_search_delete',
  'product_search_update',
  'product_search_pair_insert',
  'product_search_pair_delete',
  'product_search_pair_update',
  'product_insert_version',
  'product_update_version',
  'product_delete_version',
]

const CENTS = (column: string) => `CAST(ROUND(CAST(${column} AS REAL) * 100) AS INTEGER)`

/** Derives every product's rows afresh: cents, lists, search indexes; the catalogue moves on. */
export function fillDerived(db: Database.Database): void {
  db.exec(`
    UPDATE product SET price_cents = ${CENTS('price')};
    UPDATE sku SET price_cents = ${CENTS('price')};
    DELETE FROM product_list;
    INSERT OR IGNORE INTO product_list SELECT * FROM product_list_source;
    INSERT INTO product_search (product_search) VALUES ('rebuild');
    DELETE FROM product_search_pair;
    INSERT INTO product_search_pair (rowid, name, sketch)
      SELECT id, name, sketch FROM product_search_pair_source;
    UPDATE catalogue_version SET version = version + 1;
  `)
}

/**
 * Sets the deriving triggers and the indexes aside for a bulk build; the answer puts them back:
 * it derives every product's rows and builds each index once.
 */
export function setDerivedAside(db: Database.Database): () => void {
  const triggers = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'trigger'
       AND name IN (${DERIVING.map(() => '?').join(', ')})`,
    )
    .all(...DERIVING) as Array<{ name: string; sql: string }>
  if (triggers.length !== DERIVING.length) {
    const found = new Set(triggers.map((t) => t.name))
    throw new Error(`triggers missing: ${DERIVING.filter((n) => !found.has(n)).join(', ')}`)
  }
  const indexes = db
    .prepare(
      // Those of UNIQUE constraints (no sql) stay: they are what keeps the rows unique.
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    )
    .all() as Array<{ name: string; sql: string }>
  for (const { name } of triggers) db.exec(`DROP TRIGGER "${name}"`)
  for (const { name } of indexes) db.exec(`DROP INDEX "${name}"`)
  return () => {
    fillDerived(db)
    for (const { sql } of [...indexes, ...triggers]) db.exec(sql)
  }
}
