import { describe, expect, it } from 'vitest'
import { RowSlots } from '@/common/row-slots'

describe('row slots', () => {
  // Each step: the keys drawn, then the slot each gets.
  it.each([
    ['rows still drawn keep their slots; a row coming in takes the one that left', [[[1, 2, 3], [0, 1, 2]], [[2, 3, 4], [1, 2, 0]]]],
    ['a jump hands every slot on, lowest first, in row order', [[[1, 2, 3], [0, 1, 2]], [[9, 10, 11], [0, 1, 2]]]],
    ['more rows than left: new numbers no row holds', [[[5, 6], [0, 1]], [[6, 7, 8, 9], [1, 0, 2, 3]]]],
    ['fewer rows: the rest are freed and handed out again later', [[[1, 2, 3, 4], [0, 1, 2, 3]], [[4], [3]], [[7, 8, 4], [0, 1, 3]]]],
    ['keys of any kind', [[['a', 'b'], [0, 1]], [['b', 'c'], [1, 0]]]]
  ] as [string, [(string | number)[], number[]][]][])('%s', (_, steps) => {
    const slots = new RowSlots()
    for (const [keys, want] of steps) {
      const got = slots.assign(keys)
      expect(got).toEqual(want)
      expect(new Set(got).size).toBe(got.length)
    }
  })
})
