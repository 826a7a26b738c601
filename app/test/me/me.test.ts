/*
 * Exercises the profile screen, the gift wall, the personal centre and the voice recorder sheet on
 * an in-memory shell with fake timers. Small builders make the service replies, and openMe seeds
 * the signed-in user and the standing replies before it mounts the profile. Requests without a
 * rule stay open in the HTTP fake, so a test can check what was sent, then accept, refuse or drop
 * it and see whether screen and store follow or keep their old values. Delays are checked by
 * moving the clock, and a few actions are called on the component instance where no click leads to
 * them here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { MeData } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { regionText, splitRegionLabel } from '@/common/region'
import { useChatStore } from '@/store/module/chat'
import Me from '@/pages/index/me.vue'
import Zhuye from '@/pages/index/zhuye.vue'
import Gift from '@/pages/Gift/Gift.vue'
import JcRecord from '@/components/jc-record/jc-record.vue'
import { signUploadsOnPhone } from '../shell/phone-signing'

signUploadsOnPhone()

let sh: MemoryShell
beforeEach(() => {
  // The clock is faked before the shell and the pages exist, so the timers they start afterwards
  // run on it.
  vi.useFakeTimers()
  sh = createMemoryShell({ storage: { token: 't', userId: 42 } })
})
afterEach(() => vi.useRealTimers())

/**
 * Replaces the cropper with an empty element. The comma expression first exposes choose(), which
 * resolves to undefined as if no picture came back, and then returns the render function.
 */
const Stub = defineComponent({ name: 'ImageCropper', setup: (_, { expose }) => (expose({ choose: async () => undefined }), () => h('i')) })
/**
 * Vue Test Utils matches stubs by component name, so this key has to stay equal to the name the
 * screens use.
 */
const stubs = { ImageCropper: Stub }
/**
 * A complete profile with empty texts and no voice clip; overrides are spread last and win. The
 * four counters all differ, so a mix-up between them would be visible.
 */
const meData = (o: Partial<MeData> = {}): MeData => ({
  CoverImg: '', HeadImgUrl: 'h.jpg', FriendCount: 1, MyFocusCount: 2, FocusMeCount: 3, LikeMeCount: 4,
  Province: '', City: '', District: '', Job: '', Constellation: '', VoiceUrl: '', VoiceTime: 0,
  CoverInReview: false, HeadImgInReview: false, ...o
})
const env = <T>(data: T, ok = true, msg = '') => ({ ok, msg, data })
/**
 * Only two methods are typed here. Everything else on the instance is unknown, which is why
 * pickArea and others are cast where they are used.
 */
type Vm = Record<string, unknown> & { confirmEdit(): Promise<void>; openEdit(i: string): void }

function openMe(o: { sex?: number; me?: Partial<MeData>; gifts?: { GiftImg: string; GiftName: string; Count: number }[] } = {}): MountedPage {
  // The name 小雨 and the age 24 set here are the values that the refusal cases expect to find
  // unchanged.
  useChatStore().setChatUserInfo({ ID: 42, Name: '小雨', HeadImg: '', Sex: o.sex ?? 2, Age: 24 })
  sh.http.respond('app_user/medata', env(meData(o.me)))
  sh.http.respond('APP_Gift/GetList', env(o.gifts ?? []))
  sh.http.respond('app_Library/NatureList', env([{ ID: 1, Name: '温柔', IsOwn: 1 }, { ID: 2, Name: '话痨', IsOwn: 0 }]))
  return mountPage(Me, { route: 'pages/index/me', global: { stubs } })
}
const vmOf = (p: MountedPage) => p.wrapper.findComponent(Me).vm as unknown as Vm

describe('region text', () => {
  // A province or city brings its own ">" and an empty one brings none. So a missing district
  // leaves a trailing ">", while a missing city gives 北京市>东城区 with a single separator.
  it.each<[string, string, string, string]>([
    ['浙江省', '杭州市', '西湖区', '浙江省>杭州市>西湖区'],
    ['浙江省', '杭州市', '', '浙江省>杭州市>'],
    ['', '', '', ''],
    ['北京市', '', '东城区', '北京市>东城区']
  ])('%s %s %s', (p, c, d, text) => expect(regionText(p, c, d)).toBe(text))

  it('profile without region shows "请选择"; a picked label stays after the screen shows again, and a refusal rolls it back', async () => {
    const p = openMe({ me: { Province: '浙江省', City: '杭州市' } })
    await settle()
    const vm = vmOf(p)
    expect(p.wrapper.find('[data-test="row-city"]').text()).toContain('浙江省>杭州市>')
    const opts = ['广东省', '深圳市', '南山区'].map((text) => ({ text }))
    // Not awaited yet: the call finishes only after the request is answered below, so awaiting it
    // here would hang the test.
    const picking = (vm.pickArea as (o: object) => Promise<void>)({ selectedOptions: opts })
    const req = sh.http.find('app_user/UpdUserCity')
    // The picked names are joined with "-" and split again by the shared helper, so the request
    // body is checked against that helper's result.
    expect(req[0].data).toEqual(splitRegionLabel('广东省-深圳市-南山区'))
    req[0].respond(env(null))
    await picking
    // The profile rule still answers 浙江省 and 杭州市, so showing the screen again must not let the old
    // region replace the picked one.
    p.show()
    await settle()
    expect(p.wrapper.find('[data-test="row-city"]').text()).toContain('广东省-深圳市-南山区')
    // The second request is refused. The row has to return to the last accepted label, the
    // Guangdong one, and not to the region the profile came with.
    const refused = (vm.pickArea as (o: object) => Promise<void>)({ selectedOptions: [{ text: '上海市' }] })
    sh.http.find('app_user/UpdUserCity')[1].respond(env(null, false, '请选择地区'))
    await refused
    expect(p.wrapper.find('[data-test="row-city"]').text()).toContain('广东省-深圳市-南山区')
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(['更新成功', '请选择地区'])
  })

  it('no region at all shows "请选择"', async () => {
    const p = openMe()
    await settle()
    expect(p.wrapper.find('[data-test="row-city"]').text()).toContain('请选择')
  })
})

describe('edit box', () => {
  // A name is cut to 8 characters. For the age the letters go first and the cut to two digits
  // comes after: 1a23 becomes 123 and then 12. Cutting first would leave only 1.
  it.each<[string, string, string]>([
    ['name', '一二三四五六七八九十', '一二三四五六七八'],
    ['age', '1a23', '12']
  ])('%s field keeps at most its limit; placeholder shown', async (item, typed, kept) => {
    const p = openMe()
    await settle()
    await p.wrapper.find(`[data-test="row-${item}"]`).trigger('click')
    const input = p.wrapper.find('[data-test="edit-input"]')
    expect(input.attributes('placeholder')).toBe('默认微信或支付宝名称')
    await input.setValue(typed)
    // Reads the element itself, because the cut has to be visible in the input and not just in the
    // component's state.
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })

  // The spaces around a name are trimmed before sending. An age of 0 is still sent, and the
  // refusal comes from the service.
  it.each<[string, string, string, boolean, string[]]>([
    // item, typed, sent, accepted, toasts
    ['name', '  阿星 ', '阿星', true, ['更新成功']],
    ['name', '坏名字', '坏名字', false, ['昵称包含违规内容']],
    ['age', '31', '31', true, ['更新成功']],
    ['age', '0', '0', false, ['年龄需在1到99岁之间']]
  ])('%s "%s"', async (item, typed, sent, ok, toasts) => {
    const p = openMe()
    await settle()
    await p.wrapper.find(`[data-test="row-${item}"]`).trigger('click')
    await p.wrapper.find('[data-test="edit-input"]').setValue(typed)
    await p.wrapper.find('[data-test="edit-ok"]').trigger('click')
    const path = item === 'name' ? 'app_user/UpdUserName' : 'app_user/UpdUserAge'
    const req = sh.http.find(path)
    // The age has to travel as a number although it was typed as text.
    expect(req[0].data).toEqual(item === 'name' ? { name: sent } : { age: Number(sent) })
    // In the refused rows the expected toast doubles as the service's message, so the screen has
    // to show that message as it came.
    req[0].respond(env(null, ok, ok ? '' : toasts[0]))
    await settle()
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    const store = useChatStore()
    // Accepted: the store holds the value that was sent. Refused: it still holds what openMe put
    // there.
    expect(item === 'name' ? store.user_info.Name : store.user_info.Age).toEqual(ok ? (item === 'name' ? sent : Number(sent)) : item === 'name' ? '小雨' : 24)
    // A refusal keeps the box open with what was typed.
    expect(p.wrapper.find('[data-test="edit-mask"]').exists()).toBe(!ok)
  })
})

describe('gift box', () => {
  // The box adds up the counts, 3 roses + 1 ring = 4. The gift wall further down counts kinds
  // instead and shows 2 for the same gifts.
  it.each<[number, string]>([[2, '人气女神'], [1, '人气男神']])('sex %i shows %s; counts gifts, not entries', async (sex, text) => {
    const p = openMe({ sex, gifts: [{ GiftImg: 'a', GiftName: '玫瑰花', Count: 3 }, { GiftImg: 'b', GiftName: '钻戒', Count: 1 }] })
    await settle()
    const box = p.wrapper.find('[data-test="medals"]').text()
    expect(box).toContain(text)
    expect(p.wrapper.find('[data-test="gift-box"]').text()).toContain('收到 4 个礼物')
    await p.wrapper.find('[data-test="gift-box"]').trigger('click')
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'open', url: 'pages/Gift/Gift', query: { userId: 42 } })
  })
})

describe('own posts', () => {
  // The date gives the two parts the card shows: day 07 and month 05月.
  const post = (ID: number, Content: string) => ({ ID, Content, InsTime: '2024-05-07 10:20:30', Img: null, ImgCount: 0, SocialLook: 5, LikeCount: 2, CommentCount: 1, AuditText: '' })

  it('the tab asks the list and shows each post with its day and month', async () => {
    const p = openMe()
    await settle()
    // The posts are loaded on demand; nothing is asked until their tab is opened.
    expect(sh.http.find('APP_Social/MyList')).toHaveLength(0)
    await p.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    // Here the empty text already stands while the first reply is open, and the posts replace it
    // afterwards.
    expect(p.wrapper.find('[data-test="posts"]').text()).toContain('暂时还没有任何信息,赶快发布自己的圈子吧')
    sh.http.find('APP_Social/MyList')[0]!.respond(env([post(7, '今天天气好')]))
    await settle()
    const card = p.wrapper.find('[data-test="my-post"]')
    expect([card.find('[data-test="post-day"]').text(), card.text()]).toEqual(['07', expect.stringContaining('05月')])
    expect(card.text()).toContain('今天天气好')
  })

  // The columns are the answer to the dialog, the service's reply, the toasts, and whether the
  // list is loaded again. "lost" means the request fails without any reply, and undefined means
  // none was sent.
  it.each<[string, boolean, { ok: boolean; msg: string } | 'lost' | undefined, string[], boolean]>([
    ['confirmed and deleted', true, { ok: true, msg: '' }, ['删除成功'], true],
    ['cancelled', false, undefined, [], false],
    ['refused by the service', true, { ok: false, msg: '该动态不存在或已删除' }, ['该动态不存在或已删除'], false],
    ['connection lost', true, 'lost', ['网络不给力，请稍后再试'], false]
  ])('delete: %s', async (_n, confirm, reply, toasts, reloads) => {
    const p = openMe()
    await settle()
    await p.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    sh.http.find('APP_Social/MyList')[0]!.respond(env([post(7, 'a'), post(8, 'b')]))
    await settle()
    // The first delete button belongs to post 7, the id expected in the request.
    await p.wrapper.findAll('[data-test="post-del"]')[0]!.trigger('click')
    await settle()
    // Asked first: nothing is sent before the answer.
    expect(sh.http.find('APP_Social/Del')).toHaveLength(0)
    const d = sh.feedback.dialogs.at(-1)!
    if (confirm) d.confirm()
    else d.cancel()
    await settle()
    const del = sh.http.find('APP_Social/Del')
    expect(del.map((r) => r.data)).toEqual(confirm ? [{ id: 7 }] : [])
    if (reply === 'lost') del[0]!.fail()
    else if (reply) del[0]!.respond(env(null, reply.ok, reply.msg))
    await settle()
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    if (reloads) expect(sh.feedback.toasts[0]).toMatchObject({ icon: 'success', duration: 2000 })
    // The reload waits for the 2000 ms the success toast stays up: at 1999 ms there is one list
    // request, one millisecond later there are two. The async form also lets pending promises run
    // between timers.
    await vi.advanceTimersByTimeAsync(1999)
    expect(sh.http.find('APP_Social/MyList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sh.http.find('APP_Social/MyList')).toHaveLength(reloads ? 2 : 1)
    if (reloads) {
      sh.http.find('APP_Social/MyList')[1]!.respond(env([post(8, 'b')]))
      await settle()
      expect(p.wrapper.findAll('[data-test="my-post"]').map((w) => w.text())).toEqual([expect.stringContaining('b')])
    }
  })
})

describe('gift wall', () => {
  // The total counts entries and each tile shows its own count: 3 roses and 1 ring make a total of
  // 2 with X3 and X1.
  it.each<[string, { GiftImg: string; GiftName: string; Count: number }[], number, string[]]>([
    ['three roses and a ring', [{ GiftImg: 'r', GiftName: '玫瑰花', Count: 3 }, { GiftImg: 'g', GiftName: '钻戒', Count: 1 }], 2, ['X3', 'X1']],
    ['no gifts', [], 0, []]
  ])('%s', async (_n, gifts, count, tiles) => {
    sh.http.respond('APP_User/UserInfoData', env({ ID: 7, Name: '阿星', HeadImgUrl: 'h.jpg' }))
    sh.http.respond('APP_Gift/GetList', env(gifts))
    const p = mountPage(Gift, { route: 'pages/Gift/Gift', query: { userId: '7' } })
    await settle()
    // The route delivers the user id as the string "7"; the request has to carry the number.
    expect(sh.http.find('APP_Gift/GetList')[0].data).toEqual({ userId: 7 })
    expect(p.wrapper.find('[data-test="gift-total"]').text()).toBe(`共计收到 ${count} 个礼物`)
    expect(p.wrapper.findAll('.gift-wall__count').map((e) => e.text())).toEqual(tiles)
    expect(p.wrapper.find('[data-test="gift-empty"]').exists()).toBe(count === 0)
  })
})

describe('personal centre', () => {
  it('lists each own tag once after two shows', async () => {
    useChatStore().setChatUserInfo({ ID: 42, Name: '小雨', HeadImg: '', Sex: 2, Age: 24 })
    sh.http.respond('app_Library/NatureList', env([{ ID: 1, Name: '温柔', IsOwn: 1 }, { ID: 2, Name: '话痨', IsOwn: 0 }, { ID: 3, Name: '吃货', IsOwn: 1 }]))
    sh.http.respond('app_user/medata', env(meData()))
    sh.http.respond('APP_Gift/GetList', env([]))
    const p = mountPage(Zhuye, { route: 'pages/index/zhuye', global: { stubs } })
    await settle()
    // The second show must replace the tags and not append to them, otherwise 温柔 and 吃货 would
    // appear twice. 话痨 is not owned and stays out.
    p.show()
    await settle()
    expect(p.wrapper.findAll('.zhuye__tags li').map((l) => l.text())).toEqual(['温柔', '吃货'])
    expect(p.wrapper.find('[data-test="no-voice"]').text()).toBe('你还未录制你的声音')
  })

  // Two steps can fail: the upload itself (status 500), or the service refusing a clip that was
  // uploaded. Each has its own toast, and in neither case may the voice button appear.
  it.each<[string, number, boolean, string]>([
    ['saved', 200, true, '操作成功'],
    ['refused by the service', 200, false, '语音介绍需要5到15秒'],
    ['upload failed', 500, false, '语音上传失败，请重新录制']
  ])('a 7 s clip: %s', async (_n, status, ok, toast) => {
    useChatStore().setChatUserInfo({ ID: 42, Name: '小雨', HeadImg: '', Sex: 2, Age: 24 })
    sh.http.respond('app_Library/NatureList', env([]))
    sh.http.respond('app_user/medata', env(meData()))
    sh.http.respond('APP_Gift/GetList', env([]))
    sh.http.respond('app_user/MyVoiceUpd', env(null, ok, ok ? '' : toast))
    const p = mountPage(Zhuye, { route: 'pages/index/zhuye', global: { stubs } })
    await settle()
    const vm = p.wrapper.findComponent(Zhuye).vm as unknown as { onRecorded(c: object): Promise<void> }
    const path = sh.files.add('clip', 'c.mp3')
    // Left running, because the upload waits for its status. The settle() after it lets the upload
    // start, so that uploads[0] exists when it is answered.
    const saving = vm.onRecorded({ path, recordTime: 7 })
    await settle()
    sh.http.uploads[0].respond(status)
    await saving
    await settle()
    const voiceSaves = sh.http.find('app_user/MyVoiceUpd')
    // The clip is registered with the service only after a successful upload; after a 500 no such
    // request goes out.
    expect(voiceSaves.map((r) => r.data.VoiceTime)).toEqual(status === 200 ? [7] : [])
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(p.wrapper.find('[data-test="voice"]').exists()).toBe(ok)
    if (ok) {
      expect(p.wrapper.find('[data-test="voice"]').text()).toBe('7s')
      await p.wrapper.find('[data-test="voice"]').trigger('click')
      expect(sh.audio.players.at(-1)?.calls.map((c) => c.op)).toContain('play')
      expect(p.wrapper.find('[data-test="voice"] img').attributes('data-state')).toBe('pause')
    }
  })
})

describe('recorder', () => {
  // Opens the sheet with the allowed length from 5 to 15 seconds and moves the clock 100 ms on
  // before handing it over. The component is attached to the real document body, so each test has
  // to unmount it.
  function openRecorder() {
    const w = mount(JcRecord, { props: { maxTime: 15, minTime: 5 }, attachTo: document.body })
    const vm = w.vm as unknown as Record<string, unknown> & { showPicker(): void; closePicker(): void; okClick(): void }
    vm.showPicker()
    vi.advanceTimersByTime(100)
    return { w, vm }
  }
  // Searches the whole document and not the wrapper, so buttons rendered outside the component's
  // own root are found too.
  const btn = (name: string) => document.querySelector(`[data-test="jc-record-${name}"]`) as HTMLButtonElement

  // A stop at once leaves no clip and gives no message, 3 s is below the minimum and is reported,
  // 7 s is kept, and 15 s reaches the maximum and is kept as well.
  it.each<[number, string[], boolean]>([
    [0, [], false],
    [3, ['不能小于5秒,请重新录制'], false],
    [7, [], true],
    [15, [], true]
  ])('stopped at %i s', async (secs, toasts, kept) => {
    const { w } = openRecorder()
    await nextTick()
    btn('button').click()
    await settle()
    vi.advanceTimersByTime(secs * 1000)
    await settle()
    // 15 s ends by itself.
    if (secs < 15) btn('button').click()
    await settle()
    // Exactly one stop in every row, including 15 s, where no second click was made and the
    // component stopped the recorder itself.
    expect(sh.audio.recorder.calls.map((c) => c.op)).toEqual(['start', 'stop'])
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(btn('ok').disabled).toBe(!kept)
    if (kept) {
      btn('play').click()
      await nextTick()
      // Playback counts down: a 7 s clip starts at 00:07 and stands at 00:00 once seven seconds
      // have passed.
      expect(document.querySelector('[data-test="jc-record-time"]')!.textContent).toBe(`00:${String(secs).padStart(2, '0')}`)
      vi.advanceTimersByTime(secs * 1000)
      await nextTick()
      expect(document.querySelector('[data-test="jc-record-time"]')!.textContent).toBe('00:00')
      btn('ok').click()
      expect(w.emitted('okClick')?.[0]?.[0]).toMatchObject({ recordTime: secs })
    }
    // Removes the sheet from the body; left there, its buttons would be found first by the next
    // test's document query.
    w.unmount()
  })

  it('closing the sheet while recording stops and discards the clip', async () => {
    const { w, vm } = openRecorder()
    await nextTick()
    btn('button').click()
    await settle()
    // 8 s lies within the allowed range, so a normal stop would have kept this clip. The empty
    // path therefore comes from closing the sheet.
    vi.advanceTimersByTime(8000)
    vm.closePicker()
    await settle()
    expect(sh.audio.recorder.calls.map((c) => c.op)).toEqual(['start', 'stop'])
    expect(vm.voicePath).toBe('')
    w.unmount()
  })
})
