// Keyword search over product names and sketches (migration 004). A keyword is split at white
// space into words, and a product matches when it holds every word, each word within its name or
// its sketch, as the letters stand (case aside). Words of three characters or more are looked up
// in the trigram index; shorter ones in the index of character pairs: a pair is one token there,
// and a single character the beginning of one. Each word is quoted, so nothing in it is read as
// query syntax.
import type Database from 'better-sqlite3'
import { statement } from './statements'

/** The rowids of the products matching a keyword: SQL for `IN (…)` and its parameters. */
export interface KeywordMatch {
  sql: string
  params: string[]
}

const quoted = (word: string) => `"${word.replace(/"/g, '""')}"`

/** The match of a keyword's words; undefined when it has none (only white space). */
export function keywordMatch(keyword: string): KeywordMatch | undefined {
  const words = keyword.split(/\s+/u).filter(Boolean)
  if (!words.length) return undefined
  const long: string[] = []
  const short: string[] = []
  for (const word of new Set(words)) {
    const length = [...word].length
    if (length >= 3) long.push(quoted(word))
    else short.push(length === 2 ? quoted(word) : `${quoted(word)}*`)
  }
  const trigram = 'SELECT rowid AS id FROM product_search WHERE product_search MATCH ?'
  const pair = 'SELECT rowid AS id FROM product_search_pair WHERE product_search_pair MATCH ?'
  if (!short.length) return { sql: trigram, params: [long.join(' ')] }
  if (!long.length) return { sql: pair, params: [short.join(' ')] }
  return { sql: `${trigram} AND rowid IN (${pair})`, params: [long.join(' '), short.join(' ')] }
}

/**
 * Up to this many matches are put in order by themselves (a sort of at most this many rows,
 * whatever the shop's size); more matches are picked out while walking a list's index in its
 * order, which then finds a page within a few thousand entries.
 */
export const FEW_MATCHES = 1000

/** Whether the keyword matches at most FEW_MATCHES products (counting stops past it). */
export function hasFewMatches(db: Database.Database, match: KeywordMatch): boolean {
  const count = statement(db, `SELECT COUNT(*) FROM (${match.sql} LIMIT ${FEW_MATCHES + 1})`)
    .pluck()
    .get(...match.params) as number
  return count <= FEW_MATCHES
}
