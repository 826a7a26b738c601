import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadResult } from '@tavimo/protocol'
import { useChatSend } from '@/common/mixins/chat_send'
import { ME, openLink, relation, rig, sent, settle } from './helpers'

const upload = vi.hoisted(() => ({ result: undefined as UploadResult | Error | undefined }))
vi.mock('@/common/upload', () => ({
  fileUpload: async () => {
    if (upload.result instanceof Error) throw upload.result
    return upload.result
  }
}))

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_700_000_000_000) })
afterEach(() => { vi.useRealTimers() })

describe('screen path', () => {
  it('with the link down: toast, no frame, the link is re-opened', async () => {
    const r = rig()
    const chat = useChatSend()
    await expect(chat.SendChatMsgVoice(3, 'v.mp3', 4)).rejects.toThrow()
    expect(r.s.feedback.toasts.map((t) => t.title)).toEqual(['链接断开，正在重连！'])
    expect(sent(r)).toEqual([])
    expect(r.s.socket.links).toHaveLength(1)
    expect(r.store.privateMassagerObject).toEqual({})
  })

  it.each([
    ['voice to a friend', (c: ReturnType<typeof useChatSend>) => c.SendChatMsgVoice(3, 'v.mp3', 4), { message_type: 'voice', message: '', url: 'v.mp3', second: 4 }, '', 3],
    ['voice to oneself', (c: ReturnType<typeof useChatSend>) => c.SendChatMsgVoice(ME, 'v.mp3', 4), { message_type: 'voice', url: 'v.mp3' }, undefined, ME],
    ['a sticker', (c: ReturnType<typeof useChatSend>) => c.SendChatMsgAnimoji(3, '/static/e.gif'), { message_type: 'animoji', message: '', url: '/static/e.gif' }, '', 3],
    ['a taken red envelope', (c: ReturnType<typeof useChatSend>) => c.GetRedEnvelopes(3, '小红'), { message_type: 'getred', rid: 1, message: '{0}领取了{1}的红包' }, '你领取了小红的红包', 3],
    ['a taken red envelope, the name like a pattern', (c: ReturnType<typeof useChatSend>) => c.GetRedEnvelopes(3, '$&小$1红$$'), { message_type: 'getred', message: '{0}领取了{1}的红包' }, '你领取了$&小$1红$$的红包', 3]
  ] as const)('%s: the frame carries the screen fields; the own copy as it should', async (_n, send, fields, ownText, partner) => {
    const r = rig()
    await openLink(r)
    r.store.setFriendList([relation(3)])
    r.store.msgTimeSpan = 55
    await send(useChatSend())
    const [frame] = sent(r)
    expect(frame.action).toBe('sendToUid')
    expect(frame.data).toMatchObject({ ...fields, receive_id: partner, send_id: ME, msgTimeSpan: 55, time: 1_700_000_000_000, msg_id: 1_700_000_000_000 })
    const own = r.store.privateMassagerObject['chat_new_' + partner] ?? []
    if (ownText === undefined) expect(own).toEqual([])
    else expect(own.map((m) => m.message)).toEqual([ownText])
  })

  it('DelFriend removes the friend even when the frame cannot go out', async () => {
    const r = rig()
    r.store.setFriendList([relation(3)])
    await useChatSend().DelFriend(3)
    expect(r.store.relationList).toEqual([])
  })
})

describe('raw path', () => {
  it('a gift record goes out as {module, action, data} without msgTimeSpan or msg_id', async () => {
    const r = rig()
    await openLink(r)
    const data = { send_id: ME, receive_id: 3, message_type: 'songGift', message: '', giftID: 2, giftName: '玫瑰', url: 'g.png', time: 1, city: '上海' }
    await useChatSend().sendSocketMessage({ action: 'sendToUid', data })
    const [frame] = sent(r)
    expect(Object.keys(frame).sort()).toEqual(['action', 'data', 'module'])
    expect(frame.data).toEqual(data)
  })

  it.each([['an empty frame', true, ''], ['the link down', false, '{"action":"x"}']])('fails without a toast on %s', async (_n, open, frame) => {
    const r = rig()
    if (open) await openLink(r)
    await expect(useChatSend().sendSocketMessage(frame)).rejects.toThrow()
    expect(r.s.feedback.toasts).toEqual([])
    expect(sent(r)).toEqual([])
  })

  it('a text frame is sent unchanged', async () => {
    const r = rig()
    await openLink(r)
    await useChatSend().sendSocketMessage('{"action":"getRelationNew006","data":{}}')
    expect(r.s.socket.last()!.sent).toEqual(['{"action":"getRelationNew006","data":{}}'])
  })
})

describe('upload and popup', () => {
  it.each([
    ['status 200', { url: 'u', statusCode: 200, errMsg: '' }, 'ok'],
    ['another status', { url: '', statusCode: 403, errMsg: '' }, '上传失败'],
    ['a failed upload', new Error('网络错误'), '网络错误']
  ])('uploadFile with %s', async (_n, result, expected) => {
    rig()
    upload.result = result as UploadResult | Error
    const out = await useChatSend().uploadFile('tmp://a', null).then(() => 'ok', (e: Error) => e.message)
    expect(out).toBe(expected)
  })

  it('popup shows the message, or "末知错误", and hides after 3000 ms', async () => {
    rig()
    const chat = useChatSend()
    chat.popup({})
    expect([chat.popupShow.value, chat.popupMessage.value]).toEqual([true, '末知错误'])
    chat.popup({ message: '发送失败' })
    await vi.advanceTimersByTimeAsync(2999)
    expect([chat.popupShow.value, chat.popupMessage.value]).toEqual([true, '发送失败'])
    await vi.advanceTimersByTimeAsync(1)
    expect(chat.popupShow.value).toBe(false)
    await settle()
  })
})
