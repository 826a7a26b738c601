import { computed, ref } from 'vue'
import type { RelationRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { accepted, request } from '@/common/api'
import { useChatSend } from '@/common/mixins/chat_send'
import { useChatStore } from '@/store/module/chat'
import { CHAT_ROUTE } from '@/config/routes'
import { refusalText } from '@/common/refusal'

// The store's relation list as the messages tab and the friend list show it: twenty rows at a
// time, a tap opens the chat, a long press ends the friendship after asking.
export const RELATION_PAGE_SIZE = 20

export function useRelationList() {
  const store = useChatStore()
  const chatSend = useChatSend()
  const page = ref(1)

  // One row past the page tells whether there are more.
  const shown = computed(() => store.relationList.slice(0, page.value * RELATION_PAGE_SIZE + 1))
  const showMore = computed(() => shown.value.length >= page.value * RELATION_PAGE_SIZE)

  function openChat(r: RelationRecord): void {
    shell().nav.open(CHAT_ROUTE, { friendId: r.FriendID })
  }

  async function askDelete(r: RelationRecord): Promise<void> {
    const yes = await shell().feedback.dialog({ title: '提示', content: '确定要删除吗?' })
    if (!yes) return
    const res = await request('App_User/DelFriend', { id: r.FriendID })
    if (!accepted(res)) return void shell().feedback.toast({ title: refusalText(res, '删除失败，请稍后再试'), icon: 'none' })
    await chatSend.DelFriend(r.FriendID)
  }

  return { shown, showMore, more: () => { page.value++ }, openChat, askDelete }
}
