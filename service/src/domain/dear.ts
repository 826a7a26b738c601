import type { DateAnswer, DateInvitation, DateQuota } from '@tavimo/protocol'
import type { Db } from '../db'
import { dearQueries, type AnswerRow, type DearRow } from '../db/dear'
import { userQueries } from '../db/users'
import { distanceKm } from '../http/geo'
import { chinaDate } from '../util/time'
import { distanceText, timeAgo } from './social'
import { balanceOf, type UserRow } from './user'

// Date invitations: the three choice tables, the record the card shows, and publishing with its
// daily free invitation and coin charge.

export const MEET_TIMES: Record<number, string> = { 1: '随时可以', 2: '下班后', 3: '周末' }
export const PAY_WAYS: Record<number, string> = { 1: 'AA制', 2: '男士买单', 3: '女士买单' }
export const AFTER_DATE: Record<number, string> = { 1: '男士送女士回家', 2: '女士送男士回家', 3: '各回各家各找各妈', 4: '做更有意思的事情' }

export const FREE_PER_DAY = 1
export const DATE_COST = 500
/** Faces a list card shows of the people who answered. */
const LIST_FACES = 3

type Viewer = Pick<UserRow, 'ID' | 'Lat' | 'Lng'>

export function distanceFrom(viewer: Viewer, lat: number | null, lng: number | null): string {
  if (viewer.Lat === null || viewer.Lng === null || lat === null || lng === null) return ''
  return distanceText(distanceKm(viewer.Lat, viewer.Lng, lat, lng))
}

function answerRecord(a: AnswerRow, now: number): DateAnswer {
  return { UserID: a.user_id, Name: a.Name, Sex: a.Sex, Age: a.Age, HeadImgUrl: a.HeadImg, InsTime: timeAgo(a.created_at, now) }
}

/**
 * The card's record. `answers`: 'faces' gives the first few heads only (lists shown to anyone),
 * 'all' everyone with names (the author's detail), 'none' nobody.
 */
export function invitationRecord(db: Db, r: DearRow, viewer: Viewer, answers: 'faces' | 'all' | 'none', now = Date.now()): DateInvitation {
  const day = chinaDate(r.created_at)
  let Answer: DateAnswer[] = []
  if (answers !== 'none' && r.answers > 0) {
    const rows = dearQueries(db).answers.all({ me: viewer.ID, id: r.ID, limit: answers === 'all' ? 1000 : LIST_FACES })
    Answer = answers === 'all'
      ? rows.map((a) => answerRecord(a, now))
      : rows.map((a) => ({ UserID: 0, Name: '', Sex: 0, Age: 0, HeadImgUrl: a.HeadImg, InsTime: '' }))
  }
  return {
    ID: r.ID,
    FromUserID: r.user_id,
    Name: r.Name,
    Sex: r.Sex,
    Age: r.Age,
    HeadImgUrl: r.HeadImg,
    Year: Number(day.slice(0, 4)),
    Month: Number(day.slice(5, 7)),
    Day: Number(day.slice(8, 10)),
    Distance: distanceFrom(viewer, r.Lat, r.Lng),
    DareTitle: r.Title,
    MeetTimeyText: MEET_TIMES[r.MeetTime] ?? '',
    DatePayWayText: PAY_WAYS[r.PayWay] ?? '',
    DateAfterText: AFTER_DATE[r.After] ?? '',
    AnswerCount: r.answers,
    Answer
  }
}

export function quotaOf(db: Db, userId: number, now = Date.now()): DateQuota {
  const used = dearQueries(db).publishedOn.get(userId, chinaDate(now)) ?? 0
  return { FreeLeft: Math.max(0, FREE_PER_DAY - used), Cost: DATE_COST, Currency: balanceOf(db, userId) }
}

export interface NewInvitation {
  title: string
  meet: number
  pay: number
  after: number
  city: string
  lat: number | null
  lng: number | null
  requestId: string
}

export type Published = { ok: true; id: number; quota: DateQuota } | { ok: false; shortage: DateQuota }

/**
 * Publishes one invitation: the day's first is free, each further one costs DATE_COST coins taken
 * in the same transaction, so two taps at once cannot spend the same coins. A request id seen
 * before answers the invitation it made, without publishing or charging again.
 */
export function publishInvitation(db: Db, userId: number, n: NewInvitation, now = Date.now()): Published {
  const q = dearQueries(db)
  return db.transaction((): Published => {
    if (n.requestId) {
      const earlier = q.requestOf.get(userId, n.requestId)
      if (earlier !== undefined) return { ok: true, id: earlier, quota: quotaOf(db, userId, now) }
    }
    const day = chinaDate(now)
    const free = (q.publishedOn.get(userId, day) ?? 0) < FREE_PER_DAY
    if (!free && userQueries(db).takeCoins.run(DATE_COST, userId, DATE_COST).changes === 0) {
      return { ok: false, shortage: quotaOf(db, userId, now) }
    }
    const id = Number(q.add.run({ user: userId, title: n.title, meet: n.meet, pay: n.pay, after: n.after, city: n.city, lat: n.lat, lng: n.lng, paid: free ? 0 : DATE_COST, day, now }).lastInsertRowid)
    if (n.requestId) q.rememberRequest.run(userId, n.requestId, id)
    return { ok: true, id, quota: quotaOf(db, userId, now) }
  })()
}
