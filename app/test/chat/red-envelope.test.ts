/*
 * Drives the opening of a red envelope against an in-memory shell, from the tap through the claim
 * request to the stored mark and the line sent over the socket. A fresh shell and chat store are
 * built before each test, and the socket is opened there because sent frames are read from it
 * later. Where the order of events matters a test answers the open request by hand; elsewhere it
 * sets the answer beforehand. The last group mounts the window component alone and steps the fake
 * clock through its closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MessageRecord, UserRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { useChatStore } from '@/store/module/chat'
import { CLAIMED_TIP, isClaiming, openRedEnvelope } from '@/common/red-envelope'
import RedEnvelope from '@/components/red-envelope/red-envelope.vue'

const ME = 1
const PARTNER = 7

let sh: MemoryShell
let store: ReturnType<typeof useChatStore>

/**
 * The receiver follows from the sender: luck(1) goes from 7 to 1, and luck(9, ME) from 1 to 7.
 * Tying timespan to red_id gives envelopes with different ids different times.
 */
const luck = (red_id: number, send_id = PARTNER): MessageRecord => ({
  send_id, receive_id: send_id === ME ? PARTNER : ME, message_type: 'luck', message: '恭喜发财', red_id, timespan: 1000 + red_id
})
/**
 * data2 tells the outcomes apart while data stays the same: 0 stands for a claim made just now, 1
 * for one made before. Entries in `fields` overwrite the defaults because they are spread last.
 */
const reply = (data2: number, fields: Record<string, unknown> = {}) => ({
  ok: true, msg: '', data: { FromUserName: '小红', FromUserHead: '/h.png', Text: '恭喜发财', BValue: 8, ...fields }, data2
})
type Frame = { action: string; data: Record<string, unknown> }
const frames = (): Frame[] => sh.socket.last()?.frames<Frame>() ?? []

beforeEach(async () => {
  vi.useFakeTimers()
  sh = createMemoryShell({ storage: { token: 'tok', userId: ME } })
  store = useChatStore()
  store.setChatUserInfo({ ID: ME, Name: '我', HeadImg: '', Sex: 1, Currency: 30 } as UserRecord)
  // wssInit creates the socket that the next line opens, so its promise is kept and awaited only
  // after open().
  const opened = store.wssInit()
  sh.socket.last()!.open()
  await opened
})

afterEach(() => {
  vi.useRealTimers()
})

describe('claiming', () => {
  it('ignores a second envelope tapped during a claim; after the reply it opens', async () => {
    const first = openRedEnvelope(luck(1))
    expect(isClaiming()).toBe(true)
    expect(sh.feedback.loadingTitle).toBe('加载中')
    // The ignored call resolves at once with undefined and makes no request, so the list of
    // claimed ids below still reads [1].
    await expect(openRedEnvelope(luck(2))).resolves.toBeUndefined()
    expect(sh.http.find('AppMsg/GotRedEnvelopes').map((r) => r.data.redId)).toEqual([1])
    // One's own envelope is not held up by a claim.
    const own = openRedEnvelope(luck(9, ME))
    // One's own envelope is looked up through another path than a claim, and its tipInfo comes
    // from StateText instead of CLAIMED_TIP.
    sh.http.last('AppMsg/RedEnvelopesModel')!.respond(reply(0, { StateText: '等待对方领取' }))
    await expect(own).resolves.toMatchObject({ tipInfo: '等待对方领取' })

    sh.http.last('AppMsg/GotRedEnvelopes')!.respond(reply(0))
    // The reply is renamed on its way to the window: FromUserName becomes `from`, Text becomes
    // `blessing` and BValue 8 becomes `money` 8.
    await expect(first).resolves.toEqual({ from: '小红', fromUserHead: '/h.png', blessing: '恭喜发财', money: 8, tipInfo: CLAIMED_TIP })
    expect(isClaiming()).toBe(false)
    expect(sh.feedback.loadingTitle).toBeNull()

    // Envelope 2 was dropped earlier, not queued: it takes a new tap to send its request, which
    // works now that the claim flag is cleared.
    const second = openRedEnvelope(luck(2))
    expect(sh.http.find('AppMsg/GotRedEnvelopes').map((r) => r.data.redId)).toEqual([1, 2])
    sh.http.last('AppMsg/GotRedEnvelopes')!.respond(reply(1))
    await expect(second).resolves.toMatchObject({ money: 8 })
  })

  // The balance starts at 30 in beforeEach. Only data2 0 adds the 8 coins and gives 38; with data2
  // 1 the same BValue of 8 is shown but not credited again.
  const cases = [
    { name: 'claimed now: announces it and credits the coins', answer: reply(0), window: true, line: true, currency: 38, spent: true },
    { name: 'claimed before: shows the window only', answer: reply(1), window: true, line: false, currency: 30, spent: true },
    { name: 'refused: shows the reason', answer: { ok: false, msg: '红包不存在', data: null }, window: false, line: false, currency: 30, toast: '红包不存在', spent: false }
  ]
  it.each(cases)('$name', async (c) => {
    sh.http.respond('AppMsg/GotRedEnvelopes', c.answer)
    const envelope = luck(4)
    // The envelope has to be in the conversation first, since the claimed mark is looked for on
    // its stored row and the final message list starts with it.
    store.receiveChatPrivate(envelope)
    const shown = await openRedEnvelope(envelope)
    await settle()
    expect(!!shown).toBe(c.window)
    // A spent envelope greys out with "已领取", after a restart too (the mark is stored with it).
    expect(store.envelopeClaimed(envelope)).toBe(c.spent)
    const stored = sh.storage.get<Record<string, MessageRecord[]>>('privateMassagerObject')?.['chat_new_' + PARTNER] ?? []
    expect(stored.some((m) => m.message_type === 'luck' && m.claimed === true)).toBe(c.spent)
    const lines = frames().filter((f) => f.data.message_type === 'getred')
    expect(lines).toHaveLength(c.line ? 1 : 0)
    if (c.line) {
      expect(lines[0].data).toMatchObject({ rid: 1, receive_id: PARTNER, message: '{0}领取了{1}的红包', send_id: ME })
      expect(store.conversation(PARTNER).map((m) => m.message)).toEqual(['恭喜发财', '你领取了小红的红包'])
    }
    expect(store.user_info.Currency).toBe(c.currency)
    if (c.toast) expect(sh.feedback.lastToast()).toMatchObject({ title: c.toast, icon: 'none' })
  })

  it('recovers from a claim that never gets an answer', async () => {
    const p = openRedEnvelope(luck(5))
    // No answer was set, so the claim stays open until fail(). The flag must clear on this path
    // too, or each later envelope would be ignored like the second tap above.
    await settle()
    expect(isClaiming()).toBe(true)
    // The request's own time-out: the transport gives up.
    sh.http.last('AppMsg/GotRedEnvelopes')!.fail()
    await expect(p).resolves.toBeUndefined()
    expect(isClaiming()).toBe(false)
    expect(sh.feedback.loadingTitle).toBeNull()
    expect(sh.feedback.lastToast()?.title).toBe('网络不给力，请稍后再试')
  })

  it.each([
    { name: 'lost', fail: true, told: '网络不给力，请稍后再试' },
    { name: 'refused', fail: false, told: '红包不存在' }
  ])('one\'s own envelope that cannot be looked at ($name) says so', async ({ fail, told }) => {
    if (fail) sh.http.failTransport('AppMsg/RedEnvelopesModel')
    else sh.http.respond('AppMsg/RedEnvelopesModel', { ok: false, msg: '红包不存在', data: null })
    await expect(openRedEnvelope(luck(6, ME))).resolves.toBeUndefined()
    expect(sh.feedback.loadingTitle).toBeNull()
    expect(sh.feedback.lastToast()).toMatchObject({ title: told, icon: 'none' })
  })
})

describe('envelope window', () => {
  it('closes by the mask or the sign: "hide", then "" 200 ms later', async () => {
    const data = { from: '小红', fromUserHead: '/h.png', blessing: '恭喜发财', money: 8, tipInfo: CLAIMED_TIP }
    for (const target of ['.red-envelope__mask', '.red-envelope__close']) {
      // The component does not hold its own state: it emits update:state and this handler writes
      // the value back into the prop, as v-model would. The closure may refer to `w` because it
      // runs only on a click, after mount has returned.
      const w = mount(RedEnvelope, { props: { state: 'show' as const, data, 'onUpdate:state': (v: '' | 'show' | 'hide') => w.setProps({ state: v }) } })
      expect(w.text()).toContain('来自小红')
      expect(w.find('.red-envelope__money').text()).toBe('8币')
      await w.find(target).trigger('click')
      expect(w.props('state')).toBe('hide')
      // Stopping at 199 ms and then adding 1 pins the delay to exactly 200 ms.
      vi.advanceTimersByTime(199)
      expect(w.props('state')).toBe('hide')
      vi.advanceTimersByTime(1)
      await settle()
      expect(w.props('state')).toBe('')
      expect(w.find('.red-envelope').exists()).toBe(false)
      w.unmount()
    }
  })
})
