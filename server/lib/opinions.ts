// Feedback from members, with the administrator's reply once there is one.
import type Database from 'better-sqlite3'
import { OPINION, findOwnedOr404, type OpinionRow } from './owned'

export type OpinionRecord = Omit<OpinionRow, 'member_id'>

/**
 * Naming the columns keeps member_id out of the rows, as OpinionRecord promises; the cast in
 * opinionPage() checks nothing at run time.
 */
const COLUMNS = 'id, type, content, covers, contact_way, reply, reply_time, created_at'

export function opinionPage(
  db: Database.Database,
  memberId: number,
  limit: number,
  offset: number,
): OpinionRecord[] {
  // The id breaks ties between rows with the same created_at, so pages neither overlap nor skip
  // while the table is unchanged.
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM opinion WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset) as OpinionRecord[]
}

export const findOpinion = (db: Database.Database, memberId: number, id: number) =>
  findOwnedOr404(db, OPINION, memberId, id)

export function createOpinion(
  db: Database.Database,
  memberId: number,
  opinion: { type: string; content: string; covers: string[]; contact_way: string },
  now: number,
): number {
  // covers is stored as JSON text, so an empty list becomes "[]". The driver may type the row id
  // as a bigint, hence Number().
  return Number(
    db
      .prepare(
        'INSERT INTO opinion (member_id, type, content, covers, contact_way, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        memberId,
        opinion.type,
        opinion.content,
        JSON.stringify(opinion.covers),
        opinion.contact_way,
        now,
      ).lastInsertRowid,
  )
}

/** The staff's answer to the member's own feedback. */
export function replyToOpinion(
  db: Database.Database,
  memberId: number,
  id: number,
  reply: string,
  now: number,
): void {
  // The update has no guard on an earlier reply: a second one replaces both text and time.
  const opinion = findOpinion(db, memberId, id)
  db.prepare('UPDATE opinion SET reply = ?, reply_time = ? WHERE id = ?').run(
    reply,
    now,
    opinion.id,
  )
}
