/*
 * Mounts the tag picker and the job picker against an in-memory shell and drives them by clicks,
 * then checks the star-sign table. The hooks give each test fake timers and a new shell, and
 * helpers and tests share that shell through one variable. A test registers replies on its HTTP
 * fake before mounting a page, or answers the recorded request by hand when it needs to look at
 * the moment in between. After a mount or a reply it awaits settle(), then reads the chips,
 * toasts, navigation calls and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { constellationData } from '@/common/constellation'
import Label from '@/pages/index/label.vue'
import Zhiye from '@/pages/index/zhiye.vue'

/**
 * Reassigned before each test; the helpers below read it when called, so they always act on the
 * current shell.
 */
let sh: MemoryShell
beforeEach(() => {
  vi.useFakeTimers()
  // reLaunch_key is put into storage so that the save test can see it gone at the end.
  sh = createMemoryShell({ storage: { token: 't', userId: 42, reLaunch_key: 'label' } })
})
afterEach(() => vi.useRealTimers())

/**
 * Owned tags come first, and their flag alternates between 1 and true so that both forms must
 * count as owned. IDs start at 100 and names at 1: index 6 is ID 106, named 标签7.
 */
const tags = (owned: number, total = 15) =>
  Array.from({ length: total }, (_, i) => ({ ID: 100 + i, Name: `标签${i + 1}`, IsOwn: i < owned ? (i % 2 ? true : 1) : 0 }))

/**
 * The list rule has to be in place before the mount, so that the page's request is answered by it.
 */
function openLabel(owned: number): MountedPage {
  sh.http.respond('app_Library/NatureList', { ok: true, msg: '', data: tags(owned) })
  return mountPage(Label, { route: 'pages/index/label' })
}
/**
 * The chip text includes its × delete mark, which is stripped so that plain tag names can be
 * compared.
 */
const chosen = (p: MountedPage) => p.wrapper.findAll('.label__chip--chosen').map((c) => c.text().replace('×', '').trim())
/**
 * Reads the highlight in the full tag list, which has to agree with the separate row of chosen
 * chips.
 */
const lit = (p: MountedPage) => p.wrapper.findAll('.label__tag.choice-chip--on').map((c) => c.text())
const tapTag = (p: MountedPage, i: number) => p.wrapper.findAll('.label__tag')[i].trigger('click')
const limitToasts = () => sh.feedback.toasts.filter((t) => t.title === '最多只能选择10个' && t.icon === 'none').length

describe('tag screen', () => {
  // The limit is tested before the tapped tag's own state. With 9 chosen, tapping index 12 gives
  // 10 and tapping the already chosen index 3 leaves 9, both silently; with 10 chosen, the same
  // two taps both bring the toast. A list the service already filled past 10 is shown whole, not
  // cut.
  it.each<[string, number, number, number, number]>([
    // name, owned at start, tapped index, chosen afterwards, limit toasts
    ['9 chosen + an unchosen tag makes 10', 9, 12, 10, 0],
    ['9 chosen + a chosen tag changes nothing', 9, 3, 9, 0],
    ['10 chosen + an unchosen tag is refused', 10, 12, 10, 1],
    ['10 chosen + a chosen tag is refused too (the limit comes first)', 10, 3, 10, 1],
    ['12 owned by the service all show; any tap is refused', 12, 14, 12, 1]
  ])('%s', async (_n, owned, index, after, toasts) => {
    const p = openLabel(owned)
    await settle()
    expect(chosen(p)).toHaveLength(owned)
    await tapTag(p, index)
    expect(chosen(p)).toHaveLength(after)
    expect(lit(p)).toHaveLength(after)
    expect(limitToasts()).toBe(toasts)
  })

  it('removing a chosen chip takes its highlight off; below 10 a tap adds again', async () => {
    const p = openLabel(12)
    await settle()
    const remove = (name: string) => p.wrapper.find(`[aria-label="删除${name}"]`).trigger('click')
    await remove('标签2')
    await remove('标签5')
    expect(lit(p)).not.toContain('标签2')
    // 12 owned minus two removed leaves 10, so this tap still meets the limit. Removing 标签7 leaves
    // 9, and the same tap then adds index 13, which is 标签14, at the end of the chosen row.
    await tapTag(p, 13)
    expect(limitToasts()).toBe(1)
    await remove('标签7')
    await tapTag(p, 13)
    expect(chosen(p).at(-1)).toBe('标签14')
    expect(chosen(p)).toHaveLength(10)
  })

  it('two fast saves send one request; after the toast and a second it tells the me screen and goes to the deck', async () => {
    const p = openLabel(2)
    await settle()
    await tapTag(p, 6)
    const heard: unknown[] = []
    // The listener is registered before the save, so an event sent too early would show up in the
    // list.
    sh.events.on('choose-tag', (x) => heard.push(x))
    // No rule answers the save, so the first request is still open when the second click comes and
    // that click must send nothing.
    await p.wrapper.find('.label__save').trigger('click')
    await p.wrapper.find('.label__save').trigger('click')
    const saves = sh.http.find('app_library/NatureUpd')
    expect(saves).toHaveLength(1)
    // 100 and 101 are the two owned tags and 106 is the tapped index 6, joined by commas in the
    // order chosen.
    expect([saves[0].method, saves[0].data]).toEqual(['GET', { ids: '100,101,106' }])
    saves[0].respond({ ok: true, msg: '', data: null })
    await settle()
    expect(sh.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['操作成功', 'none']])
    // 999 ms and then 1 ms more pin the delay to exactly one second after the successful reply.
    vi.advanceTimersByTime(999)
    expect(heard).toEqual([])
    vi.advanceTimersByTime(1)
    expect(heard).toEqual([{}])
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'switchTab', url: 'pages/index/index' })
    expect(sh.storage.has('reLaunch_key')).toBe(false)
  })

  it('a refused save shows its message and keeps the chips; a failed list still lets the user save none', async () => {
    const p = openLabel(3)
    await settle()
    // The rule holds for one request only. The later click is there to show that a refusal unlocks
    // saving, so two requests are counted in the end.
    sh.http.respond('app_library/NatureUpd', { ok: false, msg: '标签不存在，请刷新后重试', data: null }, { once: true })
    await p.wrapper.find('.label__save').trigger('click')
    await settle()
    expect(sh.feedback.toasts.at(-1)!.title).toBe('标签不存在，请刷新后重试')
    expect(chosen(p)).toHaveLength(3)
    await p.wrapper.find('.label__save').trigger('click')
    expect(sh.http.find('app_library/NatureUpd')).toHaveLength(2)

    // Without the reset, the successful list registered by openLabel could still answer the second
    // page.
    sh.http.resetRules()
    sh.http.respond('app_Library/NatureList', { ok: false, msg: '服务繁忙', data: null })
    const empty = mountPage(Label, { route: 'pages/index/label' })
    await settle()
    expect(empty.wrapper.findAll('.label__tag')).toHaveLength(0)
    await empty.wrapper.find('.label__save').trigger('click')
    // With no tags loaded the save is still sent, with an empty id string.
    expect(sh.http.last('app_library/NatureUpd')!.data).toEqual({ ids: '' })
  })
})

describe('job screen', () => {
  const jobs = { ok: true, msg: '', data: [{ Name: '学生' }, { Name: '教师' }, { Name: '设计师' }] }

  it('opened with "请选择" and left at once sends "请选择", then goes to the me tab after a second', async () => {
    sh.http.respond('app_job/list', jobs)
    const p = mountPage(Zhiye, { route: 'pages/index/zhiye', query: { name: encodeURIComponent(JSON.stringify('请选择')) } })
    await settle()
    // Nothing was tapped before leaving, so the name that came in through the route is what gets
    // sent.
    await p.wrapper.find('.zhiye__next').trigger('click')
    const req = sh.http.last('app_user/UpdUserJob')!
    expect(req.data).toEqual({ Job: '请选择' })
    req.respond({ ok: true, msg: '', data: null })
    await settle()
    expect(sh.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['更新成功', 'none']])
    vi.advanceTimersByTime(1000)
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'switchTab', url: 'pages/index/me' })
  })

  // The route value may arrive still percent-encoded or already decoded, and both forms have to
  // highlight 教师.
  it.each([
    ['URI-encoded JSON', encodeURIComponent(JSON.stringify('教师'))],
    ['JSON already decoded on the way in', JSON.stringify('教师')]
  ])('highlights the current job given as %s, and the tapped one', async (_n, name) => {
    sh.http.respond('app_job/list', jobs)
    const p = mountPage(Zhiye, { route: 'pages/index/zhiye', query: { name } })
    await settle()
    const on = () => p.wrapper.findAll('.zhiye__chip.choice-chip--on').map((c) => c.text())
    expect(on()).toEqual(['教师'])
    await p.wrapper.findAll('.zhiye__chip')[2].trigger('click')
    expect(on()).toEqual(['设计师'])
    sh.http.respond('app_user/UpdUserJob', { ok: false, msg: '请选择您的职业', data: null })
    await p.wrapper.find('.zhiye__next').trigger('click')
    await settle()
    expect(sh.http.last('app_user/UpdUserJob')!.data).toEqual({ Job: '设计师' })
    // A refused job shows no toast and, even two seconds later, no tab switch, unlike the accepted
    // save above.
    expect(sh.feedback.toasts).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    expect(sh.nav.calls.filter((c) => c.kind === 'switchTab')).toHaveLength(0)
  })
})

it('the star-sign table is the twelve signs from 水瓶座, codes 1 to 12', () => {
  expect(constellationData.map((c) => c.code)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  // Joining the names checks spelling and order in a single comparison.
  expect(constellationData.map((c) => c.name).join('')).toBe('水瓶座双鱼座白羊座金牛座双子座巨蟹座狮子座处女座天秤座天蝎座射手座摩羯座')
})
