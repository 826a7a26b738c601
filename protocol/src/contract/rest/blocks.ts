// Blocking users ("拉黑") and the blacklist.
import type { Action, Paging } from '../rest'

/** One blocked person of the blacklist. */
export interface BlockedUser {
  ID: number
  Name: string
  HeadImg: string
  /** When the block was made, "YYYY-MM-DD HH:mm" China time. */
  InsTime: string
}

export interface BlockActions {
  'app_user/blockuser': Action<{ id: number }, null>
  'app_user/blacklist': Action<Paging, BlockedUser[]>
  'app_user/unblock': Action<{ id: number }, null>
}
