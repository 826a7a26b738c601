import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import type { Db } from './index'

// WAL checkpoints mostly on a thread of their own. SQLite copies the log back into the database
// inside whichever commit crosses its size mark, on the service's one loop, and every user online
// would wait those tens of ms. The thread's own connection runs passive checkpoints (they never
// block the writer) every CHECKPOINT_MS, so by the time the writer's own checkpoint comes, little
// is left to copy; that one is still needed, because only the writer can start the log afresh
// while it keeps writing (a log that is never restarted grows without end).

// The writer's own checkpoint copies what came since the last one here, and the messages of its
// commit wait for it: at 200 ms that took 15-30 ms once every second or two under load, the slowest
// messages of all; every 50 ms it stays a few ms.
const CHECKPOINT_MS = 50

// Plain JavaScript: the thread runs without the TypeScript loader.
const THREAD = `
const { parentPort, workerData: w } = require('node:worker_threads')
const Database = require(w.sqlite)
const db = new Database(w.file)
db.pragma('busy_timeout = 1000')
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch (e) { console.error('checkpoint failed', e) }
}, w.every)
parentPort.on('message', () => { clearInterval(timer); db.close(); process.exit(0) })
`

const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3')

export interface Checkpoints {
  stop(): Promise<void>
}

/** Moves this database's checkpoints off the loop (nothing to do for one in memory). */
export function checkpointsApart(db: Db): Checkpoints {
  if (db.memory) return { stop: async () => {} }
  const worker = new Worker(THREAD, { eval: true, workerData: { file: db.name, sqlite: sqlitePath, every: CHECKPOINT_MS } })
  worker.unref()
  let alive = true
  worker.on('error', (e) => {
    // Without the thread, the writer's own checkpoints still keep the log in bounds.
    console.error('checkpoint thread failed', e)
    alive = false
  })
  return {
    stop: () => new Promise<void>((resolve) => {
      if (!alive) return resolve()
      alive = false
      // Held until it has ended, so the database closes after it.
      worker.ref()
      worker.once('exit', () => resolve())
      worker.postMessage('stop')
    })
  }
}
