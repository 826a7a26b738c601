import { shell } from '@/shell'
import type { ChatContext } from './types'

// Live messages are acknowledged once they are on the device's disk, not merely in memory: the
// service forgets an acknowledged message, so acknowledging earlier could lose it to a crash or
// a storage refusal. Messages that arrive together share one write. A message whose write failed
// is not acknowledged; the service offers it again in the next offline batch, where its msg_id
// keeps it from being stored twice.

let waiting: number[] = []
let writing = false

function round(s: ChatContext): void {
  const batch = waiting
  waiting = []
  shell().storage.flush().then(
    () => { for (const id of batch) s.AckMsg(id).catch(() => {}) },
    () => {}
  ).finally(() => {
    if (waiting.length) round(s)
    else writing = false
  })
}

export function ackWhenStored(s: ChatContext, msgId: unknown): void {
  const id = Number(msgId)
  if (msgId === undefined || msgId === null || msgId === '' || !Number.isSafeInteger(id)) return
  waiting.push(id)
  if (writing) return
  writing = true
  round(s)
}
