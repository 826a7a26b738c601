import { markRaw, toRaw } from 'vue'
import type { MessageRecord, RelationRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import type { ChatState, ConversationMap } from './types'

import { StorageKeys } from '@/common/storage-keys'

const CONVERSATIONS_KEY = StorageKeys.conversations
const RELATIONS_KEY = StorageKeys.relationList

export const conversationKey = (friendId: number | string): string => 'chat_new_' + friendId

/** The messages tab carries the red dot. */
export const MESSAGES_TAB = 2

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && Number(a) === Number(b)

// The storage keeps the value handed to it and writes it later (coalesced per key), so a save is a
// reference hand-over, never a copy. Raw values only: proxies cannot be structured-cloned.
// Naming the changed conversations lets the storage write those alone instead of the whole map;
// conversations whose records were labelled on screen since are written with them.
export function saveConversations(s: ChatState, ...changed: string[]): void {
  s.privateMassagerVersion++
  const map = toRaw(s.privateMassagerObject)
  const extra = labelled.get(map)
  labelled.delete(map)
  const names = changed.length ? [...changed, ...(extra ?? [])] : undefined
  shell().storage.set(CONVERSATIONS_KEY, map, names)
}

/** Records of the conversation got their time labels: keep them with the next save (no write now). */
export function keepLabels(s: ChatState, key: string): void {
  const map = toRaw(s.privateMassagerObject)
  let keys = labelled.get(map)
  if (!keys) labelled.set(map, (keys = new Set()))
  keys.add(key)
}

const labelled = new WeakMap<ConversationMap, Set<string>>()

export function saveRelations(s: ChatState): void {
  shell().storage.set(RELATIONS_KEY, toRaw(s.relationList))
}

/**
 * A conversation as stored, joined with the same conversation's messages gathered before the
 * stored one was read: the stored messages, then those not among them (by msg_id).
 */
export function mergeStoredMessages(stored: unknown, gathered: unknown): unknown {
  if (!Array.isArray(stored) || !Array.isArray(gathered)) return gathered
  const ids = new Set<number>()
  for (const m of stored as MessageRecord[]) if (m?.msg_id !== undefined && m.msg_id !== null) ids.add(Number(m.msg_id))
  const fresh = (gathered as MessageRecord[]).filter((m) => m?.msg_id === undefined || m.msg_id === null || !ids.has(Number(m.msg_id)))
  return [...(stored as MessageRecord[]), ...fresh]
}

export function rawMap(map: ConversationMap): ConversationMap {
  return markRaw(map)
}

// msg_id index per conversation list, so de-duplicating a batch does not scan the list for every
// message. Keyed by the list itself: a replaced list gets a fresh index on first use.
const idIndex = new WeakMap<MessageRecord[], Set<number>>()

function indexOf(list: MessageRecord[]): Set<number> {
  let ids = idIndex.get(list)
  if (!ids) {
    ids = new Set()
    for (const m of list) if (m.msg_id !== undefined && m.msg_id !== null) ids.add(Number(m.msg_id))
    idIndex.set(list, ids)
  }
  return ids
}

export function hasMessage(s: ChatState, key: string, msgId: number | undefined): boolean {
  if (msgId === undefined || msgId === null) return false
  const list = s.privateMassagerObject[key]
  return list ? indexOf(list).has(Number(msgId)) : false
}

function listOf(s: ChatState, key: string): MessageRecord[] {
  let list = s.privateMassagerObject[key]
  if (!Array.isArray(list)) {
    list = []
    s.privateMassagerObject[key] = list
  }
  return list
}

export function appendMessage(s: ChatState, key: string, m: MessageRecord): void {
  const record = toRaw(m)
  const list = listOf(s, key)
  list.push(record)
  if (record.msg_id !== undefined && record.msg_id !== null) idIndex.get(list)?.add(Number(record.msg_id))
}

export function prependMessage(s: ChatState, key: string, m: MessageRecord): void {
  const record = toRaw(m)
  const list = listOf(s, key)
  list.unshift(record)
  if (record.msg_id !== undefined && record.msg_id !== null) idIndex.get(list)?.add(Number(record.msg_id))
}

// The friend list is changed by building a new list and assigning it: one change for the views,
// instead of a reactive trigger for every index an in-place splice or unshift shifts.
export function findRelation(s: ChatState, friendId: number): number {
  return toRaw(s.relationList).findIndex((r) => sameId(r.FriendID, friendId))
}

export function relationsAtHead(s: ChatState, heads: RelationRecord[]): void {
  if (heads.length) s.relationList = [...heads.map((r) => toRaw(r)), ...toRaw(s.relationList)]
}

export function removeRelationAt(s: ChatState, i: number): void {
  const list = toRaw(s.relationList)
  s.relationList = [...list.slice(0, i), ...list.slice(i + 1)]
}

/** Moves the friend's relation to the head; false when there is none. */
export function relationToHead(s: ChatState, friendId: number): boolean {
  const i = findRelation(s, friendId)
  if (i < 0) return false
  if (i > 0) {
    const list = toRaw(s.relationList)
    s.relationList = [list[i], ...list.slice(0, i), ...list.slice(i + 1)]
  }
  return true
}
