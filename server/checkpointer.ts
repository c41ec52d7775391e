// The cluster primary's thread that checkpoints the WAL (plugins/db.ts `checkpointEvery`) over a
// connection of its own, so that a round waiting for readers never holds up the writes the
// primary makes for the workers.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { checkpointEvery } from './plugins/db'

const { path, ms } = workerData as { path: string; ms: number }
const stop = checkpointEvery(new Database(path), ms, (error) =>
  parentPort?.postMessage(String(error)),
)
// The rounds' timer does not keep a thread alive; the primary's port does, until it says stop.
parentPort?.on('message', (message) => {
  if (message !== 'stop') return
  stop()
  parentPort?.close()
})
