import type { Statement } from 'better-sqlite3'
import type { Db } from './index'
import { perDb } from './prepared'
import type { JsonBytes } from '../http/envelope'
import { listClock, type PersonListStatement } from './person-json'

// The person lists' bytes, kept per user until they could differ. Building a list of fifty costs
// SQLite ~70 µs, several times a whole request of its own; most reads find nothing changed. An
// entry is served only while (1) the data version SQLite's triggers keep (schema/lists) is the one
// it was built at, so no write of any connection is missed, and (2) the clock is where none of its
// labels can read otherwise: the times change only at midnight (China time), IsVip at a member's
// end date.

/** Entries kept at most; the oldest read goes first. */
export const LIST_CACHE_ENTRIES = 4096
/**
 * List bytes kept at most (lists run from a few kB to ~25 kB for 200 people); the router keeps one
 * wrapped reply beside each list it answered, so the memory held is up to about twice this.
 */
export const LIST_CACHE_BYTES = 32 << 20

export type PersonListKind = 'friends' | 'following' | 'likers' | 'visitors'

interface Entry {
  version: number
  /** The entry holds for `from <= now < until` (a clock set back builds afresh). */
  from: number
  until: number
  json: Buffer
}

class PersonListCache {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0
  private readonly version: Statement<[number], number>

  constructor(private readonly db: Db) {
    // Both counters only grow, so their sum moves whenever either does. Two key lookups cost less
    // than the same as `owner IN (0, ?)`.
    this.version = db.prepare<[number], number>(`SELECT (SELECT v FROM list_versions WHERE owner = 0)
      + coalesce((SELECT v FROM list_versions WHERE owner = ?), 0)`).pluck()
  }

  get<T>(kind: PersonListKind, me: number, build: PersonListStatement<T>, now: number): JsonBytes<T> {
    // Inside a transaction the list may show its own writes, and a rollback would take the version
    // back to a number that other rows may carry later: build, and keep nothing.
    if (this.db.inTransaction) return build.get({ me, ...listClock(now) })!.json
    const key = `${kind} ${me}`
    // Read before the list is built: a commit in between leaves an entry newer than its version,
    // which the next read merely builds again.
    const version = this.version.get(me)!
    const old = this.entries.get(key)
    if (old) {
      this.entries.delete(key)
      if (old.version === version && old.from <= now && now < old.until) {
        this.entries.set(key, old)
        return old.json as JsonBytes<T>
      }
      this.bytes -= old.json.length
    }
    const clock = listClock(now)
    const row = build.get({ me, ...clock })!
    this.entries.set(key, { version, from: now, until: Math.min(clock.tomorrow, row.vipChange ?? Infinity), json: row.json })
    this.bytes += row.json.length
    for (const [k, e] of this.entries) {
      if (this.entries.size <= LIST_CACHE_ENTRIES && this.bytes <= LIST_CACHE_BYTES) break
      this.entries.delete(k)
      this.bytes -= e.json.length
    }
    return row.json
  }

  get size(): number {
    return this.entries.size
  }
}

const caches = perDb((db: Db) => new PersonListCache(db))

/** The list `build` writes for `me` at `now`, from the cache while nothing it shows has changed. */
export function cachedPersonList<T>(db: Db, kind: PersonListKind, me: number, build: PersonListStatement<T>, now = Date.now()): JsonBytes<T> {
  return caches(db).get(kind, me, build, now)
}

/** How many lists the cache of `db` holds (for tests of its bound). */
export const cachedPersonLists = (db: Db): number => caches(db).size
