// Interaction notices and the people who deleted the user's bottles.
import type { Action, NoParams, Paging } from '../rest'

/** One interaction notice. */
export interface SysNotice {
  /** "YYYY-MM-DD HH:mm", China time */
  InsTime: string
  /** 1 someone liked the user; 2 someone deleted one of the user's bottles */
  Type: number
  /** "小姐姐" or "小哥哥" */
  Sex: string
  HeadImgUrl: string
}

/** Someone who deleted one of the user's bottles; a non-member sees "神秘用户" with UserID 0. */
export interface DeletedBottle {
  UserID: number
  HeadImg: string
  Name: string
  IsVip: boolean
  InsTime: string
}

export interface SysMsgActions {
  /** Newest page first; within a page the oldest notice first. */
  'appsysmsg/list': Action<Paging, SysNotice[]>
  'appsysmsg/clearsysmsg': Action<NoParams, null>
  'appsysmsg/delbottlelist': Action<Paging, DeletedBottle[]>
  'appsysmsg/cleardelbottle': Action<NoParams, null>
}
