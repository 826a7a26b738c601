/*
 * Holds the prepared statements for accounts, their tokens, linked identities and coin balance.
 * Callers combine them inside their own transactions: a gift, a paid invitation and a red envelope
 * take coins here and write their own record in the same step. Conditions sit in the SQL, so a
 * caller learns from `changes` whether a guarded update happened.
 */
import type { Db } from './index'
import { perDb } from './prepared'
import type { UserRow } from '../domain/user-row'

// Users, their tokens and the facts of the signed-in user's own record.

/** What a new account starts with; the table fills in the rest. */
export type NewUser = Pick<UserRow, 'Name' | 'HeadImg' | 'Sex' | 'Age' | 'Birthday' | 'IsVip' | 'ExpireTime' | 'Currency' | 'CreatedAt'>

/**
 * `takeCoins` needs the amount twice, as deduction and as guard: at a balance of 400 a charge of
 * 500 matches no row, leaves `changes` at 0 and the balance untouched. `topUp` bound with 1000 in
 * both places lifts 300 to 1000 and leaves 1200 alone. `byId` and `demoUsers` skip destroyed
 * accounts, while `nameAndHead` and `balance` still read them. Parameters are positional, so
 * `setProfile` takes sex before name.
 */
export const userQueries = perDb((db: Db) => ({
  byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE ID = ? AND Destroyed = 0'),
  revokeToken: db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?'),
  addToken: db.prepare<[string, number, number]>('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)'),
  revokeTokens: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
  nameAndHead: db.prepare<[number], { Name: string; HeadImg: string }>('SELECT Name, HeadImg FROM users WHERE ID = ?'),
  balance: db.prepare<[number], number>('SELECT Currency FROM users WHERE ID = ?').pluck(),
  takeCoins: db.prepare<[number, number, number]>('UPDATE users SET Currency = Currency - ? WHERE ID = ? AND Currency >= ?'),
  addCoins: db.prepare<[number, number]>('UPDATE users SET Currency = Currency + ? WHERE ID = ?'),
  topUp: db.prepare<[number, number, number]>('UPDATE users SET Currency = ? WHERE ID = ? AND Currency < ?'),
  setPosition: db.prepare<[number, number, number]>('UPDATE users SET Lat = ?, Lng = ? WHERE ID = ?'),
  setHeadImg: db.prepare<[string, number]>('UPDATE users SET HeadImg = ? WHERE ID = ?'),
  setProfile: db.prepare<[number, string, number, number]>('UPDATE users SET Sex = ?, Name = ?, Age = ? WHERE ID = ?'),
  setSex: db.prepare<[number, number]>('UPDATE users SET Sex = ? WHERE ID = ?'),
  setJob: db.prepare<[string, number]>('UPDATE users SET JobName = ? WHERE ID = ?'),
  setImei: db.prepare<[string, number]>('UPDATE users SET Imei = ? WHERE ID = ?'),
  insertNew: db.prepare<[NewUser]>(`INSERT INTO users (Name, HeadImg, Sex, Age, Birthday, IsVip, ExpireTime, Currency, CreatedAt)
    VALUES (@Name, @HeadImg, @Sex, @Age, @Birthday, @IsVip, @ExpireTime, @Currency, @CreatedAt)`),
  insertSignedIn: db.prepare<[string, string, string, number, number]>('INSERT INTO users (Name, HeadImg, Sex, Imei, Currency, CreatedAt) VALUES (?, ?, 0, ?, ?, ?)'),
  identity: db.prepare<[string, string], { user_id: number }>('SELECT user_id FROM identities WHERE provider = ? AND subject = ?'),
  dropIdentity: db.prepare<[string, string]>('DELETE FROM identities WHERE provider = ? AND subject = ?'),
  addIdentity: db.prepare<[string, string, number, number]>('INSERT INTO identities (provider, subject, user_id, created_at) VALUES (?, ?, ?, ?)'),
  demoUsers: db.prepare<[], UserRow>('SELECT * FROM users WHERE IsDemo = 1 AND Destroyed = 0 ORDER BY ID')
}))
