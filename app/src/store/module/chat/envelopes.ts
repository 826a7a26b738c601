import { toRaw } from 'vue'
import type { MessageRecord } from '@tavimo/protocol'
import type { ChatState } from './types'
import { conversationKey, saveConversations } from './persist'

// A red envelope the user has claimed (or found claimed already) is marked on its record, so the
// bubble greys out with "已领取" and keeps doing so after a restart. Local only: never sent.

const CLAIMED = 'claimed'

export function envelopeClaimed(s: ChatState, m: MessageRecord): boolean {
  void s.privateMassagerVersion
  return toRaw(m)[CLAIMED] === true
}

export function markEnvelopeClaimed(s: ChatState, m: MessageRecord): void {
  const record = toRaw(m)
  if (record.message_type !== 'luck' || record[CLAIMED] === true) return
  record[CLAIMED] = true
  saveConversations(s, conversationKey(record.send_id))
}
