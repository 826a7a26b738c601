import { settings } from '@/config/settings'

// The emoji set: page 1 holds the text emoji written into messages as bracketed codes, pages 2
// and 3 hold stickers, which are sent on their own as "animoji" messages.

export interface EmojiEntry {
  /** Path under the common-asset bucket, beginning with "/". */
  url: string
  /** Code written into text; "[]" for stickers. */
  alt: string
  /** 1 text emoji, 2 sticker */
  type: 1 | 2
}

const codes = [
  '微笑', '大笑', '奋斗', '抠鼻', '可怜', '奸笑', '委屈', '调皮', '疑问', '皱眉', '鄙视', '衰', '白眼', '拜拜', '撇嘴', '抓狂',
  '鼓掌', '亲亲', '困', '大兵', '惊讶', '愤怒', '惊', '流泪', '晕', '笑哭', '呲牙', '害羞', '吐血', '流汗', '酷', '色'
]

const stickers = (folder: string, count: number): EmojiEntry[] =>
  Array.from({ length: count }, (_, i) => ({ url: `/${folder}/${i + 1}.gif`, alt: '[]', type: 2 as const }))

export const EmojiList: readonly (readonly EmojiEntry[])[] = [
  codes.map((c, i) => ({ url: `/a/${i + 1}.gif`, alt: `[${c}]`, type: 1 as const })),
  stickers('b', 24),
  stickers('c', 24)
]

/** The address a picture of the set is shown from. */
export function emojiPicture(url: string): string {
  return settings.CommonBucketUrl + url
}

const byCode = new Map(EmojiList[0].map((e) => [e.alt, e]))

export type TextPiece = { text: string } | { emoji: EmojiEntry }

/**
 * Splits a message text into plain runs and the text emoji of page 1. A bracketed run that is no
 * code of page 1 (and "[]") stays text. Display only: the stored text is never changed.
 */
export function parseEmojiText(text: string): TextPiece[] {
  const out: TextPiece[] = []
  let plain = ''
  let last = 0
  for (const m of text.matchAll(/\[[^[\]]+\]/g)) {
    const entry = byCode.get(m[0])
    if (!entry) continue
    plain += text.slice(last, m.index)
    if (plain) out.push({ text: plain })
    plain = ''
    out.push({ emoji: entry })
    last = m.index + m[0].length
  }
  plain += text.slice(last)
  if (plain) out.push({ text: plain })
  return out
}

/** The text with `code` put at the caret: in front at 0, otherwise between the two halves. */
export function insertAtCaret(text: string, cursor: number, code: string): string {
  if (cursor <= 0) return code + text
  return text.slice(0, cursor) + code + text.slice(cursor)
}

/** Class that draws a text emoji of page 1 as its element's background (see `emojiStyles`). */
export function emojiClass(entry: EmojiEntry): string {
  return 'emoji-' + (EmojiList[0].indexOf(entry) + 1)
}

/** A CSS string literal: the address is a setting, so quotes and line breaks in it stay inside. */
const cssString = (s: string) => '"' + s.replace(/[\\"\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '"'

/**
 * One rule per text emoji, its picture as the background of `emojiClass(entry)`. Drawn this way,
 * a message's emoji cost a class each: the picture is fetched and decoded once for the sheet,
 * not once per element as a picture element's address would be.
 */
export function emojiStyles(): string {
  return EmojiList[0].map((e) => `.${emojiClass(e)}{background-image:url(${cssString(emojiPicture(e.url))})}`).join('\n')
}
