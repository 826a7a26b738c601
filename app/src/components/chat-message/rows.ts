import type { MessageRecord } from '@tavimo/protocol'

// What one row of the chat window shows, and the box a chat picture is drawn in.

export interface Reader {
  ID: number
  IsVip?: boolean
}

export interface RowView {
  own: boolean
  /** The upgrade notice in place of content a non-member may not read. */
  vipNotice: boolean
  /** A centred line instead of a bubble. */
  centre?: 'system' | 'getred'
  /** own: right-hand bubble; other: left-hand bubble with the partner's head image. */
  bubble?: 'own' | 'other'
}

/** The service marks content beyond what a non-member may read; 0, false, "0" and "" mean readable. */
function readableFlag(v: unknown): boolean {
  return v === 0 || v === false || v === '0' || v === ''
}

export function rowView(r: MessageRecord, me: Reader): RowView {
  const own = r.send_id === me.ID
  const member = !!me.IsVip
  const view: RowView = { own, vipNotice: false }
  if (!member && r.show_by_vip === true) view.vipNotice = true
  else if (r.message_type === 'system' || r.message_type === 'getred') view.centre = r.message_type
  if (r.message_type === 'system' || r.message_type === 'getred') return view
  if (own) view.bubble = 'own'
  else if (member || readableFlag(r.show_by_vip)) view.bubble = 'other'
  return view
}

export const PICTURE_STYLE = '?x-oss-process=style/normal'
const MAX_WIDTH = 200

export interface Box {
  width: number
  height: number
}

function size(v: unknown): number | undefined {
  const n = typeof v === 'string' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined
}

/** px box of a chat picture: its own size up to 200 wide, wider ones scaled to 200; 200 x 200 while unknown. */
export function pictureBox(width?: unknown, height?: unknown): Box {
  const w = size(width)
  const h = size(height)
  if (w === undefined || h === undefined) return { width: MAX_WIDTH, height: MAX_WIDTH }
  if (w <= MAX_WIDTH) return { width: w, height: h }
  return { width: MAX_WIDTH, height: (h * MAX_WIDTH) / w }
}
