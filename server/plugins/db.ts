// Opens the SQLite file, applies the numbered migrations in order (tracked in `_migrations`)
// and seeds a new or empty database. Every query in the app goes through prepared statements.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import fp from 'fastify-plugin'
import { seed } from '../db/seed'
import type { Settings } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database
  }
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations')

export function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  )
  const done = new Set(db.prepare('SELECT name FROM _migrations').pluck().all() as string[])
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort()
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(migrationsDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(
        file,
        Math.floor(Date.now() / 1000),
      )
    })()
  }
}

export interface OpenOptions {
  /** Delete the file first and seed afresh. */
  reset?: boolean
  settings: Pick<Settings, 'demoMobile' | 'demoPassword'>
}

export function openDatabase(path: string, options: OpenOptions): Database.Database {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true })
    if (options.reset) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true })
    }
  }
  const db = new Database(path)
  // Every process of the server opens this file: readers never wait in WAL mode, and a writer
  // that meets another's write waits for it (up to the busy timeout) instead of failing, which
  // holds because every transaction that writes takes the write lock as it begins (immediate).
  // A commit reaches the file without waiting for the disk: a process killed at any moment
  // loses nothing it committed, a machine that loses power may lose the last moments.
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  const members = db.prepare('SELECT COUNT(*) FROM member').pluck().get() as number
  if (members === 0) seed(db, options.settings)
  return db
}

export interface DbOptions {
  /** SQLite file; created and seeded when new. */
  dbPath: string
  /** Delete the database first and seed it again. */
  reset?: boolean
}

export default fp<DbOptions>(
  async (app, opts) => {
    const db = openDatabase(opts.dbPath, { reset: opts.reset, settings: app.settings })
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      db.close()
    })
  },
  { name: 'db' },
)
