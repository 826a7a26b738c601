import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import type { MessageRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { Client, connect, keptLinks, linkUrl, text } from './socket-client'

const services: TestService[] = []
const dirs: string[] = []
const clients: Client[] = []

async function start(dataDir?: string): Promise<TestService> {
  const t = await startTestService({}, dataDir)
  services.push(t)
  return t
}

const link = keptLinks(clients)

afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate()
  for (const t of services.splice(0)) await t.stop()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function friends(t: TestService, fieldsA = {}, fieldsB = {}) {
  const a = t.user({ Name: '甲', Sex: 2, ...fieldsA })
  const b = t.user({ Name: '乙', Sex: 2, ...fieldsB })
  const r = await t.call('APP_user/Addfriend', { friendid: b.id }, a.token)
  expect(r.ok).toBe(true)
  return { a, b }
}

describe('opening a link', () => {
  it.each([
    ['a wrong token', (u: { id: number; token: string }) => [u.id, 'not-a-token']],
    ['another user id', (u: { id: number; token: string }) => [u.id + 1000, u.token]]
  ] as const)('refuses %s with 401', async (_name, make) => {
    const t = await start()
    const u = t.user()
    const [id, token] = make(u)
    await expect(connect(t, id as number, token as string)).rejects.toThrow('status 401')
  })

  it('opens at /ws/<id>&<token> and at the root form', async () => {
    const t = await start()
    const u = t.user()
    const c1 = await link(t, u)
    const c2 = await connect(t, u.id, u.token, true)
    clients.push(c2)
    expect(t.service.hub.isOnline(u.id)).toBe(true)
    c1.close()
  })

  it('cuts a link that stops answering pings and keeps one that answers', async () => {
    const t = await startTestService({ heartbeatMs: 50 })
    services.push(t)
    const mute = t.user()
    const live = t.user()
    const ws = new WebSocket(linkUrl(t, mute.id, mute.token), { autoPong: false })
    const silent = new Client(ws)
    clients.push(silent)
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
    const answering = await link(t, live)
    let pings = 0
    answering.ws.on('ping', () => pings++)
    const cut = await new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
    // No closing handshake: the service drops the socket (1006 on this side).
    expect(cut).toBe(1006)
    // Presence ends with the service's end of the link (in a link process: a turn later).
    await vi.waitUntil(() => !t.service.hub.isOnline(mute.id), { timeout: 2000, interval: 10 })
    expect(pings).toBeGreaterThanOrEqual(1)
    expect(answering.ws.readyState).toBe(WebSocket.OPEN)
    expect(t.service.hub.isOnline(live.id)).toBe(true)
    // The answering link stays through further rounds.
    await new Promise((resolve) => answering.ws.once('ping', resolve))
    await new Promise((resolve) => answering.ws.once('ping', resolve))
    expect(t.service.hub.isOnline(live.id)).toBe(true)
  })
})

describe('private messages', () => {
  it('delivers both ways with the service time and a unique msg_id', async () => {
    const t = await start()
    const { a, b } = await friends(t)
    const ca = await link(t, a)
    const cb = await link(t, b)
    const before = Date.now()
    ca.send('sendToUid', text(a.id, b.id, '你好', { msg_id: 999999 }))
    const got = (await cb.next('receiveChatPrivate')).data as MessageRecord
    expect(got).toMatchObject({ send_id: a.id, receive_id: b.id, message: '你好', show_by_vip: false })
    expect(got.timespan).toBeGreaterThanOrEqual(before)
    cb.send('sendToUid', text(b.id, a.id, '你好呀'))
    const back = (await ca.next('receiveChatPrivate')).data as MessageRecord
    expect(back.message).toBe('你好呀')
    expect(back.msg_id).not.toBe(got.msg_id)
    expect(got.msg_id).not.toBe(999999)
  })

  it('keeps messages for an absent receiver, hands them over in the batch, and forgets them once acknowledged', async () => {
    const t = await start()
    const { a, b } = await friends(t)
    const ca = await link(t, a)
    ca.send('sendToUid', text(a.id, b.id, '一'))
    ca.send('sendToUid', text(a.id, b.id, '二'))
    await ca.batch() // frames of one link are handled in order: both are stored now

    const cb = await link(t, b)
    const first = await cb.batch()
    expect(first.msgList.map((m) => m.message)).toEqual(['一', '二'])
    expect(first.relationData.map((r) => r.FriendID)).toEqual([a.id])
    // Only the receiver acknowledges.
    ca.send('ackMsg', { msg_id: first.msgList[0].msg_id })
    cb.send('ackMsg', { msg_id: first.msgList[1].msg_id })
    cb.close()

    const cb2 = await link(t, b)
    const second = await cb2.batch()
    expect(second.msgList.map((m) => m.message)).toEqual(['一'])
    expect(second.relationData).toEqual([])
  })

  it('loses no unacknowledged message across a restart of the service', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-socket-'))
    dirs.push(dir)
    const t1 = await startTestService({}, dir)
    const { a, b } = await friends(t1)
    const ca = await connect(t1, a.id, a.token)
    for (const m of ['一', '二', '三']) ca.send('sendToUid', text(a.id, b.id, m))
    await ca.batch()
    ca.ws.terminate()
    await t1.stop()

    const t2 = await start(dir)
    const cb = await link(t2, b)
    expect((await cb.batch()).msgList.map((m) => m.message)).toEqual(['一', '二', '三'])
  })
})

describe('refused frames', () => {
  it('refuses a frame that names another sender and delivers nothing', async () => {
    const t = await start()
    const { a, b } = await friends(t)
    const c = t.user()
    const ca = await link(t, a)
    ca.send('sendToUid', text(c.id, b.id, '冒充'))
    expect((await ca.next('refused')).data.msg).toBe('发送者与连接不符')
    const cb = await link(t, b)
    expect((await cb.batch()).msgList).toEqual([])
  })

  it.each([
    ['plain text', 'hello'],
    ['a JSON list', '[1,2]'],
    ['broken JSON', '{"action":'],
    ['an action that is no text', '{"action":1,"data":{}}'],
    ['an unknown action', '{"action":"dropTables","data":{}}'],
    ['a frame over 64 KB', JSON.stringify({ action: 'sendToUid', data: { message: 'x'.repeat(70_000) } })],
    ['a binary frame', Buffer.from([1, 2, 3])],
    ['a service-only kind', JSON.stringify({ action: 'sendToUid', data: { receive_id: 1, message_type: 'luck' } })],
    ['a script address', JSON.stringify({ action: 'sendToUid', data: { receive_id: 1, message_type: 'img', url: 'javascript:alert(1)' } })]
  ])('refuses %s and keeps the link open', async (_name, frame) => {
    const t = await start()
    const { a, b } = await friends(t)
    const ca = await link(t, a)
    const cb = await link(t, b)
    ca.raw(frame as string)
    await ca.next('refused')
    ca.send('sendToUid', text(a.id, b.id, '还在'))
    expect((await cb.next('receiveChatPrivate')).data.message).toBe('还在')
    expect(ca.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('ignores getRelationNew005 without an answer', async () => {
    const t = await start()
    const u = t.user()
    const c = await link(t, u)
    c.send('getRelationNew005', {})
    await c.batch()
    expect(c.frames).toEqual([])
  })
})

describe('friendships and blocking', () => {
  it('pushes a new friendship to the other side and answers getRelationOnePerson', async () => {
    const t = await start()
    const a = t.user({ Name: '甲' })
    const b = t.user({ Name: '乙', Sex: 2 })
    const cb = await link(t, b)
    expect((await t.call('APP_user/Addfriend', { friendid: b.id }, a.token)).ok).toBe(true)
    const pushed = (await cb.next('receiveGetRelationOnePerson')).data
    expect(pushed.relationData[0]).toMatchObject({ FriendID: a.id, Name: '甲', Sex: '男' })
    cb.send('getRelationOnePerson', { friend_id: a.id })
    expect((await cb.next('receiveGetRelationOnePerson')).data.relationData[0].FriendID).toBe(a.id)
    const again = await t.call('APP_user/Addfriend', { friendid: b.id }, a.token)
    expect(again).toMatchObject({ ok: false, msg: '你们已经是好友了' })
    expect((await t.call('APP_user/Addfriend', { friendid: a.id }, a.token)).ok).toBe(false)
  })

  it('after DelFriend the blocked partner reaches the blocker no more, and learns of the end', async () => {
    const t = await start()
    const { a, b } = await friends(t)
    const ca = await link(t, a)
    const cb = await link(t, b)
    expect((await t.call('App_User/DelFriend', { id: a.id }, b.token)).ok).toBe(true)
    cb.send('delFriend', { receive_id: a.id, send_id: b.id })
    expect((await ca.next('receiveDelFriend')).data).toEqual({ send_id: b.id })
    ca.send('sendToUid', text(a.id, b.id, '别删我'))
    await ca.next('refused')
    expect((await cb.batch()).msgList).toEqual([])
    expect((await ca.batch()).newDelete).toEqual([{ FriendID: b.id }])
    // Befriending again is refused to the blocked side.
    expect((await t.call('APP_user/Addfriend', { friendid: b.id }, a.token)).ok).toBe(false)
  })

  it.each([
    ['a text', { message_type: 'text', message: '你好' }],
    ['a picture', { message_type: 'img', url: '/oss/chat/a.png', width: 10, height: 10 }],
    ['a claim line', { message_type: 'getred', message: '领取了红包' }]
  ])('refuses %s to someone who is neither a friend nor blocked, and delivers nothing', async (_name, kind) => {
    const t = await start()
    const a = t.user({ Name: '甲', Sex: 2 })
    const stranger = t.user({ Name: '路人', Sex: 1 })
    const ca = await link(t, a)
    const cs = await link(t, stranger)
    ca.send('sendToUid', { ...text(a.id, stranger.id, ''), ...kind })
    expect((await ca.next('refused')).data).toEqual({ action: 'sendToUid', msg: '对方不是你的好友', time: expect.any(Number) })
    // The batch answer comes after anything pushed for the refused frame would have.
    expect((await cs.batch()).msgList).toEqual([])
    expect(cs.frames.filter((f) => f.type === 'receiveChatPrivate')).toEqual([])
    // Sending to the stranger keeps refusing after they looked at each other's lists.
    ca.send('sendToUid', text(a.id, stranger.id, '再试一次'))
    expect((await ca.next('refused')).data.msg).toBe('对方不是你的好友')
    expect((await cs.batch()).msgList).toEqual([])
  })

  it('relays delFriend only once the friendship really ended', async () => {
    const t = await start()
    const { a, b } = await friends(t)
    const ca = await link(t, a)
    const cb = await link(t, b)
    cb.send('delFriend', { receive_id: a.id })
    await cb.next('refused')
    await expect(ca.next('receiveDelFriend', 300)).rejects.toThrow()
  })
})

describe('non-members', () => {
  it.each([
    ['a male non-member', { Sex: 1 }, [false, false, false, true, true, true]],
    ['a woman', { Sex: 2 }, [false, false, false, false, false, false]],
    ['a male member', { Sex: 1, IsVip: 1, ExpireTime: '2099-01-01 00:00:00' }, [false, false, false, false, false, false]]
  ])('%s reads the first three messages of a sender, later ones per membership', async (_n, reader, flags) => {
    const t = await start()
    const { a, b } = await friends(t, { Sex: 2 }, reader)
    const ca = await link(t, a)
    const cb = await link(t, b)
    for (const m of ['1', '2', '3', '4', '5', '6']) ca.send('sendToUid', text(a.id, b.id, m))
    const live: MessageRecord[] = []
    for (let i = 0; i < 6; i++) live.push((await cb.next('receiveChatPrivate')).data)
    expect(live.map((m) => m.show_by_vip)).toEqual(flags)
    const batch = await cb.batch()
    expect(batch.msgList.map((m) => m.show_by_vip)).toEqual(flags)
    for (const m of [...live, ...batch.msgList]) {
      if (m.show_by_vip) expect(m.message).toBe('')
      else expect(m.message).not.toBe('')
    }
  })

  it.each(['APP_User/GetLikeMe', 'APP_User/GetMyLike'])('refuses %s to a non-member', async (path) => {
    const t = await start()
    const u = t.user({ Sex: 1 })
    const vip = t.user({ Sex: 1, IsVip: 1, ExpireTime: '2099-01-01 00:00:00' })
    expect((await t.call(path, {}, u.token)).ok).toBe(false)
    expect(await t.call(path, {}, vip.token)).toMatchObject({ ok: true, data: [] })
  })
})

describe('messages written in the background', () => {
  // The receiver got each message live, so the service handled it; whether the writer thread
  // committed it yet is left open on purpose.
  async function liveMessages(t: TestService, from: Client, to: Client, ids: { a: number; b: number }, texts: string[]): Promise<MessageRecord[]> {
    for (const m of texts) from.send('sendToUid', text(ids.a, ids.b, m))
    const got: MessageRecord[] = []
    for (const _ of texts) got.push((await to.next('receiveChatPrivate')).data)
    return got
  }

  it('stops with links open and keeps what went out live just before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-socket-'))
    dirs.push(dir)
    const t1 = await startTestService({}, dir)
    const { a, b } = await friends(t1)
    const ca = await connect(t1, a.id, a.token)
    const cb = await connect(t1, b.id, b.token)
    const live = await liveMessages(t1, ca, cb, { a: a.id, b: b.id }, ['一', '二', '三', '四', '五'])
    await t1.stop()
    ca.ws.terminate()
    cb.ws.terminate()

    const t2 = await start(dir)
    const batch = await (await link(t2, b)).batch()
    expect(batch.msgList.map((m) => [m.msg_id, m.message])).toEqual(live.map((m) => [m.msg_id, m.message]))
    // Ids keep counting after the restart.
    const ca2 = await link(t2, a)
    const cb2 = await link(t2, b)
    ca2.send('sendToUid', text(a.id, b.id, '六'))
    expect((await cb2.next('receiveChatPrivate')).data.msg_id).toBeGreaterThan(live[4].msg_id!)
  })

  it('an acknowledgement sent right after the live push removes the message', async () => {
    const t = await start()
    const { a, b } = await friends(t)
    const ca = await link(t, a)
    const cb = await link(t, b)
    const [first, second] = await liveMessages(t, ca, cb, { a: a.id, b: b.id }, ['一', '二'])
    cb.send('ackMsg', { msg_id: first.msg_id })
    expect((await cb.batch()).msgList.map((m) => m.message)).toEqual(['二'])
    cb.send('ackMsg', { msg_id: second.msg_id })
    expect((await cb.batch()).msgList).toEqual([])
  })

  // Acknowledgements are read by a short path when they come exactly as the app writes them; every
  // other form must act as the full reading does.
  it.each([
    ["the app's own form", (id: number, me: number) => `{"action":"ackMsg","data":{"msg_id":${id},"send_id":${me},"msgTimeSpan":null,"time":1700000000123}}`, true],
    ['with a conversation stamp', (id: number, me: number) => `{"action":"ackMsg","data":{"msg_id":${id},"send_id":${me},"msgTimeSpan":1700000000000,"time":1700000000123.5}}`, true],
    ['fields in another order, with spaces', (id: number, me: number) => `{ "data": { "time": 1, "send_id": ${me}, "msg_id": ${id} }, "action": "ackMsg" }`, true],
    ['the id as text', (id: number) => `{"action":"ackMsg","data":{"msg_id":"${id}"}}`, true],
    ["another user's sender id", (id: number, me: number) => `{"action":"ackMsg","data":{"msg_id":${id},"send_id":${me + 1000},"msgTimeSpan":null,"time":1}}`, false, '发送者与连接不符'],
    ['an id that is no whole number', (id: number) => `{"action":"ackMsg","data":{"msg_id":${id}.5}}`, false]
  ] as [string, (id: number, me: number) => string, boolean, string?][])('an acknowledgement written %s', async (_, frame, removes, refusal) => {
    const t = await start()
    const { a, b } = await friends(t)
    const ca = await link(t, a)
    const cb = await link(t, b)
    const [m] = await liveMessages(t, ca, cb, { a: a.id, b: b.id }, ['一'])
    cb.raw(frame(m.msg_id!, b.id))
    expect((await cb.batch()).msgList.map((x) => x.message)).toEqual(removes ? [] : ['一'])
    if (refusal) expect((await cb.next('refused')).data.msg).toBe(refusal)
  })

  it('a write that fails is refused to its sender alone; the rest of its group is kept and pushed', async () => {
    const t = await start()
    const { a, b } = await friends(t)
    const ca = await link(t, a)
    const cb = await link(t, b)
    // A write that fails as a full disk would, for one message only (a trigger of the database, not
    // of this connection: messages are written on the writer's own).
    t.service.db.exec(`CREATE TRIGGER fail_one BEFORE INSERT ON messages WHEN NEW.record LIKE '%坏%'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    const sent = Date.now()
    // A text (written in its rule's savepoint) and a picture (written in the group itself) fail.
    const frames = [
      text(a.id, b.id, '一', { time: sent + 1 }),
      text(a.id, b.id, '坏', { time: sent + 2 }),
      { ...text(a.id, b.id, '', { time: sent + 3 }), message_type: 'img', url: '/oss/chat/坏.png', width: 1, height: 1 },
      text(a.id, b.id, '三', { time: sent + 4 })
    ]
    for (const f of frames) ca.send('sendToUid', f)
    const refused = [(await ca.next('refused')).data, (await ca.next('refused')).data]
    expect(refused).toEqual([sent + 2, sent + 3].map((time) => ({ action: 'sendToUid', msg: '服务器繁忙，请稍后再试', time })))
    const live = [(await cb.next('receiveChatPrivate')).data, (await cb.next('receiveChatPrivate')).data] as MessageRecord[]
    expect(live.map((m) => m.message)).toEqual(['一', '三'])
    t.service.db.exec('DROP TRIGGER fail_one')
    ca.send('sendToUid', text(a.id, b.id, '四'))
    expect((await cb.next('receiveChatPrivate')).data.message).toBe('四')
    expect((await cb.batch()).msgList.map((m) => m.message)).toEqual(['一', '三', '四'])
  })

  it('a message to a receiver who is away is committed before the sender\'s next batch answer', async () => {
    const t = await start()
    const { a, b } = await friends(t)
    const ca = await link(t, a)
    ca.send('sendToUid', text(a.id, b.id, '在吗'))
    // Frames of one link are handled in order, and a batch answer commits what is queued first.
    await ca.batch()
    const row = t.service.db.prepare('SELECT record FROM messages WHERE receive_id = ?').get(b.id) as { record: string } | undefined
    expect(JSON.parse(row?.record ?? '{}').message).toBe('在吗')
  })

  it('a block drops what the blocked side sent just before, written or not', async () => {
    const t = await start()
    const { a, b } = await friends(t)
    const ca = await link(t, a)
    const cb = await link(t, b)
    await liveMessages(t, ca, cb, { a: a.id, b: b.id }, ['一', '二'])
    expect((await t.call('App_User/DelFriend', { id: a.id }, b.token)).ok).toBe(true)
    expect((await cb.batch()).msgList).toEqual([])
  })
})
