// A map keyed by a pair of ids (sender and receiver, say), as nested maps: no key string is made
// per lookup on the hot paths that use it. Bounded: past `max` entries it starts afresh, which
// only costs the reads it saved.
export class PairMap<V> {
  private readonly byFirst = new Map<number, Map<number, V>>()
  private count = 0

  constructor(private readonly max: number) {}

  has(a: number, b: number): boolean {
    return this.byFirst.get(a)?.has(b) ?? false
  }

  get(a: number, b: number): V | undefined {
    return this.byFirst.get(a)?.get(b)
  }

  set(a: number, b: number, value: V): void {
    if (this.count >= this.max) this.clear()
    let inner = this.byFirst.get(a)
    if (!inner) this.byFirst.set(a, (inner = new Map()))
    if (!inner.has(b)) this.count++
    inner.set(b, value)
  }

  /** Any value kept with `a` first, or undefined when there is none. */
  anyOf(a: number): V | undefined {
    const inner = this.byFirst.get(a)
    return inner?.size ? inner.values().next().value : undefined
  }

  clear(): void {
    this.byFirst.clear()
    this.count = 0
  }
}
