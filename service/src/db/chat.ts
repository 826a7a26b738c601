import type { Db } from './index'
import { perDb } from './prepared'
import type { UserRow } from '../domain/user-row'

// The chat screen's facts: the daily text quota, following, reports, truth-or-dare lines.

export const chatQueries = perDb((db: Db) => ({
  // One statement, so two quick taps cannot both take the last free text.
  takeFreeText: db.prepare<[number, number, string, number]>(`
    INSERT INTO chat_speak_quota (user_id, to_user_id, day, count) VALUES (?, ?, ?, 1)
    ON CONFLICT (user_id, to_user_id, day) DO UPDATE SET count = count + 1 WHERE count < ?`),
  freeTextsUsed: db.prepare<[number, number, string], number>(
    'SELECT count FROM chat_speak_quota WHERE user_id = ? AND to_user_id = ? AND day = ?').pluck(),
  speaker: db.prepare<[number], Pick<UserRow, 'Sex' | 'IsVip' | 'ExpireTime'>>(
    'SELECT Sex, IsVip, ExpireTime FROM users WHERE ID = ? AND Destroyed = 0'),
  follows: db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM user_focus WHERE user_id = ? AND focus_id = ?'),
  follow: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO user_focus (user_id, focus_id, created_at) VALUES (?, ?, ?)'),
  unfollow: db.prepare<[number, number]>('DELETE FROM user_focus WHERE user_id = ? AND focus_id = ?'),
  report: db.prepare<[number, number, number, string, number]>(
    'INSERT OR IGNORE INTO user_reports (user_id, target_id, type, day, created_at) VALUES (?, ?, ?, ?, ?)'),
  danmu: db.prepare<[number, number, number], { ID: number; Type: number; Title: string }>(
    'SELECT ID, Type, Title FROM danmu WHERE Type = ? ORDER BY ID LIMIT ? OFFSET ?'),
  welcomeOnce: db.prepare<[number]>('INSERT OR IGNORE INTO chat_welcome (user_id) VALUES (?)')
}))
