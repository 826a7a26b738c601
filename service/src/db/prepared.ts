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
 * A function making the row of the given columns from `r[offset]` on, as an object literal of a
 * fixed shape. better-sqlite3 sets the properties of a row object one by one, which costs several
 * µs for thirty columns; an object literal costs a fraction of that.
 */
export function rowMaker<Row>(names: readonly string[], offset = 0): (r: unknown[]) => Row {
  if (new Set(names).size !== names.length) throw new Error('a wide row needs distinct column names')
  // The names are the schema's own; JSON.stringify quotes each as a property name.
  return new Function('r', `return { ${names.map((n, i) => `${JSON.stringify(n)}: r[${i + offset}]`).join(', ')} }`) as (r: unknown[]) => Row
}
