/*
 * Runs the post feed, its cards, the post detail and the home page against an in-memory shell,
 * with the test giving the service's replies. The feed tests call the composable without a page
 * and reply to one list request at a time. The card tests mount a single card, and the last two
 * groups mount whole pages whose service replies are scripted before mounting. The shell and the
 * mounted page are shared variables, set up and cleared around each test, and the clock is faked.
 * What a person did on a post lives in the state cardState returns for it, not in the drawn card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { PostRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { signUploadsOnPhone } from '../shell/phone-signing'
import { settings } from '@/config/settings'
import { LONG_PRESS_MS } from '@/common/long-press'
import { useChatStore } from '@/store/module/chat'
import { useSocialFeed } from '@/common/social-feed'
import { pictureUrls, toFeedPost } from '@/common/feed-post'
import { RivIdazid, cardState } from '@/components/riv-idazid'
import CirclePage from '@/pages/circlePage/circlePage.vue'
import CircleDetailed from '@/pages/circlePage/circleDetailed.vue'

// vitest lifts these mocks above the imports, so the style modules are already empty when the
// components load them.
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/empty/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))

signUploadsOnPhone()

/**
 * Differs from the authors post() makes (100 + id) and from user 9 of the home page, so a post or
 * page is one's own only where a test asks for it.
 */
const ME = 7
let sh: MemoryShell
let page: MountedPage | undefined

// With the fake clock, the long press and the match count move on only through
// advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers()
  sh = createMemoryShell({ storage: { token: 'tok', userId: ME } })
  useChatStore().setChatUserInfo({ ID: ME, Name: '我', HeadImg: '', Sex: 1, Age: 25 })
})
afterEach(() => {
  page?.unload()
  // Many tests mount no page. Without this reset, the hook would unload the previous test's page a
  // second time after them.
  page = undefined
  vi.useRealTimers()
})

const ok = (data: unknown) => ({ ok: true, msg: '', data })
/**
 * Post 1 belongs to user 101, which is where keys such as current_key_101 come from. The extra
 * fields are spread last, so they win over the defaults, UserID included.
 */
function post(id: number, extra: Partial<PostRecord> = {}): PostRecord {
  return {
    ID: id, UserID: 100 + id, UserName: `作者${id}`, UserSex: '女', UserAge: 22, HeadImg: '', IsVip: false, Tag: '',
    Content: `动态${id}`, Img: null, ImgCount: 0, TimeStamp: '刚刚', InsTime: '2021-06-15 10:20:00', City: '',
    LikeCount: 3, HasZan: false, IsFocus: false, CommentCount: 0, SocialLook: 0, ...extra
  } as PostRecord
}
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => post(from + i))
const listCalls = () => sh.http.find('APP_Social/SocialList').map((r) => r.data)
/**
 * The first settle lets the request go out, the second lets its reply reach the feed. It takes the
 * first pending list request without looking at its segment or page, so a test must have exactly
 * one on its way; with none, this throws.
 */
async function answer(data: unknown) {
  await settle()
  sh.http.pending('APP_Social/SocialList')[0]!.respond(ok(data))
  await settle()
}

describe('feed segments', () => {
  // Ten posts fill the limit of 10, so the feed can't yet know whether more follow and must offer
  // page 2. Only the empty page 2 settles it.
  it('a first page of exactly 10 leaves more to ask; an empty page 2 ends it for good', async () => {
    const feed = useSocialFeed()
    void feed.loadPage(0)
    await answer(posts(10))
    expect([feed.list.value.length, feed.bottomTips.value]).toEqual([10, 'more'])
    feed.loadMore()
    // Read before any settle: the bottom line must change within the loadMore call itself, not
    // when the request goes out or is answered.
    expect(feed.bottomTips.value).toBe('loading')
    await answer([])
    expect([feed.list.value.length, feed.bottomTips.value]).toEqual([10, 'nomore'])
    // Two calls after the end, and the list of requests below still holds just pages 1 and 2.
    feed.loadMore()
    feed.loadMore()
    await settle()
    expect(listCalls()).toEqual([
      { page: 1, limit: 10, onlyMyFoucs: false },
      { page: 2, limit: 10, onlyMyFoucs: false }
    ])
    expect(feed.bottomTips.value).toBe('nomore')
  })

  it('an empty first page shows the empty state and asks nothing more when shown again', async () => {
    const feed = useSocialFeed()
    feed.switchTo(1)
    await answer([])
    expect([feed.list.value, feed.bottomTips.value]).toEqual([[], ''])
    feed.switchTo(0)
    await answer(posts(3))
    // The list of this segment is empty here, yet it has been loaded. Taking an empty list for one
    // not asked yet would send a second request, which the count below rules out.
    feed.switchTo(1)
    feed.loadMore()
    await settle()
    expect(listCalls().filter((d) => d.onlyMyFoucs === true)).toHaveLength(1)
  })

  it('switching back shows the kept posts without a request, with each card as it was left', async () => {
    const feed = useSocialFeed()
    void feed.loadPage(0)
    await answer(posts(10))
    const first = feed.list.value[0]!
    // The state is changed directly, with no card mounted, so what is found after switching back
    // can only have been kept with the post.
    const card = cardState(first)
    card.MyHasZan = true
    card.MyLikeCount = 4
    card.MyIsFocus = true
    feed.switchTo(1)
    await answer(posts(2, 50))
    expect(feed.list.value.map((p) => p.ID)).toEqual([50, 51])
    feed.switchTo(0)
    await settle()
    expect(listCalls()).toHaveLength(2)
    // Identity matters, not just equal fields: the list must hand back the same post object, since
    // the card's state is looked up by it.
    expect(feed.list.value[0]).toBe(first)
    expect(cardState(feed.list.value[0]!)).toMatchObject({ MyHasZan: true, MyLikeCount: 4, MyIsFocus: true })
  })

  it('a pull on "关注" starts only "关注" over; "话友圈" keeps its page', async () => {
    const feed = useSocialFeed()
    void feed.loadPage(0)
    await answer(posts(10))
    feed.loadMore()
    await answer(posts(10, 11))
    feed.switchTo(1)
    await answer(posts(10, 50))
    feed.loadMore()
    await answer(posts(4, 60))
    // These are the next pages to ask, by segment. Two pages loaded in each of the first two
    // segments give 3 and 3; nothing was loaded for the third entry, so it stays at 1.
    expect(feed.pages()).toEqual([3, 3, 1])
    void feed.refresh()
    await answer(posts(1, 90))
    expect(feed.list.value.map((p) => p.ID)).toEqual([90])
    // The refresh loaded page 1 of "关注" anew, so its next page falls from 3 to 2 and its 14 posts
    // give way to the one new post. The other two entries must not move.
    expect(feed.pages()).toEqual([3, 2, 1])
    expect(listCalls().at(-1)).toEqual({ page: 1, limit: 10, onlyMyFoucs: true })
    feed.switchTo(0)
    expect(feed.list.value).toHaveLength(20)
  })
})

describe('kept form of a post', () => {
  // The addresses share a folder, share only a part of the path, share nothing, or the first is
  // wholly the beginning of the second. In each case the kept form must give back the same
  // addresses in the same order.
  it.each([
    ['one folder', ['http://h/a/b/p-1.png', 'http://h/a/b/p-2.png']],
    ['folders that part', ['http://h/a/x.png', 'http://h/b/y.png']],
    ['no folder', ['x.png', 'y.png']],
    ['a folder itself', ['http://h/a/', 'http://h/a/b']]
  ])('keeps the picture addresses: %s', (_, urls) => {
    const kept = toFeedPost(post(1, { Img: urls.map((Url) => ({ Url, BigUrl: '' })) }))
    expect(pictureUrls(kept)).toEqual(urls)
  })

  it('the feed lists the kept form; its card draws the same pictures and counts', async () => {
    const feed = useSocialFeed()
    void feed.loadPage(0)
    await answer([post(1, { Img: [{ Url: 'http://h/s/1.png', BigUrl: 'http://h/b/1.png' }, { Url: 'http://h/s/2.png', BigUrl: '' }], LikeCount: 5 })])
    const kept = feed.list.value[0]!
    // InsTime is dropped from the kept form, so code working on the feed's list can't read a
    // post's date from it.
    expect(kept).not.toHaveProperty('InsTime')
    const w = mount(RivIdazid, { props: { post: kept } })
    expect(w.findAll('[data-test="post-body"] img').map((i) => i.attributes('src'))).toEqual(['http://h/s/1.png', 'http://h/s/2.png'])
    expect(w.find('[data-test="post-like-count"]').text()).toBe('5')
  })
})

describe('post card', () => {
  // The new count is the count before plus one when the reply is true and minus one when it is
  // false: 3 becomes 4 or 2.
  it.each([
    // liked before, count before, reply data -> count, liked, toast
    [false, 3, true, 4, true, '赞成功'],
    [true, 3, false, 2, false, '已取消赞'],
    // The reply decides, not what the card believed.
    [false, 3, false, 2, false, '已取消赞']
  ])('liked %s with %i, reply %s: %i, %s, "%s"', async (HasZan, LikeCount, data, count, liked, toast) => {
    const w = mount(RivIdazid, { props: { post: post(1, { HasZan, LikeCount }) } })
    await w.find('[data-test="post-like"]').trigger('click')
    // The tap alone changes nothing; the count waits for the reply.
    expect(w.find('[data-test="post-like-count"]').text()).toBe(String(LikeCount))
    sh.http.last('APP_social/socialzan')!.respond(ok(data))
    await settle()
    expect(sh.http.last('APP_social/socialzan')!.data).toEqual({ SocialID: 1 })
    expect(w.find('[data-test="post-like-count"]').text()).toBe(String(count))
    expect(w.find('[data-test="post-like"]').attributes('aria-pressed')).toBe(String(liked))
    expect(sh.feedback.lastToast()?.title).toBe(toast)
  })

  // The two posts differ in author, count and picture, so anything left over from the first shows
  // up as a wrong value on the second. The card is mounted once and only its post prop changes.
  it('a card handed another post (a long feed reuses drawn cards) shows that post, not what was done on the last', async () => {
    const a = post(1, { LikeCount: 3, Img: [{ Url: 'a1', BigUrl: '' }] })
    const b = post(2, { LikeCount: 8, UserID: 300, Img: [{ Url: 'b1', BigUrl: '' }] })
    const w = mount(RivIdazid, { props: { post: a } })
    await w.find('[data-test="post-like"]').trigger('click')
    sh.http.last('APP_social/socialzan')!.respond(ok(true))
    await settle()
    await w.find('[data-test="post-follow"]').trigger('click')
    sh.http.last('APP_UserFocus/AddFocus')!.respond(ok(true))
    await settle()
    await w.find('[data-test="post-message"]').trigger('click')
    // Messaging draws a match percentage and stores it under the author's id. It is kept here to
    // compare at the end, when the card shows this post again.
    const matchA = sh.storage.get('current_key_101')
    const picture = w.find('[data-test="post-pictures"] img').element

    await w.setProps({ post: b })
    // Count, liked state and whether the follow button is there. The button goes away once the
    // author is followed, so true means not followed.
    const shown = () => [w.find('[data-test="post-like-count"]').text(), w.find('[data-test="post-like"]').attributes('aria-pressed'), w.find('[data-test="post-follow"]').exists()]
    expect(shown()).toEqual(['8', 'false', true])
    // A picture of the new post is a new element: the old one's loaded picture is never shown for it.
    const next = w.find('[data-test="post-pictures"] img')
    expect(next.attributes('src')).toBe('b1')
    expect(next.element).not.toBe(picture)
    // Acting on the new post is its own: a like of b, its own match draw.
    await w.find('[data-test="post-like"]').trigger('click')
    expect(sh.http.last('APP_social/socialzan')!.data).toEqual({ SocialID: 2 })
    sh.http.last('APP_social/socialzan')!.respond(ok(true))
    await settle()
    expect(shown()).toEqual(['9', 'true', true])
    expect(cardState(b)).not.toBe(cardState(a))

    // Back to the first post: what was done on it is still there.
    await w.setProps({ post: a })
    expect(shown()).toEqual(['4', 'true', false])
    await w.find('[data-test="post-message"]').trigger('click')
    // A second message to the same author must find the stored percentage and leave it as it is.
    expect(sh.storage.get('current_key_101')).toBe(matchA)
  })

  it('"私信" on one\'s own post stores the match percentage and opens nothing', async () => {
    const w = mount(RivIdazid, { props: { post: post(1, { UserID: ME, IsFocus: true }) } })
    await w.find('[data-test="post-message"]').trigger('click')
    await settle()
    // The draw is random, so the test checks only that it is one of the seven steps of five from
    // 70 to 100.
    expect([70, 75, 80, 85, 90, 95, 100]).toContain(sh.storage.get(`current_key_${ME}`))
    expect(sh.http.find('APP_user/Addfriend')).toHaveLength(0)
    expect(sh.nav.routes()).toEqual([])
  })

  // A null layout means the picture area is not drawn at all, which holds for null and for an
  // empty list alike.
  it.each([
    ['null', null, null, 0],
    ['an empty list', [], null, 0],
    ['one picture', [{ Url: 'a', BigUrl: '' }], 'one', 1],
    ['three pictures', [1, 2, 3].map((i) => ({ Url: `p${i}`, BigUrl: '' })), 'grid', 3]
  ])('pictures: %s', (_, Img, layout, count) => {
    const w = mount(RivIdazid, { props: { post: post(1, { Img }) } })
    const area = w.find('[data-test="post-pictures"]')
    expect(area.exists()).toBe(layout !== null)
    if (layout) expect(area.attributes('data-layout')).toBe(layout)
    expect(w.findAll('[data-test="post-body"] img')).toHaveLength(count)
  })
})

describe('circle post detail', () => {
  // A count can arrive as a number or as capped text. 7 goes up to 8, while "99+" has no number to
  // add to and must stay as it is.
  it.each([
    ['99+', '99+'],
    [7, '8']
  ])('a comment on a post counting %s makes it %s', async (CommentCount, after) => {
    sh.http.respond('APP_Social/GetModel', ok({ ...post(1), Img: null, ImgCount: 0, LookCount: 1, ZanCount: 0, IsLike: false, CommentCount }))
    sh.http.respond('App_Social/CommentList', ok([]))
    sh.http.respond('App_Social/SocialCommentAdd', ok(31))
    page = mountPage(CircleDetailed, { route: 'pages/circlePage/circleDetailed', query: { id: '1' } })
    await settle()
    await page.wrapper.find('[data-test="comment-input"]').setValue('写得好')
    await page.wrapper.find('form').trigger('submit')
    await settle()
    expect(page.wrapper.find('[data-test="circle-heading"]').text()).toBe(`真心话友评论（${after}）`)
    // The scripted comment list is empty, so the comment seen here is one the page added itself
    // after sending.
    expect(page.wrapper.find('[data-test="comment"]').text()).toContain('刚刚')
  })
})

describe('home page', () => {
  // Storage and replies are set before mounting because the page reads them as it opens. User 9 is
  // not the signed-in one, so the match bar that shown() reads is there.
  function openHome(storage: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(storage)) sh.storage.set(k, v)
    sh.http.respond('APP_User/UserInfoData', ok({ ID: 9, Name: '小雨', Sex: 2, HeadImg: '', IsLike: false, IsFocus: false }))
    sh.http.respond('APP_Social/SocialList', ok([
      post(1, { InsTime: '2021-06-15 10:20:00' }),
      post(2, { InsTime: '2020-12-01 08:00:00' })
    ]))
    page = mountPage(CirclePage, { route: 'pages/circlePage/circlePage', query: { id: '9' } })
  }
  const shown = () => Number(page!.wrapper.find('[data-test="match-bar"]').attributes('data-value'))

  it('a like the service refused is told and changes nothing', async () => {
    sh.http.respond('APP_Action/Like', { ok: false, msg: '今日喜欢次数已用完', data: null })
    openHome()
    await settle()
    await page!.wrapper.find('[data-test="home-like"]').trigger('click')
    await settle()
    expect(sh.feedback.lastToast()?.title).toBe('今日喜欢次数已用完')
    expect(page!.wrapper.find('[data-test="home-like"]').attributes('aria-pressed')).toBe('false')
  })

  it('shows each post\'s day and month from InsTime', async () => {
    openHome()
    await settle()
    await page!.wrapper.find('[data-test="home-posts-tab"]').trigger('click')
    const text = (sel: string) => page!.wrapper.findAll(`[data-test="${sel}"]`).map((e) => e.text())
    // Day and month keep their leading zero: 2020-12-01 gives 01 and 12月.
    expect(text('post-day')).toEqual(['15', '01'])
    expect(text('post-month')).toEqual(['06月', '12月'])
  })

  it('a stored percentage shows at once; without one it counts up by 1 every 50 ms and stays', async () => {
    openHome({ current_key_9: 85 })
    await settle()
    expect(shown()).toBe(85)
    // A second would be twenty steps of the count, so an unchanged 85 shows that none is running.
    vi.advanceTimersByTime(1000)
    expect(shown()).toBe(85)
    page!.unload()

    sh.storage.remove('current_key_9')
    // Pins the draw to its lowest value, 70, so the end of the count is known: one step of 50 ms
    // shows 1, 69 more show 70, and the 40 steps' worth of time after that add nothing.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    openHome()
    await settle()
    vi.advanceTimersByTime(50)
    await settle()
    expect(shown()).toBe(1)
    vi.advanceTimersByTime(69 * 50)
    await settle()
    expect(shown()).toBe(70)
    vi.advanceTimersByTime(2000)
    await settle()
    expect(shown()).toBe(70)
    // The percentage counted up here is not stored, unlike the one drawn by messaging from a card.
    expect(sh.storage.has('current_key_9')).toBe(false)
  })

  // The cropper needs a real canvas; here it is replaced by a stand-in that delivers a cropped path.
  const chosen = vi.fn()
  // The page deals with the cropper through the exposed choose() and the upload event, so these
  // two are all the replacement needs; the test raises the event itself.
  const CropperStub = defineComponent({
    name: 'ImageCropper',
    emits: ['upload'],
    setup(_, { expose }) {
      expose({ choose: chosen })
      return () => h('i')
    }
  })
  it.each([
    ['one\'s own page', ME, true],
    ['another user\'s page', 9, false]
  ])('"更换背景图片" on %s', async (_, userId, offered) => {
    // The mock is shared by both cases, and one of them counts its calls exactly.
    chosen.mockClear()
    sh.http.respond('APP_User/UserInfoData', ok({ ID: userId, Name: '小雨', Sex: 2, HeadImg: '', CoverImg: 'http://h/old.jpg', IsLike: false, IsFocus: false }))
    sh.http.respond('APP_Social/SocialList', ok([]))
    sh.http.respond('APP_Action/UpdateConver', ok(null))
    page = mountPage(CirclePage, { route: 'pages/circlePage/circlePage', query: { id: String(userId) }, global: { stubs: { ImageCropper: CropperStub } } })
    await settle()
    const header = () => page!.wrapper.find('[data-test="home-header"]')
    expect(header().attributes('data-cover')).toBe('http://h/old.jpg')
    await header().trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    // The time has to pass between touchstart and touchend for the touch to count as a long press.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await header().trigger('touchend')
    await settle()
    const items = page!.wrapper.findAll('.van-action-sheet__item')
    expect(items.map((i) => i.text())).toEqual(offered ? ['更换背景图片'] : [])
    // No resonance with oneself.
    expect(page!.wrapper.find('[data-test="match-bar"]').exists()).toBe(!offered)
    if (!offered) return expect(page!.wrapper.findComponent(CropperStub).exists()).toBe(false)
    await items[0]!.trigger('click')
    await settle()
    expect(chosen).toHaveBeenCalledTimes(1)
    page!.wrapper.findComponent(CropperStub).vm.$emit('upload', { path: sh.files.add('cropped', 'c.jpg') })
    await settle()
    // Uploaded as the me screen uploads covers, then saved the same way.
    expect(sh.http.uploads.map((u) => u.url)).toEqual([settings.HeadImgBucketUrl])
    sh.http.uploads[0]!.respond(200)
    await settle()
    // The key is made during the upload, so the expected address is built from the request's own
    // form data.
    const url = `${settings.HeadImgBucketUrl}/${sh.http.uploads[0]!.formData.key}`
    expect(sh.http.last('APP_Action/UpdateConver')!.data).toEqual({ url })
    expect(header().attributes('data-cover')).toBe(url)
    expect(sh.feedback.lastToast()?.title).toBe('背景图片已上传，需要审核，请耐心等待')
  })
})
