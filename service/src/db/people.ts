import type { Db } from './index'
import type { RelationRecord } from '@tavimo/protocol'
import { perDb } from './prepared'
import { personListColumns, registerPersonJson, type PersonListStatement } from './person-json'
import type { UserRow } from '../domain/user-row'

// Who likes, visits and follows whom; interaction notices; deleted bottles.

export type PersonAtRow = UserRow & { at: number }
/**
 * Sex and HeadImg are null when the notice's other_id is null or matches no user, because the LEFT
 * JOIN still keeps the notice.
 */
export type NoticeRow = { Type: number; created_at: number; Sex: number | null; HeadImg: string | null }

/**
 * In `like` and `visit` the person liked or visited comes first and the one acting second. A
 * repeated like is ignored and keeps its first time, so it reports 0 changes; a repeated visit
 * moves visited_at forward to the new value. Paged reads break ties on created_at by the higher
 * ID, which keeps rows from swapping between pages.
 */
export const peopleQueries = perDb((db: Db) => ({
  like: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO user_likes (user_id, liker_id, created_at) VALUES (?, ?, ?)'),
  likes: db.prepare<[number, number]>('SELECT 1 FROM user_likes WHERE user_id = ? AND liker_id = ?'),
  visit: db.prepare<[number, number, number]>(`INSERT INTO home_visits (user_id, visitor_id, visited_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, visitor_id) DO UPDATE SET visited_at = excluded.visited_at`),
  addNotice: db.prepare<[number, number, number, number]>('INSERT INTO sys_msgs (user_id, Type, other_id, created_at) VALUES (?, ?, ?, ?)'),
  notices: db.prepare<[number, number, number], NoticeRow>(`
    SELECT m.Type, m.created_at, u.Sex, u.HeadImg FROM sys_msgs m LEFT JOIN users u ON u.ID = m.other_id
    WHERE m.user_id = ? ORDER BY m.created_at DESC, m.ID DESC LIMIT ? OFFSET ?`),
  clearNotices: db.prepare<[number]>('DELETE FROM sys_msgs WHERE user_id = ?'),
  addDeletedBottle: db.prepare<[number, number, number]>('INSERT INTO deleted_bottles (user_id, deleter_id, created_at) VALUES (?, ?, ?)'),
  deletedBottles: db.prepare<[number, number, number], PersonAtRow>(`
    SELECT u.*, b.created_at AS at FROM deleted_bottles b JOIN users u ON u.ID = b.deleter_id
    WHERE b.user_id = ? ORDER BY b.created_at DESC, b.ID DESC LIMIT ? OFFSET ?`),
  clearDeletedBottles: db.prepare<[number]>('DELETE FROM deleted_bottles WHERE user_id = ?')
}))

/** The newest 200 people of `join` (aliases u for users and `at` for the moment) as one JSON list of person records. */
const peopleJson = (db: Db, join: string, at: string) =>
  db.prepare(`
    SELECT ${personListColumns('u.ID', 'u.at', 'u.at DESC')} FROM (
      SELECT u.ID, u.Name, u.HeadImg, u.Sex, u.Age, u.Province, u.IsVip, u.ExpireTime, ${at} AS at ${join}
      AND u.Destroyed = 0 ORDER BY ${at} DESC LIMIT 200) u`) as PersonListStatement<RelationRecord[]>

/** The people lists of the messages tab, written as JSON by the database (see person-json). */
export const peopleLists = perDb((db: Db) => {
  // Must run before the prepares below, since SQLite rejects a statement that names an unknown
  // function. Each join text passed to `peopleJson` has to end in a WHERE condition, because the
  // helper continues it with AND.
  registerPersonJson(db)
  return {
    following: peopleJson(db, 'FROM user_focus f JOIN users u ON u.ID = f.focus_id WHERE f.user_id = @me', 'f.created_at'),
    likers: peopleJson(db, 'FROM user_likes l JOIN users u ON u.ID = l.liker_id WHERE l.user_id = @me', 'l.created_at'),
    visitors: peopleJson(db, 'FROM home_visits v JOIN users u ON u.ID = v.visitor_id WHERE v.user_id = @me', 'v.visited_at')
  }
})
