/*
 * Mounts the chat page on an in-memory shell and drives it through its `data-test` hooks, from
 * opening a conversation to blocking the partner. Each test signs a user in, sets the answers it
 * needs, calls `open()`, and then takes turns between user events and `settle()` before it checks
 * the DOM, the store and what the shell recorded. The hooks share `sh`, `store` and `page` with
 * the tests through module variables and renew them around each test. Time is faked, so a delay in
 * the page passes only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { MessageRecord, RelationRecord, UserRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { useChatStore } from '@/store/module/chat'
import ChatPage from '@/pages/ZezEz/chat.vue'

// The four style imports become empty modules. Vitest hoists `vi.mock` above the imports, so the
// stubs are in place before the page is loaded, although they are written below its import.
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

const ME = 1
const PARTNER = 7
const route = 'pages/ZezEz/chat'

/**
 * `page` stays undefined until `open()` runs and is set back to undefined after unloading, so that
 * no page is unloaded twice.
 */
let sh: MemoryShell
let store: ReturnType<typeof useChatStore>
let page: MountedPage | undefined

/**
 * The relation's own ID (70) differs from `FriendID` (7), so a lookup by the wrong one of the two
 * would not find this partner.
 */
const friend: RelationRecord = { ID: 70, FriendID: PARTNER, Name: '小雨', HeadImg: 'https://x/h.png', Sex: '女', Age: 22, IsVip: false }

/**
 * The defaults give a man without membership, the user who meets the quota check and the
 * membership dialog. `fields` is spread last and so overrides them.
 */
function signIn(fields: Partial<UserRecord>) {
  store.setChatUserInfo({ ID: ME, Name: '我', HeadImg: '', Sex: 1, IsVip: false, ...fields } as UserRecord)
}

function message(i: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  return { send_id: PARTNER, receive_id: ME, message_type: 'text', message: `第${i}条`, msg_id: i, show_by_vip: false, ...fields }
}

/**
 * Query values are strings, as in a page address, so the page has to turn '7' into the number 7
 * that the store and the requests are checked for. The mounted page is kept for `get` and for the
 * clean-up.
 */
function open(query: Record<string, string> = { friendId: String(PARTNER) }) {
  page = mountPage(ChatPage, { route, query })
  return page.wrapper
}

/**
 * `no` is an answer that refuses and carries its own text. It differs from `failTransport`, where
 * no answer comes at all, and the page is expected to react differently to the two.
 */
const ok = (data: unknown = null) => ({ ok: true, msg: '', data })
const no = (msg = '不行') => ({ ok: false, msg, data: null })
/**
 * Looks the element up anew on each call, so it sees the latest rendering. It needs `open()` to
 * have run; an element that is not there gives a wrapper whose `exists()` is false.
 */
const get = (sel: string) => page!.wrapper.find(`[data-test="${sel}"]`)
/** The press-to-talk area is kept mounted and hidden in text mode. */
const voiceMode = () => (get('press').element as HTMLElement).style.display !== 'none'

/**
 * happy-dom lays nothing out: give the message list a phone's height so the virtual list draws
 * the rows in view (every row measures 0 high here, so the whole window is in view).
 */
function phoneLayout() {
  // Its observer would report the 0 sizes; without one the list reads the rectangle below.
  vi.stubGlobal('ResizeObserver', undefined)
  // The getters are replaced on the prototype and so apply to every element; `restoreAllMocks`
  // puts them back after the test.
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get')
  const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get')
  const list = (el: HTMLElement) => el.dataset.test === 'message-list'
  // This has to be a `function`, because an arrow function would not receive the element being
  // measured as `this`.
  height.mockImplementation(function (this: HTMLElement) { return list(this) ? 600 : 0 })
  width.mockImplementation(function (this: HTMLElement) { return list(this) ? 375 : 0 })
}

beforeEach(() => {
  // The clock is faked before the shell and the page exist, so timers they start later are under
  // the test's control.
  vi.useFakeTimers()
  phoneLayout()
  // A new shell comes first and the store is fetched after it. The microphone test, which needs
  // another shell, repeats this order.
  sh = createMemoryShell()
  store = useChatStore()
  store.setFriendList([friend])
  // Default answers for the partner not being followed and for an empty gift list. A later
  // `respond` for the same path takes the place of the earlier one.
  sh.http.respond('APP_UserFocus/HasFocus', ok(false))
  sh.http.respond('app_gift/giftlist', ok([]))
})

afterEach(() => {
  // The page is unloaded while the fake timers and stubs still stand, so its leaving code runs in
  // the same surroundings as the test.
  page?.unload()
  page = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('opening and leaving', () => {
  it('takes the partner from the query, clears its mark and gives it back on leaving', async () => {
    signIn({})
    // The mark is set beforehand, and the check below wants `false` and not a missing entry.
    store.privateMassagerTips[PARTNER] = true
    sh.storage.set('current_key_' + PARTNER, 85)
    const w = open()
    await settle()
    expect(store.private_id).toBe(PARTNER)
    expect(store.privateMassagerTips[PARTNER]).toBe(false)
    expect(w.text()).toContain('与小雨对话中')
    expect(get('match').text()).toBe('85%')
    expect(get('follow').text()).toBe('关注')
    // Leaving is part of this test, so it unloads the page itself and clears `page` to keep
    // `afterEach` from doing it again.
    page!.unload()
    page = undefined
    expect(store.private_id).toBe(0)
  })

  it('shows a placeholder partner without relation and 0% without a stored match', async () => {
    signIn({})
    // Replaces the list from `beforeEach` with an empty one. The title then has no name in it, but
    // the stored message is still drawn.
    store.setFriendList([])
    store.receiveChatPrivate(message(1))
    const w = open()
    await settle()
    expect(w.find('.chat-header__title').text()).toBe('与 对话中')
    expect(get('match').text()).toBe('0%')
    expect(w.findAll('.chat-row')).toHaveLength(1)
  })
})

describe('message window', () => {
  // This is the length of the message window, which can be larger than the number of rows in the
  // DOM.
  const shown = () => Number(get('message-list').attributes('data-shown'))
  // The second column gives the window before the first pull and after each further one. The
  // window grows by 20 and stops at what is stored: with 25 messages it is 20, then 25 and not 40,
  // then still 25.
  it.each([
    [20, [20, 20]],
    [25, [20, 25, 25]],
    [40, [20, 40, 40]],
    [5000, [20, 40, 60]]
  ])('%i stored messages, pulled at the top', async (n, counts) => {
    signIn({ IsVip: true })
    for (let i = 0; i < n; i++) store.receiveChatPrivate(message(i))
    const w = open()
    await settle()
    const seen = [shown()]
    for (let pull = 1; pull < counts.length; pull++) {
      const list = get('message-list')
      ;(list.element as HTMLElement).scrollTop = 0
      // The position is set on the element by hand, and the event is fired separately so that the
      // page reads it.
      await list.trigger('scroll')
      // The older page comes in a task after the scroll that reached the top.
      vi.advanceTimersByTime(0)
      // Moving the clock by 0 ms runs the task that brings the older page; the tick after it lets
      // Vue draw the result.
      await nextTick()
      seen.push(shown())
    }
    expect(seen).toEqual(counts)
    // Only the rows in view and a margin are drawn, however long the window.
    expect(w.findAll('.chat-row').length).toBeGreaterThan(0)
    // For each case in the table this limit comes to 20, so with 5000 messages and a window of 60
    // at most 20 rows may be in the DOM.
    expect(w.findAll('.chat-row').length).toBeLessThanOrEqual(Math.min(20, counts.at(-1)!))
  })

  it('takes a new message into the window', async () => {
    signIn({ IsVip: true })
    for (let i = 0; i < 30; i++) store.receiveChatPrivate(message(i))
    open()
    await settle()
    store.receiveChatPrivate(message(30))
    await settle()
    // With 31 messages stored the window still holds 20: an arrival moves it along and does not
    // lengthen it.
    expect(shown()).toBe(20)
  })
})

describe('sending text', () => {
  // `asks` says whether the quota request goes out. `sends` is given only where there is an answer
  // to depend on and otherwise defaults to true.
  it.each([
    { who: 'woman', user: { Sex: 2 }, asks: false },
    { who: 'VIP man', user: { Sex: 1, IsVip: true }, asks: false },
    { who: 'man allowed', user: { Sex: 1 }, asks: true, answer: ok(true), sends: true },
    { who: 'man refused', user: { Sex: 1 }, asks: true, answer: no(), sends: false }
  ])('$who', async ({ user, asks, answer, sends = true }) => {
    signIn(user)
    // The store's sending is replaced, so these cases need no open link and can compare the exact
    // arguments.
    const send = vi.spyOn(store, 'SendChatMsg').mockResolvedValue()
    if (answer) sh.http.respond('App_Msg/CanSpeek', answer)
    open()
    await settle()
    const input = get('input')
    // The markup characters must reach the store as typed, without being escaped or stripped.
    await input.setValue('你好 <b>')
    await get('send').trigger('click')
    await settle()
    expect(sh.http.find('App_Msg/CanSpeek').length).toBe(asks ? 1 : 0)
    if (asks) expect(sh.http.last('App_Msg/CanSpeek')!.data).toEqual({ toUserId: PARTNER })
    expect(send.mock.calls).toEqual(sends ? [[{ receive_id: PARTNER, text: '你好 <b>' }]] : [])
    // Pending timers are run before the field is read, so the check sees its final content and not
    // a state in between.
    vi.runOnlyPendingTimers()
    await settle()
    expect((input.element as HTMLTextAreaElement).value).toBe(sends ? '' : '你好 <b>')
    expect(get('member-box').exists()).toBe(!sends)
  })

  it('sends nothing for an empty field, and keeps the text while the link is down', async () => {
    signIn({ Sex: 2 })
    // A rejected send stands for the link being down. The typed text must then survive, so that
    // the user can send it again.
    const send = vi.spyOn(store, 'SendChatMsg').mockRejectedValue(new Error('down'))
    open()
    await settle()
    // The first click comes with the field still empty and must not reach the store.
    await get('send').trigger('click')
    expect(send).not.toHaveBeenCalled()
    await get('input').setValue('在吗')
    await get('send').trigger('click')
    await settle()
    vi.runOnlyPendingTimers()
    expect((get('input').element as HTMLTextAreaElement).value).toBe('在吗')
    expect(sh.feedback.lastToast()?.title).toBe('网络不给力，请稍后再试')
  })

  it('says so and keeps the text when the quota check gets no answer', async () => {
    signIn({ Sex: 1 })
    const send = vi.spyOn(store, 'SendChatMsg').mockResolvedValue()
    // No answer is not a refusal: the user gets the network toast and not the membership box that
    // a refusal brings up.
    sh.http.failTransport('App_Msg/CanSpeek')
    open()
    await settle()
    await get('input').setValue('在吗')
    await get('send').trigger('click')
    await settle()
    vi.runOnlyPendingTimers()
    expect(send).not.toHaveBeenCalled()
    expect(sh.feedback.lastToast()?.title).toBe('网络不给力，请稍后再试')
    expect((get('input').element as HTMLTextAreaElement).value).toBe('在吗')
    expect(get('member-box').exists()).toBe(false)
  })
})

describe('membership gate for pictures and voice', () => {
  it.each([
    { who: 'man', user: { Sex: 1 }, passes: false },
    { who: 'woman', user: { Sex: 2 }, passes: true },
    { who: 'VIP man', user: { Sex: 1, IsVip: true }, passes: true }
  ])('$who', async ({ user, passes }) => {
    signIn(user)
    // The picker rejects as if the user had cancelled, so nothing follows the choice; only whether
    // it was opened counts here.
    const choose = vi.spyOn(sh.pictures, 'choose').mockRejectedValue(new Error('cancel'))
    open()
    await settle()
    await get('album').trigger('click')
    await settle()
    // The voice switch is the second of two gated actions, which is why a man without membership
    // ends up with two dialogs.
    await get('mode').trigger('click')
    await settle()
    expect(choose).toHaveBeenCalledTimes(passes ? 1 : 0)
    expect(voiceMode()).toBe(passes)
    const dialogs = sh.feedback.dialogs
    expect(dialogs.length).toBe(passes ? 0 : 2)
    if (!passes) {
      expect(dialogs[0]).toMatchObject({ title: '提示', content: '会员可免费使用此功能，请升级为vip享受特权服务！', confirmText: '升级会员' })
      // One dialog is confirmed and the other cancelled, so exactly one visit to the member page
      // proves that only confirming leads there.
      dialogs[0].confirm()
      dialogs[1].cancel()
      await settle()
      expect(sh.nav.calls.filter((c) => c.kind === 'open').map((c) => c.url)).toEqual(['pages/me/memberCenter'])
    }
  })

  // The same question has different good answers: 1 on android and `null` on ios both open voice
  // mode. The two refusals differ in their dialog, and only the android one offers the settings.
  it.each([
    { system: 'android', result: 1, voice: true },
    { system: 'ios', result: null, voice: true },
    { system: 'ios', result: 2, voice: false, dialog: '系统麦克风已关闭' },
    { system: 'android', result: -1, voice: false, dialog: '需要麦克风权限' }
  ])('microphone answer $result on $system', async ({ system, result, voice, dialog }) => {
    page?.unload()
    // The system is chosen when the shell is created, so the one from `beforeEach` is replaced.
    // The store, the friend list and the answer then have to be set up again for the new shell.
    sh = createMemoryShell({ system })
    store = useChatStore()
    store.setFriendList([friend])
    sh.http.respond('APP_UserFocus/HasFocus', ok(false))
    // A woman passes the membership gate, so the click gets as far as the microphone permission.
    signIn({ Sex: 2 })
    sh.permissions.setResult(system === 'ios' ? 'record' : 'android.permission.RECORD_AUDIO', result)
    open()
    await settle()
    await get('mode').trigger('click')
    await settle()
    // Comparing the whole list also proves that the permission is requested once and under the
    // name that belongs to the system.
    expect(sh.permissions.requests).toEqual([system === 'ios' ? 'record' : 'android.permission.RECORD_AUDIO'])
    expect(voiceMode()).toBe(voice)
    if (dialog) {
      const d = sh.feedback.dialogs[0]
      expect(d.content).toBe(dialog)
      if (dialog === '需要麦克风权限') {
        expect(d.confirmText).toBe('设置')
        d.confirm()
        await settle()
        expect(sh.permissions.settingsOpened).toBe(1)
      } else expect(d).toMatchObject({ title: '', showCancel: false, confirmText: '确定' })
    }
  })
})

describe('emoji', () => {
  it('inserts two codes at the same caret, the second in front of the first', async () => {
    signIn({ Sex: 2 })
    open()
    await settle()
    const input = get('input')
    const el = input.element as HTMLTextAreaElement
    // Text and caret are put on the element first and the event is fired afterwards, so the page
    // finds both in place when it handles the input.
    el.value = '你好世界'
    el.setSelectionRange(2, 2)
    await input.trigger('input')
    await get('emoji').trigger('click')
    await nextTick()
    // The `/a/` prefix picks the emoji that insert a code and leaves out stickers, such as
    // `/b/1.gif`, which are sent at once.
    const codes = page!.wrapper.findAll('[data-emoji^="/a/"]')
    await codes[0].trigger('click')
    await codes[31].trigger('click')
    await nextTick()
    // The caret stays at offset 2. The first code gives 你好[微笑]世界, and the second goes in at offset
    // 2 again, in front of the first.
    expect(el.value).toBe('你好[色][微笑]世界')
  })

  it('the drawer keeps its content for the 150 ms it closes; a touch on the list closes it; stickers go at once', async () => {
    signIn({ Sex: 1 })
    open()
    await settle()
    await get('input').setValue('草稿')
    await get('emoji').trigger('click')
    await nextTick()
    expect(get('emoji-drawer').classes()).toContain('emoji-drawer--open')
    await get('message-list').trigger('touchstart')
    await nextTick()
    expect(get('emoji-drawer').classes()).not.toContain('emoji-drawer--open')
    // The open class is gone at once, but the 80 entries must still be there at 149 ms and be gone
    // at 150 ms, so the drawer does not turn empty while it closes.
    vi.advanceTimersByTime(149)
    await nextTick()
    expect(page!.wrapper.findAll('[data-emoji]').length).toBe(80)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(page!.wrapper.findAll('[data-emoji]').length).toBe(0)
    // a sticker needs no membership and leaves the typed text alone
    await get('emoji').trigger('click')
    await nextTick()
    // (the link is down here, so the screen path says so: the sticker went to the mixin at once)
    await page!.wrapper.find('[data-emoji="/b/1.gif"]').trigger('click')
    await settle()
    // The user is a man without membership, so the absence of a dialog shows that stickers pass no
    // membership gate.
    expect(sh.feedback.dialogs).toHaveLength(0)
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(['链接断开，正在重连！'])
    expect((get('input').element as HTMLTextAreaElement).value).toBe('草稿')
  })
})

describe('truth or dare', () => {
  it('toggles, pages and sends the selected line', async () => {
    signIn({ Sex: 2 })
    const send = vi.spyOn(store, 'SendChatMsg').mockResolvedValue()
    const lines = (p: number) => [{ Title: `真${p}-1` }, { Title: `真${p}-2` }, { Title: `真${p}-3` }]
    // Pages 1 and 2 hold three lines each, and from page 3 on the answer is empty. The page number
    // is part of each title, so the texts show which page is on screen.
    sh.http.respond('APP_ZXH/GetDanMu', (req) => (Number(req.data.page) <= 2 ? ok(lines(Number(req.data.page))) : ok([])))
    open()
    await settle()
    await get('truth').trigger('click')
    await settle()
    expect(sh.http.last('APP_ZXH/GetDanMu')!.data).toEqual({ page: 1, limit: 3, type: 1 })
    expect(get('pick-panel').text()).toContain('真心话')
    expect(page!.wrapper.findAll('[data-test="pick-line"]').map((l) => l.text())).toEqual(['真1-1', '真1-2', '真1-3'])
    // Selects the third line of page 1. The choice is kept by position and not by text, so after
    // the move to page 2 the line sent is 真2-3.
    await page!.wrapper.findAll('[data-test="pick-line"]')[2].trigger('click')
    await get('pick-refresh').trigger('click')
    await settle()
    expect(sh.http.last('APP_ZXH/GetDanMu')!.data).toMatchObject({ page: 2 })
    // an empty page keeps the lines and starts over
    await get('pick-refresh').trigger('click')
    await settle()
    expect(page!.wrapper.findAll('[data-test="pick-line"]')[0].text()).toBe('真2-1')
    // The empty page 3 set the count back, so this refresh asks for page 2 and not for page 4.
    await get('pick-refresh').trigger('click')
    await settle()
    expect(sh.http.last('APP_ZXH/GetDanMu')!.data).toMatchObject({ page: 2 })
    // the selection survives the refreshes
    await get('pick-send').trigger('click')
    await settle()
    expect(send.mock.calls).toEqual([[{ receive_id: PARTNER, text: '真2-3' }]])
    expect(get('pick-panel').exists()).toBe(false)
  })

  it('lines that do not come are told and the shown ones stay', async () => {
    signIn({ Sex: 2 })
    sh.http.respond('APP_ZXH/GetDanMu', ok([{ Title: '真1-1' }]))
    open()
    await settle()
    await get('truth').trigger('click')
    await settle()
    // The same request now fails in two ways, one after the other. Without an answer the general
    // network text is shown; with a refusal it is the text of the answer.
    sh.http.failTransport('APP_ZXH/GetDanMu')
    await get('pick-refresh').trigger('click')
    await settle()
    sh.http.respond('APP_ZXH/GetDanMu', no('稍后再试'))
    await get('pick-refresh').trigger('click')
    await settle()
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试', '稍后再试'])
    expect(page!.wrapper.findAll('[data-test="pick-line"]').map((l) => l.text())).toEqual(['真1-1'])
  })

  it('the other kind\'s icon closes an open panel; sending without lines sends nothing', async () => {
    signIn({ Sex: 2 })
    const send = vi.spyOn(store, 'SendChatMsg').mockResolvedValue()
    // With an empty answer the panel still opens but has no line to select.
    sh.http.respond('APP_ZXH/GetDanMu', ok([]))
    open()
    await settle()
    await get('truth').trigger('click')
    await settle()
    expect(get('pick-panel').exists()).toBe(true)
    // With the truth panel open, this click closes it and already requests page 1 of the other
    // kind; only the next click opens the panel for dares.
    await get('dare').trigger('click')
    await settle()
    expect(get('pick-panel').exists()).toBe(false)
    expect(sh.http.last('APP_ZXH/GetDanMu')!.data).toMatchObject({ type: 2, page: 1 })
    await get('dare').trigger('click')
    await settle()
    expect(get('pick-panel').text()).toContain('大冒险')
    await get('input').setValue('草稿')
    await get('pick-send').trigger('click')
    await settle()
    expect(get('pick-panel').exists()).toBe(false)
    // Sending without lines closes the panel, and the draft in the input must neither be sent in
    // their place nor be lost.
    expect(send).not.toHaveBeenCalled()
    expect((get('input').element as HTMLTextAreaElement).value).toBe('草稿')
  })
})

describe('follow, report, block, back', () => {
  it('toggles following with its toasts', async () => {
    signIn({})
    let followed = false
    // The assignment's value is the new state, so the answers alternate between true and false.
    // The toast and the label follow that value.
    sh.http.respond('APP_UserFocus/AddFocus', () => ok((followed = !followed)))
    open()
    await settle()
    await get('follow').trigger('click')
    await settle()
    expect(get('follow').text()).toBe('')
    await get('follow').trigger('click')
    await settle()
    expect(get('follow').text()).toBe('关注')
    // A refusal shows the answer's own text in place of either success toast.
    sh.http.respond('APP_UserFocus/AddFocus', no('操作太频繁'))
    await get('follow').trigger('click')
    await settle()
    expect(sh.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['关注成功', 'none'], ['已取消关注', 'none'], ['操作太频繁', 'none']])
  })

  it('blocks: toast, then 2000 ms later the friend is gone and the screen closes', async () => {
    signIn({})
    store.receiveChatPrivate(message(1))
    sh.http.respond('APP_User/DelFriend', ok())
    open()
    await settle()
    await get('more').trigger('click')
    await nextTick()
    // The items are searched in the whole document, which finds them wherever the sheet is
    // mounted. Their order is checked first because the click below goes by index.
    const items = [...document.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['举报', '大冒险逃兵', '拉黑'])
    items[2].click()
    await settle()
    expect(sh.http.last('APP_User/DelFriend')!.data).toEqual({ id: PARTNER })
    expect(sh.feedback.toasts.at(-1)).toMatchObject({ title: '已拉黑', icon: 'success', duration: 2000 })
    const backs = () => sh.nav.calls.filter((c) => c.kind === 'back').length
    // One millisecond before the end of the toast the screen must still be open, so the closing is
    // tied to the full 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(backs()).toBe(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(backs()).toBe(1)
    expect(store.relationList.some((r) => r.FriendID === PARTNER)).toBe(false)
    // Blocking removes both the relation and the stored conversation, here under the key
    // `chat_new_7`.
    expect(store.privateMassagerObject['chat_new_' + PARTNER]).toBeUndefined()
  })

  // `item` is the index in the action sheet; -1 stands for the follow button, which lies outside
  // the sheet.
  it.each([
    { action: '关注', path: 'APP_UserFocus/AddFocus', item: -1 },
    { action: '举报', path: 'APP_User/JuBaoFriend', item: 0 },
    { action: '拉黑', path: 'APP_User/DelFriend', item: 2 }
  ])('$action: no answer and a refusal are both told, nothing else happens', async ({ path, item }) => {
    signIn({})
    sh.http.failTransport(path)
    open()
    await settle()
    const press = async () => {
      if (item < 0) return get('follow').trigger('click')
      await get('more').trigger('click')
      await nextTick()
      ;([...document.querySelectorAll('.van-action-sheet__item')] as HTMLElement[])[item].click()
    }
    await press()
    await settle()
    // Drops the transport failure, so that the second press gets the refusal set on the next line.
    sh.http.resetRules()
    sh.http.respond(path, no('操作太频繁'))
    await press()
    await settle()
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试', '操作太频繁'])
    expect(get('follow').text()).toBe('关注')
    // Lets the 2000 ms pass after which a successful block would close the screen; a failed one
    // must not have started that timer.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(sh.nav.calls.filter((c) => c.kind === 'back')).toHaveLength(0)
  })

  // Only a stored key equal to the partner leads to the index tab, and it is used up on the way.
  // Another key, such as 99, stays stored and the page simply goes back.
  it.each([
    { key: PARTNER, to: 'switchTab', keyLeft: false },
    { key: 99, to: 'back', keyLeft: true },
    { key: undefined, to: 'back', keyLeft: false }
  ])('Back with the radar key $key', async ({ key, to, keyLeft }) => {
    signIn({})
    if (key !== undefined) sh.storage.set('addFriendAndChat_key', key)
    open()
    await settle()
    await get('back').trigger('click')
    const last = sh.nav.calls.at(-1)!
    expect(last.kind).toBe(to)
    if (to === 'switchTab') expect(last.url).toBe('pages/index/index')
    expect(sh.storage.has('addFriendAndChat_key')).toBe(keyLeft)
  })
})
