/*
 * Checks how a profile is completed: the birth-date columns and form checks as plain functions
 * first, then two mounted screens, one asking for name, sex and birth date, the other for sex
 * alone. Every test starts with a new in-memory shell, a fixed clock and one signed-in record
 * placed in both storage and the chat store. The screen tests fill in the form, answer the
 * confirmation dialog, reply to the recorded request, and then compare storage, store and
 * navigation. The clock matters because ages and the refused birth year are measured against 2024.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { useChatStore } from '@/store/module/chat'
import { ageOf, birthColumns, profileProblem, type ProfileForm } from '@/pages/Login/profile-form'
import FillIn from '@/pages/Login/fillIn.vue'
import SelectSex from '@/pages/Login/selectSex.vue'

// Vant's style entries are plain CSS, which Node cannot import.
vi.mock('vant/es/picker/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))

const login: UserRecord = { ID: 42, Name: '星河旅人', HeadImg: 'h.png', Sex: 0 }
let sh: MemoryShell

beforeEach(() => {
  vi.useFakeTimers()
  // Date counts months from zero, so 5 is June and the clock reads 8 June 2024, 10:00.
  vi.setSystemTime(new Date(2024, 5, 8, 10, 0, 0))
  sh = createMemoryShell({ storage: { token: 't', userId: 42, chat_user_info: login } })
  // The store gets its own copy, so a write to its record cannot alter `login`, which later
  // assertions compare against.
  useChatStore().setChatUserInfo({ ...login })
})
afterEach(() => vi.useRealTimers())

describe('birth-date wheel and checks', () => {
  it('offers 1990 to this year, 12 months and 31 days for every month', () => {
    const [years, months, days] = birthColumns(2024)
    // Both ends are included: 2024 - 1990 + 1 = 35 years.
    expect([years[0], years.at(-1), years.length]).toEqual([{ text: '1990年', value: 1990 }, { text: '2024年', value: 2024 }, 35])
    expect(months.map((m) => m.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect([days.length, days[30].text]).toEqual([31, '31日'])
    expect(ageOf(2024, 1990)).toBe(34)
  })

  // A form that passes; each row below overrides only the fields it breaks. The year must differ
  // from currentYear, since an equal one is taken as a wheel left on its starting year.
  const ok: ProfileForm = { nickname: '小雨', sex: 2, date: '1995年6月8日', year: 1995, currentYear: 2024 }
  it.each<[string, Partial<ProfileForm>, string | null]>([
    ['everything missing: the nickname first', { nickname: '', sex: 0, date: '', year: 2024 }, '请输入您的昵称'],
    ['no sex and no date: the sex next', { sex: 0, date: '', year: 2024 }, '请选择您的性别'],
    ['wheel never moved', { date: '', year: 2024 }, '请选择您的出生日期'],
    ['only month or day moved, year still this year', { date: '2024年7月8日', year: 2024 }, '请认真重新选择您的出生日期'],
    ['a nickname of spaces is a nickname', { nickname: '   ' }, null],
    ['31 February is a date like any other', { date: '1990年2月31日', year: 1990 }, null]
  ])('%s', (_n, change, problem) => {
    expect(profileProblem({ ...ok, ...change })).toBe(problem)
  })
})

describe('profile completion screen', () => {
  // The cast exposes onWheelChange, so tests can pass in the picked values directly instead of
  // driving Vant's picker.
  function open(): { page: MountedPage; form: InstanceType<typeof FillIn> & { onWheelChange(e: { selectedValues: number[] }): void; submit(): Promise<void> } } {
    const page = mountPage(FillIn, { route: 'pages/Login/fillIn' })
    return { page, form: page.wrapper.findComponent(FillIn).vm as never }
  }

  it('shows the checks as 3-second toasts without icon, in order, and keeps the form', async () => {
    const { page, form } = open()
    const submit = () => page.wrapper.find('.fill-in__submit').trigger('click')
    await submit()
    await page.wrapper.find('.fill-in__nickname').setValue('小雨')
    await submit()
    await page.wrapper.findAll('.fill-in__sex')[1].trigger('click')
    // Tapping the date field picks nothing, so the next submit still reports a missing date.
    await page.wrapper.find('.fill-in__date').trigger('click')
    await submit()
    // This fills the date text, but 2024 is the clock's own year, so the fourth submit is refused
    // as well.
    form.onWheelChange({ selectedValues: [2024, 7, 8] })
    await submit()
    expect(sh.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['请输入您的昵称', 'none', 3000],
      ['请选择您的性别', 'none', 3000],
      ['请选择您的出生日期', 'none', 3000],
      ['请认真重新选择您的出生日期', 'none', 3000]
    ])
    expect((page.wrapper.find('.fill-in__date').element as HTMLInputElement).value).toBe('2024年7月8日')
    expect(page.wrapper.findAll('.fill-in__sex--on').map((b) => b.text())).toEqual(['女生'])
    expect(sh.feedback.dialogs).toHaveLength(0)
    // The checks run before the confirmation, so a form that fails them opens no dialog and sends
    // no request.
    expect(sh.http.requests).toHaveLength(0)
  })

  it('asks before the sex becomes final, sends the age from the years and goes to the tags', async () => {
    const { page, form } = open()
    await page.wrapper.find('.fill-in__nickname').setValue('小雨')
    await page.wrapper.findAll('.fill-in__sex')[1].trigger('click')
    // The age is the difference of the years alone: 2024 - 1990 = 34, although on 8 June a
    // birthday of 31 December is still to come.
    form.onWheelChange({ selectedValues: [1990, 12, 31] })
    await page.wrapper.find('.fill-in__submit').trigger('click')
    const ask = sh.feedback.openDialogs()[0]
    expect([ask.title, ask.content]).toEqual(['提示', '选择性别后将不可更改，是否确定？'])
    ask.cancel()
    await settle()
    expect(sh.http.requests).toHaveLength(0)

    // Cancelling keeps the form filled in, so a second tap asks again without any field being
    // entered anew.
    await page.wrapper.find('.fill-in__submit').trigger('click')
    sh.feedback.openDialogs()[0].confirm()
    await settle()
    const req = sh.http.last('APP_Login/UpdateUserInfo')!
    expect([req.method, req.data]).toEqual(['GET', { sex: 2, name: '小雨', age: 34 }])
    req.respond({ ok: true, msg: '', data: null })
    await settle()
    // Only the sex is written locally; the name stays what the login gave.
    expect(sh.storage.get('chat_user_info')).toEqual({ ...login, Sex: 2 })
    expect(useChatStore().user_info.Sex).toBe(2)
    // The start-up copy follows, so a restart does not come back here.
    expect(sh.storage.get('userinfo')).toEqual({ ...login, Sex: 2 })
    expect(sh.storage.get('reLaunch_key')).toBe('label')
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'relaunch', url: 'pages/index/label' })
  })

  it('a refused update shows nothing and changes nothing', async () => {
    const { page, form } = open()
    await page.wrapper.find('.fill-in__nickname').setValue('小雨')
    await page.wrapper.findAll('.fill-in__sex')[0].trigger('click')
    form.onWheelChange({ selectedValues: [1995, 6, 8] })
    // The refusal is scripted before the tap, so the request gets its answer without a respond
    // call here.
    sh.http.respond('APP_Login/UpdateUserInfo', { ok: false, msg: '性别选择后不可更改', data: null })
    await page.wrapper.find('.fill-in__submit').trigger('click')
    sh.feedback.openDialogs()[0].confirm()
    await settle()
    // The first sex button sends 1 and the second 2; the age is 2024 - 1995 = 29.
    expect(sh.http.last()!.data).toMatchObject({ sex: 1, age: 29 })
    expect(sh.feedback.toasts).toHaveLength(0)
    expect(sh.storage.get('chat_user_info')).toEqual(login)
    expect(sh.storage.has('reLaunch_key')).toBe(false)
    expect(sh.nav.calls.filter((c) => c.kind === 'relaunch')).toHaveLength(0)
  })
})

describe('sex chooser', () => {
  it('confirms, sends the sex alone, stores it and goes to the deck', async () => {
    const page = mountPage(SelectSex, { route: 'pages/Login/selectSex' })
    await page.wrapper.findAll('.select-sex__choice')[0].trigger('click')
    sh.feedback.openDialogs()[0].confirm()
    await settle()
    const req = sh.http.last('APP_Login/UpdateSex')!
    expect(req.data).toEqual({ sex: 1 })
    req.respond({ ok: true, msg: '', data: null })
    await settle()
    // Storage and store must both carry the new sex, or the two copies of the record would
    // disagree.
    expect(sh.storage.get<UserRecord>('chat_user_info')!.Sex).toBe(1)
    expect(useChatStore().user_info.Sex).toBe(1)
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'relaunch', url: 'pages/index/index' })
  })
})
