import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessageRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { Client, connect, text } from './socket-client'
import { befriend } from '../src/domain/relations'
import { FREE_TEXTS_PER_DAY } from '../src/domain/chat'
import { OPENING_REFUSED } from '../src/domain/opening-gate'

// The free-text quota is taken where a text is delivered: on the socket, in the commit that keeps it.

let t: TestService
const links: Client[] = []
beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  for (const l of links) l.ws.terminate()
  await t.stop()
})

async function pair(sender: Record<string, unknown>) {
  const a = t.user({ Name: '发信人', ...sender })
  const b = t.user({ Name: '收信人', Sex: 2 })
  befriend(t.service.db, a.id, b.id)
  const la = await connect(t, a.id, a.token)
  const lb = await connect(t, b.id, b.token)
  links.push(la, lb)
  return { a, b, la, lb }
}

/** Sends the texts; answers, per text, whether it reached the receiver. Refusals come back in order. */
async function sendAll(la: Client, lb: Client, frames: Record<string, unknown>[]): Promise<boolean[]> {
  for (const f of frames) la.send('sendToUid', f)
  // The batch answer commits everything queued before it, so every outcome is known after it.
  const batch = await lb.batch()
  const kept = new Set(batch.msgList.map((m: MessageRecord) => m.time))
  await la.batch() // after the sender's refusals on its own link
  const refusals = la.frames.filter((f) => f.type === 'refused').map((f) => f.data)
  la.frames = []
  for (const r of refusals) expect(r).toMatchObject({ action: 'sendToUid', msg: OPENING_REFUSED })
  return frames.map((f) => kept.has(f.time as number))
}

const member = { Sex: 1, IsVip: 1, ExpireTime: '2099-01-01 00:00:00' }
const lapsed = { Sex: 1, IsVip: 1, ExpireTime: '2001-01-01 00:00:00' }
const five = Array<boolean>(FREE_TEXTS_PER_DAY).fill(true)

describe('free texts on the socket', () => {
  it.each([
    { who: 'a man', sender: { Sex: 1 }, kept: [...five, false, false] },
    { who: 'a user who chose no sex yet', sender: { Sex: 0 }, kept: [...five, false, false] },
    { who: 'a man whose membership ended', sender: lapsed, kept: [...five, false, false] },
    { who: 'a woman', sender: { Sex: 2 }, kept: Array(7).fill(true) },
    { who: 'a member', sender: member, kept: Array(7).fill(true) }
  ])('$who: texts kept in order', async ({ sender, kept }) => {
    const { a, b, la, lb } = await pair(sender)
    const base = Date.now()
    const frames = kept.map((_, i) => text(a.id, b.id, `第${i + 1}条`, { time: base + i }))
    expect(await sendAll(la, lb, frames)).toEqual(kept)
  })

  it('a barrage opening line is free; pictures are not counted', async () => {
    const { a, b, la, lb } = await pair({ Sex: 1 })
    const base = Date.now()
    const frames = [
      text(a.id, b.id, '弹幕开场', { is_danmu: true, time: base }),
      { ...text(a.id, b.id, '', { time: base + 1 }), message_type: 'img', url: '/oss/chat/p.png', width: 1, height: 1 },
      ...Array.from({ length: FREE_TEXTS_PER_DAY + 1 }, (_, i) => text(a.id, b.id, `第${i + 1}条`, { is_danmu: true, time: base + 2 + i }))
    ]
    // The barrage flag counts only on the conversation's first message.
    expect(await sendAll(la, lb, frames)).toEqual([true, true, ...five, false])
  })

  it('the chat screen\'s ask-then-send costs one free text per text, and CanSpeek follows the count', async () => {
    const { a, b, la, lb } = await pair({ Sex: 1 })
    const asked: boolean[] = []
    for (let i = 0; i < FREE_TEXTS_PER_DAY + 1; i++) {
      const ok = (await t.call('App_Msg/CanSpeek', { toUserId: b.id }, a.token)).ok
      asked.push(ok)
      if (ok) expect(await sendAll(la, lb, [text(a.id, b.id, `第${i + 1}条`, { time: Date.now() + i })])).toEqual([true])
    }
    expect(asked).toEqual([...five, false])
  })

  it('two links of one man sending at once share the same five', async () => {
    const { a, b, la, lb } = await pair({ Sex: 1 })
    const second = await connect(t, a.id, a.token)
    links.push(second)
    const base = Date.now()
    for (let i = 0; i < 4; i++) {
      la.send('sendToUid', text(a.id, b.id, `甲${i}`, { time: base + i }))
      second.send('sendToUid', text(a.id, b.id, `乙${i}`, { time: base + 10 + i }))
    }
    expect((await lb.batch()).msgList).toHaveLength(FREE_TEXTS_PER_DAY)
    await Promise.all([la.batch(), second.batch()])
    expect([...la.frames, ...second.frames].filter((f) => f.type === 'refused')).toHaveLength(8 - FREE_TEXTS_PER_DAY)
  })
})
