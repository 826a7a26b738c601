import type { RelationRecord } from '@tavimo/protocol'
import type { Db } from '../db'
import { vipActive, type UserRow } from './user'
import { phoneTime } from '../util/time'
import { relationLists, relationQueries as q, type FriendRow } from '../db/relations'
import { cachedPersonList } from '../db/person-list-cache'
import type { JsonBytes } from '../http/envelope'

// Friendships and blocks, shared by the REST friend actions and the socket server. A block
// ("App_User/DelFriend") ends the friendship on both sides; the socket server then refuses every
// message of the blocked user to the blocker. Change relations and blocks through these functions.

/** A list's time as a phone shows it ("HH:mm" today, "昨天", then the date). */
export const timeText = (ms: number): string => phoneTime(ms)

/** The sex as relation-shaped records carry it: "男" for male. */
export const sexText = (sex: number): string => (sex === 1 ? '男' : sex === 2 ? '女' : '')

/** A person row of the lists (relation-shaped), from a user row. */
export function personRecord(u: Pick<UserRow, 'ID' | 'Name' | 'HeadImg' | 'Sex' | 'Age' | 'Province' | 'IsVip' | 'ExpireTime'>, id: number, at: number): RelationRecord {
  return {
    ID: id,
    FriendID: u.ID,
    Name: u.Name,
    HeadImg: u.HeadImg,
    Sex: sexText(u.Sex),
    Age: u.Age,
    Province: u.Province,
    IsVip: vipActive(u),
    InsTime: timeText(at)
  }
}

const toRecord = (r: FriendRow): RelationRecord => personRecord(r, r.rid, r.rat)

export const areFriends = (db: Db, userId: number, friendId: number): boolean => !!q(db).relation.get(userId, friendId)

/** Whether `userId` blocked `otherId`. */
export const hasBlocked = (db: Db, userId: number, otherId: number): boolean => !!q(db).blocked.get(userId, otherId)

/** The relation record of `friendId` as `userId` sees it. */
export function relationOf(db: Db, userId: number, friendId: number): RelationRecord | undefined {
  const r = q(db).relationOf.get(userId, friendId)
  return r ? toRecord(r) : undefined
}

/**
 * Every friend of the user, the newest first. A read changes nothing: relations not yet told come
 * again in the next offline batch, where the app skips those it already holds.
 */
export function friendList(db: Db, userId: number, now = Date.now()): JsonBytes<RelationRecord[]> {
  return cachedPersonList(db, 'friends', userId, relationLists(db).friends, now)
}

/** Relations the user's app has not been told of yet (mark them with `relationsTold` once sent). */
export function untoldRelations(db: Db, userId: number): RelationRecord[] {
  return q(db).pending.all(userId).map(toRecord)
}

export function relationsTold(db: Db, relationIds: number[]): void {
  const s = q(db)
  db.transaction(() => { for (const id of relationIds) s.told.run(id) })()
}

/** Friendships the other side ended since the user's app was last told (see `endsTold`). */
export function untoldEnds(db: Db, userId: number): { FriendID: number }[] {
  return q(db).ends.all(userId)
}

export function endsTold(db: Db, userId: number, friendIds: number[]): void {
  const s = q(db)
  db.transaction(() => { for (const f of friendIds) s.clearEnd.run(userId, f) })()
}

/** Creates both sides; the side of `userId` counts as told (it gets the record in the reply). */
export function befriend(db: Db, userId: number, friendId: number, now = Date.now()): void {
  const s = q(db)
  db.transaction(() => {
    s.insert.run(userId, friendId, now, 1)
    s.insert.run(friendId, userId, now, 0)
    s.clearEnd.run(userId, friendId)
    s.clearEnd.run(friendId, userId)
  })()
}

/**
 * `userId` ends the friendship with `otherId` and blocks them: both sides lose the relation, the
 * other side's app learns it in its next batch, and what `otherId` sent and `userId` has not
 * received yet is dropped.
 */
export function unfriendAndBlock(db: Db, userId: number, otherId: number, now = Date.now()): boolean {
  const s = q(db)
  return db.transaction(() => {
    const had = s.remove.run(userId, otherId).changes > 0
    const theirs = s.remove.run(otherId, userId).changes > 0
    if (theirs) s.endNotice.run(otherId, userId, now)
    s.clearEnd.run(userId, otherId)
    s.block.run(userId, otherId, now)
    s.dropFrom.run(userId, otherId)
    return had || theirs
  })()
}

/** `userId` lifts the block on `otherId` (the blacklist); the friendship is not restored. */
export function unblock(db: Db, userId: number, otherId: number): boolean {
  return q(db).unblock.run(userId, otherId).changes > 0
}

/** The people `userId` blocked, the latest first. */
export function blockedIds(db: Db, userId: number): number[] {
  return q(db).blockedIds.all(userId)
}
