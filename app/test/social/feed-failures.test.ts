import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PostRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell, type RecordedRequest } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { useChatStore } from '@/store/module/chat'
import { HrPullLoad } from '@/components/hr-pull-load'
import Social from '@/pages/ZezEz/social.vue'

// How the feed screen behaves when pages come late, fail or are refused: what the person sees
// (the listed posts, the bottom line, toasts) and what is asked of the service.

vi.mock('vant/es/empty/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))

const ME = 7
let sh: MemoryShell
let page: MountedPage

// A list taller than its box: the end is only reached when a test says so, never by itself.
const boxSizes = { scrollHeight: 5000, clientHeight: 600 }
const saved = Object.keys(boxSizes).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const)
beforeAll(() => {
  for (const [k, v] of Object.entries(boxSizes)) Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v })
})
afterAll(() => {
  for (const [k, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, k, d)
})

beforeEach(() => {
  sh = createMemoryShell({ storage: { token: 'tok', userId: ME } })
  useChatStore().setChatUserInfo({ ID: ME, Name: '我', HeadImg: '', Sex: 1, Age: 25 })
})
afterEach(() => page?.unload())

function post(id: number): PostRecord {
  return {
    ID: id, UserID: 100 + id, UserName: `作者${id}`, UserSex: '女', UserAge: 22, HeadImg: '', IsVip: false, Tag: '',
    Content: `动态${id}`, Img: null, ImgCount: 0, TimeStamp: '刚刚', InsTime: '2021-06-15 10:20:00', City: '',
    LikeCount: 0, HasZan: false, IsFocus: false, CommentCount: 0, SocialLook: 0
  } as PostRecord
}
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

type Outcome = 'refused' | 'lost'
/** How a page request ends: posts, a refusal of the service, or no reply at all. */
function settleWith(r: RecordedRequest, how: number[] | Outcome) {
  if (how === 'lost') r.fail()
  else if (how === 'refused') r.respond({ ok: false, msg: '服务繁忙，请稍后再试', data: null })
  else r.respond({ ok: true, msg: '', data: how.map(post) })
}

/** The one page request of a segment (0 "话友圈", 1 "关注") still on its way, for that page. */
function waiting(segment: 0 | 1, pageNo: number): RecordedRequest {
  const found = sh.http.pending('APP_Social/SocialList').filter((r) => r.data.onlyMyFoucs === (segment === 1) && r.data.page === pageNo)
  expect(found).toHaveLength(1)
  return found[0]!
}
async function answer(segment: 0 | 1, pageNo: number, how: number[] | Outcome) {
  await settle()
  settleWith(waiting(segment, pageNo), how)
  await settle()
}
const asked = (segment: 0 | 1, pageNo?: number) =>
  sh.http.find('APP_Social/SocialList').filter((r) => r.data.onlyMyFoucs === (segment === 1) && (pageNo === undefined || r.data.page === pageNo)).length

const list = () => page.wrapper.findComponent(HrPullLoad)
/** What the screen shows: the listed post ids, the bottom line, the empty-state text, toasts so far. */
function screen() {
  const line = page.wrapper.find('[data-test="bottom-tips"]')
  const empty = page.wrapper.find('[data-test="feed-empty"]')
  return {
    posts: (list().props() as unknown as { items: PostRecord[] }).items.map((p) => p.ID),
    line: line.exists() ? line.attributes('data-tips') : '',
    empty: empty.exists() ? empty.text() : null,
    toasts: sh.feedback.toasts.length
  }
}
async function tapMore() {
  const more = page.wrapper.find('[data-test="bottom-tips"] button')
  expect(more.text()).toBe('上拉加载更多')
  await more.trigger('click')
  await settle()
}
async function reachEnd() {
  list().vm.$emit('loadMore')
  await settle()
}
async function pull() {
  const box = page.wrapper.find('[data-test="pull-load"]')
  await box.trigger('touchstart', { touches: [{ clientY: 100 }] })
  await box.trigger('touchmove', { touches: [{ clientY: 400 }] })
  await box.trigger('touchend')
  await settle()
}
async function tab(i: 0 | 1) {
  await page.wrapper.find(`[data-segment="${i}"]`).trigger('click')
  await settle()
}
/** The feed open on "话友圈" with its first page of ten posts. */
async function open(first: number[] = ids(1, 10)) {
  page = mountPage(Social, { route: 'pages/ZezEz/social' })
  await answer(0, 1, first)
}

describe('feed screen when pages fail', () => {
  it.each<[string, number[] | Outcome, { posts: number[]; line: string }]>([
    ['ten more posts', ids(11, 10), { posts: ids(1, 20), line: 'more' }],
    ['a refusal', 'refused', { posts: ids(1, 10), line: 'more' }],
    ['no reply', 'lost', { posts: ids(1, 10), line: 'more' }]
  ])('a late reply for "话友圈" (%s) while "关注" is shown changes nothing on screen', async (_, how, back) => {
    await open()
    await tapMore()
    await tab(1)
    await answer(1, 1, ids(50, 3))
    const before = screen()
    expect(before).toMatchObject({ posts: [50, 51, 52], line: 'nomore' })
    settleWith(waiting(0, 2), how)
    await settle()
    expect(screen()).toEqual(before)
    // Its own segment kept it, to show when it is chosen again.
    await tab(0)
    expect(screen()).toMatchObject(back)
  })

  it.each<[string, number[] | Outcome]>([
    ['posts', ids(11, 10)],
    ['a refusal', 'refused'],
    ['no reply', 'lost']
  ])('a page asked before a pull comes (%s) and is dropped; then the first page is asked', async (_, how) => {
    await open()
    await tapMore()
    await pull()
    // One request at a time: the pull waits for the page on its way.
    expect(asked(0, 1)).toBe(1)
    const before = screen()
    expect(before).toMatchObject({ posts: ids(1, 10), line: 'loading' })
    settleWith(waiting(0, 2), how)
    await settle()
    expect(screen()).toEqual(before)
    await answer(0, 1, ids(100, 10))
    expect(screen()).toMatchObject({ posts: ids(100, 10), line: 'more', toasts: 0 })
    // The next page continues the new list.
    await tapMore()
    expect(waiting(0, 2).data.page).toBe(2)
  })

  it.each<[string, 'first' | 'second', Outcome, string | null]>([
    // which page fails, how; the empty-state text while nothing is listed
    ['the first page is refused', 'first', 'refused', '服务繁忙，请稍后再试'],
    ['the first page gets no reply', 'first', 'lost', '还没有人发布动态，来发第一条吧'],
    ['page 2 is refused', 'second', 'refused', null],
    ['page 2 gets no reply', 'second', 'lost', null]
  ])('%s: the bottom line goes back to "more" and a tap asks the same page again', async (_, which, how, empty) => {
    const pageNo = which === 'first' ? 1 : 2
    const kept = which === 'first' ? [] : ids(1, 10)
    if (which === 'first') {
      page = mountPage(Social, { route: 'pages/ZezEz/social' })
      await answer(0, 1, how)
    } else {
      await open()
      await tapMore()
      expect(screen().line).toBe('loading')
      await answer(0, 2, how)
    }
    expect(screen()).toMatchObject({ posts: kept, line: 'more', empty })
    // No reply is told; a refusal is shown where the list would be, or not at all over posts.
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(how === 'lost' ? ['网络不给力，请稍后再试'] : [])
    await tapMore()
    expect(screen().line).toBe('loading')
    await answer(0, pageNo, ids(pageNo * 10 - 9, 4))
    expect(screen()).toMatchObject({ posts: [...kept, ...ids(pageNo * 10 - 9, 4)], line: 'nomore', empty: null })
    expect(asked(0, pageNo)).toBe(2)
  })

  it.each<[string, Outcome]>([
    ['is refused', 'refused'],
    ['gets no reply', 'lost']
  ])('a pull that %s keeps the posts shown; a tap on "more" pulls again', async (_, how) => {
    await open()
    await tapMore()
    await answer(0, 2, ids(11, 10))
    await pull()
    await answer(0, 1, how)
    expect(screen()).toMatchObject({ posts: ids(1, 20), line: 'more' })
    await tapMore()
    await answer(0, 1, ids(200, 10))
    // The new first page replaces the old posts: nothing is listed twice.
    expect(screen()).toMatchObject({ posts: ids(200, 10), line: 'more' })
    await tapMore()
    expect(waiting(0, 2).data).toEqual({ page: 2, limit: 10, onlyMyFoucs: false })
  })

  it.each<[string, () => Promise<void>, { all: number; followed: number }]>([
    ['the end is reached again', async () => { await reachEnd(); await reachEnd() }, { all: 1, followed: 0 }],
    ['"话友圈" is chosen again through "关注"', async () => { await tab(1); await tab(0) }, { all: 1, followed: 1 }],
    ['two pulls', async () => { await pull(); await pull() }, { all: 1, followed: 0 }]
  ])('one request per segment at a time: while page 2 is on its way, %s', async (_, act, requests) => {
    await open()
    await tapMore()
    await act()
    const onWay = sh.http.pending('APP_Social/SocialList')
    const all = onWay.filter((r) => r.data.onlyMyFoucs === false)
    expect([all.length, onWay.length - all.length]).toEqual([requests.all, requests.followed])
  })

  it('a pull while a pull is on its way asks nothing more; its answer ends both', async () => {
    await open()
    await pull()
    await pull()
    expect(asked(0, 1)).toBe(2)
    await answer(0, 1, ids(300, 3))
    expect(screen()).toMatchObject({ posts: ids(300, 3), line: 'nomore' })
    expect(sh.http.pending('APP_Social/SocialList')).toEqual([])
  })

  it('while the first page is on its way, choosing "话友圈" again through "关注" asks nothing more', async () => {
    page = mountPage(Social, { route: 'pages/ZezEz/social' })
    await settle()
    await tab(1)
    await tab(0)
    expect([asked(0), asked(1)]).toEqual([1, 1])
    await answer(0, 1, ids(1, 10))
    expect(screen()).toMatchObject({ posts: ids(1, 10), line: 'more' })
  })
})
