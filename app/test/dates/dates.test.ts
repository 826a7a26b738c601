/*
 * Walks through the invitation feature from list to chat: paging, opening the people who answered,
 * writing to one of them, publishing a new invitation and the card that shows one. Pages are
 * mounted on a memory shell, whose rules answer requests by path and whose records of requests,
 * toasts, navigation and socket frames are what the tests read. The user in the chat store decides
 * the member gate and holds the coin balance, so it is set before a page is mounted. Rules and
 * stored values likewise go in first, since pages load as soon as their hooks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { DateInvitation, Envelope, UserRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { useChatStore } from '@/store/module/chat'
import { useDateList } from '@/common/date-list'
import { FriendList } from '@/components/friend-list'
import Mine from '@/pages/Mine/Mine.vue'
import Release from '@/pages/Release/Release.vue'
import SeePage from '@/pages/seeDate/seePage.vue'
import SeeDate from '@/pages/seeDate/seeDate.vue'

const ME: UserRecord = { ID: 7, Name: '阿哲', HeadImg: '', Sex: 1, IsVip: false, Currency: 800 }

/**
 * Builds a complete record in which single fields can be replaced, as extra is spread last. The
 * defaults carry an AnswerCount of 2 with one entry in Answer, so the count shown on a card cannot
 * come from the length of the list.
 */
function invitation(id: number, extra: Partial<DateInvitation> = {}): DateInvitation {
  return {
    ID: id, FromUserID: 30, Name: '小雨', Sex: 2, Age: 24, HeadImgUrl: '/h.png', Year: 2025, Month: 5, Day: 20, Distance: '1.2km',
    DareTitle: '一起看场电影', MeetTimeyText: '周末', DatePayWayText: 'AA制', DateAfterText: '各回各家各找各妈',
    AnswerCount: 2, Answer: [{ UserID: 0, Name: '', Sex: 0, Age: 0, HeadImgUrl: '/a.png', InsTime: '' }], ...extra
  }
}
/**
 * IDs run on from the given start: rows(5, 11) gives 11 to 15.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => invitation(from + i))

let sh: MemoryShell
let page: MountedPage | undefined
beforeEach(() => {
  vi.useFakeTimers()
  sh = createMemoryShell({ storage: { token: 'tok', userId: ME.ID } })
  // A copy goes into the store, so changes made to the record there do not reach the shared
  // constant.
  useChatStore().setChatUserInfo({ ...ME })
})
afterEach(() => {
  // The page is optional because several tests mount none. Clearing it afterwards keeps a later
  // test from unloading it twice.
  page?.unload()
  page = undefined
  vi.useRealTimers()
})

const toasts = () => sh.feedback.toasts.map((t) => t.title)
const posts = (path: string) => sh.http.requests.filter((r) => r.path === path)

describe('invitation list pages', () => {
  // Each page is a list of records, 'refused' or 'lost'.
  it.each([
    { pages: [7], tips: 'nomore', page: 1, count: 7 },
    { pages: [10], tips: 'more', page: 1, count: 10 },
    { pages: [10, 0], tips: 'nomore', page: 1, count: 10 },
    // The whole list holds 15, so one more load is made when scrolled to the end.
    { pages: [10, 5], tips: 'more', page: 2, count: 15 },
    { pages: [10, 'refused'], tips: 'more', page: 1, count: 10, toast: '服务繁忙' },
    { pages: [10, 'lost'], tips: 'more', page: 1, count: 10, toast: '网络不给力，请稍后再试' }
  ] as const)('pages $pages: "$tips" at page $page with $count', async (c) => {
    const resets = vi.fn()
    const list = useDateList(() => 'app_dear/list', resets)
    c.pages.forEach((p, i) => {
      // Each rule answers one page number, so a load that asks for the wrong page finds no rule
      // and the case fails.
      const matcher = (r: { path: string; data: Record<string, unknown> }) => r.path === 'app_dear/list' && r.data.page === i + 1
      // The start of each page follows from its index: for [10, 5] the second page is rows(5, 11),
      // which continues after ID 10.
      if (p === 'lost') sh.http.failTransport(matcher)
      else sh.http.respond(matcher, p === 'refused' ? { ok: false, msg: '服务繁忙', data: null } : { ok: true, msg: '', data: rows(p, i * 10 + 1) })
    })
    await list.refresh()
    // refresh has already loaded the first page, hence the start at 1. A case with two pages makes
    // one loadMore call.
    for (let i = 1; i < c.pages.length; i++) await list.loadMore()
    // A failed second load leaves the page number at 1 and the 10 rows in place, so the next
    // attempt asks for page 2 again.
    expect([list.bottomTips.value, list.page.value, list.list.value.length]).toEqual([c.tips, c.page, c.count])
    // The callback runs once per load, whether it succeeded, was refused or got lost.
    expect(resets).toHaveBeenCalledTimes(c.pages.length)
    expect(toasts()).toEqual('toast' in c ? [c.toast] : [])
  })
})

describe('who answered my own invitation', () => {
  // "查看" opens them to write to, the row of their faces to greet; both behind the same gate.
  const entries = [
    { entry: 'date-see', route: 'pages/seeDate/seePage' },
    { entry: 'date-answers', route: 'pages/seeDate/seeDate' }
  ]
  // The gate lets through sex 2 without membership and sex 1 with it. A sex 1 user who is no
  // member gets the box instead.
  const people = [
    { sex: 2, vip: false, opens: true },
    { sex: 1, vip: true, opens: true },
    { sex: 1, vip: false, opens: false }
  ]
  // Two entries times three people make six cases, so neither entry can slip past the gate
  // unnoticed.
  it.each(entries.flatMap((e) => people.map((p) => ({ ...e, ...p }))))('$entry, sex $sex, member $vip: opens $route $opens', async (c) => {
    // Overrides the user from beforeEach, and has to happen before the page is mounted and reads
    // it.
    useChatStore().setChatUserInfo({ ...ME, Sex: c.sex, IsVip: c.vip })
    sh.http.respond('app_dear/myList', { ok: true, msg: '', data: [invitation(5, { FromUserID: ME.ID })] })
    page = mountPage(Mine, { route: 'pages/Mine/Mine', attachTo: document.body })
    page.hooks.run('load', {})
    await settle()
    await page.wrapper.find(`[data-test="${c.entry}"]`).trigger('click')
    await settle()
    // Filtering by kind leaves out other navigation, so the empty list means that no screen was
    // opened.
    const opened = sh.nav.calls.filter((n) => n.kind === 'open').map((n) => [n.url, n.query])
    expect(opened).toEqual(c.opens ? [[c.route, { id: 5 }]] : [])
    expect(page.wrapper.find('[data-test="member-box"]').exists()).toBe(!c.opens)
    if (!c.opens) {
      expect(page.wrapper.text()).toContain('开通特权服务查看更多约我的人！')
      await page.wrapper.find('[data-test="member-open"]').trigger('click')
      expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'open', url: 'pages/me/memberCenter' })
    }
  })
})

describe('the two answer screens', () => {
  const answer = { UserID: 41, Name: '阿杰', Sex: 1, Age: 26, HeadImgUrl: '/j.png', InsTime: '刚刚' }
  it.each([
    { screen: SeePage, route: 'pages/seeDate/seePage', heading: '想和TA约会', button: '私信', greeting: undefined },
    { screen: SeeDate, route: 'pages/seeDate/seeDate', heading: '想和你约会', button: '打招呼', greeting: '你好，谢谢你应约，我们聊聊吧～' }
  ])('$route: "$button" befriends and opens the chat, greeting $greeting', async (c) => {
    const store = useChatStore()
    // The promise settles once the socket is open, so it is kept and awaited after the open below.
    // The greeting travels over this socket.
    const link = store.wssInit()
    sh.socket.last()!.open()
    await link
    sh.http.respond('app_dear/getModel', { ok: true, msg: '', data: invitation(5, { FromUserID: ME.ID, AnswerCount: 1, Answer: [answer] }) })
    sh.http.respond('APP_user/Addfriend', { ok: true, msg: '', data: { ID: 900, FriendID: 41, Name: '阿杰', HeadImg: '', Sex: '男', Age: 26, Province: '', IsVip: false, InsTime: '' } })
    page = mountPage(c.screen, { route: c.route, query: { id: '5' }, attachTo: document.body })
    // The id arrives as a string, as it does from a page address.
    page.hooks.run('load', { id: '5' })
    await settle()
    expect(page.wrapper.find('.date-detail__heading').text()).toBe(c.heading)
    const write = page.wrapper.find('[data-test="date-write"]')
    expect(write.text()).toBe(c.button)
    await write.trigger('click')
    await settle()
    // The friend is the person who answered, 41, and not the 900 that the reply carries as its own
    // record ID.
    expect(sh.http.last('APP_user/Addfriend')!.data).toEqual({ friendid: 41 })
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'open', url: 'pages/ZezEz/chat', query: { friendId: 41 } })
    // Other frames may be on the same socket, so the chat messages are picked out by their action.
    const texts = sh.socket.last()!.frames<{ action: string; data: { message?: string } }>().filter((f) => f.action === 'sendToUid').map((f) => f.data.message)
    // The private message button sends no text by itself, so its case expects an empty list.
    expect(texts).toEqual(c.greeting ? [c.greeting] : [])
  })
})

describe('publishing', () => {
  // Builds the allowance that accompanies both replies: free publications left, the price of 500
  // and the balance.
  const quota = (free: number, coins = 800) => ({ FreeLeft: free, Cost: 500, Currency: coins })

  // Mounts the publishing page with everything it reads already in place. Leaving stored out keeps
  // the preference key absent, which is a different case from storing false. By default no free
  // publication is left, and a successful request answers with a balance of 300.
  async function open(o: { themes?: { ID: number; Title: string }[]; free?: number; stored?: boolean; add?: Envelope } = {}) {
    if (o.stored !== undefined) sh.storage.set('selectData_key', o.stored)
    sh.http.respond('app_dear/dareTitleLibList', { ok: true, msg: '', data: o.themes ?? [{ ID: 2, Title: '周末去爬山' }, { ID: 1, Title: '一起看场电影' }], data2: quota(o.free ?? 0) })
    sh.http.respond('app_dear/add', o.add ?? { ok: true, msg: '发布成功', data: 9, data2: quota(0, 300) })
    page = mountPage(Release, { route: 'pages/Release/Release', attachTo: document.body })
    page.hooks.run('load', {})
    // Load and show are separate hooks, and the page gets them in this order.
    page.show()
    await settle()
    return page
  }
  // Clicks the element without waiting between clicks, then lets the replies arrive. The element
  // is looked up anew each time, so it has to exist for every click.
  const tap = async (p: MountedPage, test: string, times = 1) => {
    // Taps in a row, before any reply: a second tap must not send a second request.
    for (let i = 0; i < times; i++) (p.wrapper.find(`[data-test="${test}"]`).element as HTMLElement).click()
    await settle()
  }
  const box = (p: MountedPage) => p.wrapper.find('[data-test="coin-box"]').exists()

  it.each([
    { name: 'theme 1 when nothing is tapped', themes: [{ ID: 2, Title: '周末去爬山' }, { ID: 1, Title: '一起看场电影' }], sent: '一起看场电影' },
    { name: 'the first theme when no theme 1 exists', themes: [{ ID: 3, Title: '探店吃火锅' }, { ID: 4, Title: '去海边看日落' }], sent: '探店吃火锅' }
  ])('sends $name', async (c) => {
    const p = await open({ themes: c.themes, free: 1 })
    await tap(p, 'release-publish')
    // The theme goes out as its title, while the three other choices go out as numbers that start
    // at 1 when nothing was tapped.
    expect(posts('app_dear/add').map((r) => [r.data.DareTitle, r.data.MeetTime, r.data.DarePayWay, r.data.DareAfter])).toEqual([[c.sent, 1, 1, 1]])
  })

  it.each([
    // stored preference, free ones left: box opens on "发布", requests after "发布" and after "确认消耗金币"
    { stored: undefined, free: 0, box: true, afterPublish: 0, afterConfirm: 1, written: false },
    { stored: false, free: 0, box: true, afterPublish: 0, afterConfirm: 1, written: false },
    { stored: true, free: 0, box: false, afterPublish: 1, afterConfirm: 1, written: true },
    { stored: undefined, free: 1, box: false, afterPublish: 1, afterConfirm: 1, written: false }
  ])('auto-deduct $stored with $free free: box $box', async (c) => {
    const p = await open({ stored: c.stored, free: c.free })
    // Checked before any tap: an absent preference has been written as false merely by opening the
    // page.
    expect(sh.storage.get('selectData_key')).toBe(c.written)
    // Two quick taps may lead to one request at most. With a free publication or a stored true it
    // goes out at once. Otherwise the box opens and nothing is sent yet.
    await tap(p, 'release-publish', 2)
    expect(box(p)).toBe(c.box)
    expect(posts('app_dear/add')).toHaveLength(c.afterPublish)
    if (c.box) await tap(p, 'coin-confirm', 2)
    // Every row ends at one request, whichever way it got there, even though the confirm button
    // was also tapped twice.
    expect(posts('app_dear/add')).toHaveLength(c.afterConfirm)
    expect(toasts()).toEqual(['发布成功'])
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'open', url: 'pages/Mine/Mine' })
    // The balance is taken from the reply: the store held 800 before and the allowance in the
    // answer says 300.
    expect(useChatStore().user_info.Currency).toBe(300)
  })

  it('the auto-deduct row flips and stores the preference', async () => {
    const p = await open()
    // With nothing stored and no free publication this opens the box rather than sending, and the
    // preference is changed from there.
    await tap(p, 'release-publish')
    await tap(p, 'auto-deduct')
    expect(sh.storage.get('selectData_key')).toBe(true)
    expect(p.wrapper.find('[data-test="auto-deduct"]').attributes('aria-checked')).toBe('true')
  })

  it.each([
    { name: 'a coin shortage marks the box; "确认消耗金币" then does nothing', add: { ok: false, msg: '您的恋爱币已不足', data: { Shortage: true, FreeLeft: 0, Cost: 500, Currency: 120 } }, shortage: true, toasts: [] },
    { name: 'any other refusal shows its reason and no mark', add: { ok: false, msg: '请选择约会主题', data: null }, shortage: false, toasts: ['请选择约会主题'] }
  ])('$name', async (c) => {
    // The stored true sends the request without asking first, so the box seen below results from
    // the refusal and not from the tap.
    const p = await open({ stored: true, add: c.add })
    await tap(p, 'release-publish')
    expect(p.wrapper.find('[data-test="coin-shortage"]').exists()).toBe(c.shortage)
    expect(toasts()).toEqual(c.toasts)
    if (c.shortage) {
      // The amount is the 120 from the refusal. The 800 known from loading would be out of date
      // here.
      expect(p.wrapper.find('[data-test="coin-balance"]').text()).toContain('120恋爱币')
      await tap(p, 'coin-confirm')
      // The count is still one, so the confirm tap on a marked box sent nothing.
      expect(posts('app_dear/add')).toHaveLength(1)
      // Back from "去充值": the mark is gone.
      p.show()
      await settle()
      expect(p.wrapper.find('[data-test="coin-shortage"]').exists()).toBe(false)
    }
  })

  it('a lost reply keeps the choices and sends the same request id again', async () => {
    const p = await open({ stored: true })
    // Drops the success rule that open registered, so that the failure set next decides the
    // outcome.
    sh.http.resetRules()
    sh.http.failTransport('app_dear/add')
    // Index 2 is the third payment option, which is sent as 3. Picking something other than the
    // default 1 makes a lost choice visible.
    await p.wrapper.findAll('[data-group="付款方式"]')[2]!.trigger('click')
    await tap(p, 'release-publish')
    expect(toasts()).toEqual(['网络不给力，请稍后再试'])
    sh.http.resetRules()
    sh.http.respond('app_dear/add', { ok: true, msg: '', data: 9, data2: quota(0, 300) })
    await tap(p, 'release-publish')
    const sent = posts('app_dear/add').map((r) => [r.data.DarePayWay, r.data.RequestID])
    expect(sent).toHaveLength(2)
    // Equal pairs show that neither the payment choice nor the request id was renewed after the
    // lost reply.
    expect(sent[1]).toEqual(sent[0])
    // Guards against both requests being equal because both had fallen back to the default.
    expect(sent[0]![0]).toBe(3)
  })
})

describe('date card', () => {
  const card = (type: 'square' | 'mine' | 'info', extra: Partial<DateInvitation> = {}, types = 1) =>
    mount(FriendList, { props: { userItem: invitation(5, extra), type, types } })

  // Faces and waiting text depend on the card type as well as on the answers: an info card shows
  // neither, even with two answers. The last row shows that an inviter of sex 0 gets no button on
  // a square card.
  it.each([
    { type: 'square', extra: {}, faces: true, waiting: null, button: '约TA' },
    { type: 'square', extra: { AnswerCount: 0, Answer: [] }, faces: false, waiting: '快成为Ta的第一应约人吧', button: '约TA' },
    { type: 'mine', extra: { AnswerCount: 0, Answer: [] }, faces: false, waiting: '等你等得好辛苦花儿都谢了！', button: '查看' },
    { type: 'info', extra: {}, faces: false, waiting: null, button: null },
    { type: 'info', extra: { AnswerCount: 0, Answer: [] }, faces: false, waiting: null, button: null },
    { type: 'square', extra: { Sex: 0 }, faces: true, waiting: null, button: null }
  ] as const)('$type card, $extra', (c) => {
    const w = card(c.type, c.extra as Partial<DateInvitation>)
    expect(w.find('[data-test="date-answers"]').exists()).toBe(c.faces)
    expect(w.find('[data-test="date-waiting"]').exists() ? w.find('[data-test="date-waiting"]').text() : null).toBe(c.waiting)
    // This takes the first button element on the card. The "mine" row has no answers, so the
    // faces, which are a button on such a card, cannot be mistaken for it.
    expect(w.find('button').exists() ? w.find('button').text() : null).toBe(c.button)
    // A square card shows day and month, the other types the full date without leading zeros.
    expect(w.text()).toContain(c.type === 'square' ? '20/5月' : '2025-5-20')
  })

  it.each([
    { type: 'mine', types: 1, opens: true },
    { type: 'mine', types: 2, opens: false },
    { type: 'square', types: 1, opens: false }
  ] as const)('the row of faces on a $type card of list $types opens who answered: $opens', async (c) => {
    const w = card(c.type, {}, c.types)
    const row = w.find('[data-test="date-answers"]')
    // The element itself changes: where the row does nothing it is a plain DIV, so it is not
    // offered as a control.
    expect(row.element.tagName).toBe(c.opens ? 'BUTTON' : 'DIV')
    await row.trigger('click')
    // emitted gives undefined for an event that never fired, and one argument list per firing
    // otherwise.
    expect(w.emitted('answersTo')).toEqual(c.opens ? [[5]] : undefined)
  })

  it.each([
    { answer: { ok: false, msg: '你已经约过TA了', data: null }, toast: '你已经约过TA了', count: '2个应约心友', button: '约TA' },
    { answer: { ok: true, msg: '', data: null }, toast: '约TA成功', count: '3个应约心友', button: '已约' }
  ])('"约TA" answered $answer.ok', async (c) => {
    sh.http.respond('app_dear/answer', c.answer)
    const w = card('square')
    // Holding on to the element allows two clicks in the same turn, before the card can render
    // again.
    const button = w.find('[data-test="date-answer"]').element as HTMLButtonElement
    button.click()
    button.click()
    await settle()
    // A single ID means that the second click was ignored while the first request was under way.
    expect(posts('app_dear/answer').map((r) => r.data.ID)).toEqual([5])
    expect(toasts().at(-1)).toBe(c.toast)
    // The card raises its own count from 2 to 3 on success, as the reply carries no data. A
    // refusal leaves the 2 and the button as they were.
    expect(w.find('[data-test="date-answers"]').text()).toBe(c.count)
    expect(w.find('[data-test="date-answer"]').text()).toBe(c.button)
  })
})
