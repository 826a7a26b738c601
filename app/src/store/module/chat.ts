import { defineStore } from 'pinia'
import type { MessageRecord, UserRecord } from '@tavimo/protocol'
import type { ActionTable, Args, ChatActions, ChatContext, ChatMutations, ChatState, MutationTable } from './chat/types'
import { userMutations } from './chat/user'
import { conversationMutations } from './chat/conversations'
import { befriendMutations } from './chat/befriend'
import { chatActions } from './chat/actions'
import { startChat } from './chat/start'
import { closeLink } from './chat/link'
import { conversationKey, rawMap } from './chat/persist'

// The app's one shared state: the signed-in user, the socket link flags, the friend list, the
// conversations and the unread marks. Screens read the state directly and change it only through
// `commit(name, payload)` (synchronous) and `dispatch(name, payload)` (a Promise).

export type * from './chat/types'

const mutations: MutationTable = { ...userMutations, ...conversationMutations, ...befriendMutations }
const actions: ActionTable = chatActions

/** Every mutation and action as a named store operation: `store.setChatUserInfo(record)`. */
type NamedOps = { [K in Exclude<keyof ChatMutations, 'voiceStop'>]: (...payload: Args<ChatMutations[K]>) => void } & {
  [K in keyof ChatActions]: (...payload: Args<ChatActions[K][0]>) => Promise<ChatActions[K][1]>
}

function namedOps(): NamedOps {
  const out: Record<string, (this: ChatContext, p?: unknown) => unknown> = {}
  for (const [name, f] of Object.entries(mutations)) {
    if (name === 'voiceStop') continue // the state field of the same name wins
    out[name] = function (p) { (f as (s: ChatContext, p: unknown) => void)(this, p) }
  }
  for (const [name, f] of Object.entries(actions)) {
    out[name] = function (p) {
      try { return (f as (s: ChatContext, p: unknown) => Promise<unknown>)(this, p) } catch (e) { return Promise.reject(e) }
    }
  }
  return out as unknown as NamedOps
}

export const useChatStore = defineStore('chat', {
  state: (): ChatState => ({
    user_info: {} as UserRecord,
    relationList: [],
    privateMassagerObject: rawMap({}),
    privateMassagerVersion: 0,
    privateMassagerTips: {},
    private_id: 0,
    isRelationOver: false,
    isRelationFromStorageOver: false,
    msgTimeSpan: undefined,
    isSocketOpen: false,
    isConnecting: false,
    voiceStop: false,
    recorderManagerIndex: 0
  }),
  actions: {
    ...namedOps(),
    commit<K extends keyof ChatMutations>(name: K, ...payload: Args<ChatMutations[K]>): void {
      const f = mutations[name] as (s: ChatContext, p: ChatMutations[K] | undefined) => void
      f(this as unknown as ChatContext, (payload as unknown[])[0] as ChatMutations[K] | undefined)
    },
    dispatch<K extends keyof ChatActions>(name: K, ...payload: Args<ChatActions[K][0]>): Promise<ChatActions[K][1]> {
      const f = actions[name] as (s: ChatContext, p: ChatActions[K][0] | undefined) => Promise<ChatActions[K][1]>
      try {
        return f(this as unknown as ChatContext, (payload as unknown[])[0] as ChatActions[K][0] | undefined)
      } catch (e) {
        return Promise.reject(e)
      }
    },
    /** Messages of one conversation, as a fresh array each time the conversations change (for views). */
    conversation(friendId: number | string): MessageRecord[] {
      void this.privateMassagerVersion
      return [...(this.privateMassagerObject[conversationKey(friendId)] ?? [])]
    },
    /** Closes the socket link (sign-out on the settings screen, account destruction). */
    closeSocket(): void {
      closeLink(this as unknown as ChatContext)
    }
  }
})

export type ChatStore = ReturnType<typeof useChatStore>

/** The store's own start at launch: restore conversations and friends, then open the link. */
export function startChatStore(store: ChatStore = useChatStore()): void {
  startChat(store as unknown as ChatContext)
}
