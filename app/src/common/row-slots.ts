// Slots for the rows of a virtual list whose drawn components are handed on: a row still drawn
// keeps its slot, a row coming in takes the slot of a row that left (its component is patched
// with the new item, not made), and only when none left does it get a number no row holds. A
// row coming in prefers a freed slot that last drew a row of its own shape (same elements), so
// the patch changes text and attributes rather than making and removing elements.

export type RowKey = string | number

export class RowSlots {
  private slotOf = new Map<RowKey, number>()
  private shapeOf = new Map<number, string>()

  /** The slot of each key, in order, for the rows drawn now; `shapes[i]` is the shape of row i. */
  assign(keys: readonly RowKey[], shapes?: readonly string[]): number[] {
    const next = new Map<RowKey, number>()
    for (const k of keys) {
      const s = this.slotOf.get(k)
      if (s !== undefined) next.set(k, s)
    }
    const taken = new Set(next.values())
    const held = new Set(this.slotOf.values())
    // Freed slots, lowest first.
    const free = [...held].filter((s) => !taken.has(s)).sort((a, b) => a - b)
    let spare = 0
    const out: number[] = []
    const take = (i: number): number | undefined => {
      if (!free.length) return undefined
      const shape = shapes?.[i]
      let at = shape === undefined ? 0 : free.findIndex((s) => this.shapeOf.get(s) === shape)
      if (at < 0) at = 0
      return free.splice(at, 1)[0]
    }
    keys.forEach((k, i) => {
      let s = next.get(k)
      if (s === undefined) {
        s = take(i)
        if (s === undefined) {
          while (taken.has(spare) || held.has(spare)) spare++
          s = spare
        }
        taken.add(s)
        next.set(k, s)
      }
      if (shapes) this.shapeOf.set(s, shapes[i])
      out.push(s)
    })
    this.slotOf = next
    for (const s of this.shapeOf.keys()) if (!taken.has(s)) this.shapeOf.delete(s)
    return out
  }
}
