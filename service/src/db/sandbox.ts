/*
 * Stores test accounts per provider and owner_hash, and the grants that point to them. A grant is
 * added under its hash, looked up with its account through `grant`, and spent by `useGrant`.
 */
import type { Db } from './index'
import { perDb } from './prepared'

// The local sign-in stand-ins: their test accounts and one-time credentials.

export type SandboxProvider = 'weixin' | 'alipay'

export interface SandboxAccount {
  id: number
  provider: SandboxProvider
  /** WeChat open id or Alipay user id. */
  subject: string
  nickname: string
  avatar: number
}

/**
 * An account's fields plus the state of one grant; id is the account's, and used_at is null until
 * the grant is spent.
 */
export type GrantRow = SandboxAccount & { expires_at: number; used_at: number | null }

/**
 * `grant` also returns expired and spent rows, so the caller must check both times. `useGrant`
 * changes one row the first time and 0 after that, which decides between two competing uses.
 */
export const sandboxQueries = perDb((db: Db) => ({
  accounts: db.prepare<[string, string], SandboxAccount>(
    'SELECT id, provider, subject, nickname, avatar FROM sandbox_accounts WHERE provider = ? AND owner_hash = ? ORDER BY id'),
  account: db.prepare<[string, number, string], SandboxAccount>(
    'SELECT id, provider, subject, nickname, avatar FROM sandbox_accounts WHERE provider = ? AND id = ? AND owner_hash = ?'),
  addAccount: db.prepare<[string, string, string, number, string, number]>(
    'INSERT INTO sandbox_accounts (provider, subject, nickname, avatar, owner_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  dropOldGrants: db.prepare<[number]>('DELETE FROM sandbox_grants WHERE expires_at < ?'),
  addGrant: db.prepare<[string, string, number, number]>('INSERT INTO sandbox_grants (hash, provider, account_id, expires_at) VALUES (?, ?, ?, ?)'),
  grant: db.prepare<[string, string], GrantRow>(`SELECT g.expires_at, g.used_at, a.id, a.provider, a.subject, a.nickname, a.avatar
    FROM sandbox_grants g JOIN sandbox_accounts a ON a.id = g.account_id
    WHERE g.hash = ? AND g.provider = ?`),
  useGrant: db.prepare<[number, string]>('UPDATE sandbox_grants SET used_at = ? WHERE hash = ? AND used_at IS NULL')
}))
