/*
 * Covers the message screens: conversations and people tabs, the friend list, interaction notices
 * and deleted bottles, including what they show when empty. rig() supplies a store and an
 * in-memory shell for a test, so it has to run before a page is mounted. Friends and messages go
 * into the store directly, while the other lists come from HTTP replies that are either registered
 * beforehand or answered by hand. The tests then tap rows, tabs and dialogs and read the page, the
 * store, the recorded requests and the navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RelationRecord } from '@tavimo/protocol'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { ME, openLink, relation, rig, sent, settle } from '../store/helpers'
import { Overlay } from 'vant'
import NewsList from '@/pages/ZezEz/newsList.vue'
import FriendList from '@/pages/ZezEz/friendList.vue'
import SysMsg from '@/pages/ZezEz/SysMsg.vue'
import DelchatList from '@/pages/ZezEz/delchatList.vue'

// Vitest hoists these mocks above the imports, so the screens get empty modules in place of Vant's
// style entries and no stylesheet has to be loaded.
vi.mock('vant/es/image/style', () => ({}))
vi.mock('vant/es/tabs/style', () => ({}))
vi.mock('vant/es/tab/style', () => ({}))
vi.mock('vant/es/empty/style', () => ({}))
vi.mock('vant/es/overlay/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Friends with the ids 1 to n in that order; extra is applied to each of them.
 */
const friends = (n: number, extra: Partial<RelationRecord> = {}) => Array.from({ length: n }, (_, i) => relation(i + 1, extra))

function news(): MountedPage {
  return mountPage(NewsList, { route: 'pages/ZezEz/newsList' })
}
const rows = (p: MountedPage) => p.wrapper.findAll('[data-test="relation-row"]')
/**
 * Finds the tab by its exact title and settles afterwards, so a list requested by the tap is
 * already rendered when a test goes on.
 */
const tapTab = async (p: MountedPage, title: string) => {
  const tab = p.wrapper.findAll('[role="tab"]').find((t) => t.text() === title)!
  await tab.trigger('click')
  await settle()
}

describe('conversation list', () => {
  // The first view holds up to 21 rows, and the button appears from 20 rows on. One tap raises the
  // limit to 41. The row with 20 friends ends at 41 as well, so the step is taken from the limit
  // and not from the rows on screen.
  it.each([[21, 21, true], [20, 20, true], [19, 19, false]])('with %i conversations shows %i rows, more: %s', async (n, shown, more) => {
    const r = rig()
    r.store.setFriendList(friends(n))
    const p = news()
    await settle()
    expect(rows(p)).toHaveLength(shown)
    expect(p.wrapper.find('[data-test="show-more"]').exists()).toBe(more)
    if (more) {
      // Enlarged to 45 before the tap, so that the new limit and not the length of the list
      // decides how many rows appear.
      r.store.setFriendList(friends(45))
      await p.wrapper.find('[data-test="show-more"]').trigger('click')
      expect(rows(p)).toHaveLength(41)
    }
  })

  // A name of 8 or more characters is cut to 8 and gets dots. So a name of exactly 8 loses nothing
  // and still gets them, while 7 stays as it is.
  it.each([['八个字的名字啊啊', '八个字的名字啊啊...'], ['七个字的名字啊', '七个字的名字啊'], ['一个很长很长的昵称名字', '一个很长很长的昵...']])(
    'shows the name %s as %s', async (name, shown) => {
      const r = rig()
      r.store.setFriendList([relation(3, { Name: name })])
      const p = news()
      await settle()
      expect(p.wrapper.find('.relation-row__name').text()).toBe(shown)
    })

  it('a new message moves its row to the top with the unread dot', async () => {
    const r = rig()
    r.store.setFriendList(friends(3))
    const p = news()
    // Friend 3 starts in last place, so finding it first proves the move; the row now second must
    // not get a dot.
    r.store.receiveChatPrivate({ send_id: 3, receive_id: ME, message_type: 'text', message: '嗨', timespan: 1, msg_id: 1 })
    await settle()
    expect(rows(p)[0].attributes('data-friend-id')).toBe('3')
    expect(rows(p)[0].find('[data-test="unread-dot"]').attributes('data-on')).toBe('true')
    expect(rows(p)[1].find('[data-test="unread-dot"]').attributes('data-on')).toBe('false')
  })

  it('asks for the offline batch every time it shows', async () => {
    const r = rig()
    // The link is opened first, because the request for the batch travels as a frame over it and
    // is counted among the sent frames.
    await openLink(r)
    const p = news()
    p.hide()
    p.show()
    await settle()
    // Two requests: one for the first show on mounting, one for the show after hiding.
    expect(sent(r).filter((f) => f.action === 'getRelationNew006')).toHaveLength(2)
  })

  it('long press, confirm: the service ends the friendship, then the row goes', async () => {
    const r = rig()
    r.store.setFriendList(friends(2))
    r.s.http.respond('App_User/DelFriend', { ok: true, msg: '', data: null })
    const p = news()
    await settle()
    // The contextmenu event plays the part of the long press.
    await rows(p)[0].trigger('contextmenu')
    const dialog = r.s.feedback.openDialogs()[0]
    expect([dialog.title, dialog.content]).toEqual(['提示', '确定要删除吗?'])
    dialog.confirm()
    await settle()
    // The row pressed was friend 1. It leaves the store only after the service agreed, as the
    // failing cases below show.
    expect(r.s.http.last('App_User/DelFriend')!.data).toEqual({ id: 1 })
    expect(r.store.relationList.map((x) => x.FriendID)).toEqual([2])
  })

  it.each([
    { answer: 'refused', told: '失败' },
    { answer: 'lost', told: '网络不给力，请稍后再试' }
  ])('a $answer deletion changes nothing and says so', async ({ answer, told }) => {
    const r = rig()
    r.store.setFriendList(friends(2))
    // A lost request gets the screen's own network message, a refused one the text the service
    // sent. In both cases the two friends stay.
    if (answer === 'lost') r.s.http.failTransport('App_User/DelFriend')
    else r.s.http.respond('App_User/DelFriend', { ok: false, msg: '失败', data: null })
    const p = news()
    await settle()
    await rows(p)[0].trigger('contextmenu')
    r.s.feedback.openDialogs()[0].confirm()
    await settle()
    expect(r.store.relationList).toHaveLength(2)
    expect(r.s.feedback.toasts.map((t) => t.title)).toEqual([told])
  })
})

describe('people tabs', () => {
  it('a non-member choosing "喜欢我" sees the upsell over an empty list, and the mask closes it', async () => {
    const r = rig()
    const p = news()
    await tapTab(p, '喜欢我')
    expect(p.wrapper.find('[data-test="upsell"]').text()).toContain('开通特权服务查看更多喜欢我的人！')
    // For a non-member the list is not even requested, so the gate holds before any data is
    // fetched.
    expect(r.s.http.find('APP_User/GetLikeMe')).toHaveLength(0)
    await p.wrapper.find('.van-overlay').trigger('click')
    // Reads the prop and not the page, since a closed Vant overlay can remain in the DOM while
    // hidden.
    expect(p.wrapper.findComponent(Overlay).props('show')).toBe(false)
  })

  // The third column says whether membership is needed: 关注 is open to everybody, the other two
  // tabs are for members.
  it.each([['关注', 'APP_User/GetMyFoucs', false], ['喜欢我', 'APP_User/GetLikeMe', true], ['看过我', 'APP_User/GetMyLike', true]])(
    '%s fetches %s and a row opens the home page', async (title, path, vip) => {
      const r = rig()
      if (vip) r.store.setUserInfoVip({ IsVip: true, ExpireTime: '2099-01-01' })
      r.s.http.respond(path, { ok: true, msg: '', data: [relation(9)] })
      const p = news()
      await tapTab(p, title)
      expect(rows(p)).toHaveLength(1)
      await rows(p)[0].trigger('click')
      expect(r.s.nav.calls.at(-1)).toMatchObject({ kind: 'open', url: 'pages/circlePage/circlePage', query: { id: 9 } })
    })

  it('"newsList_key" 3 from the me screen selects "喜欢我" as a tap would; hiding removes the key', async () => {
    // The argument is put into the shell's storage, the way another screen leaves its request for
    // a tab. 3 selects 喜欢我, and the upsell appears as it does after a tap.
    const r = rig({ newsList_key: 3 })
    const p = news()
    await settle()
    expect(p.wrapper.find('[data-test="upsell"]').text()).toContain('喜欢我')
    p.hide()
    // The key is used up with the visit, so it does not steer a later one.
    expect(r.s.storage.has('newsList_key')).toBe(false)
  })
})

describe('friend list', () => {
  it('shows full names and no unread dots; a row opens the chat', async () => {
    const r = rig()
    r.store.setFriendList([relation(3, { Name: '一个十二个字的很长很长昵称' })])
    // An unread message does arrive, yet the dot must stay off here, and the long name is shown
    // uncut, unlike in the conversation list.
    r.store.receiveChatPrivate({ send_id: 3, receive_id: ME, message_type: 'text', message: '嗨', msg_id: 1 })
    const p = mountPage(FriendList, { route: 'pages/ZezEz/friendList' })
    await settle()
    expect(p.wrapper.find('.relation-row__name').text()).toBe('一个十二个字的很长很长昵称')
    expect(p.wrapper.find('[data-test="unread-dot"]').attributes('data-on')).toBe('false')
    await rows(p)[0].trigger('click')
    expect(r.s.nav.calls.at(-1)).toMatchObject({ url: 'pages/ZezEz/chat', query: { friendId: 3 } })
  })
})

/**
 * The types alternate between 1 and 2 starting with 1, so a page of 15 contains both kinds of
 * sentence and notices(1) gives just a like.
 */
const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ InsTime: '2026-01-01 10:0' + (i % 10), Type: 1 + (i % 2), Sex: '小哥哥', HeadImgUrl: 'h' }))

describe('interaction notices', () => {
  it('a full first page keeps loading on; after "清空" the next page number is asked; an empty page stops', async () => {
    const r = rig()
    // Only page 1 has entries; a later page comes back empty and marks the end of the list.
    r.s.http.respond('AppSysMsg/List', (req) => ({ ok: true, msg: '', data: req.data.page === 1 ? notices(15) : [] }))
    const p = mountPage(SysMsg, { route: 'pages/ZezEz/SysMsg' })
    await settle()
    expect(p.wrapper.findAll('[data-test="notice"]')).toHaveLength(15)
    expect(p.wrapper.text()).toContain('有一位小哥哥喜欢了你，我想知道他是谁，快去看看')
    expect(p.wrapper.text()).toContain('偷偷告诉你，有位小哥哥偷偷删了你的瓶子，继续努力噢！')
    p.titleButton()
    await settle()
    expect(p.wrapper.findAll('[data-test="notice"]')).toHaveLength(0)
    expect(r.s.http.find('AppSysMsg/clearSysmsg')).toHaveLength(1)
    const vm = p.wrapper.findComponent(SysMsg).vm as unknown as { loadPage(): Promise<void> }
    // Called directly in place of scrolling. Clearing empties the list but does not reset the page
    // number, so the first call asks for page 2. Its empty reply ends the list, and the second
    // call sends nothing: [1, 2].
    await vm.loadPage()
    await vm.loadPage()
    expect(r.s.http.find('AppSysMsg/List').map((q) => q.data.page)).toEqual([1, 2])
  })

  it('the like link leads to the "喜欢我" tab of the messages screen', async () => {
    const r = rig()
    r.s.http.respond('AppSysMsg/List', { ok: true, msg: '', data: notices(1) })
    const p = mountPage(SysMsg, { route: 'pages/ZezEz/SysMsg' })
    await settle()
    await p.wrapper.find('[data-test="notice-link"]').trigger('click')
    // The tab to select is handed over through storage; this is the same key and value that the
    // messages screen reads in its own test above.
    expect(r.s.storage.get('newsList_key')).toBe(3)
    expect(r.s.nav.calls.at(-1)).toMatchObject({ kind: 'switchTab', url: 'pages/ZezEz/newsList' })
  })
})

describe('deleted bottles', () => {
  const bottle = { UserID: 5, HeadImg: 'h', Name: '某人', IsVip: false, InsTime: '2026-01-01 10:00' }

  it('the banner goes with "清空"; pull-down starts over and the indicator closes after 2000 ms', async () => {
    const r = rig()
    r.s.http.respond('AppSysMsg/DelBottleList', { ok: true, msg: '', data: [bottle] })
    const p = mountPage(DelchatList, { route: 'pages/ZezEz/delchatList' })
    await settle()
    expect(p.wrapper.find('[data-test="banner"]').exists()).toBe(true)
    p.titleButton()
    await settle()
    expect(p.wrapper.find('[data-test="banner"]').exists()).toBe(false)
    // Pulling down asks for page 1 again instead of going on to page 2, hence [1, 1].
    p.pullDownRefresh()
    await settle()
    expect(r.s.http.find('AppSysMsg/DelBottleList').map((q) => q.data.page)).toEqual([1, 1])
    // Nothing stops the indicator before 2000 ms, even though the reply has long arrived.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.pullDownStops).toBe(1)
  })

  it('a page still on its way when the list is pulled down is dropped; the fresh list pages on', async () => {
    const r = rig()
    const p = mountPage(DelchatList, { route: 'pages/ZezEz/delchatList' })
    p.pullDownRefresh()
    // Without a rule both requests stay open, and they are listed in the order sent: the first
    // from mounting, the second from the pull-down.
    const [old, fresh] = r.s.http.find('AppSysMsg/DelBottleList')
    fresh.respond({ ok: true, msg: '', data: Array.from({ length: 10 }, (_, i) => ({ ...bottle, UserID: 10 + i })) })
    await settle()
    // The older reply comes in last. If it were accepted, its entry would be mixed into the fresh
    // list or replace it.
    old.respond({ ok: true, msg: '', data: [{ ...bottle, Name: '旧的' }] })
    await settle()
    expect(p.wrapper.findAll('[data-test="bottle"]')).toHaveLength(10)
    expect(p.wrapper.text()).not.toContain('旧的')
    // Ten entries count as a full page, so reaching the bottom goes on to page 2 of the fresh
    // list.
    p.reachBottom()
    await settle()
    expect(r.s.http.find('AppSysMsg/DelBottleList').map((q) => q.data.page)).toEqual([1, 1, 2])
    // Lets the timer of the pull-down indicator run out before the test ends.
    await vi.advanceTimersByTimeAsync(2000)
  })

  // Non-members get a dialog: cancelling it leads nowhere, so the last url is undefined, and
  // confirming opens the member page. A member goes straight to the home page.
  it.each([[false, 'cancel', undefined], [false, 'confirm', 'pages/me/memberCenter'], [true, '', 'pages/circlePage/circlePage']])(
    'member %s taps a head (%s)', async (vip, answer, target) => {
      const r = rig()
      if (vip) r.store.setUserInfoVip({ IsVip: true, ExpireTime: '2099-01-01' })
      r.s.http.respond('AppSysMsg/DelBottleList', { ok: true, msg: '', data: [bottle] })
      const p = mountPage(DelchatList, { route: 'pages/ZezEz/delchatList' })
        await settle()
      await p.wrapper.find('[data-test="bottle-head"]').trigger('click')
      await settle()
      if (!vip) {
        const d = r.s.feedback.openDialogs()[0]
        expect([d.content, d.confirmText]).toEqual(['会员可免费刷选功能，请升级为vip享受特权服务！', '升级会员'])
        d.answer(answer === 'confirm')
        await settle()
      }
      expect(r.s.nav.calls.at(-1)?.url).toBe(target)
    })
})

describe('empty states', () => {
  const empty = (p: MountedPage) => p.wrapper.find('[data-test="empty"]')

  it.each([
    ['SysMsg', SysMsg, 'pages/ZezEz/SysMsg', 'AppSysMsg/List', '暂无互动消息'],
    ['delchatList', DelchatList, 'pages/ZezEz/delchatList', 'AppSysMsg/DelBottleList', '暂无被删瓶']
  ] as const)('%s: no empty line before the first reply; an empty reply or "清空" shows it', async (_, screen, route, path, line) => {
    const r = rig()
    const p = mountPage(screen, { route })
    await settle()
    // The first request is still open, so the screen must not yet claim that there is nothing.
    expect(empty(p).exists()).toBe(false)
    r.s.http.find(path)[0].respond({ ok: true, msg: '', data: [] })
    await settle()
    expect(empty(p).text()).toContain(line)

    // A second rig gives the filled case a shell of its own, separate from the requests and
    // replies above.
    const again = rig()
    // One entry with the fields of both a notice and a bottle, so the same reply serves either
    // screen.
    again.s.http.respond(path, { ok: true, msg: '', data: [{ InsTime: 't', Type: 1, Sex: '小哥哥', HeadImgUrl: 'h', UserID: 1, HeadImg: 'h', Name: 'n', IsVip: false }] })
    const q = mountPage(screen, { route })
    await settle()
    expect(empty(q).exists()).toBe(false)
    q.titleButton()
    await settle()
    expect(empty(q).text()).toContain(line)
  })

  it('a non-member\'s gated tab says why it is empty and "了解特权" brings the offer back', async () => {
    rig()
    const p = news()
    await tapTab(p, '看过我')
    // The overlay has to be closed first; what remains is the empty tab with its explanation and
    // the button that opens the offer again.
    await p.wrapper.find('.van-overlay').trigger('click')
    expect(empty(p).text()).toContain('开通特权服务查看更多访客记录！')
    await empty(p).find('button').trigger('click')
    expect(p.wrapper.findComponent(Overlay).props('show')).toBe(true)
  })

  // The pages are wrapped in functions because the table is built while the tests are being
  // collected, before rig() has run for them.
  it.each([['newsList', () => news()], ['friendList', () => mountPage(FriendList, { route: 'pages/ZezEz/friendList' })]])(
    '%s without friends leads to the deck', async (_, open) => {
      const r = rig()
      const p = open()
      await settle()
      expect(empty(p).text()).toContain('还没有好友，去真心话认识新朋友吧')
      await empty(p).find('button').trigger('click')
      expect(r.s.nav.calls.at(-1)).toMatchObject({ kind: 'switchTab', url: 'pages/index/index' })
    })
})
