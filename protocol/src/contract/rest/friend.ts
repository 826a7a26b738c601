// Friends and the people lists of the messages tab.
import type { RelationRecord } from '../../index'
import type { Action, NoParams } from '../rest'

export interface FriendActions {
  'app_user/getfriendlist': Action<NoParams, RelationRecord[]>
  /** `data` the new friend's relation record. */
  'app_user/addfriend': Action<{ friendid: number }, RelationRecord | null>
  /** Ends the friendship on both sides and blocks the partner. */
  'app_user/delfriend': Action<{ id: number }, null>
  /** Whom the user follows. */
  'app_user/getmyfoucs': Action<NoParams, RelationRecord[]>
  /** Who likes the user (members only). */
  'app_user/getlikeme': Action<NoParams, RelationRecord[]>
  /** Who looked at the user's home page (members only). */
  'app_user/getmylike': Action<NoParams, RelationRecord[]>
}
