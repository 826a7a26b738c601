import type { RelationRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import type { ChatContext, ConversationMap } from './types'
import { StorageKeys } from '@/common/storage-keys'
import { rawMap } from './persist'

/** Restores the stored conversations and friend list, then opens the link and loads the friends. */
export function startChat(s: ChatContext): void {
  const storage = shell().storage
  const stored = storage.get<unknown>(StorageKeys.conversations)
  s.privateMassagerObject = rawMap(stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ConversationMap) : {})
  s.privateMassagerVersion++

  const relations = storage.get<unknown>(StorageKeys.relationList)
  if (relations !== undefined && relations !== null) {
    // A list stored as a text is not loaded, and this start opens no link.
    if (typeof relations === 'string') return
    if (Array.isArray(relations)) {
      s.relationList = relations as RelationRecord[]
      s.isRelationFromStorageOver = true
    }
  }
  s.KezInit().catch(() => {})
}
