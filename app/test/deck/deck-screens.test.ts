/*
 * Mounts the rocket component and the truth-talk publishing page on an in-memory shell, taps their
 * buttons and checks the events, recorder calls, toasts and request bodies that result. The hooks
 * give each test a new shell, a stored token and user, and fake timers. The button helper looks
 * inside the current page, so open() must run before it, and settle() is awaited between steps so
 * that pending work is done before the next tap or check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { signUploadsOnPhone } from '../shell/phone-signing'
import { useChatStore } from '@/store/module/chat'
import Huojian from '@/components/huojian/huojian.vue'
import AddZXH from '@/pages/index/addZXH.vue'

// The recorder's clip is uploaded here; only the upload itself is answered.
signUploadsOnPhone()

let sh: MemoryShell
let page: MountedPage | undefined

beforeEach(() => {
  // Faked before the shell and the page exist, so the 30 s recording limit can be reached by
  // advancing the clock instead of waiting.
  vi.useFakeTimers()
  sh = createMemoryShell({ storage: { token: 'tok', userId: 7 } })
  useChatStore().setChatUserInfo({ ID: 7, Name: '我', HeadImg: '', Sex: 1, Age: 25 })
})
afterEach(() => {
  // Unloaded while the timers are still fake. The rocket tests mount no page, hence the optional
  // call, and clearing the variable keeps a later test from unloading the same page again.
  page?.unload()
  page = undefined
  vi.useRealTimers()
})

const ok = (data: unknown) => ({ ok: true, msg: '', data })
/**
 * The text must match in full, so "录音" does not find "停止录音". A missing button comes back as
 * undefined despite the non-null mark.
 */
const button = (text: string) => page!.wrapper.findAll('button').find((b) => b.text() === text)!

describe('rocket', () => {
  it.each([
    ['', false, false, '先选择一条弹幕'],
    ['今晚一起看星星', true, false, '发射，匹配一位陌生人'],
    // While it launches a second tap does nothing.
    ['今晚一起看星星', false, true, '发射，匹配一位陌生人']
  ])('line "%s": a tap launches %s (already launching %s)', async (text, launches, launching, label) => {
    const w = mount(Huojian, { props: { text, launching } })
    const rocket = w.find('button')
    expect(rocket.attributes('aria-label')).toBe(label)
    await rocket.trigger('click')
    // emitted() gives undefined for an event that never happened, so that case counts as 0.
    expect(w.emitted('goDmxHJ')?.length ?? 0).toBe(launches ? 1 : 0)
    expect(w.find('.huojian__text').exists()).toBe(!!text)
  })
})

describe('publishing a truth-talk', () => {
  function open(type: 1 | 2 | 3) {
    // The first question of this list is the one the cases below expect as Title.
    sh.http.respond('APP_ZXH/GetRandomList', ok(['你最难忘的一次旅行？', '第二个问题']))
    page = mountPage(AddZXH, { route: 'pages/index/addZXH', query: { type: String(type) } })
  }

  it('stops the recording by itself at 30 s and says so', async () => {
    open(2)
    await settle()
    await button('录音').trigger('click')
    await settle()
    expect(sh.audio.recorder.state).toBe('recording')
    // 29 s must not stop the recorder; the further 1000 ms brings it to exactly 30 s, where one
    // stop is due.
    vi.advanceTimersByTime(29_000)
    expect(sh.audio.recorder.calls.filter((c) => c.op === 'stop')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(sh.audio.recorder.calls.filter((c) => c.op === 'stop')).toHaveLength(1)
    expect(sh.feedback.lastToast()).toMatchObject({ title: '录音最多30秒以内...', duration: 3000 })
    expect(button('播放')).toBeDefined()
  })

  it.each([
    // category -> what "app_zxh/add" carries besides the media
    [1, { IsCustom: false, Type: 1, Title: '你最难忘的一次旅行？' }],
    [2, { IsCustom: true, Type: 2 }],
    [3, { IsCustom: false, Type: 3, Title: '你最难忘的一次旅行？' }]
  ] as const)('category %i: %j', async (type, fields) => {
    open(type)
    await settle()
    if (type === 1) {
      sh.pictures.script(1)
      await page!.wrapper.find('[aria-label="添加图片"]').trigger('click')
      await settle()
    }
    if (type === 2) {
      // The device's part: a clip that exists, so it can be uploaded.
      sh.audio.recorder.auto = false
      // With auto off the test raises the start and stop events itself, which lets the stop event
      // name a file that was added to the memory file store.
      await button('录音').trigger('click')
      await settle()
      sh.audio.recorder.emitStart()
      await settle()
      await button('停止录音').trigger('click')
      sh.audio.recorder.emitStop({ tempFilePath: sh.files.add('clip', 'voice.mp3') })
      await settle()
    }
    await button('发布').trigger('click')
    await settle()
    // The uploads are answered only after the tap on publish, and the add request is read after
    // that.
    for (const u of sh.http.uploads) if (u.pending) u.respond(200)
    await settle()
    const sent = sh.http.last('app_zxh/add')!.data
    expect(sent).toMatchObject(fields)
    // toMatchObject ignores extra keys, so a field that must be absent needs its own check.
    if (type !== 2) expect(sent).not.toHaveProperty('VoiceUrl')
    if (type === 2) expect(sent).not.toHaveProperty('Title')
    expect(!!sent.ImgUrl).toBe(type === 1)
    expect(!!sent.VoiceUrl).toBe(type === 2)
  })

  it('two fast taps on "发布" publish once, and it stays in flight after success', async () => {
    open(3)
    await settle()
    await button('发布').trigger('click')
    // No answer is given between the two taps, so the second arrives while the first publish is
    // still open.
    await button('发布').trigger('click')
    await settle()
    expect(sh.http.find('app_zxh/add')).toHaveLength(1)
    sh.http.last('app_zxh/add')!.respond(ok(1))
    await settle()
    await button('发布').trigger('click')
    await settle()
    expect(sh.http.find('app_zxh/add')).toHaveLength(1)
    // A disabled attribute reads as an empty string when present, so the check is for defined and
    // not for truthy.
    expect(button('发布').attributes('disabled')).toBeDefined()
  })
})
