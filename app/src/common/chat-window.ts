import type { MessageRecord } from '@tavimo/protocol'
import { deliveryTime, markTimes } from './chat-time'

// The chat screen shows the newest `page` x `limit` records of a conversation; a pull at the top
// of the list shows `limit` more.

export const WINDOW_LIMIT = 20

export function messageWindow<T extends MessageRecord>(list: readonly T[], page: number, limit = WINDOW_LIMIT): T[] {
  if (list.length <= limit) return list.slice()
  return list.slice(Math.max(0, list.length - page * limit))
}

/** Whether a pull at the top (within 50 px) should show an older page. */
export function shouldGrow(scrollTop: number, shown: number, page: number, limit = WINDOW_LIMIT): boolean {
  return scrollTop <= 50 && shown >= page * limit
}

export interface ShownRow {
  row: MessageRecord
  /** Position in the conversation: stable while records are only appended, so a row keeps its measured height. */
  key: number
  timeShow: boolean
  label: string
}

/**
 * The shown window kept up to date by the change, not rebuilt: a record appended to the
 * conversation is labelled and added alone (the oldest row moving out), a page pulled in at the
 * top labels its 20 records and the one below them. Anything else (another partner, a cleared or replaced list, a record
 * put at the front) builds the window again.
 */
export class MessageWindow {
  rows: ShownRow[] = []
  private list: readonly MessageRecord[] | undefined
  private from = 0
  private to = 0

  /** Brings the window to `page` pages of `list`; true when its rows changed. */
  update(list: readonly MessageRecord[], page: number, now: number, limit = WINDOW_LIMIT): boolean {
    const wantFrom = list.length <= limit ? 0 : Math.max(0, list.length - page * limit)
    if (!this.follows(list)) return this.build(list, wantFrom, now)
    let changed = false
    if (list.length > this.to) {
      const added = list.slice(this.to)
      const empty = this.to === this.from
      markTimes(added, now, empty ? now : (deliveryTime(list[this.to - 1]) ?? NaN))
      this.rows.push(...added.map((row, i) => shown(row, this.to + i)))
      this.to = list.length
      changed = true
    }
    if (wantFrom > this.from) {
      // The window is the newest page x 20: an arrival moves its oldest rows out.
      this.rows.splice(0, wantFrom - this.from)
      this.from = wantFrom
      this.markFirst(now, now)
    } else if (wantFrom < this.from) {
      const older = list.slice(wantFrom, this.from)
      markTimes(older, now)
      // The old first row now follows a record instead of the present moment.
      this.markFirst(now, deliveryTime(older[older.length - 1]) ?? NaN)
      this.rows = [...older.map((row, i) => shown(row, wantFrom + i)), ...this.rows]
      this.from = wantFrom
      changed = true
    }
    return changed
  }

  private markFirst(now: number, previous: number): void {
    const first = this.rows[0]
    if (!first) return
    markTimes([first.row], now, previous)
    first.timeShow = !!first.row.timeShow
  }

  /** The window's records are still where they were in `list`, with nothing removed. */
  private follows(list: readonly MessageRecord[]): boolean {
    if (list !== this.list || list.length < this.to) return false
    if (this.to === this.from) return this.from === 0
    return list[this.from] === this.rows[0].row && list[this.to - 1] === this.rows[this.rows.length - 1].row
  }

  private build(list: readonly MessageRecord[], from: number, now: number): boolean {
    const records = list.slice(from)
    markTimes(records, now)
    this.list = list
    this.from = from
    this.to = list.length
    this.rows = records.map((row, i) => shown(row, from + i))
    return true
  }
}

function shown(row: MessageRecord, key: number): ShownRow {
  return { row, key, timeShow: !!row.timeShow, label: String(row.time ?? '') }
}
