// Times the app shows unchanged (ExpireTime, InsTime...) are written in China time, the users' clock.
const CHINA_OFFSET_MS = 8 * 3600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaDateTime(ms: number = Date.now()): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${chinaDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in China time. */
export function chinaDate(ms: number = Date.now()): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** Parses "YYYY-MM-DD[ HH:mm[:ss]]" as China time; NaN when it is no such text. */
export function parseChinaTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - CHINA_OFFSET_MS
  const back = new Date(ms + CHINA_OFFSET_MS)
  return back.getUTCMonth() === +mo - 1 && back.getUTCDate() === +d ? ms : NaN
}

/**
 * A moment as a phone's lists show it, in China time: "HH:mm" today, "昨天" yesterday, "MM-DD"
 * earlier this year, "YYYY-MM-DD" before that.
 */
export function phoneTime(ms: number, now: number = Date.now()): string {
  const day = chinaDate(ms)
  const today = chinaDate(now)
  if (day === today) return chinaDateTime(ms).slice(11, 16)
  if (day === chinaDate(now - 24 * 3600_000)) return '昨天'
  return day.slice(0, 4) === today.slice(0, 4) ? day.slice(5) : day
}
