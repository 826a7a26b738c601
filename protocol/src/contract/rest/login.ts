// Sign-in: the sandbox providers and the development login.
import type { UserRecord } from '../../records'
import type { Action, NoParams } from '../action'

/** A sign-in reply: the user's record with a fresh token. */
export type SignedInRecord = UserRecord & { Token: string }

/**
 * The development login (development mode only). Without `userId` it creates a new account from
 * the optional fields; with it, it signs in as that existing user.
 */
export interface DevelopLoginParams {
  userId?: number
  Name?: string
  /** 0 not chosen, 1 male, 2 female */
  Sex?: number
  Age?: number
  IsVip?: boolean
  /** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss", China time */
  ExpireTime?: string
  HeadImg?: string
  Currency?: number
}

export interface LoginActions {
  'app_login/developlogin': Action<DevelopLoginParams, SignedInRecord>
  'app_login/wxlogin': Action<{ access_token: string; openid: string; imei?: string }, SignedInRecord>
  'app_login/alipaylogin': Action<{ auth_code: string; imei?: string }, SignedInRecord>
  /** Ends the token the call carries (sign-out). */
  'app_login/logout': Action<NoParams, null>
}
