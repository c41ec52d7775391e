// The cluster primary's thread that checkpoints the WAL (plugins/db.ts `checkpointEvery`) over a
// connection of its own, so that a round waiting for readers never holds up the writes the
// primary makes for the workers.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { checkpointEvery } from './plugins/db'

const { path, ms } = workerData as { path: string; ms: number }
checkpointEvery(new Database(path), ms, (error) => parentPort?.postMessage(String(error)))
// The rounds' timer does not keep a thread alive; a listening port to the primary does, for as
// long as the primary lives.
parentPort?.on('message', () => undefined)
