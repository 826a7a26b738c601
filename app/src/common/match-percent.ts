// The match percentage the deck, the barrage, the feed and the home page show for a partner:
// drawn once per screen life, stored under "current_key_" + partner id for the chat screen.
import { shell } from '@/shell'

export const MATCH_PERCENTS = [70, 75, 80, 85, 90, 95, 100] as const

export const matchKey = (userId: number | string): string => 'current_key_' + userId

/** One screen's percentage: drawn on first use, then the same for every partner. */
export function createMatchPercent(random: () => number = Math.random): { value(): number; storeFor(userId: number | string): void } {
  let drawn: number | undefined
  const value = () => (drawn ??= MATCH_PERCENTS[Math.min(MATCH_PERCENTS.length - 1, Math.floor(random() * MATCH_PERCENTS.length))])
  return { value, storeFor: (userId) => shell().storage.set(matchKey(userId), value()) }
}
