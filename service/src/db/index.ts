import Database from 'better-sqlite3'
import { resolve } from 'node:path'
import { migrations } from './migrations'
import { asDataDirError, prepareDataDir } from './data-dir'

export { DataDirError } from './data-dir'

export type Db = Database.Database

/** Opens (or creates) the database under dataDir and brings its schema up to date. */
export function openDb(dataDir: string): Db {
  prepareDataDir(dataDir)
  let db: Db
  try {
    db = new Database(resolve(dataDir, 'tavimo.db'))
  } catch (e) {
    throw asDataDirError(dataDir, e)
  }
  try {
    // The first read of the file: a damaged database shows here.
    db.pragma('journal_mode = WAL')
  } catch (e) {
    db.close()
    throw asDataDirError(dataDir, e)
  }
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  immediateTransactions(db)
  migrate(db)
  return db
}

/**
 * Transactions take the write lock when they begin. The message writer commits on a connection of
 * its own; a deferred transaction that read before that commit and writes after it would fail at
 * once (a stale snapshot cannot be waited out), while one that begins with the lock just waits the
 * busy timeout for the writer's few ms. Nested calls stay savepoints.
 */
function immediateTransactions(db: Db): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn) => transaction(fn).immediate) as Db['transaction']
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const seen = new Set<string>()
  for (const m of migrations) {
    if (seen.has(m.id)) throw new Error(`duplicate migration ${m.id}`)
    seen.add(m.id)
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now())
    })()
  }
}
