// Slots for the rows of a virtual list whose drawn components are handed on: a row still drawn
// keeps its slot, a row coming in takes the slot of a row that left (its component is patched
// with the new item, not made), and only when none left does it get a number no row holds. A
// row coming in prefers a freed slot that last drew a row of its own shape (same elements), so
// the patch changes text and attributes rather than making and removing elements.
//
// A list may also park a few rows that left: they keep their slots (their components stay
// mounted, hidden), so a row that comes back a few frames later finds its own component. Rows
// coming in take the slots parked longest first, then the slots freed now, lowest first; of the
// rest, the rows that left last stay parked.

export type RowKey = string | number

export class RowSlots {
  private slotOf = new Map<RowKey, number>()
  /** Rows that left and keep their slots, parked longest first. */
  private parkedOf = new Map<RowKey, number>()
  private shapeOf = new Map<number, string>()

  /** `park`: how many rows that left keep their slots. */
  constructor(private readonly park = 0) {}

  /** Rows that left and keep their slots now (key to slot). */
  get parked(): ReadonlyMap<RowKey, number> {
    return this.parkedOf
  }

  /** The slot of each key, in order, for the rows drawn now; `shapes[i]` is the shape of row i. */
  assign(keys: readonly RowKey[], shapes?: readonly string[]): number[] {
    const next = new Map<RowKey, number>()
    for (const k of keys) {
      // A row still drawn, or one coming back while parked, keeps its slot.
      const s = this.slotOf.get(k) ?? this.parkedOf.get(k)
      if (s !== undefined) next.set(k, s)
    }
    const taken = new Set(next.values())
    const held = new Set([...this.slotOf.values(), ...this.parkedOf.values()])
    // Free slots: those parked longest first, then those freed now, lowest first.
    const stillParked = [...this.parkedOf.values()].filter((s) => !taken.has(s))
    const freed = [...this.slotOf.values()].filter((s) => !taken.has(s)).sort((a, b) => a - b)
    const free = [...stillParked, ...freed]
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
    // The rows that left last stay parked; the rest give up their slots.
    const keep = new Set(free.slice(Math.max(0, free.length - this.park)))
    const parked = new Map<RowKey, number>()
    for (const [k, s] of [...this.parkedOf, ...this.slotOf]) if (keep.has(s)) parked.set(k, s)
    this.slotOf = next
    this.parkedOf = parked
    for (const s of this.shapeOf.keys()) if (!taken.has(s) && !keep.has(s)) this.shapeOf.delete(s)
    return out
  }
}
