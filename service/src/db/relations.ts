/*
 * Keeps friendships, blocks and the notices about both that the app still has to receive. A
 * friendship is one row per side, so making or ending it for both people takes two calls with the
 * IDs swapped. New relations wait with announced = 0 until `told` marks them, and ended ones wait
 * in relation_ends until `clearEnd` removes them. The friend list is built apart from this, as
 * JSON bytes in a single row.
 */
import type { Db } from './index'
import type { RelationRecord } from '@tavimo/protocol'
import { perDb } from './prepared'
import { personListColumns, registerPersonJson, type PersonListStatement } from './person-json'
import type { UserRow } from '../domain/user-row'

// Friendships, blocks and what the app has been told of them.

export type RelationJoinRow = UserRow & { rid: number; rat: number }
/** The user columns a relation record shows. */
export type FriendRow = Pick<UserRow, 'ID' | 'Name' | 'HeadImg' | 'Sex' | 'Age' | 'Province' | 'IsVip' | 'ExpireTime'> & { rid: number; rat: number }

/**
 * `insert` has no OR IGNORE, so a pair that already exists throws on the table's UNIQUE rule,
 * whereas `block` passes over a repeat. `told` takes the relation's own ID, which the joined rows
 * carry as rid because u.* already fills ID with the user's. `dropFrom` takes the receiver first
 * and the sender second.
 */
export const relationQueries = perDb((db: Db) => ({
  relation: db.prepare<[number, number], { ID: number }>('SELECT ID FROM relations WHERE user_id = ? AND friend_id = ?'),
  blocked: db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM blocks WHERE user_id = ? AND blocked_id = ?'),
  relationOf: db.prepare<[number, number], RelationJoinRow>(`
    SELECT u.*, r.ID AS rid, r.created_at AS rat FROM relations r JOIN users u ON u.ID = r.friend_id
    WHERE r.user_id = ? AND r.friend_id = ? AND u.Destroyed = 0`),
  pending: db.prepare<[number], RelationJoinRow>(`
    SELECT u.*, r.ID AS rid, r.created_at AS rat FROM relations r JOIN users u ON u.ID = r.friend_id
    WHERE r.user_id = ? AND r.announced = 0 AND u.Destroyed = 0 ORDER BY r.created_at, r.ID`),
  insert: db.prepare<[number, number, number, number]>('INSERT INTO relations (user_id, friend_id, created_at, announced) VALUES (?, ?, ?, ?)'),
  remove: db.prepare<[number, number]>('DELETE FROM relations WHERE user_id = ? AND friend_id = ?'),
  endNotice: db.prepare<[number, number, number]>('INSERT OR REPLACE INTO relation_ends (user_id, friend_id, ended_at) VALUES (?, ?, ?)'),
  clearEnd: db.prepare<[number, number]>('DELETE FROM relation_ends WHERE user_id = ? AND friend_id = ?'),
  ends: db.prepare<[number], { FriendID: number }>('SELECT friend_id AS FriendID FROM relation_ends WHERE user_id = ? ORDER BY ended_at'),
  told: db.prepare<[number]>('UPDATE relations SET announced = 1 WHERE ID = ?'),
  block: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)'),
  unblock: db.prepare<[number, number]>('DELETE FROM blocks WHERE user_id = ? AND blocked_id = ?'),
  blockedIds: db.prepare<[number], number>('SELECT blocked_id FROM blocks WHERE user_id = ? ORDER BY created_at DESC').pluck(),
  dropFrom: db.prepare<[number, number]>('DELETE FROM messages WHERE receive_id = ? AND send_id = ?')
}))

/** The friend list as one JSON text (see person-json): reading it row by row costs far more. */
export const relationLists = perDb((db: Db) => {
  // Needed before the prepare: the list's columns call the VIP functions this registers.
  registerPersonJson(db)
  // The list ignores announced and has no limit. For equal created_at the higher relation ID comes
  // first, so 9 precedes 7. With no friends the aggregate still yields one row, holding an empty
  // JSON array.
  return {
    friends: db.prepare(`
      SELECT ${personListColumns('r.ID', 'r.created_at', 'r.created_at DESC, r.ID DESC')}
      FROM relations r JOIN users u ON u.ID = r.friend_id
      WHERE r.user_id = @me AND u.Destroyed = 0`) as PersonListStatement<RelationRecord[]>
  }
})
