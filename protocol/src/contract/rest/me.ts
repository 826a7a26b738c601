// The own profile: the me screen, the personal centre with the voice introduction, the gift wall.
import type { Action, NoParams, Paging } from '../rest'
import type { PostRecord } from './social'

/** Reply of "app_user/medata": the signed-in user's own profile and counts. */
export interface MeData {
  /** The cover the user sees (a new one before review too); empty for none. */
  CoverImg: string
  HeadImgUrl: string
  FriendCount: number
  MyFocusCount: number
  FocusMeCount: number
  LikeMeCount: number
  Province: string
  City: string
  District: string
  Job: string
  Constellation: string
  /** The saved voice introduction, empty for none; its length in seconds. */
  VoiceUrl: string
  VoiceTime: number
  /** The cover or head picture waits for review (others still see the previous one). */
  CoverInReview: boolean
  HeadImgInReview: boolean
}

/** One entry of a gift wall: one gift and how many of it the user received. */
export interface GiftWallEntry {
  GiftImg: string
  GiftName: string
  Count: number
}

/** The six medals, in the order the achievements screen shows them. */
export type MedalKey = 'newbie' | 'active' | 'dare' | 'popular' | 'charmer' | 'idol'

/** Reply of "app_user/Achievement": what a user's medals are worked out from, and which are held. */
export interface AchievementData {
  ID: number
  Name: string
  HeadImgUrl: string
  Sex: number
  /** Truth-talks published plus truth-talk cards liked or greeted. */
  TruthCount: number
  /** Distinct strangers met through the dare match. */
  DareCount: number
  /** Followers ("粉丝"). */
  FansCount: number
  Medals: { Key: MedalKey; Lit: boolean }[]
}

/** Income tabs: 1 gifts and red envelopes, 2 video calls, 3 promotion. */
export type IncomeType = 1 | 2 | 3

/** One row of the income statement, newest first. */
export interface IncomeRow {
  /** Stable within one type: "g<id>" for a gift, "r<id>" for a red envelope. */
  Key: string
  Title: string
  HeadImgUrl: string
  /** "YYYY-MM-DD HH:mm", China time. */
  Time: string
  /** Where it came from ("来自聊天"), empty when nowhere in particular. */
  Source: string
  /** Amount in fen (1/100 yuan). */
  AmountFen: number
}

/** Reply of "app_user/IncomeList". */
export interface IncomeData {
  /** Everything this type ever earned, in fen. */
  TotalFen: number
  List: IncomeRow[]
}

export interface MeActions {
  'app_user/medata': Action<NoParams, MeData>
  /** Without `userId` the signed-in user's own wall. */
  'app_gift/getlist': Action<{ userId?: number }, GiftWallEntry[]>
  'app_user/updusername': Action<{ name: string }, null>
  'app_user/upduserage': Action<{ age: number }, null>
  'app_user/upduserconstellation': Action<{ name: string }, null>
  'app_user/updusercity': Action<{ Province: string; City: string; District: string }, null>
  'app_action/updateconver': Action<{ url: string }, null>
  'app_user/myvoiceupd': Action<{ VoiceUrl: string; VoiceTime: number }, null>
  'app_user/updateheadimg': Action<{ url: string }, null>
  /** The signed-in user's own posts, newest first, those under review too. */
  'app_social/mylist': Action<Paging, PostRecord[]>
  /** Deletes one of the signed-in user's own posts. */
  'app_social/del': Action<{ id: number }, null>
  /** Without `userId` the signed-in user's own medals. */
  'app_user/achievement': Action<{ userId?: number }, AchievementData>
  /** The signed-in user's own earnings of one kind. */
  'app_user/incomelist': Action<{ type: IncomeType }, IncomeData>
}

/** Another user's profile as a visitor sees it ("APP_User/UserInfoData"). */
