import type { Db } from './index'

/**
 * An area's statements, prepared the first time they are needed on a database and kept for as
 * long as that database lives. Every query module is `export const q = perDb((db) => ({...}))`.
 */
export function perDb<T>(prepare: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>()
  return (db) => {
    let s = cache.get(db)
    if (s === undefined) {
      s = prepare(db)
      cache.set(db, s)
    }
    return s
  }
}
