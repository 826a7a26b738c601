/*
 * Checks the plain functions behind the chat screen: time labels and separators, who may read a
 * message, picture box sizes, emoji codes in text, and the growing message window. Tables of
 * inputs and expected results drive the cases, and records come from one small factory. Functions
 * that depend on the time receive a fixed moment as an argument, so the real clock plays no part.
 * Order matters in the separator cases, because marking writes into the records it is given and a
 * second pass sees what the first one left.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@tavimo/protocol'
import { markTimes, timeLabel } from '@/common/chat-time'
import { EmojiList, emojiClass, emojiPicture, emojiStyles, insertAtCaret, parseEmojiText } from '@/common/emoji'
import { messageWindow, shouldGrow } from '@/common/chat-window'
import { pictureBox, rowView } from '@/components/chat-message/rows'

const MIN = 60000
/**
 * Takes the month as 1 to 12, while Date counts from 0, so December is passed on as 11. The moment
 * is built in local time, which keeps the expected clock texts the same in whatever time zone the
 * tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()
const now = at(2026, 12, 23, 14, 30)
/**
 * An incoming text from user 2 to user 1 unless fields say otherwise. The readers below have ID 1,
 * so send_id: 1 turns a record into the reader's own.
 */
const rec = (fields: Partial<MessageRecord> = {}): MessageRecord => ({ send_id: 2, receive_id: 1, message_type: 'text', message: 'x', ...fields })

describe('time labels', () => {
  // "刚刚" ends at exactly five minutes: 299,000 ms still gets it, 300,000 ms gets the clock 14:25.
  // After that the calendar day decides and not the hours passed: 23:40 is only 14 h 50 min before
  // now, yet it reads as yesterday. Hours are not padded, minutes are (9:05).
  it.each([
    ['2 minutes ago', now - 2 * MIN, '刚刚'],
    ['4 min 59 s ago', now - 5 * MIN + 1000, '刚刚'],
    ['5 minutes ago', now - 5 * MIN, '14:25'],
    ['early this morning', at(2026, 12, 23, 9, 5), '9:05'],
    ['yesterday late', at(2026, 12, 22, 23, 40), '昨天 23:40'],
    ['two days ago', at(2026, 12, 21, 8, 0), '12月21日 8:00'],
    ['this spring', at(2026, 3, 7, 8, 0), '3月7日 8:00'],
    ['an earlier year', at(2020, 12, 31, 18, 9), '2020年12月31日 18:09'],
    ['new year\'s eve seen on new year\'s day', at(2026, 12, 31, 23, 59), '2026年12月31日 23:59']
  ])('%s', (_, t, label) => {
    // The last row needs a clock in the following year, as 31 December 2026 lies after now. Seen
    // from 2 January 2027 it is two days old and in another year, so the label carries the year.
    const n = label.startsWith('2026年') ? at(2027, 1, 2, 10, 0) : now
    expect(timeLabel(t, n)).toBe(label)
  })
})

describe('time separators', () => {
  // Reduces each record to its visible label, or "-" when its separator is hidden, whatever its
  // time field holds by then.
  const walk = (records: MessageRecord[]) => {
    markTimes(records, now)
    return records.map((r) => (r.timeShow ? String(r.time) : '-'))
  }
  // Spans run oldest first. A separator needs a gap of at least five minutes: 14:00 and 14:04
  // share one, 14:00 and 14:05 get two. A record without a timespan breaks the comparison, so the
  // one after it stays hidden although 59 minutes have passed since the 13:30 label.
  it.each([
    { name: 'oldest 3 minutes old', spans: [now - 3 * MIN], show: ['-'] },
    { name: 'oldest 5 minutes old', spans: [now - 5 * MIN], show: ['14:25'] },
    { name: '4 minutes apart', spans: [now - 30 * MIN, now - 26 * MIN], show: ['14:00', '-'] },
    { name: '5 minutes apart', spans: [now - 30 * MIN, now - 25 * MIN], show: ['14:00', '14:05'] },
    { name: 'own record without timespan hides itself and the next', spans: [now - 60 * MIN, undefined, now - 1 * MIN, now], show: ['13:30', '-', '-', '-'] },
    { name: 'a timespan of text counts', spans: [String(now - 20 * MIN) as unknown as number], show: ['14:10'] }
  ])('$name', ({ spans, show }) => {
    // The preset time of 123 would turn up in the result if a separator were shown without its
    // label having been written.
    expect(walk(spans.map((timespan) => rec({ timespan, time: 123 })))).toEqual(show)
  })

  it('labels once: "刚刚" stays, own records keep their clock', () => {
    const fresh = rec({ timespan: now - 6 * MIN, time: now - 6 * MIN })
    const mine = rec({ send_id: 1, time: 777 })
    markTimes([fresh, mine], now)
    expect(fresh).toMatchObject({ time: '14:24', changeTime: true, timeShow: true })
    const soon = rec({ timespan: now - MIN })
    markTimes([soon], now)
    expect(soon.time).toBe('刚刚')
    // Three hours later a fresh calculation would give 14:29. The old text staying proves that a
    // labelled record is skipped on later passes.
    markTimes([soon], now + 3 * 3600_000)
    expect(soon.time).toBe('刚刚')
    expect(mine).toMatchObject({ time: 777, timeShow: false })
    expect(mine.changeTime).toBeUndefined()
  })
})

describe('who sees what', () => {
  const member = { ID: 1, IsVip: true }
  const nonMember = { ID: 1, IsVip: false }
  // For a non-member, a missing show_by_vip differs from a false one: neither notice nor bubble
  // appears, while false, 0 and '0' all show the bubble. Own messages ignore the flag. A true flag
  // also outranks the message type, so a system line gives way to the notice.
  it.each([
    // reader, record fields, expected view
    [nonMember, { show_by_vip: true }, { vipNotice: true, bubble: undefined }],
    [nonMember, { show_by_vip: false }, { vipNotice: false, bubble: 'other' }],
    [nonMember, { show_by_vip: 0 }, { vipNotice: false, bubble: 'other' }],
    [nonMember, { show_by_vip: '0' }, { vipNotice: false, bubble: 'other' }],
    [nonMember, {}, { vipNotice: false, bubble: undefined }],
    [member, { show_by_vip: true }, { vipNotice: false, bubble: 'other' }],
    [member, {}, { vipNotice: false, bubble: 'other' }],
    [nonMember, { send_id: 1 }, { own: true, vipNotice: false, bubble: 'own' }],
    [nonMember, { message_type: 'system', show_by_vip: false }, { centre: 'system', bubble: undefined }],
    [member, { message_type: 'getred' }, { centre: 'getred', bubble: undefined }],
    [nonMember, { message_type: 'system', show_by_vip: true }, { vipNotice: true, centre: undefined, bubble: undefined }]
  ] as const)('%o reads %o', (reader, fields, view) => {
    // Fills in the fields a row does not mention, on both sides, so each row lists only what
    // differs from an empty view.
    const none = { own: false, vipNotice: false, centre: undefined, bubble: undefined }
    expect({ ...none, ...rowView(rec(fields as Partial<MessageRecord>), reader) }).toEqual({ ...none, ...view })
  })
})

describe('picture boxes', () => {
  // A width above 200 is brought down to 200 and the height follows in proportion: 800 x 600 gives
  // 600 * 200 / 800 = 150. Narrower pictures keep their size and the height has no upper limit. If
  // either side is missing, the box is a 200 square.
  it.each([
    [800, 600, 200, 150],
    [150, 400, 150, 400],
    [200, 1000, 200, 1000],
    [400, 3000, 200, 1500],
    [undefined, undefined, 200, 200],
    [300, undefined, 200, 200],
    ['800', '600', 200, 150]
  ])('%s x %s -> %s x %s', (w, h, W, H) => {
    expect(pictureBox(w, h)).toEqual({ width: W, height: H })
  })
})

describe('emoji', () => {
  it('has the three pages as tabled', () => {
    expect(EmojiList.map((p) => p.length)).toEqual([32, 24, 24])
    expect(EmojiList[0][0]).toEqual({ url: '/a/1.gif', alt: '[微笑]', type: 1 })
    expect(EmojiList[0][31]).toEqual({ url: '/a/32.gif', alt: '[色]', type: 1 })
    expect(EmojiList[1][0]).toEqual({ url: '/b/1.gif', alt: '[]', type: 2 })
    expect(EmojiList[2][23]).toEqual({ url: '/c/24.gif', alt: '[]', type: 2 })
    // The code is all that a text holds of an emoji, so two entries with the same code could not
    // be told apart.
    expect(new Set(EmojiList[0].map((e) => e.alt)).size).toBe(32)
  })

  it('draws each text emoji by a class of its own, whose rule holds its picture', () => {
    // Each line of the sheet must be exactly one rule, and the failing line is printed otherwise.
    // Keying the map by class merges duplicates, so two emoji sharing a class would bring the
    // count below 32.
    const rules = new Map(emojiStyles().split('\n').map((r) => {
      const m = /^\.([\w-]+)\{background-image:url\("([^"]*)"\)\}$/.exec(r)
      expect(m, r).not.toBeNull()
      return [m![1], m![2]] as const
    }))
    expect(rules.size).toBe(32)
    for (const e of EmojiList[0]) expect(rules.get(emojiClass(e))).toBe(emojiPicture(e.url))
  })

  // Writes pictures as <address> and puts "|" between pieces, which makes the split points part of
  // the comparison.
  const show = (text: string) => parseEmojiText(text).map((p) => ('emoji' in p ? `<${p.emoji.url}>` : p.text)).join('|')
  // Only known codes become pictures. "[]" stays text even though the entries checked above on the
  // other pages carry it as their alt, and an unclosed or unknown code is left as typed. In
  // "[[微笑]]" the outer brackets survive as pieces of their own.
  it.each([
    ['[微笑]', '</a/1.gif>'],
    ['你好[微笑][色]！', '你好|</a/1.gif>|</a/32.gif>|！'],
    ['[]', '[]'],
    ['a [] b', 'a [] b'],
    ['[abc] 不是表情', '[abc] 不是表情'],
    ['<b>1 < 2</b>', '<b>1 < 2</b>'],
    ['[[微笑]]', '[|</a/1.gif>|]'],
    ['[微笑', '[微笑'],
    ['', '']
  ])('%j', (text, shown) => {
    expect(show(text)).toBe(shown)
  })

  // With the caret at 2, "你好世界" first becomes "你好[微笑]世界" and then "你好[色][微笑]世界": the later code
  // lands in front of the earlier one.
  it.each([
    ['', 0, ['[微笑]'], '[微笑]'],
    ['你好', 0, ['[微笑]', '[色]'], '[色][微笑]你好'],
    ['你好世界', 2, ['[微笑]', '[色]'], '你好[色][微笑]世界'],
    ['你好', 2, ['[大笑]'], '你好[大笑]']
  ])('inserting into %j at %i', (text, cursor, codes, out) => {
    // the caret is not moved by an insertion: two in a row land at the same place
    expect(codes.reduce((t, c) => insertAtCaret(t, cursor, c), text)).toBe(out)
  })
})

describe('message window', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => rec({ msg_id: i }))
  // Replays pulls at scroll position 0, turning the page only when growth is allowed, and returns
  // the count with the first and last ids. Ids equal list positions, so they show which end was
  // cut.
  const grow = (n: number, pulls: number) => {
    const all = list(n)
    let page = 1
    for (let i = 0; i < pulls; i++) if (shouldGrow(0, messageWindow(all, page).length, page)) page++
    const shown = messageWindow(all, page)
    return [shown.length, shown[0]?.msg_id, shown.at(-1)?.msg_id]
  }
  // Each page adds 20 messages from the newest end. With 41 messages the window starts at id 21,
  // then 1, then 0. With 25, the first pull shows them all, and later pulls change nothing because
  // 25 is short of two full pages.
  it.each([
    [0, 0, [0, undefined, undefined]],
    [20, 0, [20, 0, 19]],
    [20, 3, [20, 0, 19]],
    [25, 0, [20, 5, 24]],
    [25, 1, [25, 0, 24]],
    [25, 4, [25, 0, 24]],
    [40, 0, [20, 20, 39]],
    [40, 1, [40, 0, 39]],
    [41, 1, [40, 1, 40]],
    [41, 2, [41, 0, 40]]
  ])('%i messages after %i pulls', (n, pulls, expected) => {
    expect(grow(n, pulls)).toEqual(expected)
  })
  // The limit of 50 is inclusive. With 19 shown on page 1 the page is not full, so nothing older
  // is left to reveal.
  it('grows only near the top', () => {
    expect(shouldGrow(51, 20, 1)).toBe(false)
    expect(shouldGrow(50, 20, 1)).toBe(true)
    expect(shouldGrow(0, 19, 1)).toBe(false)
  })
})
