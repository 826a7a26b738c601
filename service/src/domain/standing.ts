import type { AchievementData, IncomeData, IncomeRow, IncomeType, MedalKey } from '@tavimo/protocol'
import type { Db } from '../db'
import { standingQueries } from '../db/me'
import { chinaDateTime } from '../util/time'

// A user's standing: the medals earned with truth-talks, dare matches and followers, and the
// income statement of gifts and red envelopes received.

/** What one medal asks for; a medal is held when every figure reaches its threshold. */
export interface MedalRule {
  key: MedalKey
  truth?: number
  dare?: number
  fans?: number
}

export const MEDAL_RULES: readonly MedalRule[] = [
  { key: 'newbie', truth: 1 },
  { key: 'active', truth: 10 },
  { key: 'dare', dare: 10 },
  { key: 'popular', truth: 100, fans: 50 },
  { key: 'charmer', truth: 500, fans: 100 },
  { key: 'idol', truth: 1000, fans: 500 }
]

export interface StandingCounts {
  TruthCount: number
  DareCount: number
  FansCount: number
}

export function medalsFor(c: StandingCounts): AchievementData['Medals'] {
  return MEDAL_RULES.map((r) => ({
    Key: r.key,
    Lit: c.TruthCount >= (r.truth ?? 0) && c.DareCount >= (r.dare ?? 0) && c.FansCount >= (r.fans ?? 0)
  }))
}

/** A user's medals, undefined for no such user. Anyone signed in may look (they show on home pages). */
export function achievementOf(db: Db, userId: number): AchievementData | undefined {
  const q = standingQueries(db)
  const who = q.person.get(userId)
  if (!who) return undefined
  const counts = q.counts.get(userId, userId, userId, userId)!
  return { ID: who.ID, Name: who.Name, HeadImgUrl: who.HeadImg, Sex: who.Sex, ...counts, Medals: medalsFor(counts) }
}

/**
 * Coins are bought at 100 to the yuan (the smallest package: 6 元 for 600 恋爱币, before its
 * bonus), so a coin earned is worth one fen. A gift earns its catalogue price, also when the
 * sender used a gift already held; a red envelope earns what was claimed from it.
 */
export const FEN_PER_COIN = 1

/** Rows kept per statement; the total counts every row. */
export const INCOME_ROWS_MAX = 200

const minutes = (ms: number) => chinaDateTime(ms).slice(0, 16)

/** The signed-in user's income of one kind, newest first. Nothing in the app earns by video calls or promotion yet. */
export function incomeOf(db: Db, userId: number, type: IncomeType): IncomeData {
  if (type !== 1) return { TotalFen: 0, List: [] }
  const q = standingQueries(db)
  const rows: (IncomeRow & { at: number })[] = [
    ...q.giftIncome.all(userId).map((g) => ({
      Key: `g${g.ID}`,
      Title: `${g.SenderName}送出${g.GiftName}`,
      HeadImgUrl: g.SenderHead,
      Time: minutes(g.created_at),
      Source: '来自聊天',
      AmountFen: g.Price * FEN_PER_COIN,
      at: g.created_at
    })),
    ...q.envelopeIncome.all(userId).map((e) => ({
      Key: `r${e.ID}`,
      Title: `领取了${e.SenderName}的红包`,
      HeadImgUrl: e.SenderHead,
      Time: minutes(e.claimed_at),
      Source: '来自聊天',
      AmountFen: e.amount * FEN_PER_COIN,
      at: e.claimed_at
    }))
  ]
  rows.sort((a, b) => b.at - a.at || (a.Key < b.Key ? 1 : -1))
  const TotalFen = rows.reduce((n, r) => n + r.AmountFen, 0)
  return { TotalFen, List: rows.slice(0, INCOME_ROWS_MAX).map(({ at: _at, ...r }) => r) }
}
