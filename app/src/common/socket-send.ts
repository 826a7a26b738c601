import type { OutgoingAction, OutgoingFrames } from '@tavimo/protocol'
import { shell } from '@/shell'
import { currentLink } from '@/store/module/chat/link'
import type { ChatContext } from '@/store/module/chat/types'

// Sending frames on the app's one socket link. Three paths share `sendOnLink`: the store path here,
// and the screen and raw paths of the chat-send mixin. A send never queues: with the link down the
// frame is dropped and the caller's promise fails.

export interface CommonFrameFields {
  send_id: number
  msgTimeSpan: number | null | undefined
  time: number
}

/** The fields every store-path frame carries. */
export function sk_getdata(store: Pick<ChatContext, 'user_info' | 'msgTimeSpan'>): CommonFrameFields {
  return { send_id: store.user_info.ID, msgTimeSpan: store.msgTimeSpan, time: shell().now() }
}

export class LinkDown extends Error {
  constructor() { super('link down') }
}

/** Hands one text to the link; resolves when it was taken, rejects when the link is down or refused it. */
export function sendOnLink(store: Pick<ChatContext, 'isSocketOpen'>, text: string): Promise<void> {
  const link = currentLink()
  if (!store.isSocketOpen || !link) return Promise.reject(new LinkDown())
  return link.send(text)
}

const reopen = (store: Pick<ChatContext, 'wssInit'>): void => { store.wssInit().catch(() => {}) }

/** The store path: one {action, data} frame. */
export async function sk_send_message<A extends OutgoingAction>(store: ChatContext, action: A, data: OutgoingFrames[A]): Promise<void> {
  if (!store.isSocketOpen) {
    reopen(store)
    throw new LinkDown()
  }
  try {
    await sendOnLink(store, JSON.stringify({ action, data }))
  } catch (e) {
    store.isSocketOpen = false
    reopen(store)
    throw e
  }
}
