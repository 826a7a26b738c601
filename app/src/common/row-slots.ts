// Slots for the rows of a virtual list whose drawn components are handed on: a row still drawn
// keeps its slot, a row coming in takes the slot of a row that left (its component is patched
// with the new item, not made), and only when none left does it get a number no row holds.

export type RowKey = string | number

export class RowSlots {
  private slotOf = new Map<RowKey, number>()

  /** The slot of each key, in order, for the rows drawn now. */
  assign(keys: readonly RowKey[]): number[] {
    const next = new Map<RowKey, number>()
    for (const k of keys) {
      const s = this.slotOf.get(k)
      if (s !== undefined) next.set(k, s)
    }
    const taken = new Set(next.values())
    const held = new Set(this.slotOf.values())
    // Freed slots go out lowest first (popped from the end).
    const free = [...held].filter((s) => !taken.has(s)).sort((a, b) => b - a)
    let spare = 0
    const out: number[] = []
    for (const k of keys) {
      let s = next.get(k)
      if (s === undefined) {
        s = free.pop()
        if (s === undefined) {
          while (taken.has(spare) || held.has(spare)) spare++
          s = spare
        }
        taken.add(s)
        next.set(k, s)
      }
      out.push(s)
    }
    this.slotOf = next
    return out
  }
}
