import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from './envelope'

export interface UserRow {
  ID: number
  Name: string
  HeadImg: string
  Sex: number
  Age: number
  Birthday: string
  IsVip: number
  ExpireTime: string
  Currency: number
  Province: string
  City: string
  Constellation: string
  JobName: string
  Phone: string
  Lat: number | null
  Lng: number | null
  Locked: number
  LockReason: string
  IsDemo: number
  Imei: string
  Destroyed: number
  CreatedAt: number
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a new random token for a user; only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(hash(token), userId, Date.now())
  return token
}

/** The user a token belongs to, or undefined. Destroyed accounts have no valid tokens. */
export function userByToken(db: Db, token: string | undefined): UserRow | undefined {
  if (!token || token.length > 200) return undefined
  return db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.ID = t.user_id WHERE t.hash = ? AND u.Destroyed = 0')
    .get(hash(token)) as UserRow | undefined
}

export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE ID = ? AND Destroyed = 0').get(id) as UserRow | undefined
}

/** The other user an action is about: refuses the signed-in user himself and unknown ids. */
export function otherUser(db: Db, me: UserRow, id: number): UserRow {
  if (id === me.ID) throw new Refusal('不能对自己进行此操作')
  const other = userById(db, id)
  if (!other) throw new Refusal('用户不存在')
  return other
}

/** What a locked account is told, at NewestInfo and at every other action. */
export function lockMessage(u: Pick<UserRow, 'LockReason'>): string {
  return u.LockReason || '您的账号已被封禁，如有疑问请联系客服'
}

/** The user record as the app reads it. */
export function userRecord(u: UserRow) {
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
  if (!u.IsVip) return false
  if (!u.ExpireTime) return true
  const t = Date.parse(u.ExpireTime.replace(' ', 'T') + '+08:00')
  return Number.isNaN(t) || t > now
}
