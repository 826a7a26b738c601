// The chat screen's own calls: the text gate, following, reports, truth-or-dare lines.
import type { Action, Paging } from '../rest'

/** A truth (type 1) or dare (type 2) line. */
export interface DanMuLine {
  ID: number
  Type: number
  Title: string
}

export interface ChatActions {
  /** Accepted (`data` true) when one more text may go to `toUserId` now; uses one free text. */
  'app_msg/canspeek': Action<{ toUserId: number }, boolean>
  'app_userfocus/hasfocus': Action<{ userId: number }, boolean>
  /** Toggles following; `data` is whether the user follows the other one afterwards. */
  'app_userfocus/addfocus': Action<{ userId: number }, boolean>
  /** juBaoType 1 a report, 2 a dare deserter. */
  'app_user/jubaofriend': Action<{ id: number; juBaoType?: number }, null>
  /** A page shorter than `limit` is the last. */
  'app_zxh/getdanmu': Action<{ type: number } & Paging, DanMuLine[]>
}
