/*
 * Checks what happens to a sent message that the service refuses. A refusal frame carries no
 * message id, so it is paired with its row by action and time; the row then holds the reason until
 * a resend succeeds. The first group reads the store and storage, the second mounts the chat row
 * component over the same store row and taps its mark. Because time is the key, tests move the
 * fake clock wherever two messages must differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MessageRecord } from '@tavimo/protocol'
import ChatRow from '@/components/chat-message/chat-row.vue'
import { REFUSED_TEXT } from '@/store/module/chat/send-state'
import { ME, openLink, relation, rig, sent, settle, type Rig } from './helpers'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Pass a row taken from the store, not a copy: the tests expect the mounted bubble to follow the
 * store's later changes.
 */
const mountRow = (row: MessageRecord) =>
  mount(ChatRow, { props: { row, timeShow: false, label: '', me: { ID: ME, IsVip: false, Sex: 1 }, partnerHead: '' } })
const conv = (r: Rig) => r.store.privateMassagerObject.chat_new_9 ?? []
const refuse = (r: Rig, data: object) => r.s.socket.last()!.receive(JSON.stringify({ type: 'refused', data }))
const sentTexts = (r: Rig) => sent(r).filter((f) => f.action === 'sendToUid')

async function sendRefused(r: Rig, text = '在吗', msg = '对方不是你的好友') {
  await r.store.SendChatMsg({ receive_id: 9, text })
  // The newest row is the one just sent, and its time is what the refusal must quote. The caller
  // gets this same row back.
  const own = conv(r).at(-1)!
  refuse(r, { action: 'sendToUid', msg, time: own.time })
  await settle()
  return own
}

describe('a refused message', () => {
  it('gets the reason as its mark, kept in storage; other refusals mark nothing', async () => {
    const r = rig()
    await openLink(r)
    r.store.setFriendList([relation(9)])
    await r.store.SendChatMsg({ receive_id: 9, text: '第一条' })
    // Gives the second message another time; with equal times the refusal could not tell the two
    // rows apart.
    vi.advanceTimersByTime(5)
    const set = vi.spyOn(r.s.storage, 'set')
    const own = await sendRefused(r)
    // The mark writes its conversation, not the whole history.
    expect(set.mock.calls.filter((c) => c[0] === 'privateMassagerObject').at(-1)![2]).toEqual(['chat_new_9'])
    const [first] = conv(r)
    expect(r.store.sendFailure(own)).toBe('对方不是你的好友')
    expect(r.store.sendFailure(first)).toBeUndefined()
    expect((r.s.storage.get<Record<string, { sendFailed?: string }[]>>('privateMassagerObject')!.chat_new_9)[1].sendFailed).toBe('对方不是你的好友')
    // Each frame misses one condition: a time no row has, the right time under another action, and
    // no time at all.
    for (const d of [
      { action: 'sendToUid', msg: 'x', time: 12345 },
      { action: 'delFriend', msg: 'x', time: first.time },
      { action: 'sendToUid', msg: 'x' }
    ]) refuse(r, d)
    await settle()
    expect(r.store.sendFailure(first)).toBeUndefined()
  })

  it('without a reason says that the send failed', async () => {
    const r = rig()
    await openLink(r)
    const own = await sendRefused(r, '在吗', '')
    // An empty reason falls back to the standard text, so the row still counts as failed.
    expect(r.store.sendFailure(own)).toBe(REFUSED_TEXT)
  })

  it('sent again: the same content in a new frame without local fields, moved last, mark gone', async () => {
    const r = rig()
    await openLink(r)
    r.store.setFriendList([relation(9)])
    const own = await sendRefused(r)
    // Puts a display-only field on the row, so the check below proves that it is stripped from the
    // frame.
    own.timeShow = false
    await r.store.SendChatMsg({ receive_id: 9, text: '后来的' })
    // Moves the clock so that the resend's time differs from the original one.
    vi.advanceTimersByTime(1000)
    const set = vi.spyOn(r.s.storage, 'set')
    await r.store.ResendMsg(own)
    expect(set.mock.calls.filter((c) => c[0] === 'privateMassagerObject').at(-1)![2]).toEqual(['chat_new_9'])
    const frame = sentTexts(r).at(-1)!.data
    expect(frame).toMatchObject({ send_id: ME, receive_id: 9, message_type: 'text', message: '在吗', time: Date.now() })
    for (const f of ['sendFailed', 'timeShow', 'changeTime']) expect(frame).not.toHaveProperty(f)
    // The resent row moves behind the later message instead of being added as a second copy.
    expect(conv(r).map((m) => m.message)).toEqual(['后来的', '在吗'])
    expect(r.store.sendFailure(own)).toBeUndefined()
    expect(r.s.storage.get<Record<string, { sendFailed?: string }[]>>('privateMassagerObject')!.chat_new_9[1].sendFailed).toBeUndefined()
    // Refused again: marked again, by its new time.
    refuse(r, { action: 'sendToUid', msg: '发送太频繁', time: frame.time })
    await settle()
    expect(r.store.sendFailure(own)).toBe('发送太频繁')
  })

  it('sent again while the link is down: fails, keeps its mark and place, reopens the link', async () => {
    const r = rig()
    await openLink(r)
    const own = await sendRefused(r)
    // Going offline first keeps the store from retrying on its own, so the second link counted at
    // the end comes from the resend.
    r.s.network.set(false)
    r.s.socket.last()!.close()
    await settle()
    await expect(r.store.ResendMsg(own)).rejects.toThrow()
    expect(r.store.sendFailure(own)).toBe('对方不是你的好友')
    expect(conv(r)).toEqual([own])
    expect(r.s.socket.links).toHaveLength(2)
  })
})

describe('the bubble of a refused message', () => {
  // A text can be resent, so its mark is a button; a songGift shows the same reason but offers no
  // tap.
  it.each([
    { kind: 'text' as const, button: true },
    { kind: 'songGift' as const, button: false }
  ])('$kind: shows the mark and the reason; a tap sends it again only when it can be', async ({ kind, button }) => {
    const r = rig()
    await openLink(r)
    await r.store.SendChatMsg({ receive_id: 9, text: '在吗' })
    const own = conv(r)[0]
    // Changed after sending, so both cases go through the same text send and differ only in how
    // the row is drawn.
    own.message_type = kind
    const w = mountRow(own)
    expect(w.find('.failed-mark').exists()).toBe(false)
    refuse(r, { action: 'sendToUid', msg: '对方不是你的好友', time: own.time })
    await settle()
    expect(w.find('.failed-reason').text()).toBe('对方不是你的好友')
    expect(w.find('.failed-mark').attributes('aria-label')).toBe('发送失败：对方不是你的好友' + (button ? '，点击重新发送' : ''))
    expect(w.find('button.failed-mark').exists()).toBe(button)
    if (button) {
      await w.find('button.failed-mark').trigger('click')
      await settle()
      // The original send plus the one caused by the tap.
      expect(sentTexts(r)).toHaveLength(2)
      expect(w.find('.failed-mark').exists()).toBe(false)
    }
    w.unmount()
  })

  it('a tap with the link down says so and keeps the mark', async () => {
    const r = rig()
    await openLink(r)
    const own = await sendRefused(r)
    // The clock is not advanced after this close, so the automatic retry has not run when the tap
    // comes.
    r.s.socket.last()!.close()
    await settle()
    const w = mountRow(own)
    await w.find('button.failed-mark').trigger('click')
    await settle()
    expect(r.s.feedback.lastToast()?.title).toBe('网络不给力，请稍后再试')
    expect(w.find('.failed-mark').exists()).toBe(true)
    w.unmount()
  })
})
