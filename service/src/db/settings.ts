/*
 * Prepares the statements behind phone binding, SMS codes, account destruction and feedback, and
 * hands out one set per database. The caller runs them: nothing here compares a code's hash,
 * expiry or attempts, and nothing opens a transaction around steps that belong together.
 */
import type { Db } from './index'
import type { Statement } from 'better-sqlite3'

// Queries of the settings area: bound phone, SMS codes, account destruction, feedback.

export type CodePurpose = 'bind' | 'destroy'

export interface CodeRow {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  /**
   * Raised by countAttempt and reset by putCode: after two counted tries, a newly stored code
   * starts again at 0.
   */
  attempts: number
}

/**
 * Preparing fails if a table is absent, so the migrations have to run before the first call.
 */
function statements(db: Db) {
  // anonymise keeps the users row, so no cascade fires; dropCodes, dropIdentities and dropTokens
  // clear those tables separately. phoneOwner skips the asking user and destroyed accounts.
  return {
    phoneOf: db.prepare('SELECT Phone FROM users WHERE ID = ?').pluck() as Statement<[number], string>,
    phoneOwner: db.prepare('SELECT ID FROM users WHERE Phone = ? AND ID <> ? AND Destroyed = 0 LIMIT 1').pluck() as Statement<[string, number], number>,
    setPhone: db.prepare('UPDATE users SET Phone = ? WHERE ID = ?'),
    code: db.prepare('SELECT phone, code_hash, sent_at, expires_at, attempts FROM sms_codes WHERE user_id = ? AND purpose = ?') as Statement<[number, CodePurpose], CodeRow>,
    putCode: db.prepare(`INSERT INTO sms_codes (user_id, purpose, phone, code_hash, sent_at, expires_at, attempts)
      VALUES (?, ?, ?, ?, ?, ?, 0)
      ON CONFLICT (user_id, purpose) DO UPDATE SET phone = excluded.phone, code_hash = excluded.code_hash,
        sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`),
    countAttempt: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?'),
    dropCode: db.prepare('DELETE FROM sms_codes WHERE user_id = ? AND purpose = ?'),
    dropCodes: db.prepare('DELETE FROM sms_codes WHERE user_id = ?'),
    // What others hold (messages, gift walls, orders) keeps the row; the person behind it goes.
    anonymise: db.prepare(`UPDATE users SET Destroyed = 1, Name = '已注销用户', HeadImg = '', Birthday = '', Age = 0,
      IsVip = 0, ExpireTime = '', Currency = 0, Province = '', City = '', Constellation = '', JobName = '',
      Phone = '', Lat = NULL, Lng = NULL, Imei = '' WHERE ID = ?`),
    dropIdentities: db.prepare('DELETE FROM identities WHERE user_id = ?'),
    dropTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    addSuggestion: db.prepare(`INSERT INTO suggestions (user_id, Info, Pics, QQ, Phone, Score, created_at)
      VALUES (@userId, @Info, @Pics, @QQ, @Phone, @Score, @at)`),
    sms: db.prepare('INSERT INTO sandbox_sms (phone, text, created_at) VALUES (?, ?, ?)'),
    inbox: db.prepare('SELECT text, created_at FROM sandbox_sms WHERE phone = ? ORDER BY ID DESC LIMIT 10') as Statement<[string], { text: string; created_at: number }>
  }
}

type Statements = ReturnType<typeof statements>
/**
 * Weak keys, so this cache alone does not keep a database handle in memory.
 */
const cache = new WeakMap<Db, Statements>()

export function settingsQueries(db: Db): Statements {
  let s = cache.get(db)
  if (!s) {
    s = statements(db)
    cache.set(db, s)
  }
  return s
}
