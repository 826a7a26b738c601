import type { Params } from './params'

// Parameter tables: each action declares the fields it reads beside its handler, as data. The
// router reads them once per request through `Params` (which refuses in Chinese) and hands the
// handler the typed values.

export interface Field<T> {
  readonly read: (params: Params, name: string) => T
}

type IntOptions = { min?: number; max?: number; default?: number }
type StrOptions = { max?: number; default?: string; allowEmpty?: boolean }

export const int = (o: IntOptions = {}): Field<number> => ({ read: (p, n) => p.int(n, o) })
export const num = (o: IntOptions = {}): Field<number> => ({ read: (p, n) => p.num(n, o) })
export const str = (o: StrOptions = {}): Field<string> => ({ read: (p, n) => p.str(n, o) })
export const bool = (o: { default?: boolean } = {}): Field<boolean> => ({ read: (p, n) => p.bool(n, o) })
export const intList = (o: { allowEmpty?: boolean } = {}): Field<number[]> => ({ read: (p, n) => p.intList(n, o) })

/** The field may be left out; the handler then gets undefined. */
export function optional<T>(f: Field<T>): Field<T | undefined> {
  return { read: (p, n) => (p.has(n) ? f.read(p, n) : undefined) }
}

/** `page` from 1 and `limit` (1..100), as every paged list takes them. */
export function paging(defaultLimit = 20) {
  return { page: int({ min: 1, default: 1 }), limit: int({ min: 1, max: 100, default: defaultLimit }) }
}

/** `(page - 1) * limit`. */
export const offsetOf = (p: { page: number; limit: number }): number => (p.page - 1) * p.limit

/** One field per parameter of the contract, no more and no fewer. */
export type FieldTable<P> = { [K in keyof P]-?: Field<P[K]> }

/** The values a table reads. */
export type ValuesOf<F> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never }

export function readFields<F extends Record<string, Field<unknown>>>(fields: F, params: Params): ValuesOf<F> {
  const out: Record<string, unknown> = {}
  for (const name of Object.keys(fields)) out[name] = fields[name]!.read(params, name)
  return out as ValuesOf<F>
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const controlChars = /[\u0000-\u001f\u007f]/

/** Whether a text holds control characters (never wanted in names and other short texts). */
export const hasControlChars = (text: string): boolean => controlChars.test(text)
