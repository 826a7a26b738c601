/*
 * Follows a gift from the choice to its socket frame, its copy in the conversation and the new
 * balance. The first group calls `chooseGift` directly, the second mounts the gift panel alone,
 * and the third drives the stand-alone page. They share a fresh shell and store, and
 * `signedInWithLink` sets up the user, the catalogue answer and, unless told otherwise, an open
 * socket. `data2` in that answer is the balance on the service's side, which the tests set against
 * the app's own copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MessageRecord, UserRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { useChatStore } from '@/store/module/chat'
import { BALANCE_CHECK_MS, chooseGift, type Gift } from '@/common/gift'
import SongGift from '@/components/song-gift/song-gift.vue'
import SongGiftPage from '@/pages/ZezEz/songGift.vue'

const ME = 1
const PARTNER = 7

let sh: MemoryShell
let store: ReturnType<typeof useChatStore>

/**
 * Costs 10 and is not held (`Count` 0), so it has to be paid for. The balances in the cases below
 * lie around this price.
 */
const rose: Gift = { ID: 3, Name: '玫瑰花', ImgFileUrl: '/oss/common/gift/3.png', Price: 10, TypeID: 1, Count: 0 }

/** `service` is the balance the service reports before a gift goes out (by default the app's own). */
async function signedInWithLink(currency: number, linkUp = true, service: number | string = currency) {
  store.setChatUserInfo({ ID: ME, Name: '我', HeadImg: '', Sex: 1, Currency: currency } as UserRecord)
  sh.http.respond('app_gift/giftlist', { ok: true, msg: '', data: [rose], data2: service })
  if (!linkUp) return
  const opened = store.wssInit()
  sh.socket.last()!.open()
  await opened
}

type Frame = { module?: string; action: string; data: Record<string, unknown> }
/**
 * Without a socket this is an empty list, so the case with the link down can use the same checks
 * as the others.
 */
const frames = (): Frame[] => sh.socket.last()?.frames<Frame>() ?? []
const conversation = (id: number): MessageRecord[] => store.conversation(id)

beforeEach(() => {
  vi.useFakeTimers()
  sh = createMemoryShell({ storage: { token: 'tok', userId: ME } })
  store = useChatStore()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('chooseGift on the chat screen', () => {
  // `after` is the balance left at the end. A sent gift takes its price off the service's figure
  // (25 becomes 15, 15 becomes 5). One refused for lack of coins leaves the service's figure
  // itself, so the stale 50 becomes 4.
  const cases = [
    { name: 'a balance equal to the price is enough', currency: 10, to: PARTNER, link: true, sent: true, copy: true, after: 0 },
    { name: 'a gift to oneself is sent without a copy', currency: 25, to: ME, link: true, sent: true, copy: false, after: 15 },
    { name: 'one coin short asks to recharge', currency: 9, to: PARTNER, link: true, sent: false, copy: false, after: 9, dialog: '恋爱币不足,请先充值!' },
    { name: 'link down: nothing is sent', currency: 50, to: PARTNER, link: false, sent: false, copy: false, after: 50, toast: '网络已连接断开，请稍后！' },
    // The app's copy is stale: coins were spent elsewhere; the service would refuse the gift.
    { name: 'the service\'s balance decides over a stale copy', currency: 50, service: 4, to: PARTNER, link: true, sent: false, copy: false, after: 4, dialog: '恋爱币不足,请先充值!' },
    { name: 'coins received meanwhile count', currency: 0, service: 15, to: PARTNER, link: true, sent: true, copy: true, after: 5 }
  ]
  it.each(cases)('$name', async (c) => {
    // Where a case has no `service`, undefined is passed and the default takes over, so both
    // balances agree.
    await signedInWithLink(c.currency, c.link, c.service)
    // Gives the shell a current page, so that the route checked after the dialog shows a real move
    // to the recharge page.
    sh.nav.relaunch('pages/ZezEz/chat')
    const reInit = vi.fn()
    sh.events.on('reInitWss2', reInit)
    const close = vi.fn()
    // The promise is kept and not awaited yet, so that the test can confirm the dialog first and
    // wait for the end afterwards.
    const done = chooseGift(rose, { receiveId: c.to, city: '上海市', close })
    await settle()
    if (c.dialog) {
      const d = sh.feedback.openDialogs()[0]
      expect(d).toMatchObject({ title: '提示', content: c.dialog, showCancel: true })
      d.confirm()
      await settle()
      expect(sh.nav.current()?.route).toBe('pages/me/payDate')
    } else expect(sh.feedback.dialogs).toHaveLength(0)
    await done
    expect(sh.http.find('app_gift/giftlist')).toHaveLength(1)

    // Opening the link may put other frames on the socket, so only those that carry a message to a
    // user are counted.
    const gifts = frames().filter((f) => f.action === 'sendToUid')
    expect(gifts).toHaveLength(c.sent ? 1 : 0)
    if (c.sent) {
      // The raw path: module, action and only the gift's own fields.
      expect(Object.keys(gifts[0]).sort()).toEqual(['action', 'data', 'module'])
      // `time` can be compared exactly because the fake clock stands still between sending and
      // checking.
      expect(gifts[0].data).toEqual({
        send_id: ME, receive_id: c.to, message_type: 'songGift', message: '', giftID: 3, giftName: '玫瑰花',
        url: '/oss/common/gift/3.png', time: Date.now(), city: '上海市'
      })
    }
    expect(conversation(c.to).filter((m) => m.message_type === 'songGift')).toHaveLength(c.copy ? 1 : 0)
    expect(store.user_info.Currency).toBe(c.after)
    expect(close).toHaveBeenCalledTimes(c.sent ? 1 : 0)
    // With the link down the gift is dropped, and one event asks for the connection to be set up
    // again.
    expect(reInit).toHaveBeenCalledTimes(c.link ? 0 : 1)
    if (c.toast) expect(sh.feedback.lastToast()).toMatchObject({ title: c.toast, icon: 'none' })
  })

  it.each([['is lost', false], ['answers too late', true]])('when the service\'s balance %s, the app\'s own copy decides', async (_n, late) => {
    await signedInWithLink(10)
    // Without rules the balance request stays open until the test fails or answers it by hand.
    sh.http.resetRules()
    const done = chooseGift(rose, { receiveId: PARTNER, city: '', close: () => {} })
    if (late) {
      // One millisecond before the deadline nothing may have gone out; the last millisecond lets
      // the app's own copy decide.
      await vi.advanceTimersByTimeAsync(BALANCE_CHECK_MS - 1)
      expect(frames()).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
    } else {
      // A lost request does not make the user wait out the deadline.
      sh.http.failTransport('app_gift/giftlist')
    }
    expect(await done).toBe('sent')
    // The reply comes after the gift was sent and still names the old balance of 10. It must not
    // undo the deduction, so the balance stays 10 - 10 = 0.
    if (late) sh.http.last('app_gift/giftlist')!.respond({ ok: true, msg: '', data: [rose], data2: 10 })
    await settle()
    expect(store.user_info.Currency).toBe(0)
  })

  it('prices and balances are compared as whole numbers', async () => {
    await signedInWithLink(0, true, '12')
    // The casts let text through where numbers are declared. Balance and price are both '12', the
    // gift can be afforded, and the result must be the number 0.
    store.setUserCurrency('12' as unknown as number)
    await chooseGift({ ...rose, Price: '12' as unknown as number }, { receiveId: PARTNER, city: '', close: () => {} })
    expect(store.user_info.Currency).toBe(0)
  })
})

describe('gift panel', () => {
  // Ten gifts give one full page of eight and a second one with two. The second item of that page
  // is index 9, hence ID 109 and price 10.
  const catalogue: Gift[] = Array.from({ length: 10 }, (_, i) => ({ ID: 100 + i, Name: `礼物${i}`, ImgFileUrl: `/g/${i}.png`, Price: i + 1, TypeID: 1, Count: 2 }))

  it('shows pages of eight, hands over the tapped gift, and shows the balance it was given', async () => {
    // The store holds 999 while the panel is given 42, so the balance shown below can only come
    // from the prop.
    await signedInWithLink(999)
    const w = mount(SongGift, { props: { userData: { Name: '小雨', HeadImg: '/h.png' }, giftData: catalogue, currencyData: 42 } })
    const pages = w.findAll('.song-gift__page')
    expect(pages.map((p) => p.findAll('.song-gift__item').length)).toEqual([8, 2])
    expect(w.text()).toContain('送给小雨礼物')
    await pages[1].findAll('.song-gift__item')[1].trigger('click')
    // The event carries just these four fields; `TypeID` and `Count` are left out.
    expect(w.emitted('chooseGift')).toEqual([[{ ID: 109, Name: '礼物9', ImgFileUrl: '/g/9.png', Price: 10 }]])
    expect(w.find('.song-gift__balance').text()).toBe('42')
    await w.find('.song-gift__close').trigger('click')
    expect(w.emitted('closeGift')).toHaveLength(1)
    await w.find('.song-gift__recharge').trigger('click')
    expect(sh.nav.current()?.route).toBe('pages/me/payDate')
  })
})

describe('stand-alone gift page', () => {
  let page: MountedPage | undefined
  afterEach(() => {
    page?.unload()
    page = undefined
  })

  // The price of 199 is far above the balance of 5, so this gift can only go out because two of it
  // are already held.
  const held: Gift = { ID: 5, Name: '皇冠', ImgFileUrl: '/g/5.png', Price: 199, TypeID: 1, Count: 2 }
  // Without a kind: the whole catalogue (the check before a gift goes out).
  const list = (type: number, data2: number) => ({ ok: true, msg: '', data: !type || type === 1 ? [rose, held] : [{ ...rose, ID: 50 + type }], data2 })

  it('sends a held gift for nothing, asks to recharge for an unheld one beyond the balance', async () => {
    await signedInWithLink(0)
    sh.http.respond('app_gift/giftlist', (r) => list(Number(r.data.TypeID), 5))
    page = mountPage(SongGiftPage, { route: 'pages/ZezEz/songGift', query: { receive_id: String(PARTNER) } })
    await settle()
    const w = page.wrapper
    expect(sh.http.last('app_gift/giftlist')?.data).toEqual({ TypeID: 1 })
    // The user signed in with 0, so the 5 shows that loading the catalogue also updates the stored
    // balance.
    expect(store.user_info.Currency).toBe(5)
    expect(w.find('[data-gift="5"] .song-gift-page__badge').text()).toBe('2')
    expect(w.find('[data-gift="3"] .song-gift-page__badge').exists()).toBe(false)

    await w.find('[data-gift="3"]').trigger('click')
    await settle()
    expect(sh.feedback.openDialogs()[0]).toMatchObject({ title: '提示', content: '金币不足,请先充值!' })
    sh.feedback.openDialogs()[0].cancel()
    await settle()
    // After cancelling, not a single frame may have been sent, whatever its action.
    expect(frames()).toHaveLength(0)

    await w.find('[data-gift="5"]').trigger('click')
    await settle()
    expect(frames().map((f) => f.data.giftID)).toEqual([5])
    // The held gift leaves the balance at 5 but still enters the conversation.
    expect(store.user_info.Currency).toBe(5)
    expect(conversation(PARTNER).map((m) => m.giftName)).toEqual(['皇冠'])
  })

  it('switches kinds, and a late reply for a kind left behind does not replace the grid', async () => {
    await signedInWithLink(0)
    sh.http.resetRules() // the replies are given by hand, out of order
    page = mountPage(SongGiftPage, { route: 'pages/ZezEz/songGift', query: { receive_id: String(PARTNER) } })
    const types = page.wrapper.findAll('.song-gift-page__type')
    expect(types.map((t) => t.text())).toEqual(['普通礼物', '限量礼物', '特效礼物'])
    await types[1].trigger('click')
    await types[2].trigger('click')
    // The requests come in the order they were made: kind 1 from opening the page, then 2 and 3
    // from the taps.
    const [first, second, third] = sh.http.find('app_gift/giftlist')
    expect([first, second, third].map((r) => r.data.TypeID)).toEqual([1, 2, 3])
    // The kind on screen is answered first, with the balance 7. The replies for the kinds left
    // behind follow with 6 and 5 and may change neither the grid nor the balance.
    third.respond(list(3, 7))
    await settle()
    second.respond(list(2, 6))
    first.respond(list(1, 5))
    await settle()
    expect(page.wrapper.findAll('[data-gift]').map((g) => g.attributes('data-gift'))).toEqual(['53'])
    expect(page.wrapper.find('.song-gift-page__balance').text()).toBe('7')
    expect(page.wrapper.find('.song-gift-page__type--on').text()).toBe('特效礼物')
  })
})
