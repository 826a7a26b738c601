import { action } from '../http/router'
import { ok } from '../http/envelope'
import { vipActive, type UserRow } from '../http/auth'
import type { Db } from '../db'
import { timeText } from '../socket/relations'

// Interaction notices and the people who deleted the user's bottles.

/** Type 1: someone liked the user; 2: someone deleted one of the user's bottles. */
export function addSysMsg(db: Db, userId: number, type: 1 | 2, otherId: number, now = Date.now()): void {
  db.prepare('INSERT INTO sys_msgs (user_id, Type, other_id, created_at) VALUES (?, ?, ?, ?)').run(userId, type, otherId, now)
}

/** Someone deleted one of the user's bottles: kept for the list and noticed. */
export function recordDeletedBottle(db: Db, deleterId: number, userId: number, now = Date.now()): void {
  if (deleterId === userId) return
  db.prepare('INSERT INTO deleted_bottles (user_id, deleter_id, created_at) VALUES (?, ?, ?)').run(userId, deleterId, now)
  addSysMsg(db, userId, 2, deleterId, now)
}

type NoticeRow = { Type: number; created_at: number; Sex: number | null; HeadImg: string | null }

// Newest page first; within a page the oldest notice comes first (the screen puts older pages above).
action('AppSysMsg/List', ({ db, user, params }) => {
  const { limit, offset } = params.paging(15)
  const rows = db.prepare(`
    SELECT m.Type, m.created_at, u.Sex, u.HeadImg FROM sys_msgs m LEFT JOIN users u ON u.ID = m.other_id
    WHERE m.user_id = ? ORDER BY m.created_at DESC, m.ID DESC LIMIT ? OFFSET ?`).all(user.ID, limit, offset) as NoticeRow[]
  return rows.reverse().map((r) => ({
    InsTime: timeText(r.created_at),
    Type: r.Type,
    Sex: r.Sex === 2 ? '小姐姐' : '小哥哥',
    HeadImgUrl: r.HeadImg ?? ''
  }))
})

action('AppSysMsg/clearSysmsg', ({ db, user }) => {
  db.prepare('DELETE FROM sys_msgs WHERE user_id = ?').run(user.ID)
  return ok(null)
})

type BottleRow = UserRow & { at: number }

// Who deleted the bottles is for members: others see that it happened, not who it was.
action('AppSysMsg/DelBottleList', ({ db, user, params }) => {
  const { limit, offset } = params.paging(10)
  const member = vipActive(user)
  const rows = db.prepare(`
    SELECT u.*, b.created_at AS at FROM deleted_bottles b JOIN users u ON u.ID = b.deleter_id
    WHERE b.user_id = ? ORDER BY b.created_at DESC, b.ID DESC LIMIT ? OFFSET ?`).all(user.ID, limit, offset) as BottleRow[]
  return rows.map((r) => member
    ? { UserID: r.ID, HeadImg: r.HeadImg, Name: r.Name, IsVip: vipActive(r), InsTime: timeText(r.at) }
    : { UserID: 0, HeadImg: '', Name: '神秘用户', IsVip: false, InsTime: timeText(r.at) })
})

action('AppSysMsg/clearDelBottle', ({ db, user }) => {
  db.prepare('DELETE FROM deleted_bottles WHERE user_id = ?').run(user.ID)
  return ok(null)
})
