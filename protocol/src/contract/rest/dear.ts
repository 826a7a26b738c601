// Date invitations: the square, publishing, the user's own invitations and their answers.
import type { Action, NoParams, Paging } from '../action'

/** One person who answered an invitation ("约TA"). */
export interface DateAnswer {
  UserID: number
  Name: string
  /** 1 male, 2 female. */
  Sex: number
  Age: number
  HeadImgUrl: string
  /** Ready-made time text ("3分钟前"). */
  InsTime: string
}

/** One invitation, as the date card shows it. */
export interface DateInvitation {
  ID: number
  FromUserID: number
  Name: string
  /** 1 male, 2 female. */
  Sex: number
  Age: number
  HeadImgUrl: string
  Year: number
  Month: number
  Day: number
  /** Rounded distance from the viewer ("800m", "2.3km"); empty when either has no position. */
  Distance: string
  DareTitle: string
  MeetTimeyText: string
  DatePayWayText: string
  DateAfterText: string
  AnswerCount: number
  /**
   * In the lists only the faces of the first few (`HeadImgUrl`, the rest empty); the detail gives
   * the author everyone, and other viewers nobody.
   */
  Answer: DateAnswer[]
}

/** One theme of the library. */
export interface DateTheme {
  ID: number
  Title: string
}

/** What publishing costs the signed-in user today. */
export interface DateQuota {
  /** Free invitations left today. */
  FreeLeft: number
  /** Coins one more invitation costs once the free ones are used. */
  Cost: number
  /** The user's coin balance. */
  Currency: number
}

/** `data` of a refused "app_dear/add" that was refused for want of coins. */
export interface DateShortage extends DateQuota {
  Shortage: true
}

export interface DateAddParams {
  /** The chosen theme's `Title`. */
  DareTitle: string
  /** 1 "随时可以", 2 "下班后", 3 "周末". */
  MeetTime: number
  /** 1 "AA制", 2 "男士买单", 3 "女士买单". */
  DarePayWay: number
  /** 1..4, see the publishing screen. */
  DareAfter: number
  City: string
  /** Left out when the device gave no position; the invitation is then not listed nearby. */
  Lng?: number
  Lat?: number
  /** Names one tap of "发布": a repeat (a retry after a lost reply) publishes and charges once. */
  RequestID?: string
}

export interface DearActions {
  'app_dear/list': Action<Paging, DateInvitation[]>
  /** Nearest first, from the viewer's last reported position. */
  'app_dear/listfujing': Action<Paging, DateInvitation[]>
  'app_dear/mylist': Action<Paging, DateInvitation[]>
  'app_dear/myanswerlist': Action<Paging, DateInvitation[]>
  'app_dear/answer': Action<{ ID: number }, null>
  /** `data2` what publishing costs today. */
  'app_dear/daretitleliblist': Action<NoParams, DateTheme[], DateQuota>
  /** `data` the new invitation's id, `data2` what the next one costs. A coin shortage is refused with `DateShortage` as data. */
  'app_dear/add': Action<DateAddParams, number, DateQuota>
  'app_dear/getmodel': Action<{ ID: number }, DateInvitation>
  'app_dear/del': Action<{ ID: number }, null>
}
