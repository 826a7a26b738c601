import { action } from '../http/router'
import { fail, ok } from '../http/envelope'
import { otherUser, vipActive, type UserRow } from '../http/auth'
import type { Db } from '../db'
import { chinaDate } from '../util/time'

// The chat screen's own calls: the text gate, following, reports.

/**
 * Text gate for male (and not yet chosen) non-members: FREE_TEXTS_PER_DAY texts a day to each
 * partner, counted per calendar day in China time; every allowed answer uses one. Women and VIP
 * members always may speak and use no quota.
 */
export const FREE_TEXTS_PER_DAY = 5

/** Whether `me` may send one more text to `toUserId` now; uses one free text when so. */
export function canSpeak(db: Db, me: UserRow, toUserId: number, now = Date.now()): boolean {
  if (me.Sex === 2 || vipActive(me, now)) return true
  const day = chinaDate(now)
  // One statement, so two quick taps cannot both take the last free text.
  const taken = db.prepare(`
    INSERT INTO chat_speak_quota (user_id, to_user_id, day, count) VALUES (?, ?, ?, 1)
    ON CONFLICT (user_id, to_user_id, day) DO UPDATE SET count = count + 1 WHERE count < ?
  `).run(me.ID, toUserId, day, FREE_TEXTS_PER_DAY)
  return taken.changes === 1
}

action('App_Msg/CanSpeek', ({ db, user, params }) => {
  const to = otherUser(db, user, params.int('toUserId', { min: 1 }))
  if (canSpeak(db, user, to.ID)) return ok(true)
  return fail('今日免费聊天次数已用完，开通会员即可无限畅聊')
})

action('APP_UserFocus/HasFocus', ({ db, user, params }) => {
  const id = params.int('userId', { min: 1 })
  return ok(!!db.prepare('SELECT 1 FROM user_focus WHERE user_id = ? AND focus_id = ?').get(user.ID, id))
})

/** Toggles following; `data` is true when the user follows the other one afterwards. */
action('APP_UserFocus/AddFocus', ({ db, user, params }) => {
  const other = otherUser(db, user, params.int('userId', { min: 1 }))
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM user_focus WHERE user_id = ? AND focus_id = ?').run(user.ID, other.ID)
    if (removed.changes > 0) return ok(false)
    db.prepare('INSERT INTO user_focus (user_id, focus_id, created_at) VALUES (?, ?, ?)').run(user.ID, other.ID, Date.now())
    return ok(true)
  })()
})

/** Reports a user (1) or a dare deserter (2); a repeat on the same day is kept once. */
action('APP_User/JuBaoFriend', ({ db, user, params }) => {
  const other = otherUser(db, user, params.int('id', { min: 1 }))
  const type = params.int('juBaoType', { min: 1, max: 2, default: 1 })
  db.prepare(`
    INSERT OR IGNORE INTO user_reports (user_id, target_id, type, day, created_at) VALUES (?, ?, ?, ?, ?)
  `).run(user.ID, other.ID, type, chinaDate(), Date.now())
  return ok(null)
})
