// The match percentage ("与你的灵魂共鸣度"): one of seven values, kept per other user under
// "current_key_" + id, so the feed, the home page and the chat show the same figure.
import { shell } from '@/shell'

export const MATCH_VALUES = [70, 75, 80, 85, 90, 95, 100] as const

export const matchKey = (userId: number | string): string => 'current_key_' + userId

/** One uniform draw of the seven values. */
export function drawMatch(random: () => number = Math.random): number {
  return MATCH_VALUES[Math.min(MATCH_VALUES.length - 1, Math.floor(random() * MATCH_VALUES.length))]!
}

export function storedMatch(userId: number | string): number | undefined {
  const v = shell().storage.get<unknown>(matchKey(userId))
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

export function storeMatch(userId: number | string, value: number): void {
  shell().storage.set(matchKey(userId), value)
}
