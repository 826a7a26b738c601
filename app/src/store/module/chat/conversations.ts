import { toRaw } from 'vue'
import type { MessageRecord, OfflineBatch, OnePersonReply, RelationRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import type { ChatContext, ChatState } from './types'
import {
  MESSAGES_TAB, appendMessage, conversationKey, findRelation, hasMessage, prependMessage,
  relationToHead, relationsAtHead, removeRelationAt, sameId, saveConversations, saveRelations
} from './persist'
import { rememberSent } from './send-state'

const quietly = (p: Promise<unknown>): void => { p.catch(() => {}) }

function markUnread(s: ChatState, friendId: number): void {
  shell().tabBar.showRedDot(MESSAGES_TAB)
  s.privateMassagerTips[friendId] = true
}

export function addToRelationHead(s: ChatState, r: RelationRecord): void {
  if (findRelation(s, r.FriendID) < 0) relationsAtHead(s, [r])
}

export function cancelMassagerTips(s: ChatState, friendId: number): void {
  s.privateMassagerTips[friendId] = false
  if (!Object.values(s.privateMassagerTips).some(Boolean)) shell().tabBar.hideRedDot(MESSAGES_TAB)
}

/** Drops a friend (delFriend, receiveDelFriend). */
export function removeFriend(s: ChatState, friendId: number): void {
  const before = s.relationList.length
  s.relationList = toRaw(s.relationList).filter((r) => !sameId(r.FriendID, friendId))
  // The conversation goes only with its relation: a message thread without one is kept.
  if (s.relationList.length !== before) {
    delete s.privateMassagerObject[conversationKey(friendId)]
    saveConversations(s, conversationKey(friendId))
    // Its unread mark goes with the row: nothing would be left on screen to clear it.
    if (s.privateMassagerTips[friendId]) cancelMassagerTips(s, friendId)
  }
  saveRelations(s)
}

function isOwn(s: ChatState, m: MessageRecord): boolean {
  return sameId(m.send_id, s.user_info.ID)
}

export function receiveChatPrivate(s: ChatContext, m: MessageRecord): void {
  const own = isOwn(s, m)
  const partner = Number(own ? m.receive_id : m.send_id)
  if (!own) s.msgTimeSpan = m.timespan
  appendMessage(s, conversationKey(partner), m)
  saveConversations(s, conversationKey(partner))
  if (!own) {
    markUnread(s, partner)
    if (!relationToHead(s, partner)) quietly(s.GetRelationOnePerson(partner))
  } else {
    rememberSent(m)
    relationToHead(s, partner)
  }
  saveRelations(s)
}

// A batch that came before the friend list was ready was dropped unacknowledged: its messages
// wait at the service, so the batch is asked for again once the list is there.
const batchMissed = new WeakSet<object>()

export function askMissedBatch(s: ChatContext): void {
  if (!batchMissed.has(toRaw(s)) || !s.isRelationFromStorageOver) return
  batchMissed.delete(toRaw(s))
  quietly(s.GetMsg006())
}

export function receiveGetRelationNew006(s: ChatContext, batch: OfflineBatch): void {
  if (!batch) return
  if (!s.isRelationFromStorageOver) {
    batchMissed.add(toRaw(s))
    return
  }
  batchMissed.delete(toRaw(s))
  for (const r of batch.relationData ?? []) {
    if (findRelation(s, r.FriendID) < 0) relationsAtHead(s, [r])
  }
  saveRelations(s)
  const changed = new Set<string>()
  for (const d of batch.newDelete ?? []) {
    const i = findRelation(s, d.FriendID)
    if (i >= 0) {
      delete s.privateMassagerObject[conversationKey(d.FriendID)]
      changed.add(conversationKey(d.FriendID))
      removeRelationAt(s, i)
    }
  }
  saveRelations(s)
  for (const o of batch.msgList ?? []) {
    quietly(s.AckMsg(o.msg_id as number))
    const sender = Number(o.send_id)
    if (findRelation(s, sender) < 0) continue
    s.msgTimeSpan = o.timespan
    const key = conversationKey(sender)
    if (hasMessage(s, key, o.msg_id)) continue
    appendMessage(s, key, o)
    changed.add(key)
    if (!isOwn(s, o)) {
      markUnread(s, sender)
      relationToHead(s, sender)
    }
  }
  // One save per batch: the view is told once, and the storage writes each touched conversation once.
  if (changed.size) saveConversations(s, ...changed)
  saveRelations(s)
}

export function receiveGetRelationOnePerson(s: ChatState, reply: OnePersonReply): void {
  for (const r of reply?.relationData ?? []) {
    if (!toRaw(s.relationList).some((x) => sameId(x.ID, r.ID))) relationsAtHead(s, [r])
  }
  const first = reply?.firstMsgData
  if (first) {
    prependMessage(s, conversationKey(first.receive_id), first)
    saveConversations(s, conversationKey(first.receive_id))
  }
  saveRelations(s)
}
