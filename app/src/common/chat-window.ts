import type { MessageRecord } from '@tavimo/protocol'

// The chat screen shows the newest `page` x `limit` records of a conversation; a pull at the top
// of the list shows `limit` more.

export const WINDOW_LIMIT = 20

export function messageWindow<T extends MessageRecord>(list: readonly T[], page: number, limit = WINDOW_LIMIT): T[] {
  if (list.length <= limit) return list.slice()
  return list.slice(Math.max(0, list.length - page * limit))
}

/** Whether a pull at the top (within 50 px) should show an older page. */
export function shouldGrow(scrollTop: number, shown: number, page: number, limit = WINDOW_LIMIT): boolean {
  return scrollTop <= 50 && shown >= page * limit
}
