// What the shop shows everyone: adverts by location, configuration values, announcements and
// the shop's own page.
import type Database from 'better-sqlite3'
import { cleanRichText } from './richtext'
import { statement } from './statements'

export const ADV_LOCATIONS = [
  'index_top',
  'index_new',
  'index_recommend',
  'index_hot',
  'cate_top',
] as const

export interface AdvRow {
  id: number
  location: string
  title: string
  cover: string
  jump_type: string
  jump_link: string
  sort: number
}

/** Adverts keyed by location; every asked location is present, possibly with an empty list. */
export function advertsByLocation(
  db: Database.Database,
  locations: readonly string[],
): Record<string, AdvRow[]> {
  const rows = db
    .prepare(
      'SELECT id, location, title, cover, jump_type, jump_link, sort FROM adv WHERE status = 1 ORDER BY sort, id',
    )
    .all() as AdvRow[]
  const result: Record<string, AdvRow[]> = {}
  for (const location of locations) result[location] = rows.filter((r) => r.location === location)
  return result
}

/** Each named value: a number for an int setting, cleaned rich text otherwise, "" when unknown. */
export function configValues(
  db: Database.Database,
  names: string[],
): Record<string, string | number> {
  const result: Record<string, string | number> = {}
  const get = db.prepare('SELECT value, type FROM config WHERE name = ?')
  for (const name of names) {
    const row = get.get(name) as { value: string; type: string } | undefined
    result[name] = row ? (row.type === 'int' ? Number(row.value) : cleanRichText(row.value)) : ''
  }
  return result
}

export function announcementPage(db: Database.Database, limit: number, offset: number) {
  return statement(
    db,
    `SELECT id, title, cover, synopsis, view, created_at FROM announce WHERE status = 1
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(limit, offset)
}

/** A published announcement, counted as read once more; undefined when there is none. */
export function readAnnouncement(db: Database.Database, id: number) {
  const row = db
    .prepare(
      'SELECT id, title, cover, synopsis, content, view, created_at FROM announce WHERE id = ? AND status = 1',
    )
    .get(id) as { view: number; content: string } | undefined
  if (!row) return undefined
  db.prepare('UPDATE announce SET view = view + 1 WHERE id = ?').run(id)
  return { ...row, content: cleanRichText(row.content), view: row.view + 1 }
}

/** The shop's page while it is open. */
export function shopView(db: Database.Database, id: number) {
  return db
    .prepare(
      `SELECT id, title, cover, web_logo, address_name, address_details, mobile, qq, email, created_at
       FROM merchant WHERE id = ? AND status = 1`,
    )
    .get(id)
}
