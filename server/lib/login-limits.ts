// Guessing a password or an SMS code is slowed per mobile and client address. Failed logins are
// counted in the database, so every process of the server sees the same count; once the limit is
// reached within the window (from the first failure), even the right answer is refused until the
// window ends. A login that succeeds clears the count: the right answer never uses up the limit.
import type Database from 'better-sqlite3'
import { ApiError } from '../errors'

type Db = Database.Database

export interface LoginLimit {
  /** Failures allowed within the window. */
  limit: number
  /** Seconds from the first failure. */
  window: number
}

interface FailureRow {
  failures: number
  first_at: number
}

/**
 * Counts an attempt before its answer is checked, so that guesses sent at once cannot pass the
 * limit together; the attempt stays counted as a failure unless `clearLoginFailures` follows.
 * Refuses with 429 once the limit is reached.
 */
export function takeLoginAttempt(db: Db, key: string, now: number, { limit, window }: LoginLimit) {
  db.transaction(() => {
    const row = db
      .prepare('SELECT failures, first_at FROM login_failure WHERE key = ?')
      .get(key) as FailureRow | undefined
    if (row && row.first_at + window > now) {
      if (row.failures >= limit) {
        const minutes = Math.max(1, Math.ceil((row.first_at + window - now) / 60))
        throw new ApiError(429, `登录尝试次数过多，请${minutes}分钟后再试`)
      }
      db.prepare('UPDATE login_failure SET failures = failures + 1 WHERE key = ?').run(key)
      return
    }
    // A new window: the failures of windows that have ended are forgotten on the way.
    db.prepare('DELETE FROM login_failure WHERE first_at <= ?').run(now - window)
    db.prepare('INSERT INTO login_failure (key, failures, first_at) VALUES (?, 1, ?)').run(key, now)
  }).immediate()
}

export function clearLoginFailures(db: Db, key: string): void {
  db.prepare('DELETE FROM login_failure WHERE key = ?').run(key)
}
