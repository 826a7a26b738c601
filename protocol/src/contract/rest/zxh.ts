// Truth-talk deck, barrage match and publishing truth-talks.
import type { Action, NoParams } from '../rest'

/** 1 looks (photo), 2 voice, 3 text. */
export type TalkCategory = 1 | 2 | 3

/** The author of a truth-talk as a card shows them. */
export interface TalkAuthor {
  Name: string
  /** 1 male, 2 female */
  Sex: number
  Age: number
  HeadImgUrl: string
  HeadImgUrlBig: string
  Province: string
}

/** One truth-talk card ("app_zxh/Getmore"). */
export interface TalkRecord {
  ID: number
  InsUserID: number
  Type: TalkCategory
  Title: string
  /** Photo address (category 1), "" otherwise. */
  ImgShow: string
  /** Voice clip address (category 2), "" otherwise. */
  VoiceUrl: string
  IsVip: boolean
  msg_id?: number
  InsUserInfo: TalkAuthor
  /** The author's first personality tags, in their order. */
  Tags: string[]
  /** Whole km between the two users when both shared a position. */
  Distance?: number
}

/** The stranger a barrage launch found. */
export interface StrangerRecord {
  ID: number
  Name: string
  HeadImg: string
  Sex: number
  Age: number
}

export interface TalkPublish {
  /** At most 30 characters; categories 1 and 3. */
  Title?: string
  IsCustom: boolean
  Type: number
  /** Category 1: the photo's address in the truth-talk bucket. */
  ImgUrl?: string
  /** Category 2: the clip's address in the voice bucket. */
  VoiceUrl?: string
}

export interface ZxhActions {
  /** Strangers' cards of one category, not yet judged first; never the user's own. */
  'app_zxh/getmore': Action<{ type: number; count?: number }, TalkRecord[]>
  /** `zxhId` the author's user id, `toUserId` the truth-talk's id. */
  'app_zxh/like': Action<{ zxhId: number; toUserId: number }, null>
  /** `toUserId` the truth-talk's id. */
  'app_zxh/notlike': Action<{ toUserId: number }, null>
  /** An online or recently active user of the other sex who is not a friend yet, or null. */
  'app_zxh/getonestranger': Action<NoParams, StrangerRecord | null>
  /** Prompts to publish under; `zxhLibType` 1 the truth lines. */
  'app_zxh/getrandomlist': Action<{ limit?: number; zxhLibType: number }, string[]>
  'app_zxh/add': Action<TalkPublish, null>
}
