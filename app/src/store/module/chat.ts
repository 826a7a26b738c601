import { defineStore } from 'pinia'
import { reactive, ref, shallowRef } from 'vue'
import type { MessageRecord, RelationRecord, UserRecord } from '@tavimo/protocol'
import type { ChatContext, ChatOperations, ConversationMap } from './chat/types'
import * as user from './chat/user'
import * as conversations from './chat/conversations'
import * as befriend from './chat/befriend'
import * as envelopes from './chat/envelopes'
import * as actions from './chat/actions'
import { startChat } from './chat/start'
import * as sendState from './chat/send-state'
import { closeLink, wssInit } from './chat/link'
import { conversationKey, keepLabels, rawMap, saveConversations, saveRelations } from './chat/persist'

// The app's one shared state: the signed-in user, the socket link flags, the friend list, the
// conversations and the unread marks. Screens read the state and change it through the named
// operations; the ones that complete later return a Promise.

export type * from './chat/types'

export const useChatStore = defineStore('chat', () => {
  const state = {
    user_info: ref<UserRecord>({} as UserRecord),
    relationList: ref<RelationRecord[]>([]),
    // Raw, see ChatState: the version below tells the views.
    privateMassagerObject: shallowRef<ConversationMap>(rawMap({})),
    privateMassagerVersion: ref(0),
    privateMassagerTips: ref<Record<number, boolean>>({}),
    private_id: ref(0),
    isRelationOver: ref(false),
    isRelationFromStorageOver: ref(false),
    msgTimeSpan: ref<number | null | undefined>(undefined),
    isSocketOpen: ref(false),
    isConnecting: ref(false),
    voiceStop: ref<number | string | boolean>(false),
    recorderManagerIndex: ref(0)
  }

  const operations: ChatOperations = {
    setChatUserInfo: (record) => user.setChatUserInfo(s, record),
    setUserInfoVip: (v) => user.setUserInfoVip(s, v),
    setUserInfoName: (name) => { s.user_info.Name = name },
    setUserHeadImg: (url) => { s.user_info.HeadImg = url },
    setUserInfoSex: (sex) => { s.user_info.Sex = sex },
    setUserInfoAge: (age) => { s.user_info.Age = age },
    setUserCurrency: (coins) => { s.user_info.Currency = coins },
    StateQuite: () => user.StateQuite(s),
    setVoiceStop: (v) => { s.voiceStop = v },
    IGetARecorderManagerIndex: () => { s.recorderManagerIndex++ },
    changPrivateiId: (friendId) => { s.private_id = friendId },

    AddToRelationHead: (r) => conversations.addToRelationHead(s, r),
    cancelMassagerTips: (friendId) => conversations.cancelMassagerTips(s, friendId),
    receiveChatPrivate: (m) => conversations.receiveChatPrivate(s, m),
    receiveGetRelationNew006: (batch) => conversations.receiveGetRelationNew006(s, batch),
    receiveGetRelationOnePerson: (reply) => conversations.receiveGetRelationOnePerson(s, reply),
    delFriend: (friendId) => conversations.removeFriend(s, friendId),
    receiveDelFriend: (d) => { if (d) conversations.removeFriend(s, Number(d.send_id)) },
    delChatPrivate: (friendId) => {
      s.privateMassagerObject[conversationKey(friendId)] = []
      saveConversations(s, conversationKey(friendId))
    },
    ClearMsg: () => {
      s.privateMassagerObject = rawMap({})
      saveConversations(s)
    },
    setFriendList: (list) => {
      s.relationList = list
      saveRelations(s)
    },
    relationLoadOver: () => {
      s.isRelationOver = true
      s.isRelationFromStorageOver = true
    },
    AddFriendAndChat: (p) => befriend.AddFriendAndChat(s, p),
    AddFriendAndStartTalkFromZXH: (card) => befriend.AddFriendAndStartTalkFromZXH(s, card),
    closeSocket: () => closeLink(s),
    markRefused: (d) => sendState.markRefused(s, d),

    // A throw inside an operation that completes later comes back as a rejected Promise.
    KezInit: async () => actions.KezInit(s),
    wssInit: async () => wssInit(s),
    GetAllFriend: async () => actions.GetAllFriend(s),
    SendChatMsg: async (p) => actions.SendChatMsg(s, p),
    SendChatImg: async (p) => actions.SendChatImg(s, p),
    AckMsg: async (msgId) => actions.AckMsg(s, msgId),
    GetRelationOnePerson: async (friendId) => actions.GetRelationOnePerson(s, friendId),
    GetMsg006: async () => actions.GetMsg006(s),
    GetMsg005: async () => actions.GetMsg005(s),
    StartTalkFromCard: async (card) => befriend.StartTalkFromCard(s, card),
    ResendMsg: async (m) => sendState.resend(s, m),

    keepLabels: (friendId) => keepLabels(s, conversationKey(friendId)),
    conversation: (friendId): MessageRecord[] => {
      void s.privateMassagerVersion
      return [...(s.privateMassagerObject[conversationKey(friendId)] ?? [])]
    },
    sendFailure: (m) => sendState.sendFailure(s, m),
    canResend: (m) => sendState.canResend(m),
    envelopeClaimed: (m) => envelopes.envelopeClaimed(s, m),
    markEnvelopeClaimed: (m) => envelopes.markEnvelopeClaimed(s, m)
  }

  // What the store's parts work on: the same refs (unwrapped) and operations the store returns.
  const s: ChatContext = reactive({ ...state, ...operations })

  return { ...state, ...operations }
})

export type ChatStore = ReturnType<typeof useChatStore>

/** The store's own start at launch: restore conversations and friends, then open the link. */
export function startChatStore(store: ChatStore = useChatStore()): void {
  startChat(store)
}

