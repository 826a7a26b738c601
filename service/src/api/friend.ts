import { action } from '../http/router'
import { fail, ok } from '../http/envelope'
import { otherUser, vipActive, type UserRow } from '../http/auth'
import type { Db } from '../db'
import { welcome } from '../seed/chat'
import { areFriends, befriend, friendList, hasBlocked, personRecord, relationOf, unfriendAndBlock } from '../socket/relations'

// Friends and the people lists of the messages tab.

/** Someone likes a user ("喜欢我"); other areas call this where a like happens. */
export function recordLike(db: Db, likerId: number, userId: number, now = Date.now()): void {
  if (likerId === userId) return
  db.prepare('INSERT OR IGNORE INTO user_likes (user_id, liker_id, created_at) VALUES (?, ?, ?)').run(userId, likerId, now)
}

/** Someone looked at a user's home page ("看过我"); the user home page calls this. */
export function recordVisit(db: Db, visitorId: number, userId: number, now = Date.now()): void {
  if (visitorId === userId) return
  db.prepare(`INSERT INTO home_visits (user_id, visitor_id, visited_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, visitor_id) DO UPDATE SET visited_at = excluded.visited_at`).run(userId, visitorId, now)
}

type PersonRow = UserRow & { at: number }

function people(db: Db, sql: string, userId: number): ReturnType<typeof personRecord>[] {
  return (db.prepare(sql).all(userId) as PersonRow[]).map((r) => personRecord(r, r.ID, r.at))
}

action('app_User/GetFriendList', ({ db, settings, user }) => {
  if (settings.seed) welcome(db, user)
  return friendList(db, user.ID)
})

action('APP_user/Addfriend', ({ db, hub, user, params }) => {
  const friend = otherUser(db, user, params.int('friendid', { min: 1 }))
  if (hasBlocked(db, friend.ID, user.ID)) return fail('对方拒绝添加你为好友')
  if (hasBlocked(db, user.ID, friend.ID)) return fail('你已将对方拉黑，请先在黑名单中移除')
  if (areFriends(db, user.ID, friend.ID)) return fail('你们已经是好友了')
  befriend(db, user.ID, friend.ID)
  // The other side learns of the new friend at once when online, otherwise in its next batch.
  const theirs = relationOf(db, friend.ID, user.ID)
  if (theirs) hub.push(friend.ID, 'receiveGetRelationOnePerson', { relationData: [theirs] })
  return ok(relationOf(db, user.ID, friend.ID) ?? null)
})

// Ends the friendship on both sides and blocks the partner (the lists' delete and the chat's "拉黑").
action('App_User/DelFriend', ({ db, user, params }) => {
  const partner = otherUser(db, user, params.int('id', { min: 1 }))
  unfriendAndBlock(db, user.ID, partner.ID)
  return ok(null, '删除成功')
})

action('APP_User/GetMyFoucs', ({ db, user }) => people(db, `
  SELECT u.*, f.created_at AS at FROM user_focus f JOIN users u ON u.ID = f.focus_id
  WHERE f.user_id = ? AND u.Destroyed = 0 ORDER BY f.created_at DESC LIMIT 200`, user.ID))

// Who likes the user and who visited them are for members only.
action('APP_User/GetLikeMe', ({ db, user }) => {
  if (!vipActive(user)) return fail('开通会员即可查看喜欢我的人')
  return people(db, `
    SELECT u.*, l.created_at AS at FROM user_likes l JOIN users u ON u.ID = l.liker_id
    WHERE l.user_id = ? AND u.Destroyed = 0 ORDER BY l.created_at DESC LIMIT 200`, user.ID)
})

action('APP_User/GetMyLike', ({ db, user }) => {
  if (!vipActive(user)) return fail('开通会员即可查看访客记录')
  return people(db, `
    SELECT u.*, v.visited_at AS at FROM home_visits v JOIN users u ON u.ID = v.visitor_id
    WHERE v.user_id = ? AND u.Destroyed = 0 ORDER BY v.visited_at DESC LIMIT 200`, user.ID)
})
