// The numbers a shopper or the payment provider sees (orders, payments, parcels): the second they
// were made in, for reading, then the count of that kind made that day, kept in the database, so
// that every process over it hands each number out once, however many are made in one second.
import type Database from 'better-sqlite3'

export type SerialKind = 'order' | 'payment' | 'parcel'

const statements = new WeakMap<Database.Database, Database.Statement>()

/** "YYYYMMDDHHmmss" of the Unix second, in the server's time zone. */
export function stampOf(now: number): string {
  const d = new Date(now * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

/** The stamp of `now` and the next count of the day, at least six digits: 20 digits a day of up to a million. */
export function nextSerial(db: Database.Database, kind: SerialKind, now: number): string {
  let next = statements.get(db)
  if (!next) {
    next = db
      .prepare(
        `INSERT INTO serial (kind, day, n) VALUES (?, ?, 1)
         ON CONFLICT (kind, day) DO UPDATE SET n = n + 1 RETURNING n`,
      )
      .pluck()
    statements.set(db, next)
  }
  const stamp = stampOf(now)
  const n = next.get(kind, stamp.slice(0, 8)) as number
  return `${stamp}${String(n).padStart(6, '0')}`
}
