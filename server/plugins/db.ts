// Opens the SQLite file, applies the numbered migrations in order (tracked in `_migrations`)
// and seeds a new or empty database. Every query in the app goes through prepared statements.
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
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

/**
 * Waiting for the write lock. SQLite's own busy handler sleeps 1, 2, 5, 10… up to 100 ms between
 * tries, and while it sleeps the process serves nothing. A request that has written nothing yet
 * does not wait at all: its write gives up at once (LockTaken), and the request's handler runs
 * again a moment later (retryingHandlers), while the process serves other requests meanwhile. A
 * write that must wait where it stands (a request that has written already, a timer) tries again
 * after a tenth of a millisecond, then a little longer, never more than a millisecond apart. Either
 * way for up to LOCK_WAIT_MS in all. Trying again is safe: a statement that met the lock did
 * nothing, and a transaction that met it was rolled back whole.
 */
export const LOCK_WAIT_MS = 5000
const pause = new Int32Array(new SharedArrayBuffer(4))

const isBusy = (error: unknown) =>
  error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')

/** A run of a request's handler: whether any of its writes has been committed. */
interface HandlerRun {
  wrote: boolean
}
const handlerRuns = new AsyncLocalStorage<HandlerRun>()

/** A write of a handler run that has written nothing met the lock: the run starts again. */
class LockTaken extends Error {
  constructor(readonly busy: unknown) {
    super('the write lock is taken')
  }
}

function waitingForLock<T>(db: Database.Database, writes: boolean, attempt: () => T): T {
  // Inside a transaction the lock is held already, or the transaction as a whole tries again.
  if (db.inTransaction) return attempt()
  const run = handlerRuns.getStore()
  let waited = 0
  for (let tries = 0; ; tries++) {
    try {
      const result = attempt()
      if (writes && run) run.wrote = true
      return result
    } catch (error) {
      if (!isBusy(error)) throw error
      if (run && !run.wrote) throw new LockTaken(error)
      if (waited >= LOCK_WAIT_MS) throw error
      const ms = Math.min(1, 0.1 * 1.5 ** tries) * (0.5 + Math.random())
      Atomics.wait(pause, 0, 0, ms)
      waited += ms
    }
  }
}

/** Turns taken one at a time, in the order asked for. */
class Turns {
  private last: Promise<void> = Promise.resolve()
  take(): Promise<() => void> {
    let release!: () => void
    const done = new Promise<void>((resolve) => (release = resolve))
    const before = this.last
    this.last = before.then(() => done)
    return before.then(() => release)
  }
}

/**
 * Runs every route's handler so that a write meeting the lock before the handler has written
 * anything starts the handler again once the lock may be free. The runs of this process that met
 * the lock try again one at a time, in the order they met it (else the unlucky one of many
 * waiting at random waits longest). The first of them tries on every turn of the event loop, as
 * the lock passes between processes in a fraction of a millisecond; after EAGER_MS (another
 * process holding it long) a millisecond apart. A multipart request's body is read as it comes and
 * cannot be read twice: it waits in place.
 */
const EAGER_MS = 20

function retryingHandlers(app: FastifyInstance): void {
  const turns = new Turns()
  app.addHook('onRoute', (route) => {
    const handler = route.handler
    route.handler = async function (this: FastifyInstance, request, reply) {
      if (request.isMultipart?.()) return handler.call(this, request, reply)
      const started = performance.now()
      const attempt = async () => {
        try {
          return {
            answer: await handlerRuns.run({ wrote: false }, () =>
              handler.call(this, request, reply),
            ),
          }
        } catch (error) {
          if (!(error instanceof LockTaken)) throw error
          if (performance.now() - started >= LOCK_WAIT_MS) throw error.busy
          return undefined
        }
      }
      const first = await attempt()
      if (first) return first.answer
      const release = await turns.take()
      const waiting = performance.now()
      try {
        for (;;) {
          await (performance.now() - waiting < EAGER_MS
            ? new Promise((next) => setImmediate(next))
            : new Promise((next) => setTimeout(next, 1)))
          const again = await attempt()
          if (again) return again.answer
        }
      } finally {
        release()
      }
    }
  })
}

/** Transactions, whichever way they begin, wait for the lock as a whole. */
function transactionsWaitForLock(db: Database.Database): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = transaction(fn)
    const waiting = (variant: (...args: unknown[]) => unknown) =>
      function (this: unknown, ...args: unknown[]) {
        return waitingForLock(db, true, () => variant.apply(this, args))
      }
    const variants = {
      default: waiting(made),
      deferred: waiting(made.deferred),
      immediate: waiting(made.immediate),
      exclusive: waiting(made.exclusive),
    }
    const properties = {
      ...Object.fromEntries(Object.entries(variants).map(([name, value]) => [name, { value }])),
      database: { value: db },
    }
    for (const variant of Object.values(variants)) Object.defineProperties(variant, properties)
    return variants.default
  }) as typeof db.transaction
}

type Mode = 'plain' | 'pluck' | 'raw' | 'expand'

/**
 * A kept statement as one caller sees it: its own mode (pluck…), set on the shared one as it
 * runs; run outside a transaction, it waits for the lock like a transaction does.
 */
class KeptStatement {
  private mode: Mode = 'plain'
  constructor(
    private db: Database.Database,
    private statement: Database.Statement,
  ) {}

  get reader() {
    return this.statement.reader
  }
  get source() {
    return this.statement.source
  }
  private ready(): Database.Statement {
    const s = this.statement
    s.pluck(false).raw(false).expand(false)
    if (this.mode === 'pluck') s.pluck()
    else if (this.mode === 'raw') s.raw()
    else if (this.mode === 'expand') s.expand()
    return s
  }
  private toggle(mode: Mode, on: boolean): this {
    this.mode = on ? mode : this.mode === mode ? 'plain' : this.mode
    return this
  }
  pluck(on = true) {
    return this.toggle('pluck', on)
  }
  raw(on = true) {
    return this.toggle('raw', on)
  }
  expand(on = true) {
    return this.toggle('expand', on)
  }
  run(...params: unknown[]) {
    return waitingForLock(this.db, true, () => this.statement.run(...params))
  }
  get(...params: unknown[]) {
    return waitingForLock(this.db, !this.statement.readonly, () => this.ready().get(...params))
  }
  all(...params: unknown[]) {
    return waitingForLock(this.db, !this.statement.readonly, () => this.ready().all(...params))
  }
  iterate(...params: unknown[]) {
    return this.ready().iterate(...params)
  }
  columns() {
    return this.statement.columns()
  }
}

/**
 * Statements are compiled once per text and kept: the modules prepare where they run, and under
 * load compiling inside a write transaction would hold the write lock for longer. Each caller
 * gets its own view of the kept statement, so that one asking it to pluck changes no other's.
 */
function keepStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (statement === undefined) {
      statement = prepare(source)
      // Texts built from a request's filters are few; a bound keeps an odd one from growing it.
      if (kept.size < 1000) kept.set(source, statement)
    }
    return new KeptStatement(db, statement) as unknown as Database.Statement
  }) as typeof db.prepare
}

export interface OpenOptions {
  /** Delete the file first and seed afresh. */
  reset?: boolean
  /** Another process (the cluster's primary) checkpoints the WAL: see `checkpointEvery`. */
  checkpointElsewhere?: boolean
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
  // Every process of the server opens this file: readers never wait in WAL mode, and a writer
  // that meets another's write waits for it instead of failing (SQLite's busy timeout while the
  // file is opened, migrated and seeded, then waitingForLock). Every transaction that writes
  // takes the write lock as it begins (immediate): one that read first could not wait for it.
  // A commit reaches the file without waiting for the disk: a process killed at any moment
  // loses nothing it committed, a machine that loses power may lose the last moments.
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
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
  // After the WAL is started again from its beginning, its file is cut back to this size.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`)
  if (options.checkpointElsewhere) db.pragma('wal_autocheckpoint = 0')
  // From here on a write that meets another's waits in short steps (waitingForLock).
  db.pragma('busy_timeout = 0')
  transactionsWaitForLock(db)
  keepStatements(db)
  return db
}

/**
 * Checkpoints the WAL every `ms`, for the processes that leave it to this one. With many
 * processes reading at every moment, the checkpoints each writer makes on its own (passive) never
 * find the WAL free to start again from its beginning: it grew by a gigabyte in half a minute of
 * the load bench, and every read and write slowed down with it. Each round copies what it can back
 * into the database without stopping anyone, then waits briefly, holding writers back, for the
 * readers of the old WAL to finish, so that the next writer starts it again.
 */
export function checkpointEvery(
  db: Database.Database,
  ms: number,
  onError: (error: unknown) => void,
): () => void {
  // A round that meets a long transaction gives up and tries again at the next one; the writes
  // it holds back meanwhile (the primary makes the busiest: lib/writes.ts) wait 10 ms at most.
  db.pragma('busy_timeout = 10')
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)')
      db.pragma('wal_checkpoint(RESTART)')
    } catch (error) {
      onError(error)
    }
  }, ms)
  timer.unref()
  return () => clearInterval(timer)
}

export interface DbOptions {
  /** SQLite file; created and seeded when new. */
  dbPath: string
  /** Delete the database first and seed it again. */
  reset?: boolean
  /** Another process checkpoints the WAL (a worker of the cluster). */
  checkpointElsewhere?: boolean
}

export default fp<DbOptions>(
  async (app, opts) => {
    const db = openDatabase(opts.dbPath, {
      reset: opts.reset,
      checkpointElsewhere: opts.checkpointElsewhere,
      settings: app.settings,
    })
    app.decorate('db', db)
    retryingHandlers(app)
    app.addHook('onClose', async () => {
      db.close()
    })
  },
  { name: 'db' },
)
