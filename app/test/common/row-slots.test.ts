import { describe, expect, it } from 'vitest'
import { RowSlots } from '@/common/row-slots'

describe('row slots', () => {
  // Each step: the keys drawn, then the slot each gets.
  it.each([
    ['rows still drawn keep their slots; a row coming in takes the one that left', [[[1, 2, 3], [0, 1, 2]], [[2, 3, 4], [1, 2, 0]]]],
    ['a jump hands every slot on, lowest first, in row order', [[[1, 2, 3], [0, 1, 2]], [[9, 10, 11], [0, 1, 2]]]],
    ['more rows than left: new numbers no row holds', [[[5, 6], [0, 1]], [[6, 7, 8, 9], [1, 0, 2, 3]]]],
    ['fewer rows: the rest are freed and handed out again later', [[[1, 2, 3, 4], [0, 1, 2, 3]], [[4], [3]], [[7, 8, 4], [0, 1, 3]]]],
    ['keys of any kind', [[['a', 'b'], [0, 1]], [['b', 'c'], [1, 0]]]],
    // Shapes after a colon: a row coming in takes a freed slot of its own shape first.
    ['a freed slot of the same shape first', [[['1:own', '2:other', '3:own'], [0, 1, 2]], [['4:other', '5:own', '6:own'], [1, 0, 2]]]],
    ['no freed slot of that shape: the lowest freed one', [[['1:own', '2:own'], [0, 1]], [['3:other', '4:own'], [0, 1]]]],
    ['a kept row keeps its slot whatever its shape now', [[['1:own', '2:other'], [0, 1]], [['1:time', '3:own'], [0, 1]]]]
  ] as [string, [(string | number)[], number[]][]][])('%s', (_, steps) => {
    const slots = new RowSlots()
    for (const [entries, want] of steps) {
      const keys = entries.map((e) => (typeof e === 'string' && e.includes(':') ? e.split(':')[0] : e))
      const shapes = entries.every((e) => typeof e === 'string' && e.includes(':')) ? entries.map((e) => String(e).split(':')[1]) : undefined
      const got = slots.assign(keys, shapes)
      expect(got).toEqual(want)
      expect(new Set(got).size).toBe(got.length)
    }
  })
})
