// The writes of a shopper's busiest steps, by name, and the writer that makes them for every
// process of the cluster. With a process per core each meeting the others' writes at SQLite's one
// write lock, every write paid for a commit of its own and a page cache its process had to read
// again. The cluster's primary makes them instead, as they come: a batch in one transaction, each
// write in a savepoint of its own, so that one refused leaves the others as they were. A worker
// asks over the cluster's channel and serves other requests while it waits (plugins/writes.ts).
import type Database from 'better-sqlite3'
import { ApiError, type ApiCode } from '../errors'
import { addToCart } from './carts'
import { cancelOrder } from './orders/life'
import { payFromBalance } from './orders/pay'
import { createOrder } from './orders/placing'

export const writes = { addToCart, cancelOrder, createOrder, payFromBalance }

export type WriteName = keyof typeof writes
type Write<N extends WriteName> = (typeof writes)[N]
export type WriteArgs<N extends WriteName> =
  Write<N> extends (db: Database.Database, ...args: infer A) => unknown ? A : never
export type WriteResult<N extends WriteName> = ReturnType<Write<N>>

/** A worker asks the primary to make a write. */
export interface WriteAsked {
  kind: 'mall:write'
  id: number
  name: WriteName
  args: unknown[]
}

/** The primary's answer: what the write returned, the refusal it met, or the failure. */
export interface WriteDone {
  kind: 'mall:written'
  id: number
  result?: unknown
  refused?: { code: ApiCode; message: string }
  failed?: string
}

export const isWriteAsked = (message: unknown): message is WriteAsked =>
  (message as WriteAsked | null)?.kind === 'mall:write' &&
  Object.hasOwn(writes, (message as WriteAsked).name)

export const isWriteDone = (message: unknown): message is WriteDone =>
  (message as WriteDone | null)?.kind === 'mall:written'

/** What a worker's wait for the primary turns into: the write's result or its error. */
export function settle(done: WriteDone): unknown {
  if (done.refused) throw new ApiError(done.refused.code, done.refused.message)
  if (done.failed !== undefined) throw new Error(`the write failed in the primary: ${done.failed}`)
  return done.result
}

// A batch holds the lock for its writes together: bounded, so that a write another process makes
// on its own waits for a few milliseconds at most.
const BATCH = 64

/** Makes the writes asked for, a batch a transaction, in the order asked. */
export class Writer {
  private queue: Array<{ asked: WriteAsked; answer: (done: WriteDone) => void }> = []
  private due = false

  constructor(
    private db: Database.Database,
    private onFailure: (error: unknown) => void,
  ) {}

  ask(asked: WriteAsked, answer: (done: WriteDone) => void): void {
    this.queue.push({ asked, answer })
    this.schedule()
  }

  // On the next turn of the event loop: what else has come in by then joins the batch.
  private schedule(): void {
    if (this.due || this.queue.length === 0) return
    this.due = true
    setImmediate(() => this.drain())
  }

  private drain(): void {
    this.due = false
    const batch = this.queue.splice(0, BATCH)
    let outcomes: WriteDone[]
    try {
      outcomes = this.db.transaction(() => batch.map(({ asked }) => this.make(asked))).immediate()
    } catch (error) {
      // The commit failed (or the lock stayed taken): nothing of the batch was made.
      this.onFailure(error)
      outcomes = batch.map(({ asked }) => ({
        kind: 'mall:written',
        id: asked.id,
        failed: String(error),
      }))
    }
    // Answered once committed: a shopper is told only of what the database holds.
    batch.forEach(({ answer }, i) => answer(outcomes[i]!))
    this.schedule()
  }

  private make(asked: WriteAsked): WriteDone {
    const write = writes[asked.name] as (db: Database.Database, ...args: unknown[]) => unknown
    try {
      const result = this.db.transaction(() => write(this.db, ...asked.args))()
      return { kind: 'mall:written', id: asked.id, result }
    } catch (error) {
      if (error instanceof ApiError)
        return {
          kind: 'mall:written',
          id: asked.id,
          refused: { code: error.code, message: error.message },
        }
      this.onFailure(error)
      return { kind: 'mall:written', id: asked.id, failed: String(error) }
    }
  }
}
