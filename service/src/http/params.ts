/*
 * Turns loosely typed request parameters into checked values. Each reader looks up one name in the
 * raw record and returns a typed value, a default where the caller gave one, or throws a Refusal
 * naming the parameter. The raw record is never changed, so reads can come in any order.
 */
import { Refusal } from './envelope'

// Parameter readers: GET parameters arrive as texts, POST bodies as JSON values; both are
// accepted. A missing or ill-typed value is refused with a Chinese message.

export type Raw = Record<string, unknown>

/**
 * 0 and false count as present; only undefined, null and the empty text do not.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export class Params {
  constructor(readonly raw: Raw) {}

  has(name: string): boolean {
    return present(this.raw[name])
  }

  int(name: string, o: { min?: number; max?: number; default?: number } = {}): number {
    const v = this.raw[name]
    if (!present(v)) {
      // The default is returned as it is, without the min and max checks.
      if (o.default !== undefined) return o.default
      throw new Refusal(`缺少参数${name}`)
    }
    // "12" gives 12, while "1.5" and "1e3" become NaN and are refused below, as are integers
    // beyond ±(2^53 - 1), which a number cannot hold exactly.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isSafeInteger(n)) throw new Refusal(`参数${name}格式不正确`)
    if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) throw new Refusal(`参数${name}超出范围`)
    return n
  }

  num(name: string, o: { min?: number; max?: number; default?: number } = {}): number {
    const v = this.raw[name]
    if (!present(v)) {
      if (o.default !== undefined) return o.default
      throw new Refusal(`缺少参数${name}`)
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
    if (!Number.isFinite(n)) throw new Refusal(`参数${name}格式不正确`)
    if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) throw new Refusal(`参数${name}超出范围`)
    return n
  }

  str(name: string, o: { max?: number; default?: string; allowEmpty?: boolean } = {}): string {
    const v = this.raw[name]
    // Not `present`, because with allowEmpty an empty text is a value of its own and wins over the
    // default.
    if (v === undefined || v === null || (v === '' && !o.allowEmpty)) {
      if (o.default !== undefined) return o.default
      throw new Refusal(`缺少参数${name}`)
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`参数${name}格式不正确`)
    const s = String(v)
    if (o.max !== undefined && s.length > o.max) throw new Refusal(`参数${name}过长`)
    return s
  }

  bool(name: string, o: { default?: boolean } = {}): boolean {
    const v = this.raw[name]
    if (!present(v)) {
      if (o.default !== undefined) return o.default
      throw new Refusal(`缺少参数${name}`)
    }
    if (v === true || v === 'true' || v === 1 || v === '1') return true
    if (v === false || v === 'false' || v === 0 || v === '0') return false
    throw new Refusal(`参数${name}格式不正确`)
  }

  /** A list of ids given as a JSON list, a list, or a comma-separated text. */
  intList(name: string, o: { allowEmpty?: boolean } = {}): number[] {
    let v = this.raw[name]
    if (typeof v === 'string') {
      const t = v.trim()
      // "[3,5]" is parsed as JSON and "3, 5" is split at the commas; both give [3, 5].
      if (t.startsWith('[')) {
        try { v = JSON.parse(t) } catch { throw new Refusal(`参数${name}格式不正确`) }
      } else v = t === '' ? [] : t.split(',')
    }
    // A missing list is treated as an empty one, so allowEmpty decides both cases below.
    if (v === undefined || v === null) v = []
    if (!Array.isArray(v)) throw new Refusal(`参数${name}格式不正确`)
    const out = v.map((x) => (typeof x === 'number' ? x : Number(String(x).trim())))
    if (out.some((n) => !Number.isSafeInteger(n))) throw new Refusal(`参数${name}格式不正确`)
    if (!out.length && !o.allowEmpty) throw new Refusal(`缺少参数${name}`)
    return out
  }
}
