/*
 * Follows a picture from the picker through the size limit and the upload to the store's send
 * operation. The picker is scripted and the upload is a mock, so each row decides at which stage
 * the path ends. The checks then cover the return value, the pop-up, the upload and the send
 * together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { useChatStore } from '@/store/module/chat'
import { sk_sendImage } from '@/common/chat-image'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created just as
 * early.
 */
const upload = vi.hoisted(() => ({ fileUpload: vi.fn() }))
vi.mock('@/common/upload', () => upload)

let sh: MemoryShell
let store: ReturnType<typeof useChatStore>

beforeEach(() => {
  sh = createMemoryShell()
  store = useChatStore()
  store.setChatUserInfo({ ID: 1, Name: '我', HeadImg: '', Sex: 2 } as UserRecord)
  // Clears both the calls and the scripted answer of the previous row.
  upload.fileUpload.mockReset()
})

describe('sk_sendImage', () => {
  // The limit is 300 * 1024 = 307,200 bytes and is inclusive.
  it.each([
    { name: 'a picture of 300 KB goes', size: 307200, upload: { statusCode: 200, url: 'https://oss/chatimg/a.jpg', errMsg: '' }, sent: true },
    { name: 'one byte more is refused with the pop-up', size: 307201, popup: true },
    { name: 'a refused upload sends nothing and says nothing', size: 1000, upload: { statusCode: 403, url: '', errMsg: '' } },
    { name: 'a failed upload sends nothing and says nothing', size: 1000, upload: 'fail' as const },
    { name: 'cancelling the picker does nothing', cancel: true }
  ])('$name', async (c) => {
    const send = vi.spyOn(store, 'SendChatImg').mockResolvedValue()
    if (c.upload === 'fail') upload.fileUpload.mockRejectedValue(new Error('network'))
    else if (c.upload) upload.fileUpload.mockResolvedValue(c.upload)
    sh.pictures.script(c.cancel ? 'cancel' : [{ size: c.size, width: 800, height: 600 }])
    const popup = vi.fn()
    const result = await sk_sendImage('camera', 7, popup)
    await settle()
    expect(sh.pictures.calls[0]).toMatchObject({ options: { count: 1, sourceType: ['camera'], sizeType: ['compressed'] } })
    expect(result).toBe(!!c.sent)
    expect(popup.mock.calls).toEqual(c.popup ? [['图片不能大于300KB', 3000]] : [])
    // Rows without an upload result must not reach the upload at all: the oversized picture and
    // the cancelled picker.
    expect(upload.fileUpload.mock.calls.map((a) => a[0])).toEqual(c.upload ? ['chatImg'] : [])
    expect(send.mock.calls).toEqual(c.sent ? [[{ receive_id: 7, url: 'https://oss/chatimg/a.jpg', width: 800, height: 600 }]] : [])
  })
})
