import type { MessageRecord } from '@tavimo/protocol'

// Time separators of the chat window. A record's label is written into its `time` once and kept
// (`changeTime`), so a "刚刚" stays "刚刚"; separators are recomputed on every drawing.

const MINUTE = 60000
const DAY = 86400000

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

function clock(d: Date): string {
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** "刚刚", "9:05", "昨天 23:40", "3月7日 8:00" or "2020年12月31日 18:09", in the device's time zone. */
export function timeLabel(t: number, now: number): string {
  const d = new Date(t)
  const today = new Date(now)
  if (sameDay(d, today)) return Math.trunc(Math.abs(now - t) / MINUTE) < 5 ? '刚刚' : clock(d)
  if (sameDay(d, new Date(now - DAY))) return `昨天 ${clock(d)}`
  const date = `${d.getMonth() + 1}月${d.getDate()}日 ${clock(d)}`
  return d.getFullYear() === today.getFullYear() ? date : `${d.getFullYear()}年${date}`
}

/** The service's delivery time of a record, when it has a usable one. */
export function deliveryTime(r: Pick<MessageRecord, 'timespan'>): number | undefined {
  const v: unknown = r.timespan
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined
}

/**
 * Sets `timeShow` on the shown records (oldest first): a separator where a record lies 5 or more
 * whole minutes from the one before it (the first from now). A record without a delivery time
 * shows none, nor does the one after it. Records get their label once; records without a delivery
 * time keep their own `time`, since there is nothing to label them by. `previous` is the delivery
 * time of the record before the first one given (NaN when it has none), for marking a part.
 */
export function markTimes(records: readonly MessageRecord[], now: number, previous: number = now): void {
  for (const r of records) {
    const t = deliveryTime(r)
    const at = t ?? NaN
    const minutes = Math.trunc(Math.abs(previous - at) / MINUTE)
    previous = at
    r.timeShow = minutes >= 5
    if (!r.changeTime && t !== undefined) {
      r.time = timeLabel(t, now)
      r.changeTime = true
    }
  }
}
