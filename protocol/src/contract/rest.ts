// The REST contract: every action the client calls and the service answers, keyed by its path in
// lower case (the service matches paths without regard to case; callers keep the exact spelling
// they send). Each area declares its own interface in ./rest/<area>.ts and is listed once below,
// so a call, its parameters and its reply are tied to the handler that answers them.
import type { Envelope } from '../records'
import type { FrameActions } from './rest/frame'
import type { ZxhActions } from './rest/zxh'
import type { LoginActions } from './rest/login'
import type { ProfileActions } from './rest/profile'
import type { ChatActions } from './rest/chat'
import type { FriendActions } from './rest/friend'
import type { GiftActions } from './rest/gift'
import type { SysMsgActions } from './rest/sysmsg'
import type { UploadActions } from './rest/upload'
import type { PayActions } from './rest/pay'
import type { BlockActions } from './rest/blocks'
import type { SocialActions } from './rest/social'
import type { SettingsActions } from './rest/settings'
import type { MeActions } from './rest/me'
import type { DearActions } from './rest/dear'

// Area files import these from ./action (importing them from here would make a cycle).
export type { Action, NoParams, Paging } from './action'

// Every area's actions, merged. Add an area here once.
export interface RestContract extends
  FrameActions,
  LoginActions,
  ProfileActions,
  ChatActions,
  FriendActions,
  GiftActions,
  SysMsgActions,
  UploadActions,
  PayActions,
  BlockActions,
  SocialActions,
  ZxhActions,
  SettingsActions,
  MeActions,
  DearActions {}

/** Lower-case key of a known action. */
export type ActionKey = keyof RestContract & string

/** `P` when it names a known action in any capitalisation, never otherwise. */
export type KnownPath<P extends string> = Lowercase<P> extends ActionKey ? P : never

export type ActionOf<P extends string> = RestContract[Lowercase<P> & ActionKey]
export type ParamsOf<P extends string> = ActionOf<P>['params']
export type DataOf<P extends string> = ActionOf<P>['data']
export type Data2Of<P extends string> = ActionOf<P>['data2']

/** The envelope of an accepted or refused reply of one action. */
export type ReplyOf<P extends string> = Envelope<DataOf<P>, Data2Of<P>>
