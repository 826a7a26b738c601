// The match percentage ("与你的灵魂共鸣度"): one of seven values. The deck, the barrage, the feed
// and the home page draw it and keep it per partner under "current_key_" + id, so the chat and
// the home page show the same figure.
import { shell } from '@/shell'
import { matchKey } from './storage-keys'

export { matchKey }

export const MATCH_PERCENTS = [70, 75, 80, 85, 90, 95, 100] as const

/** One uniform draw of the seven values. */
export function drawMatch(random: () => number = Math.random): number {
  return MATCH_PERCENTS[Math.min(MATCH_PERCENTS.length - 1, Math.floor(random() * MATCH_PERCENTS.length))]!
}

export function storedMatch(userId: number | string): number | undefined {
  const v = shell().storage.get<unknown>(matchKey(userId))
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

export function storeMatch(userId: number | string, value: number): void {
  shell().storage.set(matchKey(userId), value)
}

/** One screen's percentage: drawn on first use, then the same for every partner. */
export function createMatchPercent(random: () => number = Math.random): { value(): number; storeFor(userId: number | string): void } {
  let drawn: number | undefined
  const value = () => (drawn ??= drawMatch(random))
  return { value, storeFor: (userId) => storeMatch(userId, value()) }
}
