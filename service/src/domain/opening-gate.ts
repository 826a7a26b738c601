import { vipActive, type UserRow } from './user'

// The membership gate of private texts, as the socket server applies it to every "sendToUid"
// text: women and members always pass; anyone else passes free only with a barrage line
// (`is_danmu`) that opens the conversation with that receiver, and otherwise needs one of the
// day's free texts (the quota of App_Msg/CanSpeek). Pure: the caller reads the facts and, for
// 'quota', takes the free text in the same transaction as the delivery.

export type OpeningVerdict = 'free' | 'quota'

/** What the gate reads of the sender. */
export type SpeakerFacts = Pick<UserRow, 'Sex' | 'IsVip' | 'ExpireTime'>

export interface OpeningFacts {
  sender: SpeakerFacts
  messageType: string
  isDanmu: boolean
  /** Gated messages this sender sent this receiver before (message_counts). */
  sentBefore: number
  now?: number
}

/** What the refused sender is told. */
export const OPENING_REFUSED = '今日免费聊天次数已用完，开通会员即可无限畅聊'

export function openingVerdict(f: OpeningFacts): OpeningVerdict {
  if (f.messageType !== 'text') return 'free'
  if (f.sender.Sex === 2 || vipActive(f.sender, f.now)) return 'free'
  if (f.isDanmu && f.sentBefore === 0) return 'free'
  return 'quota'
}
