import { hash as digest, randomBytes } from 'node:crypto'
import type { UserRecord } from '@tavimo/protocol'
import type { Db } from '../db'
import { userQueries } from '../db/users'
import { signedInUser } from '../db/signed-in-cache'
import { Refusal } from '../http/envelope'
import type { UserRow } from './user-row'

// The user model: rows, the record the app reads, membership, locks and tokens.

export type { UserRow }

const hash = (token: string) => digest('sha256', token)

/** Issues a new random token for a user; only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('base64url')
  userQueries(db).addToken.run(hash(token), userId, Date.now())
  return token
}

/** How long a token lasts unless the settings say otherwise: a phone stays signed in for months. */
export const TOKEN_LIFETIME_MS = 90 * 24 * 3600_000

/**
 * The user a token belongs to, or undefined. A token older than its lifetime is no longer
 * valid; destroyed accounts have no valid tokens.
 */
export function userByToken(db: Db, token: string | undefined, lifetimeMs = TOKEN_LIFETIME_MS, now = Date.now()): UserRow | undefined {
  if (!token || token.length > 200) return undefined
  return signedInUser(db, hash(token), now - lifetimeMs)
}

/** The token a request carries (its header only: a token in an address ends up in logs). */
export function tokenOf(req: { headers: Record<string, string | string[] | undefined> }): string | undefined {
  const header = req.headers.token
  return typeof header === 'string' ? header.trim() : undefined
}

/** Sign-out: the token stops working at once. */
export function signOut(db: Db, token: string | undefined): void {
  if (token) userQueries(db).revokeToken.run(hash(token))
}

/** Ends every token of the user (account destruction, a lock that must take effect everywhere). */
export function revokeTokens(db: Db, userId: number): void {
  userQueries(db).revokeTokens.run(userId)
}

export function userById(db: Db, id: number): UserRow | undefined {
  return userQueries(db).byId.get(id)
}

/** The other user an action is about: refuses the signed-in user himself and unknown ids. */
export function otherUser(db: Db, me: UserRow, id: number): UserRow {
  if (id === me.ID) throw new Refusal('不能对自己进行此操作')
  const other = userById(db, id)
  if (!other) throw new Refusal('用户不存在')
  return other
}

/** The demo users (IsDemo = 1), oldest first; women and men alternate. */
export function demoUsers(db: Db): UserRow[] {
  return userQueries(db).demoUsers.all()
}

/** The user's coin balance. */
export function balanceOf(db: Db, userId: number): number {
  return userQueries(db).balance.get(userId) ?? 0
}

/** What a locked account is told, at NewestInfo and at every other action. */
export function lockMessage(u: Pick<UserRow, 'LockReason'>): string {
  return u.LockReason || '您的账号已被封禁，如有疑问请联系客服'
}

/** The user record as the app reads it. */
export function userRecord(u: UserRow): UserRecord {
  return {
    ID: u.ID,
    Name: u.Name,
    HeadImg: u.HeadImg,
    Sex: u.Sex,
    Age: u.Age,
    Birthday: u.Birthday,
    IsVip: vipActive(u),
    ExpireTime: u.ExpireTime,
    Currency: u.Currency,
    Province: u.Province,
    City: u.City,
    Constellation: u.Constellation,
    JobName: u.JobName
  }
}

/** VIP while ExpireTime (a "YYYY-MM-DD HH:mm:ss" text) lies in the future. */
export function vipActive(u: Pick<UserRow, 'IsVip' | 'ExpireTime'>, now = Date.now()): boolean {
  return vipEnd(u) > now
}

/**
 * The moment membership ends by `vipActive`: -Infinity for no member, Infinity for one without an
 * end date (or with one that is no date).
 */
export function vipEnd(u: Pick<UserRow, 'IsVip' | 'ExpireTime'>): number {
  if (!u.IsVip) return -Infinity
  if (!u.ExpireTime) return Infinity
  const t = Date.parse(u.ExpireTime.replace(' ', 'T') + '+08:00')
  return Number.isNaN(t) ? Infinity : t
}
