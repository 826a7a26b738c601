/*
 * Checks that the answer `userByToken` gives for a token stays equal to what the tables hold,
 * although it is cached. One service is shared by the tests here, and they make their own users
 * and tokens on it. The usual course is to look a token up so that it is cached, change the
 * tables, then compare the next lookup with `fresh`, which runs the SQL directly. The remaining
 * tests cover token lifetime, rollback, read-only rows and the bound on entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { startTestService, type TestService } from './helpers'
import type { Db } from '../src/db'
import { issueToken, revokeTokens, signOut, userByToken, TOKEN_LIFETIME_MS } from '../src/domain/user'
import { userQueries } from '../src/db/users'
import { settingsQueries } from '../src/db/settings'
import { signedInEntries, SIGNED_IN_ENTRIES } from '../src/db/signed-in-cache'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.stop())

/**
 * The `tokens` table is keyed by this hex digest, so a test that touches a token's row by SQL must
 * hash the token first.
 */
const sha = (token: string) => createHash('sha256').update(token).digest('hex')
/** The answer read afresh, bypassing the cache. */
const fresh = (db: Db, token: string, now = Date.now()) => db.prepare(
  'SELECT u.* FROM tokens t JOIN users u ON u.ID = t.user_id WHERE t.hash = ? AND t.created_at > ? AND u.Destroyed = 0'
).get(sha(token), now - TOKEN_LIFETIME_MS)

/**
 * `token` belongs to the user `id`; `other` is the ID of a second user who can take the token
 * over.
 */
interface Signed { db: Db; id: number; token: string; other: number }

/** Runs `write` on a second connection to the same file, as another thread or process would. */
function elsewhere(db: Db, write: (other: Database.Database) => void): void {
  // `db.name` is the path the first connection was opened with, so both connections work on one
  // database.
  const other = new Database(db.name)
  try {
    // Waits up to five seconds for a lock held by the first connection instead of failing at once
    // with a busy error.
    other.pragma('busy_timeout = 5000')
    write(other)
  } finally {
    other.close()
  }
}

describe('the signed-in user cache', () => {
  // Each write changes who the token signs in (or what their row holds); the check after it must
  // answer what the tables hold now.
  it.each<[string, (s: Signed) => void]>([
    ['signing out', ({ db, token }) => signOut(db, token)],
    ['every token of the user ended', ({ db, id }) => revokeTokens(db, id)],
    ['the account destroyed', ({ db, id }) => settingsQueries(db).anonymise.run(id)],
    ['the account locked', ({ db, id }) => db.prepare("UPDATE users SET Locked = 1, LockReason = '违规' WHERE ID = ?").run(id)],
    ['coins spent', ({ db, id }) => userQueries(db).takeCoins.run(5, id, 5)],
    ['the user row deleted', ({ db, id }) => db.prepare('DELETE FROM users WHERE ID = ?').run(id)],
    ['the token handed to another user', ({ db, token, other }) => db.prepare('UPDATE tokens SET user_id = ? WHERE hash = ?').run(other, sha(token))],
    ['the token replaced by one of another user', ({ db, token, other }) =>
      db.prepare('INSERT OR REPLACE INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(sha(token), other, Date.now())],
    ['another token renamed onto it', ({ db, token, other }) => {
      const theirs = issueToken(db, other)
      // The row that already holds this hash gives way to the renamed one, so the same token now
      // signs in `other`.
      db.prepare('UPDATE OR REPLACE tokens SET hash = ? WHERE hash = ?').run(sha(token), sha(theirs))
    }],
    ['the user row replaced', ({ db, id }) => db.prepare("INSERT OR REPLACE INTO users (ID, Name, CreatedAt) VALUES (?, '顶替', 1)").run(id)],
    ['a sign-out of another connection', ({ db, token }) => elsewhere(db, (o) => o.prepare('DELETE FROM tokens WHERE hash = ?').run(sha(token)))],
    ['a lock of another connection', ({ db, id }) => elsewhere(db, (o) => o.prepare('UPDATE users SET Locked = 1 WHERE ID = ?').run(id))]
  ])('%s counts at the next check', (_name, write) => {
    const { db } = t.service
    const u = t.user({ Name: '登录者', Currency: 20 })
    const s: Signed = { db, id: u.id, token: u.token, other: t.user({ Name: '别人' }).id }
    const before = userByToken(db, u.token)
    expect(before).toEqual(fresh(db, u.token))
    // `toBe` compares identity: getting the very same object back shows that the second lookup
    // came from the cache, without which the rest would prove nothing about it.
    expect(userByToken(db, u.token)).toBe(before)
    write(s)
    const after = fresh(db, u.token)
    // Guards the test itself: a write that changed nothing would let a stale answer pass the last
    // check.
    expect(after).not.toEqual(before)
    expect(userByToken(db, u.token)).toEqual(after)
  })

  it('a token ends at its lifetime, whatever the cache holds', () => {
    const { db } = t.service
    const u = t.user()
    const issued = db.prepare<[string], number>('SELECT created_at FROM tokens WHERE hash = ?').pluck().get(sha(u.token))!
    // A token counts while its creation time is later than now minus the lifetime. With a lifetime
    // of 1000, it is good at 999 ms after issue and ended at exactly 1000.
    expect(userByToken(db, u.token, 1000, issued + 999)?.ID).toBe(u.id)
    expect(userByToken(db, u.token, 1000, issued + 1000)).toBeUndefined()
    // The refusal just before must not stick: at the same moment a lifetime of 2000 still accepts
    // the token.
    expect(userByToken(db, u.token, 2000, issued + 1000)?.ID).toBe(u.id)
  })

  it('a row read inside a transaction that rolls back is never served later', () => {
    const { db } = t.service
    const u = t.user()
    userByToken(db, u.token)
    expect(() => db.transaction(() => {
      db.prepare('UPDATE users SET Locked = 1 WHERE ID = ?').run(u.id)
      // Inside the transaction the lookup must already see the uncommitted lock, though a row was
      // cached beforehand.
      expect(userByToken(db, u.token)?.Locked).toBe(1)
      throw new Error('rolled back')
    })()).toThrow('rolled back')
    // One committed write takes the counter where the rolled-back one had it.
    userQueries(db).addCoins.run(3, u.id)
    expect(userByToken(db, u.token)).toEqual(fresh(db, u.token))
    expect(userByToken(db, u.token)?.Locked).toBe(0)
  })

  it('hands out a row no handler can change for the next request', () => {
    const { db } = t.service
    const u = t.user({ Currency: 9 })
    const row = userByToken(db, u.token)!
    // Modules run in strict mode, where assigning to a read-only property throws a TypeError
    // instead of being ignored.
    expect(() => { (row as { Currency: number }).Currency = 1000 }).toThrow(TypeError)
    expect(userByToken(db, u.token)?.Currency).toBe(9)
  })

  it('keeps at most its bound of tokens', () => {
    const { db } = t.service
    const tokens = db.transaction(() => Array.from({ length: SIGNED_IN_ENTRIES + 5 }, () => t.user().token))()
    for (const token of tokens) userByToken(db, token)
    expect(signedInEntries(db)).toBe(SIGNED_IN_ENTRIES)
    // The first token is read again after five more than the bound went through; whether still
    // held or not, its answer must match the tables.
    expect(userByToken(db, tokens[0])).toEqual(fresh(db, tokens[0]))
  })
})
