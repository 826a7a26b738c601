/*
 * Compares a `MessageWindow` that is updated as records arrive or pages are pulled with the result
 * of `messageWindow` and `markTimes` over the same records. The generated histories have fixed
 * gaps and a fixed `NOW`, so the time separators are the same on each run.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@tavimo/protocol'
import { markTimes } from '@/common/chat-time'
import { MessageWindow, messageWindow } from '@/common/chat-window'

// The window kept up to date by the change must show what building it from scratch shows.

const NOW = new Date(2026, 4, 20, 12, 0).getTime()
const MIN = 60000

/** Records 0..n-1 with gaps of 1, 3, 6 or 11 minutes; every fifth one is the user's own (no timespan). */
function history(n: number): MessageRecord[] {
  // The gaps average 5.25 minutes, so starting 7 minutes per record back keeps every time before
  // `NOW`.
  let t = NOW - n * 7 * MIN
  return Array.from({ length: n }, (_, i) => {
    t += [1, 3, 6, 11][i % 4] * MIN
    const own = i % 5 === 0
    return { send_id: own ? 1 : 2, receive_id: own ? 2 : 1, message_type: 'text', message: `m${i}`, msg_id: i, time: t, ...(own ? {} : { timespan: t }) }
  })
}

const view = (rows: { row: MessageRecord; timeShow: boolean; label: string }[]) => rows.map((r) => [r.row.message, r.timeShow, r.label])

function fromScratch(list: MessageRecord[], page: number) {
  // Marking writes to the records, so it works on copies and leaves the caller's list as it was.
  const copy = list.map((r) => ({ ...r }))
  const shown = messageWindow(copy, page)
  markTimes(shown, NOW)
  return shown.map((r) => [r.message, !!r.timeShow, String(r.time)])
}

describe('message window kept by the change', () => {
  // Each step is a pair: the page count to show and how many records arrive before the update.
  it.each([
    ['messages arriving one by one', 30, [[1, 5], [1, 1], [1, 1]]],
    ['pulls at the top', 100, [[2, 0], [3, 0], [5, 0]]],
    ['arrivals between pulls', 70, [[1, 2], [2, 1], [3, 3], [4, 0]]],
    ['a short conversation growing past one page', 15, [[1, 3], [1, 4], [2, 0]]]
  ] as const)('%s', (_, start, steps) => {
    // All records are made in one go because the times depend on `n`; a second, longer history
    // would have shifted times.
    const all = history(start + steps.reduce((a, [, add]) => a + add, 0))
    // Copied before the first update, since that one already labels records.
    const pristine = all.map((r) => ({ ...r }))
    const list = all.slice(0, start)
    const w = new MessageWindow()
    w.update(list, 1, NOW)
    let next = start
    for (const [page, add] of steps) {
      for (let i = 0; i < add; i++) list.push(all[next++])
      w.update(list, page, NOW)
      // Labels are given once: the first drawing's are kept, so compare separators and texts
      // against a window built from scratch over the same records as first drawn.
      expect(view(w.rows).map(([m, show]) => [m, show])).toEqual(
        fromScratch(pristine.slice(0, list.length), page).map(([m, show]) => [m, show])
      )
    }
  })

  it('labels only what is new: older rows keep their records untouched', () => {
    const list = history(5000)
    const w = new MessageWindow()
    w.update(list, 1, NOW)
    // All but the last 20 records lie outside the first page, and none of them may carry
    // `changeTime`.
    const untouched = list.slice(0, 4980).filter((r) => r.changeTime).length
    expect(untouched).toBe(0)
    list.push(history(5001)[5000])
    // One arrival is reported as a change, and the window moves on without growing.
    expect(w.update(list, 1, NOW)).toBe(true)
    expect(w.rows).toHaveLength(20)
    expect(w.rows.at(-1)!.row.message).toBe('m5000')
    expect(list.slice(0, 4980).filter((r) => r.changeTime)).toHaveLength(0)
  })

  // Neither change is a plain append: the first gives a shorter list, the second shifts every
  // index within the same array, so rows kept from before would be wrong.
  it.each([
    ['another list (partner changed, conversation cleared)', (l: MessageRecord[]) => l.slice(0, 3)],
    ['a record put at the front', (l: MessageRecord[]) => { l.unshift({ ...l[0], message: 'first' }); return l }]
  ])('builds again for %s', (_, change) => {
    const list = history(30)
    const w = new MessageWindow()
    w.update(list, 1, NOW)
    const changed = change(list)
    w.update(changed, 1, NOW)
    expect(w.rows.map((r) => r.row)).toEqual(messageWindow(changed, 1))
  })
})
