import { toRaw } from 'vue'
import type { MessageRecord } from '@tavimo/protocol'
import { emojiClass, emojiPicture, parseEmojiText } from '@/common/emoji'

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

/** Kinds drawn without the bubble frame. */
const UNFRAMED = new Set(['songGift', 'luck', 'system', 'img', 'getred', 'animoji'])

/** A text run, or a text emoji: the class that draws its picture and its code, read out in its place. */
export type ShownPiece = { text: string } | { emoji: string; alt: string }

/** Everything a row draws that follows from its record and the reader alone. */
export interface MessageView extends RowView {
  kind: string
  /** Drawn in the bubble frame (text, voice, kinds this version does not know). */
  framed: boolean
  pieces: readonly ShownPiece[]
  pictureUrl: string
  stickerUrl: string
  giftUrl: string
}

// Worked out once when a row is drawn (the record does not change once shown; marks such as a
// send failure are read apart), so the row needs no computed value per field. Not kept per
// record: the store keeps every record of a long history, and a view each would only add to it.
export function messageView(row: MessageRecord, me: Reader): MessageView {
  const r = toRaw(row)
  const kind = String(r.message_type)
  const url = String(r.url ?? '')
  return {
    ...rowView(r, me),
    kind,
    framed: !UNFRAMED.has(kind),
    pieces: kind === 'text'
      ? parseEmojiText(String(r.message ?? '')).map((p) => ('emoji' in p ? { emoji: emojiClass(p.emoji), alt: p.emoji.alt } : p))
      : [],
    pictureUrl: url + PICTURE_STYLE,
    stickerUrl: kind === 'animoji' ? emojiPicture(url) : '',
    giftUrl: url
  }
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

// Row heights in design units (750 to the frame's width), from the row and bubble styles: rows
// are measured when drawn, so this only has to be close for rows not drawn yet, which keeps the
// corrections (and the scroll adjustments they bring) small.
const ROW_PAD = 24
/** The time chip: margins 16 + 20, line 32, padding 4 + 4. */
const SEPARATOR = 76
const BUBBLE_PAD = 36
const LINE = 45
/** Text width inside a bubble: 480 less its side padding. */
const BUBBLE_TEXT = 432
const HEAD = 80
const EMOJI_WIDE = 54
const FAILED_REASON = 37
const CENTRED_LINE = 38.4
const CENTRED_TEXT = 600

/** Design-unit width of a text run: CJK and other wide characters a full em, the rest about half. */
function textWidth(text: string, em: number): number {
  let w = 0
  for (let i = 0; i < text.length; i++) w += text.charCodeAt(i) > 0x2e7f ? em : em * 0.55
  return w
}

function lines(text: string, em: number, room: number): number {
  let n = 0
  for (const part of text.split('\n')) {
    const emoji = part.match(/\[[^\]\s]{1,3}\]/g)
    const plain = emoji ? part.replace(/\[[^\]\s]{1,3}\]/g, '') : part
    const w = textWidth(plain, em) + (emoji ? emoji.length * EMOJI_WIDE : 0)
    n += Math.max(1, Math.ceil(w / room))
  }
  return n
}

/** About how tall (px) a row of the chat window is at a frame `frameWidth` px wide. */
export function estimateRowHeight(r: MessageRecord, timeShow: boolean, me: Reader, frameWidth: number): number {
  const rpx = Math.min(frameWidth, 480) / 750
  const view = rowView(r, me)
  let units = ROW_PAD + (timeShow ? SEPARATOR : 0)
  const text = String(r.message ?? '')
  if (view.vipNotice) units += 16 + 28 + 3 * CENTRED_LINE
  else if (view.centre) units += 16 + lines(text, 24, CENTRED_TEXT) * CENTRED_LINE
  if (!view.bubble) return Math.round(units * rpx)
  let body: number
  switch (r.message_type) {
    case 'text': body = BUBBLE_PAD + lines(text, 30, BUBBLE_TEXT) * LINE; break
    case 'img': body = pictureBox(r.width, r.height).height / rpx; break
    case 'animoji': body = 200; break
    case 'songGift': body = 227; break
    case 'luck': body = 169; break
    default: body = BUBBLE_PAD + LINE
  }
  if (view.bubble === 'other') body = Math.max(body, HEAD)
  if (view.own && typeof r.sendFailed === 'string') body += FAILED_REASON
  return Math.round((units + body) * rpx)
}
