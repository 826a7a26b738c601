/*
 * Follows coins through gifts and red envelopes, from the socket frame or API call down to the
 * balance in the database. The helpers open a user's socket, keep what arrives on it and read
 * balances straight from the table. One service and its three gifts are shared by the tests, which
 * create their own users so that balances and counts do not mix. The demo test starts a second
 * service because it needs a different reply delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { MessageRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { befriend } from '../src/domain/relations'
import { createRedEnvelope } from '../src/domain/redenvelope'
import { GIFT_CITY_LENGTH } from '../src/domain/gift'

// Gifts paid through socket frames, red-envelope claims and the "getred" line.

interface Frame {
  type: string
  data: Record<string, unknown>
}

/** A socket link of one user that collects the frames it receives. */
async function link(t: TestService, u: { id: number; token: string }) {
  // Only the leading `http` is replaced, which turns the service address into a `ws` one. The
  // token is encoded because it sits in the path, where a reserved character would change how the
  // address is read.
  const ws = new WebSocket(`${t.base.replace('http', 'ws')}/ws/${u.id}&${encodeURIComponent(u.token)}`)
  const frames: Frame[] = []
  // Listening starts before the socket is open, so a frame sent right on connection is kept as
  // well.
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Frame))
  // A failed connection rejects here and fails the test at once instead of leaving it waiting for
  // an open event.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    frames,
    send(action: string, data: Record<string, unknown>) {
      ws.send(JSON.stringify({ module: 'chat', action, data }))
    },
    /** Waits until a frame of the type arrives (or fails after 2 s). */
    async next(type: string, from = 0): Promise<Frame> {
      // 200 rounds of 10 ms make the 2 s. Each round searches the kept frames again, so a frame
      // that came before the call is found too, and a repeated call answers the same frame unless
      // `from` skips past it.
      for (let i = 0; i < 200; i++) {
        const f = frames.slice(from).find((x) => x.type === type)
        if (f) return f
        await new Promise((r) => setTimeout(r, 10))
      }
      throw new Error(`no ${type} frame`)
    },
    close: () => ws.close()
  }
}

/**
 * Reads the stored balance, not one reported by the service, so a wrong charge cannot hide behind
 * a correct reply. `pluck` yields the bare column value instead of a row object.
 */
const currency = (t: TestService, id: number) =>
  t.service.db.prepare('SELECT Currency FROM users WHERE ID = ?').pluck().get(id) as number

let t: TestService
let rose: { ID: number; Price: number; Name: string }

beforeAll(async () => {
  t = await startTestService()
  const db = t.service.db
  // The insertion order matters: the tests name these gifts by the IDs 1, 2 and 3, which a fresh,
  // unseeded table hands out in turn.
  const add = db.prepare('INSERT INTO gifts (Name, ImgKey, Price, TypeID, Sort) VALUES (?, ?, ?, ?, ?)')
  add.run('玫瑰花', 'gift/1.png', 10, 1, 0)
  add.run('皇冠', 'gift/2.png', 199, 2, 1)
  add.run('流星', 'gift/3.png', 288, 3, 2)
  rose = { ID: 1, Price: 10, Name: '玫瑰花' }
})

afterAll(async () => {
  await t.stop()
})

describe('gift catalogue', () => {
  it('lists all gifts or one type, with the balance in data2 and held gifts in Count', async () => {
    const u = t.user({ Currency: 42 })
    // The holding belongs to gift 2 alone, so the list below must show 3 there and 0 for the two
    // gifts without a holding row.
    t.service.db.prepare('INSERT INTO gift_holdings (user_id, gift_id, count) VALUES (?, ?, ?)').run(u.id, 2, 3)
    const all = await t.call<{ ID: number; Count: number; ImgFileUrl: string; Price: number }[]>('app_gift/giftlist', {}, u.token)
    expect(all.ok).toBe(true)
    expect(all.data2).toBe(42)
    expect(all.data.map((g) => [g.ID, g.Count])).toEqual([[1, 0], [2, 3], [3, 0]])
    expect(all.data[0].ImgFileUrl).toBe('/oss/common/gift/1.png')
    const cases: [number, number[]][] = [[1, [1]], [2, [2]], [3, [3]]]
    for (const [type, ids] of cases) {
      const r = await t.call<{ ID: number }[]>('app_gift/giftlist', { TypeID: type }, u.token)
      expect(r.data.map((g) => g.ID)).toEqual(ids)
    }
    // An unknown type is an error, not an empty list, and so is a call without a token.
    expect((await t.call('app_gift/giftlist', { TypeID: 9 }, u.token)).ok).toBe(false)
    expect((await t.call('app_gift/giftlist', {})).ok).toBe(false)
  })
})

describe('gift frames', () => {
  // The name and picture address are deliberately false, so that a delivery which merely passed
  // the sender's values on would fail the checks.
  const giftFrame = (from: number, to: number, giftID: number) => ({
    send_id: from, receive_id: to, message_type: 'songGift', message: '', giftID,
    giftName: '假名字', url: 'https://elsewhere.example/x.png', time: Date.now(), city: '上海市'
  })

  it('charges the price, refuses a short balance, uses a held gift first', async () => {
    // Gift 1 costs 10, so a balance of 10 ends at 0 and a balance of 9 stays untouched. Gift 3
    // costs 288, which 100 coins cannot pay, but one held piece sends it from an empty balance.
    const cases: { name: string; balance: number; held: number; gift: number; delivered: boolean; after: number }[] = [
      { name: 'exactly the price', balance: 10, held: 0, gift: 1, delivered: true, after: 0 },
      { name: 'one coin short', balance: 9, held: 0, gift: 1, delivered: false, after: 9 },
      { name: 'far beyond the balance', balance: 100, held: 0, gift: 3, delivered: false, after: 100 },
      { name: 'held gift costs nothing', balance: 0, held: 1, gift: 3, delivered: true, after: 0 }
    ]
    for (const c of cases) {
      const a = t.user({ Name: '送礼人', Currency: c.balance })
      const b = t.user({ Name: '收礼人', Sex: 2 })
      befriend(t.service.db, a.id, b.id)
      if (c.held) t.service.db.prepare('INSERT INTO gift_holdings (user_id, gift_id, count) VALUES (?, ?, ?)').run(a.id, c.gift, c.held)
      // Both links are open before the gift is sent, so the receiver's side can be watched from
      // the start.
      const la = await link(t, a)
      const lb = await link(t, b)
      la.send('sendToUid', giftFrame(a.id, b.id, c.gift))
      if (c.delivered) {
        const got = (await lb.next('receiveChatPrivate')).data as MessageRecord
        // Name and picture come from the catalogue, and the receiver's card reads the name.
        expect(got, c.name).toMatchObject({ message_type: 'songGift', giftID: c.gift, send_id: a.id })
        expect(got.giftName).not.toBe('假名字')
        expect(got.message).toBe(got.giftName)
        expect(got.url).toBe(`/oss/common/gift/${c.gift}.png`)
      } else {
        // Waiting for the refusal first gives the empty check on the receiver's frames a meaning:
        // by then the service has dealt with the gift.
        const refused = await la.next('refused')
        expect(refused.data.msg, c.name).toBe('恋爱币不足,请先充值!')
        expect(lb.frames.filter((f) => f.type === 'receiveChatPrivate'), c.name).toHaveLength(0)
      }
      expect(currency(t, a.id), c.name).toBe(c.after)
      // The receiver is new in each round, so the number of stored gifts is 1 after a delivery and
      // 0 after a refusal, with nothing left over from earlier rounds.
      const wall = t.service.db.prepare('SELECT COUNT(*) FROM gifts_received WHERE receiver_id = ?').pluck().get(b.id)
      expect(wall, c.name).toBe(c.delivered ? 1 : 0)
      la.close()
      lb.close()
    }
  })

  // The second case relies on `GIFT_CITY_LENGTH` not exceeding 80, as the expected text is the
  // same character repeated up to that limit.
  it.each([
    ['the sender\'s own city, not the frame\'s', '杭州市', '杭州市'],
    ['a long city cut to the field', '城'.repeat(80), '城'.repeat(GIFT_CITY_LENGTH)],
    ['no city known', '', '']
  ])('carries %s', async (_name, own, expected) => {
    const a = t.user({ Currency: 100, City: own })
    const b = t.user({ Sex: 2 })
    befriend(t.service.db, a.id, b.id)
    const la = await link(t, a)
    const lb = await link(t, b)
    // The frame's city is overwritten with an advertising text that none of the cases expects, so
    // it must reach neither the receiver nor the stored gift.
    la.send('sendToUid', { ...giftFrame(a.id, b.id, rose.ID), city: '加我微信 abc123' })
    const got = (await lb.next('receiveChatPrivate')).data as MessageRecord
    expect(got.city).toBe(expected)
    expect(t.service.db.prepare('SELECT city FROM gifts_received WHERE receiver_id = ?').pluck().get(b.id)).toBe(expected)
    la.close()
    lb.close()
  })

  // The 15 coins cover either rose but not both: the first leaves 15 - 10 = 5, and the second then
  // finds 5 against a price of 10. The frames go out back to back, without waiting for an answer
  // between them.
  it('two gifts sent at once cannot spend the same coins', async () => {
    const a = t.user({ Currency: 15 })
    const b = t.user({ Sex: 2 })
    befriend(t.service.db, a.id, b.id)
    const la = await link(t, a)
    const lb = await link(t, b)
    la.send('sendToUid', giftFrame(a.id, b.id, rose.ID))
    la.send('sendToUid', giftFrame(a.id, b.id, rose.ID))
    await la.next('refused')
    expect(currency(t, a.id)).toBe(5)
    expect(lb.frames.filter((f) => f.type === 'receiveChatPrivate')).toHaveLength(1)
    la.close()
    lb.close()
  })
})

describe('red envelopes', () => {
  it('concurrent claims of one envelope: exactly one succeeds and credits once', async () => {
    const sender = t.user({ Name: '发红包的', Currency: 100 })
    const me = t.user({ Name: '领红包的', Currency: 3 })
    const env = createRedEnvelope(t.service.db, sender.id, me.id, 20, '恭喜发财')!
    // The amount leaves the sender's balance when the envelope is made, not when it is claimed:
    // 100 - 20 = 80.
    expect(currency(t, sender.id)).toBe(80)
    // All twelve calls succeed and report the amount, but a `data2` of 0 marks the single one that
    // credited it. The receiver therefore ends at 3 + 20 = 23, however the calls interleave.
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.call<{ BValue: number }>('AppMsg/GotRedEnvelopes', { redId: env.ID }, me.token)))
    expect(replies.every((r) => r.ok && r.data.BValue === 20)).toBe(true)
    expect(replies.filter((r) => r.data2 === 0)).toHaveLength(1)
    expect(currency(t, me.id)).toBe(23)
  })

  it('only the parties may look, only the receiver may claim', async () => {
    const sender = t.user({ Name: '小红', Currency: 100, HeadImg: '/h.png' })
    const receiver = t.user({ Name: '小明' })
    const stranger = t.user({ Name: '路人' })
    const env = createRedEnvelope(t.service.db, sender.id, receiver.id, 8, '请你喝奶茶')!
    // These run before the envelope is claimed, since a claim changes the state text. The same
    // envelope reads differently for its two parties, and the sender cannot claim it back.
    const cases: { who: { token: string }; path: string; ok: boolean; state?: string }[] = [
      { who: sender, path: 'AppMsg/RedEnvelopesModel', ok: true, state: '等待对方领取' },
      { who: receiver, path: 'AppMsg/RedEnvelopesModel', ok: true, state: '待领取' },
      { who: stranger, path: 'AppMsg/RedEnvelopesModel', ok: false },
      { who: stranger, path: 'AppMsg/GotRedEnvelopes', ok: false },
      { who: sender, path: 'AppMsg/GotRedEnvelopes', ok: false }
    ]
    for (const c of cases) {
      const r = await t.call<{ FromUserName: string; StateText?: string; BValue: number }>(c.path, { redId: env.ID }, c.who.token)
      expect(r.ok, `${c.path} ${JSON.stringify(c)}`).toBe(c.ok)
      if (c.ok) expect(r.data).toMatchObject({ FromUserName: '小红', FromUserHead: '/h.png', Text: '请你喝奶茶', BValue: 8, StateText: c.state })
    }
    expect((await t.call('AppMsg/RedEnvelopesModel', { redId: 999999 }, sender.token)).msg).toBe('红包不存在')
    await t.call('AppMsg/GotRedEnvelopes', { redId: env.ID }, receiver.token)
    const after = await t.call<{ StateText: string }>('AppMsg/RedEnvelopesModel', { redId: env.ID }, sender.token)
    expect(after.data.StateText).toBe('对方已领取')
  })

  it('fills the getred line for the envelope sender, and only after a real claim', async () => {
    const sender = t.user({ Name: '小红', Sex: 2, Currency: 100 })
    const claimer = t.user({ Name: '小明' })
    befriend(t.service.db, sender.id, claimer.id)
    const ls = await link(t, sender)
    const lc = await link(t, claimer)
    // `{0}` and `{1}` are left for the service to fill, here with the claimer's name and the word
    // for "you". The line names no sender, yet the delivered message must carry the claimer's ID.
    const line = { receive_id: sender.id, rid: 1, message_type: 'getred', message: '{0}领取了{1}的红包', time: Date.now() }
    // Nothing has been claimed yet, so this line is refused. The identical line passes below once
    // an envelope from this sender was claimed.
    lc.send('sendToUid', line)
    expect((await lc.next('refused')).data.msg).toBe('没有可通知的红包')
    const env = createRedEnvelope(t.service.db, sender.id, claimer.id, 5)!
    await t.call('AppMsg/GotRedEnvelopes', { redId: env.ID }, claimer.token)
    lc.send('sendToUid', line)
    const got = (await ls.next('receiveChatPrivate')).data as MessageRecord
    expect(got).toMatchObject({ message_type: 'getred', rid: 1, message: '小明领取了你的红包', send_id: claimer.id })
    ls.close()
    lc.close()
  })
})

describe('demo users', () => {
  it('answer after the delay, with an envelope when asked for one', async () => {
    // The shared service runs with a delay of 0, so this test brings its own with 30 ms.
    const d = await startTestService({ demoReplyDelay: 30 })
    try {
      const bot = d.user({ Name: '小甜甜', Sex: 2, IsDemo: 1 })
      const me = d.user({ Name: '试用者', Sex: 2 })
      befriend(d.service.db, me.id, bot.id)
      const l = await link(d, me)
      l.send('sendToUid', { receive_id: bot.id, message_type: 'text', message: '你好', time: Date.now() })
      const reply = (await l.next('receiveChatPrivate')).data as MessageRecord
      expect(reply).toMatchObject({ send_id: bot.id, receive_id: me.id, message_type: 'text' })
      expect(reply.message).toBeTruthy()
      const from = l.frames.length
      l.send('sendToUid', { receive_id: bot.id, message_type: 'text', message: '发个红包呗', time: Date.now() })
      // `from` counts the frames held before the second message. Starting at `from + 1` passes
      // over those and the one frame after them, so the first reply cannot be taken for the
      // envelope.
      const luck = (await l.next('receiveChatPrivate', from + 1)).data as MessageRecord
      expect(luck.message_type).toBe('luck')
      const claim = await d.call<{ BValue: number }>('AppMsg/GotRedEnvelopes', { redId: luck.red_id }, me.token)
      // A refused claim makes this expression false rather than 0, so one check covers both the
      // success and the credit.
      expect(claim.ok && claim.data2).toBe(0)
      l.close()
    } finally {
      await d.stop()
    }
  })
})
