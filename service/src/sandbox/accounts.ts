import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db'
import { AVATAR_COUNT, avatarPath } from './avatars'
import { sandboxQueries as q, type SandboxAccount, type SandboxProvider } from '../db/sandbox'

// Test accounts and one-time credentials of the local WeChat and Alipay stand-ins. A credential is
// random, kept only as its SHA-256, expires, and can be redeemed once; the login checks it here.
// An account belongs to the browser that created it: that browser holds a random owner key, and
// only with it is the account listed or authorised (an account number alone signs nobody in).

export type { SandboxAccount, SandboxProvider }

/** WeChat access tokens live 2 hours; Alipay auth codes 5 minutes (as the real providers do). */
export const GRANT_TTL: Record<SandboxProvider, number> = { weixin: 2 * 3600_000, alipay: 5 * 60_000 }

const hash = (s: string) => createHash('sha256').update(s).digest('hex')

const first = ['星河', '晚风', '橘子', '薄荷', '云朵', '月光', '海盐', '森林', '萤火', '柠檬', '南风', '初雪']
const second = ['旅人', '少年', '汽水', '诗人', '小鹿', '猫咪', '信使', '飞鸟', '鲸鱼', '日记', '星球', '树洞']

export function isProvider(v: unknown): v is SandboxProvider {
  return v === 'weixin' || v === 'alipay'
}

/** A browser's owner key: random, URL-safe Base64, 32 to 128 characters. */
export function isOwnerKey(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{32,128}$/.test(v)
}

/** The accounts the owner key holds. */
export function listAccounts(db: Db, provider: SandboxProvider, ownerKey: string): SandboxAccount[] {
  return q(db).accounts.all(provider, hash(ownerKey))
}

/** The account, only when the owner key holds it. */
export function accountById(db: Db, provider: SandboxProvider, id: number, ownerKey: string): SandboxAccount | undefined {
  return q(db).account.get(provider, id, hash(ownerKey))
}

export function createAccount(db: Db, provider: SandboxProvider, ownerKey: string): SandboxAccount {
  const subject = provider === 'weixin'
    ? 'o' + randomBytes(21).toString('base64url')
    : '2088' + String(randomInt(1e11, 1e12))
  const nickname = first[randomInt(first.length)] + second[randomInt(second.length)]
  const avatar = randomInt(1, AVATAR_COUNT + 1)
  const info = q(db).addAccount.run(provider, subject, nickname, avatar, hash(ownerKey), Date.now())
  return { id: Number(info.lastInsertRowid), provider, subject, nickname, avatar }
}

/** Issues a one-time credential for the account (the user pressed "允许" on the provider sheet). */
export function issueGrant(db: Db, account: SandboxAccount, now = Date.now()): string {
  const credential = randomBytes(32).toString('base64url')
  q(db).dropOldGrants.run(now - 24 * 3600_000)
  q(db).addGrant.run(hash(credential), account.provider, account.id, now + GRANT_TTL[account.provider])
  return credential
}

export type Redeemed = { ok: true; account: SandboxAccount } | { ok: false; reason: 'unknown' | 'used' | 'expired' | 'mismatch' }

/**
 * Redeems a credential once. `subject`, when given (WeChat's open id), must be the identity the
 * credential was issued to. Any presentation uses the credential up, so a leaked token paired with
 * a guessed open id cannot be tried again.
 */
export function redeemGrant(db: Db, provider: SandboxProvider, credential: string, subject?: string, now = Date.now()): Redeemed {
  if (!credential || credential.length > 200) return { ok: false, reason: 'unknown' }
  const h = hash(credential)
  const row = q(db).grant.get(h, provider)
  if (!row) return { ok: false, reason: 'unknown' }
  const taken = q(db).useGrant.run(now, h).changes === 1
  if (!taken) return { ok: false, reason: 'used' }
  if (row.expires_at <= now) return { ok: false, reason: 'expired' }
  if (subject !== undefined && subject !== row.subject) return { ok: false, reason: 'mismatch' }
  return { ok: true, account: { id: row.id, provider: row.provider, subject: row.subject, nickname: row.nickname, avatar: row.avatar } }
}

export { avatarPath }
