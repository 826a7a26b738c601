/*
 * Builds the state that the chat store tests start from: an in-memory shell, a store with a user
 * set, and rows with sensible defaults. A test calls rig, usually openLink next, then drives the
 * shell's socket and reads back what was sent or stored.
 */
import type { MessageRecord, RelationRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { useChatStore, type ChatStore } from '@/store/module/chat'

export const ME = 7

export interface Rig {
  s: MemoryShell
  store: ChatStore
}

/** A signed-in user (id 7) with the given storage, and the store. */
export function rig(storage: Record<string, unknown> = {}, signedIn = true): Rig {
  // Spread last, the caller's storage can replace the token. Signed out, neither token nor userId
  // is stored, though the store still gets the user below.
  const s = createMemoryShell({ storage: signedIn ? { token: 'tok', userId: ME, ...storage } : storage })
  const store = useChatStore()
  store.setChatUserInfo({ ID: ME, Name: '我', HeadImg: '', Sex: 1 })
  return { s, store }
}

/** Opens the link (wssInit, then the server accepts). */
export async function openLink({ s, store }: Rig): Promise<void> {
  const p = store.wssInit()
  s.socket.last()!.open()
  // Awaited only after open(), since the promise depends on that acceptance.
  await p
}

export function relation(friendId: number, extra: Partial<RelationRecord> = {}): RelationRecord {
  return { ID: 1000 + friendId, FriendID: friendId, Name: '好友' + friendId, HeadImg: '', Sex: '男', Age: 20, Province: '上海', IsVip: false, InsTime: '2026-01-01 10:00', ...extra }
}

/**
 * Runs on across tests, so compare with a message's own msg_id, never a fixed number.
 */
let nextId = 1
export function message(from: number, to: number, extra: Partial<MessageRecord> = {}): MessageRecord {
  const id = nextId++
  return { send_id: from, receive_id: to, message_type: 'text', message: '消息' + id, time: 1, timespan: 5000 + id, msg_id: id, ...extra }
}

/** Frames sent on the current link, parsed. */
export function sent(r: Rig): { action: string; data: Record<string, unknown>; module?: string }[] {
  // Takes in every link, closed ones too, so counts carry over a reconnect.
  return r.s.socket.links.flatMap((l) => l.frames<{ action: string; data: Record<string, unknown> }>())
}

export const redDot = (r: Rig): boolean => !!r.s.tabBar.redDots()[2]

export { settle }
