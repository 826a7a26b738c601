// Friends and the people lists of the messages tab.
import type { RelationRecord } from '../../records'
import type { Action, NoParams } from '../action'

/** `data` of a refused "APP_user/Addfriend" when the two are friends already (the chat may open). */
export interface AlreadyFriends {
  Friends: true
}

export interface FriendActions {
  'app_user/getfriendlist': Action<NoParams, RelationRecord[]>
  /** `data` the new friend's relation record. A refusal because the two are friends already carries `AlreadyFriends` as data. */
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
