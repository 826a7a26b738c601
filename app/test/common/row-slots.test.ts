/*
 * Checks which slot number each drawn row gets from RowSlots as rows come and go. A table entry is
 * a sequence of steps run on one instance, so each result depends on the rows and freed slots left
 * by the steps before. The first group hands out slots without parking, partly with shapes; the
 * second sets a parking limit and also checks which rows are parked. After each step no two rows
 * may share a slot.
 */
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
      // An entry such as '1:own' is split into key '1' and shape 'own'; entries without a colon
      // are used as keys unchanged.
      const keys = entries.map((e) => (typeof e === 'string' && e.includes(':') ? e.split(':')[0] : e))
      // Shapes are passed only if every entry of the step has one. With rows 1, 2 and 3 gone,
      // '4:other' takes slot 1 from '2:other', while '5:own' and '6:own' take 0 and 2.
      const shapes = entries.every((e) => typeof e === 'string' && e.includes(':')) ? entries.map((e) => String(e).split(':')[1]) : undefined
      const got = slots.assign(keys, shapes)
      expect(got).toEqual(want)
      // A slot given to two rows would make the set smaller than the list.
      expect(new Set(got).size).toBe(got.length)
    }
  })
})

describe('parked row slots', () => {
  // Each step: the keys drawn, the slot each gets, then the rows parked (key and slot).
  it.each([
    ['a row that left waits parked and takes its own slot back when it returns', 3, [
      [[1, 2, 3], [0, 1, 2], []],
      [[2, 3], [1, 2], [[1, 0]]],
      [[1, 2, 3], [0, 1, 2], []]
    ]],
    ['no more rows parked than the limit: those that left last', 2, [
      [[1, 2, 3, 4, 5], [0, 1, 2, 3, 4], []],
      [[5], [4], [[3, 2], [4, 3]]]
    ]],
    ['a row coming in takes the slot parked longest first', 2, [
      [[1, 2, 3], [0, 1, 2], []],
      [[2, 3], [1, 2], [[1, 0]]],
      [[3], [2], [[1, 0], [2, 1]]],
      [[3, 4], [2, 0], [[2, 1]]]
    ]],
    ['a parked slot goes to a row coming in before a new number is made', 1, [
      [[1, 2], [0, 1], []],
      [[2], [1], [[1, 0]]],
      [[2, 3], [1, 0], []],
      [[2, 3, 4], [1, 0, 2], []]
    ]],
    ['no parking asked: a row that left keeps nothing', 0, [
      [[1, 2], [0, 1], []],
      [[2], [1], []],
      [[1, 2], [0, 1], []]
    ]]
  ] as [string, number, [number[], number[], [number, number][]][]][])('%s', (_, park, steps) => {
    // `park` is the number of rows that may stay parked. With 2, going from rows 1 to 5 down to
    // row 5 alone keeps rows 3 and 4 parked on slots 2 and 3, and rows 1 and 2 lose theirs.
    const slots = new RowSlots(park)
    for (const [keys, want, parked] of steps) {
      const got = slots.assign(keys)
      expect(got).toEqual(want)
      // The order counts as well: the row parked longest comes first and is the first to lose its
      // slot. With rows 1 and 2 parked, a new row 4 takes slot 0 from row 1 and only [2, 1] is
      // left.
      expect([...slots.parked]).toEqual(parked)
      // No slot is held twice, drawn or parked.
      expect(new Set([...got, ...slots.parked.values()]).size).toBe(got.length + slots.parked.size)
    }
  })
})
