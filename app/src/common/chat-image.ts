// The chat-picture sender: one picture from the album or the camera, at most 300 KB, uploaded to
// the chat-picture bucket and sent to the open conversation's partner.
import { shell } from '@/shell'
import { useChatStore } from '@/store/module/chat'
import { fileUpload } from './upload'

export const CHAT_IMAGE_MAX_BYTES = 307200
export const CHAT_IMAGE_TOO_BIG = '图片不能大于300KB'
/** ms the too-big pop-up stays */
export const CHAT_IMAGE_POPUP_MS = 3000

/** The chat screen's bottom pop-up. */
export type ChatPopup = (message: string, duration: number) => void

/**
 * Resolves true once the picture was handed to the link, false when nothing was sent (cancelled,
 * too big, upload refused or failed, link down).
 */
export async function sk_sendImage(source: 'album' | 'camera', receiveId: number, popup: ChatPopup): Promise<boolean> {
  const s = shell()
  let picked
  try {
    picked = await s.pictures.choose({ count: 1, sourceType: [source], sizeType: ['compressed'] })
  } catch {
    return false
  }
  const file = picked.tempFiles[0] ?? (picked.tempFilePaths[0] ? { path: picked.tempFilePaths[0], size: 0 } : undefined)
  if (!file) return false
  if (file.size > CHAT_IMAGE_MAX_BYTES) {
    popup(CHAT_IMAGE_TOO_BIG, CHAT_IMAGE_POPUP_MS)
    return false
  }
  try {
    const info = await s.pictures.info(file.path)
    const uploaded = await fileUpload('chatImg', info.path || file.path)
    if (uploaded.statusCode !== 200 || !uploaded.url) return false
    await useChatStore().SendChatImg({ receive_id: receiveId, url: uploaded.url, width: info.width, height: info.height })
    return true
  } catch {
    return false
  }
}
