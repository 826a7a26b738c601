/*
 * Holds the prepared statements for listing, publishing, answering and closing date invitations.
 * The listings share one column list and, except for the author's own list, one visibility
 * condition, so a change to either reaches all of them. Publishing also has statements that count
 * a day's unpaid invitations and tie a request id to the invitation it produced.
 */
import type { Db } from './index'
import { perDb } from './prepared'
import { notBlockedSql } from '../domain/blocks'

// Queries of the date invitations. What a viewer (@me) is listed: invitations not closed, by authors
// that still exist, with neither side having blocked the other.

export interface DearRow {
  ID: number
  user_id: number
  Title: string
  MeetTime: number
  PayWay: number
  After: number
  Lat: number | null
  Lng: number | null
  created_at: number
  /**
   * Not always 0: the lookup by ID does not filter on it, so its caller can receive a closed
   * invitation.
   */
  Deleted: number
  Name: string
  Sex: number
  Age: number
  HeadImg: string
  /**
   * Counts every stored answer, with no filter on who gave it.
   */
  answers: number
}

export interface AnswerRow {
  user_id: number
  Name: string
  Sex: number
  Age: number
  HeadImg: string
  /**
   * When the answer was given, not when the invitation was published.
   */
  created_at: number
}

/**
 * Works only in a query that names dear as d and users as u.
 */
const columns = `d.ID, d.user_id, d.Title, d.MeetTime, d.PayWay, d.After, d.Lat, d.Lng, d.created_at, d.Deleted,
  u.Name, u.Sex, u.Age, u.HeadImg,
  (SELECT COUNT(*) FROM dear_answers a WHERE a.dear_id = d.ID) AS answers`
/**
 * Needs the same two aliases. Locked authors are left out as well; the author's own list does not
 * use this condition, so a lock does not empty it.
 */
const shown = `d.Deleted = 0 AND u.Destroyed = 0 AND u.Locked = 0 AND ${notBlockedSql('d.user_id')}`

/**
 * Bound by name. The offset counts rows, not pages: limit 10 with offset 20 gives the 21st to 30th
 * rows.
 */
type Page = { me: number; limit: number; offset: number }

/**
 * Paged lists break ties on the ID, so rows with equal times keep one order from page to page.
 * Closing only sets Deleted, and publishedOn does not look at that flag, so closing an invitation
 * does not give back a place in the day's count. Closing matches only the owner's open invitation;
 * a second try changes no rows.
 */
export const dearQueries = perDb((db: Db) => ({
  themes: db.prepare<[], { ID: number; Title: string }>('SELECT ID, Title FROM dear_themes ORDER BY Sort, ID'),
  themeByTitle: db.prepare<[string], { ID: number }>('SELECT ID FROM dear_themes WHERE Title = ?'),
  square: db.prepare<[Page], DearRow>(`SELECT ${columns} FROM dear d JOIN users u ON u.ID = d.user_id
    WHERE ${shown} ORDER BY d.created_at DESC, d.ID DESC LIMIT @limit OFFSET @offset`),
  /** Every listed invitation with a position; the caller sorts them by distance. */
  placed: db.prepare<[{ me: number }], DearRow>(`SELECT ${columns} FROM dear d JOIN users u ON u.ID = d.user_id
    WHERE ${shown} AND d.Lat IS NOT NULL AND d.Lng IS NOT NULL`),
  mine: db.prepare<[Page], DearRow>(`SELECT ${columns} FROM dear d JOIN users u ON u.ID = d.user_id
    WHERE d.Deleted = 0 AND d.user_id = @me ORDER BY d.created_at DESC, d.ID DESC LIMIT @limit OFFSET @offset`),
  answered: db.prepare<[Page], DearRow>(`SELECT ${columns} FROM dear_answers my JOIN dear d ON d.ID = my.dear_id JOIN users u ON u.ID = d.user_id
    WHERE my.user_id = @me AND ${shown} ORDER BY my.created_at DESC, d.ID DESC LIMIT @limit OFFSET @offset`),
  one: db.prepare<[{ me: number; id: number }], DearRow>(`SELECT ${columns} FROM dear d JOIN users u ON u.ID = d.user_id
    WHERE d.ID = @id AND u.Destroyed = 0`),
  answers: db.prepare<[{ me: number; id: number; limit: number }], AnswerRow>(`
    SELECT a.user_id, u.Name, u.Sex, u.Age, u.HeadImg, a.created_at FROM dear_answers a JOIN users u ON u.ID = a.user_id
    WHERE a.dear_id = @id AND u.Destroyed = 0 AND ${notBlockedSql('a.user_id')}
    ORDER BY a.created_at DESC LIMIT @limit`),
  hasAnswered: db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM dear_answers WHERE dear_id = ? AND user_id = ?'),
  answer: db.prepare<[number, number, number]>('INSERT INTO dear_answers (dear_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
  publishedOn: db.prepare<[number, string], number>('SELECT COUNT(*) FROM dear WHERE user_id = ? AND day = ? AND paid = 0').pluck(),
  add: db.prepare<[{ user: number; title: string; meet: number; pay: number; after: number; city: string; lat: number | null; lng: number | null; paid: number; day: string; now: number }]>(`
    INSERT INTO dear (user_id, Title, MeetTime, PayWay, After, City, Lat, Lng, paid, day, created_at)
    VALUES (@user, @title, @meet, @pay, @after, @city, @lat, @lng, @paid, @day, @now)`),
  requestOf: db.prepare<[number, string], number>('SELECT dear_id FROM dear_requests WHERE user_id = ? AND request_id = ?').pluck(),
  rememberRequest: db.prepare<[number, string, number]>('INSERT INTO dear_requests (user_id, request_id, dear_id) VALUES (?, ?, ?)'),
  close: db.prepare<[number, number]>('UPDATE dear SET Deleted = 1 WHERE ID = ? AND user_id = ? AND Deleted = 0')
}))
