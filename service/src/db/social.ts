/*
 * Reads and writes posts, pictures, likes and comments, and also finds users with a known position
 * and counts what a profile shows. Two SQL fragments, one for listed posts and one for visible
 * posts, are spliced into the post queries, which share one column list, so a change to a fragment
 * reaches all its users. The writes do not test visibility themselves.
 */
import type { Db } from './index'
import type { UserRow } from '../domain/user'
import { notBlockedSql } from '../domain/blocks'

// Queries of the social circle, prepared once per database. Every statement that shows posts or
// comments to a viewer (@me) applies the same rule: the post is not deleted, its author exists, it is
// listed (approved, or its review time has passed) or it is the viewer's own, and neither side
// blocked the other.

/** How long the demo moderation takes before a new post is listed. */
export const REVIEW_DELAY_MS = 3000

const listed = '(p.Status = 1 OR (p.Status = 0 AND p.approve_at IS NOT NULL AND p.approve_at <= @now))'
const visible = `p.Deleted = 0 AND u.Destroyed = 0 AND (${listed} OR (p.user_id = @me AND p.Status = 0)) AND ${notBlockedSql('p.user_id')}`

export interface PostRow {
  ID: number
  user_id: number
  Content: string
  City: string
  LookCount: number
  created_at: number
  /**
   * 1 or 0; it is 0 just for the viewer's own post still waiting for review.
   */
  listed: number
  Name: string
  Sex: number
  Age: number
  HeadImg: string
  IsVip: number
  ExpireTime: string
  likes: number
  zan: number
  focus: number
  /**
   * Counted with the same conditions on the commenter as the comments statement, so it matches
   * what the viewer can page through: of 5 comments, one by a destroyed user and one by a blocked
   * user, it gives 3.
   */
  comments: number
  pictures: number
}

/**
 * Name, picture and membership come from the users row at read time, so old comments show the
 * commenter's present profile.
 */
export interface CommentRow {
  ID: number
  user_id: number
  Content: string
  created_at: number
  Name: string
  Sex: number
  Age: number
  HeadImg: string
  IsVip: number
  ExpireTime: string
}

export interface PictureRow {
  Url: string
  BigUrl: string
}

/**
 * Subqueries rather than joins, since joining both likes and comments would multiply the rows: 3
 * likes and 2 comments would make 6.
 */
const postColumns = `p.ID, p.user_id, p.Content, p.City, p.LookCount, p.created_at, ${listed} AS listed,
  u.Name, u.Sex, u.Age, u.HeadImg, u.IsVip, u.ExpireTime,
  (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.ID) AS likes,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.ID AND l.user_id = @me) AS zan,
  EXISTS (SELECT 1 FROM user_focus f WHERE f.user_id = @me AND f.focus_id = p.user_id) AS focus,
  (SELECT COUNT(*) FROM post_comments c JOIN users cu ON cu.ID = c.user_id
     WHERE c.post_id = p.ID AND cu.Destroyed = 0 AND ${notBlockedSql('c.user_id')}) AS comments,
  (SELECT COUNT(*) FROM post_pictures pp WHERE pp.post_id = p.ID) AS pictures`

/**
 * offset counts rows, not pages: limit 20 with offset 40 gives the third page. A post listed
 * between two calls shifts the later rows, so one may appear twice.
 */
type Page = { me: number; now: number; limit: number; offset: number }

function prepare(db: Db) {
  // feed and followed add the listed test again because the visible rule lets the viewer's own
  // waiting posts through; byAuthor and one keep them. comments checks the commenter and not the
  // post, so the post's visibility has to be settled first. A second like by the same user fails
  // on the primary key, while unlike with nothing to remove changes 0 rows, as does deleteOwn on
  // another user's post.
  return {
    feed: db.prepare<[Page], PostRow>(`SELECT ${postColumns} FROM posts p JOIN users u ON u.ID = p.user_id
      WHERE ${visible} AND ${listed} ORDER BY p.created_at DESC, p.ID DESC LIMIT @limit OFFSET @offset`),
    followed: db.prepare<[Page], PostRow>(`SELECT ${postColumns} FROM posts p JOIN users u ON u.ID = p.user_id
      WHERE ${visible} AND ${listed} AND p.user_id IN (SELECT focus_id FROM user_focus WHERE user_id = @me)
      ORDER BY p.created_at DESC, p.ID DESC LIMIT @limit OFFSET @offset`),
    byAuthor: db.prepare<[Page & { author: number }], PostRow>(`SELECT ${postColumns} FROM posts p JOIN users u ON u.ID = p.user_id
      WHERE ${visible} AND p.user_id = @author ORDER BY p.created_at DESC, p.ID DESC LIMIT @limit OFFSET @offset`),
    one: db.prepare<[{ me: number; now: number; id: number }], PostRow>(`SELECT ${postColumns} FROM posts p JOIN users u ON u.ID = p.user_id
      WHERE ${visible} AND p.ID = @id`),
    look: db.prepare<[number]>('UPDATE posts SET LookCount = LookCount + 1 WHERE ID = ?'),
    pictures: db.prepare<[number], PictureRow>('SELECT Url, BigUrl FROM post_pictures WHERE post_id = ? ORDER BY position'),
    firstPicture: db.prepare<[number], PictureRow>('SELECT Url, BigUrl FROM post_pictures WHERE post_id = ? ORDER BY position LIMIT 1'),
    tags: db.prepare<[number], { ID: number; Name: string }>(
      'SELECT t.ID, t.Name FROM user_tags ut JOIN tags t ON t.ID = ut.tag_id WHERE ut.user_id = ? ORDER BY ut.position'),
    comments: db.prepare<[{ me: number; id: number; limit: number; offset: number }], CommentRow>(`
      SELECT c.ID, c.user_id, c.Content, c.created_at, u.Name, u.Sex, u.Age, u.HeadImg, u.IsVip, u.ExpireTime
      FROM post_comments c JOIN users u ON u.ID = c.user_id
      WHERE c.post_id = @id AND u.Destroyed = 0 AND ${notBlockedSql('c.user_id')}
      ORDER BY c.created_at DESC, c.ID DESC LIMIT @limit OFFSET @offset`),
    addComment: db.prepare<[number, number, string, number]>('INSERT INTO post_comments (post_id, user_id, Content, created_at) VALUES (?, ?, ?, ?)'),
    unlike: db.prepare<[number, number]>('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?'),
    like: db.prepare<[number, number, number]>('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)'),
    addPost: db.prepare<[number, string, string, number, number]>(
      'INSERT INTO posts (user_id, Content, City, Status, approve_at, created_at) VALUES (?, ?, ?, 0, ?, ?)'),
    addPicture: db.prepare<[number, number, string, string]>('INSERT INTO post_pictures (post_id, position, Url, BigUrl) VALUES (?, ?, ?, ?)'),
    nearby: db.prepare<[{ me: number }], UserRow & { active: number | null }>(`
      SELECT u.*, (SELECT MAX(created_at) FROM tokens t WHERE t.user_id = u.ID) AS active FROM users u
      WHERE u.Destroyed = 0 AND u.Locked = 0 AND u.Sex IN (1, 2) AND u.Lat IS NOT NULL AND u.Lng IS NOT NULL
        AND ${notBlockedSql('u.ID')}`),
    counts: db.prepare<[{ me: number; id: number; now: number }], { focusMe: number; likeMe: number; isLike: number; isFocus: number; gifts: number; posts: number }>(`
      SELECT (SELECT COUNT(*) FROM user_focus WHERE focus_id = @id) AS focusMe,
        (SELECT COUNT(*) FROM user_likes WHERE user_id = @id) AS likeMe,
        EXISTS (SELECT 1 FROM user_likes WHERE user_id = @id AND liker_id = @me) AS isLike,
        EXISTS (SELECT 1 FROM user_focus WHERE user_id = @me AND focus_id = @id) AS isFocus,
        (SELECT COUNT(*) FROM gifts_received WHERE receiver_id = @id) AS gifts,
        (SELECT COUNT(*) FROM posts p WHERE p.user_id = @id AND p.Deleted = 0 AND ${listed}) AS posts`),
    deleteOwn: db.prepare<[number, number]>('UPDATE posts SET Deleted = 1 WHERE ID = ? AND user_id = ? AND Deleted = 0'),
    unlikeUser: db.prepare<[number, number]>('DELETE FROM user_likes WHERE user_id = ? AND liker_id = ?')
  }
}

const cache = new WeakMap<Db, ReturnType<typeof prepare>>()

/** The social circle's statements for this database. */
export function socialQueries(db: Db): ReturnType<typeof prepare> {
  let s = cache.get(db)
  // The set is stored only after prepare succeeds, so a failed first call is tried afresh by the
  // next.
  if (!s) cache.set(db, (s = prepare(db)))
  return s
}
