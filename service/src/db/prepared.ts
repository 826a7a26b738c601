import type { Statement } from 'better-sqlite3'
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

/**
 * `statement.get` for rows of many columns read on every request (the signed-in user): the row
 * comes as an array and is made into an object by a function written for the statement's own
 * columns. better-sqlite3 sets the properties of a row object one by one, which costs several
 * µs for thirty columns; an object literal of a fixed shape costs a fraction of that.
 */
export function wideRow<P extends unknown[], Row>(statement: Statement<P, Row>): { get(...params: P): Row | undefined } {
  const names = statement.columns().map((c) => c.name)
  if (new Set(names).size !== names.length) throw new Error('a wide row needs distinct column names')
  const raw = statement.raw()
  // The names are the schema's own; JSON.stringify quotes each as a property name.
  const make = new Function('r', `return { ${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')} }`) as (r: unknown[]) => Row
  return {
    get(...params: P) {
      const r = raw.get(...params) as unknown[] | undefined
      return r === undefined ? undefined : make(r)
    }
  }
}
