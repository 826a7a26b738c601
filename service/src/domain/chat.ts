import type { Db } from '../db'
import { chatQueries } from '../db/chat'
import { Refusal } from '../http/envelope'
import type { DeliveryContext, DeliveryRule } from '../socket/rules'
import { chinaDate } from '../util/time'
import { OPENING_REFUSED, openingVerdict } from './opening-gate'
import { vipActive, type UserRow } from './user'

/**
 * Text gate for male (and not yet chosen) non-members: FREE_TEXTS_PER_DAY texts a day to each
 * partner, counted per calendar day in China time. A free text is used by the delivery of the text
 * on the socket (textDeliveryRule), where it is paid; "App_Msg/CanSpeek" only tells whether one is
 * left, so the chat screen's ask-then-send costs one per text. Women and VIP members always may
 * speak and use no quota.
 */
export const FREE_TEXTS_PER_DAY = 5

/** Whether `me` may send one more text to `toUserId` now (uses nothing). */
export function canSpeak(db: Db, me: UserRow, toUserId: number, now = Date.now()): boolean {
  if (me.Sex === 2 || vipActive(me, now)) return true
  return (chatQueries(db).freeTextsUsed.get(me.ID, toUserId, chinaDate(now)) ?? 0) < FREE_TEXTS_PER_DAY
}

/** Uses one of today's free texts to `toUserId`; false when none is left. */
export function takeFreeText(db: Db, userId: number, toUserId: number, now = Date.now()): boolean {
  return chatQueries(db).takeFreeText.run(userId, toUserId, chinaDate(now), FREE_TEXTS_PER_DAY).changes === 1
}

/**
 * A "sendToUid" text passes the opening-line gate: free for women, members and a barrage opening
 * line; otherwise it takes a free text, in the same transaction that keeps the message.
 */
export const textDeliveryRule: DeliveryRule = Object.assign(({ db, senderId, record, sentBefore, speaker: sender }: DeliveryContext) => {
  // Only what the gate reads, as kept between commits: this runs for every text.
  if (!sender) throw new Refusal('用户不存在')
  const verdict = openingVerdict({ sender, messageType: record.message_type, isDanmu: record.is_danmu === true, sentBefore })
  // The one write, last: a used-up quota changes nothing (see lastStepWrites).
  if (verdict === 'quota' && !takeFreeText(db, senderId, record.receive_id)) throw new Refusal(OPENING_REFUSED)
  return record
}, { lastStepWrites: true })

export function follows(db: Db, userId: number, focusId: number): boolean {
  return !!chatQueries(db).follows.get(userId, focusId)
}

export function follow(db: Db, userId: number, focusId: number, now = Date.now()): void {
  chatQueries(db).follow.run(userId, focusId, now)
}

/** Toggles following; true when `userId` follows `focusId` afterwards. */
export function toggleFollow(db: Db, userId: number, focusId: number, now = Date.now()): boolean {
  const q = chatQueries(db)
  return db.transaction(() => {
    if (q.unfollow.run(userId, focusId).changes > 0) return false
    q.follow.run(userId, focusId, now)
    return true
  })()
}
