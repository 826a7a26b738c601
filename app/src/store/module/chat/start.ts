import { toRaw } from 'vue'
import type { RelationRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import type { ChatContext, ConversationMap } from './types'
import { StorageKeys } from '@/common/storage-keys'
import { rawMap } from './persist'
import { whenFirstScreenUp } from '@/frame/first-screen'

/**
 * Restores the stored conversations and friend list, then opens the link and loads the friends.
 * A storage that reads the history only when asked is asked once the first screen has had its
 * turn; the link opens after it, so that what arrives joins the stored history.
 */
export function startChat(s: ChatContext): void {
  const storage = shell().storage
  let openLink = true
  const relations = storage.get<unknown>(StorageKeys.relationList)
  if (relations !== undefined && relations !== null) {
    // A list stored as a text is not loaded, and this start opens no link.
    if (typeof relations === 'string') openLink = false
    else if (Array.isArray(relations)) {
      s.relationList = relations as RelationRecord[]
      s.isRelationFromStorageOver = true
    }
  }
  const start = () => {
    restoreConversations(s)
    if (openLink) s.KezInit().catch(() => {})
  }
  if (!storage.whenLoaded) start()
  else afterFirstScreen(() => void (storage.whenLoaded?.(StorageKeys.conversations) ?? Promise.resolve()).then(start))
}

function restoreConversations(s: ChatContext): void {
  const stored = shell().storage.get<unknown>(StorageKeys.conversations)
  const map = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ConversationMap) : undefined
  // The store's own map when it was set before the read (the storage filled the stored entries in).
  if (map && map !== toRaw(s.privateMassagerObject)) s.privateMassagerObject = rawMap(map)
  s.privateMassagerVersion++
}

/** Runs `f` when the main thread is idle after the app's first screen is up (at most a moment later). */
function afterFirstScreen(f: () => void): void {
  const w = globalThis as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => unknown }
  whenFirstScreenUp(() => {
    if (w.requestIdleCallback) w.requestIdleCallback(f, { timeout: 1000 })
    else setTimeout(f, 200)
  })
}
