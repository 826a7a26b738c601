import { createPinia, setActivePinia, type Pinia } from 'pinia'

// The app-wide store: no root state, one module `chat` (store/module/chat).
export function createAppStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

export { useChatStore, startChatStore } from './module/chat'
export type { ChatStore } from './module/chat'
