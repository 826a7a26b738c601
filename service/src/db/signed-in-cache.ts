import type { Statement } from 'better-sqlite3'
import type { Db } from './index'
import { perDb, rowMaker } from './prepared'
import type { UserRow } from '../domain/user-row'

// The signed-in users, by token hash, kept until anything that decides the answer could differ.
// Every request checks its token; reading the token and the user's thirty columns costs SQLite
// several times what reading one counter does. An entry is served only while (1) the user's
// version SQLite's triggers keep (schema/signed-in) is the one it was read at: any change to the
// user's row (destroyed, locked, coins, ...) or to their tokens (sign-out deletes the token) moves
// it, whichever connection wrote it; and (2) the token is younger than the lifetime asked for.

/** Entries kept at most; the oldest read goes first. */
export const SIGNED_IN_ENTRIES = 8192

interface Entry {
  version: number
  /** When the token was issued (ms). */
  issued: number
  user: Readonly<UserRow>
}

class SignedInCache {
  private readonly entries = new Map<string, Entry>()
  private readonly version: Statement<[number], number>
  private readonly read: Statement<[string, number], unknown[]>
  private readonly make: (r: unknown[]) => UserRow

  constructor(private readonly db: Db) {
    this.version = db.prepare<[number], number>('SELECT v FROM user_versions WHERE user_id = ?').pluck()
    // The version in the same read as the row, so the entry is never older than its version.
    const read = db.prepare<[string, number], unknown[]>(`SELECT coalesce(v.v, 0), t.created_at, u.*
      FROM tokens t JOIN users u ON u.ID = t.user_id LEFT JOIN user_versions v ON v.user_id = u.ID
      WHERE t.hash = ? AND t.created_at > ? AND u.Destroyed = 0`)
    this.make = rowMaker<UserRow>(read.columns().slice(2).map((c) => c.name), 2)
    this.read = read.raw()
  }

  /** The user of the token whose hash is `hash`, if it was issued after `since` (ms). */
  user(hash: string, since: number): Readonly<UserRow> | undefined {
    // Inside a transaction the row may show its own writes, which a rollback takes back together
    // with the version they moved: read, and keep nothing.
    if (this.db.inTransaction) {
      const r = this.read.get(hash, since)
      return r === undefined ? undefined : this.make(r)
    }
    const old = this.entries.get(hash)
    if (old !== undefined) {
      this.entries.delete(hash)
      if (old.issued > since && (this.version.get(old.user.ID) ?? 0) === old.version) {
        this.entries.set(hash, old)
        return old.user
      }
    }
    const r = this.read.get(hash, since)
    if (r === undefined) return undefined
    // One row answers many requests: no handler may change it for the next one.
    const user = Object.freeze(this.make(r))
    this.entries.set(hash, { version: r[0] as number, issued: r[1] as number, user })
    if (this.entries.size > SIGNED_IN_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    return user
  }

  get size(): number {
    return this.entries.size
  }
}

const caches = perDb((db: Db) => new SignedInCache(db))

/** The signed-in user of a token hash issued after `since`, from the cache while nothing deciding it changed. */
export const signedInUser = (db: Db, hash: string, since: number): Readonly<UserRow> | undefined => caches(db).user(hash, since)

/** How many tokens the cache of `db` holds (for tests of its bound). */
export const signedInEntries = (db: Db): number => caches(db).size
