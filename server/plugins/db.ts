// Opens the SQLite file, applies the numbered migrations in order (tracked in `_migrations`)
// and seeds a new or empty database. Every query in the app goes through prepared statements.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import fp from 'fastify-plugin'
import { seedLarge } from '../db/large-seed'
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
  settings: Pick<Settings, 'demoMobile' | 'demoPassword'> &
    Partial<Pick<Settings, 'largeSeedScale'>>
}

export function openDatabase(path: string, options: OpenOptions): Database.Database {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true })
    if (options.reset) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true })
    }
  }
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Reads map the file: a large shop's pages come from the system's cache without a copy a read,
  // one cache for every process.
  db.pragma('mmap_size = 1073741824')
  migrate(db)
  const members = db.prepare('SELECT COUNT(*) FROM member').pluck().get() as number
  if (members === 0) {
    seed(db, options.settings)
    const scale = options.settings.largeSeedScale
    if (scale) seedLarge(db, { scale, password: options.settings.demoPassword })
  }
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
