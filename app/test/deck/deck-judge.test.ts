/*
 * Checks that the deck page tells the user when a judgement did not get through. The page loads
 * three cards, and the test plays the card stack by emitting its delCard event, whose signed
 * number tells a like from a skip. One request is lost and the other refused, and both have to end
 * in a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { useChatStore } from '@/store/module/chat'
import DeckPage from '@/pages/index/index.vue'
import CardStack from '@/components/card-stack/card-stack.vue'

// A card thrown away is judged on the service; a judgement that was not taken is told.

let sh: MemoryShell
let page: MountedPage | undefined

/**
 * The user id is 100 above the card id, so the two can be told apart in the requests.
 */
const card = (id: number) => ({ ID: id, InsUserID: 100 + id, Type: 3, Title: `第${id}张`, InsUserInfo: { Name: '小雨', Age: 22, Sex: 2, HeadImgUrl: '' } })

beforeEach(() => {
  vi.useFakeTimers()
  sh = createMemoryShell({ storage: { token: 'tok', userId: 7 } })
  useChatStore().setChatUserInfo({ ID: 7, Name: '我', HeadImg: '', Sex: 1, Age: 25 })
  // Registered before a page is mounted, because the page asks for its cards on its own.
  sh.http.respond('app_zxh/Getmore', { ok: true, msg: '', data: [card(1), card(2), card(3)] })
})
afterEach(() => {
  page?.unload()
  page = undefined
  vi.useRealTimers()
})

describe('judging deck cards', () => {
  it('says so when a like or a skip got no answer or was refused', async () => {
    page = mountPage(DeckPage, { route: 'pages/index/index' })
    await settle()
    const stack = page.wrapper.findComponent(CardStack)
    sh.http.failTransport('app_zxh/like')
    sh.http.respond('app_zxh/notlike', { ok: false, msg: '真心话不存在', data: null })
    stack.vm.$emit('delCard', 200)
    // Sent without waiting for the first reply: the deck has already moved on, so this one judges
    // the second card.
    stack.vm.$emit('delCard', -200)
    await settle()
    expect(sh.http.last('app_zxh/like')!.data).toEqual({ zxhId: 101, toUserId: 1 })
    expect(sh.http.last('app_zxh/notlike')!.data).toEqual({ toUserId: 2 })
    // Both lists are sorted because the order in which the two failures arrive does not matter.
    expect(sh.feedback.toasts.map((t) => t.title).sort()).toEqual(['真心话不存在', '网络不给力，请稍后再试'].sort())
  })
})
