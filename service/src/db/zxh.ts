/*
 * Builds the SQL for dealing talk cards, recording judgements on them and picking strangers to
 * match, and keeps one compiled set for each database handle. `zxhQueries` is the entry: the first
 * call for a handle runs `prepare`, later calls reuse its result. Cards and strangers share one
 * SQL condition, so a change to it affects both.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from './index'

// Queries of the truth-talk deck and the stranger match, prepared once per database.

export interface CardRow {
  ID: number
  InsUserID: number
  Type: number
  Title: string
  ImgUrl: string
  VoiceUrl: string
  Name: string
  Sex: number
  Age: number
  HeadImg: string
  Province: string
  IsVip: number
  ExpireTime: string
  Lat: number | null
  Lng: number | null
}

export interface StrangerRow {
  ID: number
  Name: string
  HeadImg: string
  Sex: number
  Age: number
  IsDemo: number
  /**
   * Creation time of the user's newest token, not of their last activity; null when no token is
   * left, as after `revokeTokens`.
   */
  lastSeen: number | null
}

/**
 * The field names are the `@` parameters of `insert`, so renaming one means changing the SQL too.
 */
export interface NewTalk {
  InsUserID: number
  Type: number
  Title: string
  IsCustom: number
  ImgUrl: string
  VoiceUrl: string
  CreatedAt: number
}

// Neither side blocked the other, and they are not friends yet.
const STRANGER = (me: string, other: string) => `
  NOT EXISTS (SELECT 1 FROM relations r WHERE r.user_id = ${me} AND r.friend_id = ${other})
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = ${me} AND b.blocked_id = ${other})
    OR (b.user_id = ${other} AND b.blocked_id = ${me}))`

function prepare(db: Db) {
  // In `cards`, the viewer's id belongs in the join condition: moved to WHERE, it would drop cards
  // the viewer never judged. With 7 and 9 unjudged, 5 judged at 100 and 8 at 200, the order is 9,
  // 7, 5, 8; judging 5 again at 300 overwrites its row through `judge` and moves it behind 8.
  return {
    // Cards never judged come first (newest first); judged ones follow, judged longest ago first.
    cards: db.prepare(`
      SELECT z.ID, z.InsUserID, z.Type, z.Title, z.ImgUrl, z.VoiceUrl, u.Name, u.Sex, u.Age, u.HeadImg,
        u.Province, u.IsVip, u.ExpireTime, u.Lat, u.Lng
      FROM zxh z JOIN users u ON u.ID = z.InsUserID
      LEFT JOIN zxh_judgements j ON j.zxh_id = z.ID AND j.user_id = @me
      WHERE z.Type = @type AND z.InsUserID != @me AND u.Destroyed = 0 AND u.Locked = 0
        AND ${STRANGER('@me', 'z.InsUserID')}
      ORDER BY j.created_at IS NOT NULL, j.created_at, z.ID DESC
      LIMIT @count`) as Statement<{ me: number; type: number; count: number }, CardRow>,
    tags: db.prepare(`
      SELECT t.Name FROM user_tags ut JOIN tags t ON t.ID = ut.tag_id
      WHERE ut.user_id = ? ORDER BY ut.position LIMIT 3`).pluck() as Statement<[number], string>,
    card: db.prepare('SELECT ID, InsUserID FROM zxh WHERE ID = ?') as Statement<[number], { ID: number; InsUserID: number }>,
    judge: db.prepare(`
      INSERT INTO zxh_judgements (user_id, zxh_id, liked, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, zxh_id) DO UPDATE SET liked = excluded.liked, created_at = excluded.created_at`) as Statement<[number, number, number, number]>,
    insert: db.prepare(`
      INSERT INTO zxh (InsUserID, Type, Title, IsCustom, ImgUrl, VoiceUrl, CreatedAt)
      VALUES (@InsUserID, @Type, @Title, @IsCustom, @ImgUrl, @VoiceUrl, @CreatedAt)`) as Statement<NewTalk>,
    strangers: db.prepare(`
      SELECT u.ID, u.Name, u.HeadImg, u.Sex, u.Age, u.IsDemo,
        (SELECT MAX(t.created_at) FROM tokens t WHERE t.user_id = u.ID) AS lastSeen
      FROM users u
      WHERE u.Sex = @sex AND u.ID != @me AND u.Destroyed = 0 AND u.Locked = 0
        AND ${STRANGER('@me', 'u.ID')}
      ORDER BY RANDOM() LIMIT 100`) as Statement<{ me: number; sex: number }, StrangerRow>,
    prompts: db.prepare('SELECT Title FROM danmu WHERE Type = ? ORDER BY RANDOM() LIMIT ?').pluck() as Statement<[number, number], string>,
    count: db.prepare('SELECT COUNT(*) FROM zxh').pluck() as Statement<[], number>,
    matched: db.prepare(`
      INSERT INTO dare_matches (user_id, stranger_id, matched_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id, stranger_id) DO UPDATE SET matched_at = excluded.matched_at`) as Statement<[number, number, number]>
  }
}

export type ZxhQueries = ReturnType<typeof prepare>

/**
 * Weak keys let a discarded database handle be collected together with its statements.
 */
const cache = new WeakMap<Db, ZxhQueries>()

/**
 * Preparing compiles the SQL against the schema, so the tables must exist before the first call
 * for a handle.
 */
export function zxhQueries(db: Db): ZxhQueries {
  let q = cache.get(db)
  if (!q) {
    q = prepare(db)
    cache.set(db, q)
  }
  return q
}
