/*
 * Drives a started test service with real socket clients to pin how many texts a sender may send
 * one receiver for free, and who is exempt. pair sets up two befriended users with a link each;
 * sendAll pushes frames and turns the receiver's batch and the sender's refusals into one boolean
 * per text. The last group leaves the sockets out and hands records to the message store with its
 * own rules, so grouping and undoing can be observed. One service and database serve all tests, so
 * each test makes its own users and starts with an unused quota.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MessageRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { Client, connect, text } from './socket-client'
import { befriend, unfriendAndBlock } from '../src/domain/relations'
import { FREE_TEXTS_PER_DAY, takeFreeText, textDeliveryRule } from '../src/domain/chat'
import { chatQueries } from '../src/db/chat'
import { chinaDate } from '../src/util/time'
import { BUSY, messageStore, type Rule } from '../src/socket/messages'
import type { DeliveryContext, DeliveryRule } from '../src/socket/rules'
import { OPENING_REFUSED } from '../src/domain/opening-gate'

// The free-text quota is taken where a text is delivered: on the socket, in the commit that keeps it.

let t: TestService
/**
 * Links opened by pair or by a test itself go in here, because only this list is terminated at the
 * end.
 */
const links: Client[] = []
beforeAll(async () => {
  t = await startTestService()
})
// Links are cut first, so no client is still connected while the service shuts down.
afterAll(async () => {
  for (const l of links) l.ws.terminate()
  await t.stop()
})

/**
 * The two must be friends: a text to someone who is not is refused for that reason, which would
 * hide the quota. The sender's fields are spread last, so they can override the default name.
 */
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
  // A batch answer comes once everything its link sent before it is committed (and refused), so
  // every outcome is known after the sender's; then the receiver's holds every kept text.
  await la.batch()
  const batch = await lb.batch()
  // The time ties a frame to its stored record. Frames sent in one test therefore need distinct
  // times; two sharing one would both count as kept if either was.
  const kept = new Set(batch.msgList.map((m: MessageRecord) => m.time))
  const refusals = la.frames.filter((f) => f.type === 'refused').map((f) => f.data)
  // Without this, a later sendAll on the same link would check these refusals again.
  la.frames = []
  // A text refused for a different reason fails here instead of passing as an ordinary false.
  for (const r of refusals) expect(r).toMatchObject({ action: 'sendToUid', msg: OPENING_REFUSED })
  return frames.map((f) => kept.has(f.time as number))
}

const member = { Sex: 1, IsVip: 1, ExpireTime: '2099-01-01 00:00:00' }
/**
 * IsVip is still 1 here, so only the past ExpireTime can bring the limit back.
 */
const lapsed = { Sex: 1, IsVip: 1, ExpireTime: '2001-01-01 00:00:00' }
/**
 * The length follows FREE_TEXTS_PER_DAY, not the name.
 */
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

  // With a limit of five, the opening line and the picture leave the quota whole, so of the six
  // texts after them five are kept and the sixth is refused.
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

  // Asking must cost nothing. If it took a free text too, a limit of five would be spent by the
  // third question, and the text sent after that yes would be refused.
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

  it('a membership that begins or ends counts from the next text on', async () => {
    const { a, b, la, lb } = await pair({ Sex: 1 })
    const base = Date.now()
    const frames = (from: number, n: number) => Array.from({ length: n }, (_, i) => text(a.id, b.id, `第${from + i}条`, { time: base + from + i }))
    expect(await sendAll(la, lb, frames(0, FREE_TEXTS_PER_DAY + 1))).toEqual([...five, false])
    // Written straight to the row while both links stay open, so the change shows only if
    // membership is looked up per text and not remembered from connecting.
    const membership = t.service.db.prepare('UPDATE users SET IsVip = ?, ExpireTime = ? WHERE ID = ?')
    membership.run(1, '2099-01-01 00:00:00', a.id)
    expect(await sendAll(la, lb, frames(10, 2))).toEqual([true, true])
    // The five texts used before the membership still count, so the first text after it ends is
    // already refused.
    membership.run(0, '', a.id)
    expect(await sendAll(la, lb, frames(20, 1))).toEqual([false])
  })

  // Eight texts race for one quota: with a limit of five, five arrive and three are refused. Only
  // totals are checked, since the order in which two links are served is not fixed.
  it('two links of one man sending at once share the same five', async () => {
    const { a, b, la, lb } = await pair({ Sex: 1 })
    const second = await connect(t, a.id, a.token)
    links.push(second)
    const base = Date.now()
    for (let i = 0; i < 4; i++) {
      la.send('sendToUid', text(a.id, b.id, `甲${i}`, { time: base + i }))
      second.send('sendToUid', text(a.id, b.id, `乙${i}`, { time: base + 10 + i }))
    }
    // Each sender's batch answer comes after its own texts are committed; then the receiver's has them all.
    await Promise.all([la.batch(), second.batch()])
    expect((await lb.batch()).msgList).toHaveLength(FREE_TEXTS_PER_DAY)
    expect([...la.frames, ...second.frames].filter((f) => f.type === 'refused')).toHaveLength(8 - FREE_TEXTS_PER_DAY)
  })
})

describe('a rule that writes without a savepoint', () => {
  // Adapts a DeliveryRule to the form the store takes. The sender getter throws to show that these
  // rules do without it, and speaker is looked up only if a rule reads it. lastStepWrites has to
  // be copied over because the store sees the wrapper, not the rule it wraps.
  const asRule = (rule: DeliveryRule): Rule => Object.assign(
    (r: MessageRecord, sentBefore: number) => rule({
      db: t.service.db, senderId: r.send_id, record: r, sentBefore,
      get sender(): never { throw new Error('not read') },
      get speaker() { return messageStore(t.service.db).facts.speaker(r.send_id) }
    }),
    { lastStepWrites: rule.lastStepWrites === true })
  // Counted per sender, receiver and China date; a missing row means nothing was used, hence 0.
  const quotaUsed = (a: number, b: number) => chatQueries(t.service.db).freeTextsUsed.get(a, b, chinaDate(Date.now())) ?? 0

  // Resolves on refusal as well as on success, so a test compares plain strings. A promise's
  // executor runs at once, so the record is already with the store when this returns.
  function deliver(record: MessageRecord, rule: Rule) {
    return new Promise<string>((resolve) => messageStore(t.service.db).deliver({
      record, rule, accepted: (m) => resolve(`kept ${m.record.msg_id}`), refused: (msg) => resolve(msg)
    }))
  }

  it('a block landing while the text gathers drops it before the free text is taken', async () => {
    const a = t.user({ Sex: 1 })
    const b = t.user({ Sex: 2 })
    befriend(t.service.db, a.id, b.id)
    const outcome = deliver({ send_id: a.id, receive_id: b.id, message_type: 'text', message: '你好' }, asRule(textDeliveryRule))
    // The order matters: the text has been handed over but not yet flushed, so the block must be
    // noticed when the rule runs at the flush.
    unfriendAndBlock(t.service.db, b.id, a.id)
    messageStore(t.service.db).flush()
    expect(await outcome).toBe('对方不是你的好友')
    expect(quotaUsed(a.id, b.id)).toBe(0)
  })

  it('a rule failing after its write is undone alone; the rest of the group is kept', async () => {
    const a = t.user({ Sex: 1 })
    const b = t.user({ Sex: 2 })
    befriend(t.service.db, a.id, b.id)
    // Takes a free text and then throws, leaving a write that has to be rolled back.
    const failing: DeliveryRule = Object.assign((ctx: DeliveryContext) => {
      takeFreeText(ctx.db, ctx.senderId, ctx.record.receive_id)
      throw new Error('broken rule')
    }, { lastStepWrites: true })
    const record = (message: string): MessageRecord => ({ send_id: a.id, receive_id: b.id, message_type: 'text', message })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // All three are handed over before the flush so that they share one group. The count goes to
    // 1, to 2 and back to 1 for the broken one, then to 2 for the last.
    const outcomes = [deliver(record('前'), asRule(textDeliveryRule)), deliver(record('坏'), asRule(failing)), deliver(record('后'), asRule(textDeliveryRule))]
    messageStore(t.service.db).flush()
    const [before, broken, after] = await Promise.all(outcomes)
    error.mockRestore()
    expect(before).toMatch(/^kept /)
    expect(broken).toBe(BUSY)
    expect(after).toMatch(/^kept /)
    // Only the two kept texts used free texts.
    expect(quotaUsed(a.id, b.id)).toBe(2)
  })
})
