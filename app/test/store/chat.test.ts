import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { startChatStore, useChatStore, type ChatStore } from '@/store/module/chat'
import { createMemoryShell } from '../shell/memory'
import { ME, message, openLink, redDot, relation, rig, sent, settle, type Rig } from './helpers'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const conv = (r: Rig, id: number) => r.store.privateMassagerObject['chat_new_' + id] ?? []
const stored = (r: Rig, id: number) => (r.s.storage.get<Record<string, unknown[]>>('privateMassagerObject') ?? {})['chat_new_' + id] ?? []

describe('a live private message', () => {
  it.each([
    { name: 'from a stranger', friends: [], from: 9, key: 9, tip: true, dot: true, asks: true, head: undefined },
    { name: 'from a friend further down', friends: [3, 9], from: 9, key: 9, tip: true, dot: true, asks: false, head: 9 },
    { name: 'own copy to a friend', friends: [3, 9], from: ME, key: 9, tip: false, dot: false, asks: false, head: 9 }
  ])('$name', async ({ friends, from, key, tip, dot, asks, head }) => {
    const r = rig()
    await openLink(r)
    r.store.setFriendList(friends.map((f) => relation(f)))
    const m = message(from, from === ME ? 9 : ME)
    r.store.receiveChatPrivate(m)
    await settle()
    expect(conv(r, key)).toEqual([m])
    expect(stored(r, key)).toEqual([m])
    expect(!!r.store.privateMassagerTips[9]).toBe(tip)
    expect(redDot(r)).toBe(dot)
    expect(sent(r).some((f) => f.action === 'getRelationOnePerson' && f.data.friend_id === 9)).toBe(asks)
    expect(r.store.relationList[0]?.FriendID).toBe(head)
    expect(r.store.msgTimeSpan).toBe(from === ME ? undefined : m.timespan)
    expect(r.s.storage.get<unknown[]>('relationList')?.length).toBe(friends.length)
  })

  it('the same message twice live is stored twice', () => {
    const r = rig()
    r.store.setFriendList([relation(9)])
    const m = message(9, ME)
    r.store.receiveChatPrivate(m)
    r.store.receiveChatPrivate(m)
    expect(conv(r, 9)).toHaveLength(2)
  })
})

describe('an offline batch', () => {
  it('stores a message given twice once, acknowledges both, and drops strangers after acknowledging them', async () => {
    const r = rig({ relationList: [relation(3)] })
    startChatStore(r.store)
    r.s.socket.last()!.open()
    await settle()
    const m = message(3, ME)
    const stranger = message(8, ME)
    r.s.socket.last()!.receive(JSON.stringify({
      type: 'receiveGetRelationNew006',
      data: { relationData: [relation(4), relation(3)], msgList: [m, m, stranger] }
    }))
    await settle()
    expect(conv(r, 3)).toEqual([m])
    expect(conv(r, 8)).toEqual([])
    expect(sent(r).filter((f) => f.action === 'ackMsg').map((f) => f.data.msg_id)).toEqual([m.msg_id, m.msg_id, stranger.msg_id])
    expect(r.store.relationList.map((x) => x.FriendID)).toEqual([3, 4])
    expect(r.store.privateMassagerTips[3]).toBe(true)
    expect(redDot(r)).toBe(true)
    expect(r.store.msgTimeSpan).toBe(m.timespan)
  })

  it('skips a message already held from the live push', () => {
    const r = rig()
    r.store.setFriendList([relation(3)])
    r.store.relationLoadOver()
    const m = message(3, ME)
    r.store.receiveChatPrivate(m)
    r.store.receiveGetRelationNew006({ msgList: [m] })
    expect(conv(r, 3)).toHaveLength(1)
  })

  it('is ignored before the friend list is ready: nothing stored, nothing acknowledged', async () => {
    const r = rig()
    await openLink(r)
    r.s.socket.last()!.receive(JSON.stringify({
      type: 'receiveGetRelationNew006', data: { relationData: [relation(3)], msgList: [message(3, ME)] }
    }))
    await settle()
    expect(r.store.relationList).toEqual([])
    expect(conv(r, 3)).toEqual([])
    expect(sent(r)).toEqual([])
  })

  it('ends relations named in newDelete together with their conversations', () => {
    const r = rig()
    r.store.setFriendList([relation(3), relation(4)])
    r.store.relationLoadOver()
    r.store.receiveChatPrivate(message(3, ME))
    r.store.receiveChatPrivate(message(4, ME))
    r.store.receiveGetRelationNew006({ newDelete: [{ FriendID: 3 }, { FriendID: 99 }] })
    expect(r.store.relationList.map((x) => x.FriendID)).toEqual([4])
    expect(r.store.privateMassagerObject['chat_new_3']).toBeUndefined()
    expect(conv(r, 4)).toHaveLength(1)
  })
})

describe('removing a friend', () => {
  it.each([
    ['delFriend with a relation', 'delFriend', true],
    ['receiveDelFriend with a relation', 'receiveDelFriend', true],
    ['delFriend without a relation keeps the conversation', 'delFriend', false]
  ] as const)('%s', (_n, how, hasRelation) => {
    const r = rig()
    r.store.setFriendList(hasRelation ? [relation(3), relation(4)] : [relation(4)])
    r.store.receiveChatPrivate(message(3, ME))
    if (how === 'delFriend') r.store.delFriend(3)
    else r.store.receiveDelFriend({ send_id: 3 })
    expect(r.store.relationList.map((x) => x.FriendID)).toEqual([4])
    expect(conv(r, 3)).toHaveLength(hasRelation ? 0 : 1)
    expect(stored(r, 3)).toHaveLength(hasRelation ? 0 : 1)
  })
})

describe('unread marks and the red dot', () => {
  it('hides the red dot only when the last mark goes', () => {
    const r = rig()
    r.store.setFriendList([relation(3), relation(4)])
    r.store.receiveChatPrivate(message(3, ME))
    r.store.receiveChatPrivate(message(4, ME))
    r.store.cancelMassagerTips(3)
    expect(redDot(r)).toBe(true)
    r.store.cancelMassagerTips(4)
    expect(redDot(r)).toBe(false)
  })

  it('removing a friend takes its mark, and the red dot with the last one', () => {
    const r = rig()
    r.store.setFriendList([relation(3)])
    r.store.receiveChatPrivate(message(3, ME))
    r.store.delFriend(3)
    expect(r.store.privateMassagerTips[3]).toBe(false)
    expect(redDot(r)).toBe(false)
  })

  it('a message from the partner of the open chat also sets the mark', () => {
    const r = rig()
    r.store.setFriendList([relation(3)])
    r.store.changPrivateiId(3)
    r.store.receiveChatPrivate(message(3, ME))
    expect(r.store.privateMassagerTips[3]).toBe(true)
    expect(redDot(r)).toBe(true)
  })
})

describe('sending', () => {
  it('while the link is down: no frame, no own copy, the link is re-opened', async () => {
    const r = rig()
    r.store.setFriendList([relation(3)])
    const result = r.store.SendChatMsg({ receive_id: 3, text: '在吗' })
    await expect(result).rejects.toThrow()
    expect(sent(r)).toEqual([])
    expect(conv(r, 3)).toEqual([])
    expect(r.s.socket.links).toHaveLength(1)
    expect(r.store.isConnecting).toBe(true)
  })

  it.each([
    ['a text', (st: ChatStore) => st.SendChatMsg({ receive_id: 3, text: '在吗', is_danmu: true }), { message_type: 'text', message: '在吗', is_danmu: true }],
    ['a text without text or flag', (st: ChatStore) => st.SendChatMsg({ receive_id: 3 }), { message_type: 'text', is_danmu: false }],
    ['a picture', (st: ChatStore) => st.SendChatImg({ receive_id: 3, url: 'http://x/a.png', width: 10, height: 20 }), { message_type: 'img', url: 'http://x/a.png', message: '', width: 10, height: 20 }]
  ] as const)('%s goes out with the common fields and keeps the own copy', async (_n, send, fields) => {
    const r = rig()
    await openLink(r)
    r.store.setFriendList([relation(4), relation(3)])
    r.store.msgTimeSpan = 123
    vi.setSystemTime(1_700_000_000_000)
    await send(r.store)
    const [frame] = sent(r)
    expect(frame.action).toBe('sendToUid')
    expect(frame.data).toEqual({ receive_id: 3, ...fields, send_id: ME, msgTimeSpan: 123, time: 1_700_000_000_000 })
    expect(conv(r, 3)).toHaveLength(1)
    expect(r.store.relationList[0].FriendID).toBe(3)
    expect(redDot(r)).toBe(false)
  })

  it('a text to oneself is sent without an own copy', async () => {
    const r = rig()
    await openLink(r)
    await r.store.SendChatMsg({ receive_id: ME, text: '备忘' })
    expect(sent(r)).toHaveLength(1)
    expect(conv(r, ME)).toEqual([])
  })

  it('a send the link refuses takes the link down and re-opens it', async () => {
    const r = rig()
    await openLink(r)
    r.s.socket.last()!.failSend()
    await expect(r.store.SendChatMsg({ receive_id: 3, text: 'x' })).rejects.toThrow()
    expect(r.store.isSocketOpen).toBe(false)
    expect(r.s.socket.links).toHaveLength(2)
    expect(conv(r, 3)).toEqual([])
  })
})

describe('the link', () => {
  it('opens at SocketUrl/<userId>&<token> and follows its events', async () => {
    const r = rig()
    const p = r.store.wssInit()
    expect(r.s.socket.last()!.url).toBe(settings.SocketUrl + '/' + ME + '&tok')
    expect([r.store.isConnecting, r.store.isSocketOpen]).toEqual([true, false])
    // A second start while connecting completes at once, without a second attempt.
    await r.store.wssInit()
    expect(r.s.socket.links).toHaveLength(1)
    r.s.socket.last()!.open()
    await p
    expect([r.store.isConnecting, r.store.isSocketOpen]).toEqual([false, true])
    r.s.socket.last()!.close()
    expect([r.store.isConnecting, r.store.isSocketOpen]).toEqual([false, false])
  })

  it.each([['error', (l: { error(): void }) => l.error()], ['close', (l: { close(): void }) => l.close()]])(
    'fails when the attempt ends in %s', async (_n, end) => {
      const r = rig()
      const p = r.store.wssInit()
      end(r.s.socket.last()!)
      await expect(p).rejects.toThrow()
      expect([r.store.isConnecting, r.store.isSocketOpen]).toEqual([false, false])
    })

  it.each([['no token', { userId: ME }], ['no user id', { token: 'tok' }]])('does nothing with %s and never completes', async (_n, storage) => {
    createMemoryShell({ storage })
    const store = useChatStore()
    let done = false
    store.wssInit().then(() => { done = true }, () => { done = true })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(done).toBe(false)
    expect(store.isConnecting).toBe(false)
  })

  it.each([
    ['a text not starting with "{"', 'receiveChatPrivate'],
    ['broken JSON', '{"type":"receiveChatPrivate",'],
    ['receiveGetRelationNew005', JSON.stringify({ type: 'receiveGetRelationNew005', data: {} })],
    ['a type naming another mutation', JSON.stringify({ type: 'ClearMsg' })],
    ['a record without type', JSON.stringify({ data: {} })],
    ['a binary frame', new ArrayBuffer(4)]
  ])('ignores %s', async (_n, frame) => {
    const r = rig()
    await openLink(r)
    r.store.receiveChatPrivate(message(3, ME))
    r.s.socket.last()!.receive(frame)
    expect(conv(r, 3)).toHaveLength(1)
  })

  it('applies a frame of an applied type and clears isConnecting', async () => {
    const r = rig()
    await openLink(r)
    r.store.isConnecting = true
    const m = message(3, ME)
    r.s.socket.last()!.receive(JSON.stringify({ type: 'receiveChatPrivate', data: m }))
    expect(conv(r, 3)).toEqual([m])
    expect(r.store.isConnecting).toBe(false)
  })
})

describe('loading the friend list', () => {
  it('asks every 5000 ms until the service answers ok, then stops', async () => {
    const r = rig()
    await openLink(r)
    const path = 'app_User/GetFriendList'
    let outcome = ''
    r.store.GetAllFriend().then(() => { outcome = 'done' }, () => { outcome = 'failed' })
    await vi.advanceTimersByTimeAsync(4999)
    expect(r.s.http.find(path)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    r.s.http.last(path)!.respond({ ok: false, msg: '忙', data: null })
    await settle()
    expect(outcome).toBe('failed')
    await vi.advanceTimersByTimeAsync(5000)
    r.s.http.last(path)!.respond({ ok: true, msg: '', data: [relation(3), relation(4)] })
    await settle()
    expect(r.store.relationList.map((x) => x.FriendID)).toEqual([3, 4])
    expect([r.store.isRelationOver, r.store.isRelationFromStorageOver]).toEqual([true, true])
    expect(r.s.storage.get<unknown[]>('relationList')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(r.s.http.find(path)).toHaveLength(2)
  })

  it('an empty list at the service stops the load and leaves batches off for this run', async () => {
    const r = rig()
    await openLink(r)
    r.s.http.respond('app_User/GetFriendList', { ok: true, msg: '', data: [] })
    let done = false
    r.store.GetAllFriend().then(() => { done = true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(done).toBe(true)
    expect(r.store.isRelationFromStorageOver).toBe(false)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(r.s.http.find('app_User/GetFriendList')).toHaveLength(1)
  })

  it.each([
    ['the link is down', false, []],
    ['a list is held', true, [relation(3)]]
  ])('does not ask when %s', async (_n, open, list) => {
    const r = rig()
    if (open) await openLink(r)
    r.store.setFriendList(list)
    r.store.GetAllFriend().catch(() => {})
    await vi.advanceTimersByTimeAsync(30_000)
    expect(r.s.http.find('app_User/GetFriendList')).toHaveLength(0)
  })
})

describe('the store start', () => {
  it('a restart restores conversations and friends; marks start cleared', async () => {
    const first = rig()
    await openLink(first)
    first.store.setFriendList([relation(3), relation(4)])
    first.store.receiveChatPrivate(message(4, ME))
    await first.store.SendChatMsg({ receive_id: 3, text: '晚安' })
    await first.s.storage.flush()
    const kept = first.s.storage.contents()

    const again = createMemoryShell({ storage: kept })
    const store = useChatStore()
    startChatStore(store)
    expect(store.relationList.map((x) => x.FriendID)).toEqual([3, 4])
    expect(store.privateMassagerObject).toEqual(first.store.privateMassagerObject)
    expect(store.isRelationFromStorageOver).toBe(true)
    expect(store.privateMassagerTips).toEqual({})
    expect(again.tabBar.redDots()[2]).toBeFalsy()
    // KezInit opens the link.
    expect(again.socket.links).toHaveLength(1)
  })

  it('a stored empty friend list counts as a list', () => {
    const r = rig({ relationList: [] })
    startChatStore(r.store)
    expect(r.store.isRelationFromStorageOver).toBe(true)
  })

  it('a friend list stored as a text is not loaded and opens no link', () => {
    const r = rig({ relationList: '[{"FriendID":3}]', privateMassagerObject: { chat_new_3: [message(3, ME)] } })
    startChatStore(r.store)
    expect(r.store.relationList).toEqual([])
    expect(r.store.isRelationFromStorageOver).toBe(false)
    expect(conv(r, 3)).toHaveLength(1)
    expect(r.s.socket.links).toHaveLength(0)
  })

  it('KezInit loads the friend list once the link is open', async () => {
    const r = rig()
    startChatStore(r.store)
    r.s.socket.last()!.open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.s.http.find('app_User/GetFriendList')).toHaveLength(1)
  })
})

describe('the user part', () => {
  it('setChatUserInfo keeps a copy under "userinfo"; the field mutations store nothing', () => {
    const r = rig()
    expect(r.s.storage.get('userinfo')).toMatchObject({ ID: ME })
    r.store.setUserInfoVip({ IsVip: true, ExpireTime: '2027-01-01' })
    r.store.setUserCurrency(90)
    r.store.setUserInfoName('新名字')
    expect(r.store.user_info).toMatchObject({ IsVip: true, ExpireTime: '2027-01-01', Currency: 90, Name: '新名字' })
    expect(r.s.storage.get('userinfo')).toMatchObject({ Name: '我' })
  })

  it('StateQuite signs out: keys removed, link flags and friend list reset, conversations kept', async () => {
    const r = rig({ chat_user_info: { ID: ME } })
    await openLink(r)
    r.store.setFriendList([relation(3)])
    r.store.relationLoadOver()
    r.store.receiveChatPrivate(message(3, ME))
    r.store.StateQuite()
    for (const k of ['token', 'userId', 'chat_user_info', 'relationList']) expect(r.s.storage.has(k)).toBe(false)
    expect(r.s.storage.has('userinfo')).toBe(true)
    expect(r.store).toMatchObject({ isSocketOpen: false, isConnecting: false, relationList: [], isRelationOver: false, isRelationFromStorageOver: true, msgTimeSpan: undefined })
    expect(r.store.user_info.ID).toBe(ME)
    expect(conv(r, 3)).toHaveLength(1)
  })
})

describe('making friends', () => {
  // A refusal opens the chat only when the two are friends already; any other says why and stays.
  it.each([
    { name: 'accepted', reply: { ok: true, msg: '', data: relation(5) }, sends: true, opens: true, toast: undefined },
    { name: 'an existing friendship', reply: { ok: false, msg: '你们已经是好友了', data: { Friends: true } }, sends: false, opens: true, toast: undefined },
    { name: 'a block', reply: { ok: false, msg: '对方拒绝添加你为好友', data: null }, sends: false, opens: false, toast: '对方拒绝添加你为好友' },
    { name: 'a refusal without a message', reply: { ok: false, msg: '', data: null }, sends: false, opens: false, toast: '添加好友失败，请稍后再试' },
    { name: 'an error page', reply: { statusCode: 502, data: '<html>502</html>' }, sends: false, opens: false, toast: '添加好友失败，请稍后再试' }
  ])('AddFriendAndChat, $name', async (c) => {
    const r = rig()
    await openLink(r)
    r.s.http.respond('APP_user/Addfriend', c.reply)
    r.store.AddFriendAndChat({ id: 5, text: '你好' })
    await settle()
    expect(r.s.http.last('APP_user/Addfriend')!.data).toEqual({ friendid: 5 })
    const opened = r.s.nav.calls.filter((n) => n.kind === 'open')
    expect(opened).toEqual(c.opens ? [expect.objectContaining({ query: { friendId: 5 } })] : [])
    expect(r.s.feedback.lastToast()?.title).toBe(c.toast)
    expect(sent(r).some((f) => f.action === 'sendToUid' && f.data.is_danmu === true)).toBe(c.sends)
    expect(r.store.relationList.some((x) => x.FriendID === 5)).toBe(c.sends)
  })

  it('AddFriendAndChat without an answer says so and opens nothing', async () => {
    const r = rig()
    await openLink(r)
    r.s.http.failTransport('APP_user/Addfriend')
    r.store.AddFriendAndChat({ id: 5, text: '你好' })
    await settle()
    expect(r.s.feedback.lastToast()).toMatchObject({ title: '网络不给力，请稍后再试', icon: 'none' })
    expect(r.s.nav.calls.some((c) => c.kind === 'open')).toBe(false)
    expect(sent(r).some((f) => f.action === 'sendToUid')).toBe(false)
  })

  it('AddFriendAndChat with oneself does nothing', () => {
    const r = rig()
    r.store.AddFriendAndChat({ id: ME })
    expect(r.s.http.requests).toHaveLength(0)
  })

  it('a talk from a card of a friend still opens with the card text and the opening line', async () => {
    const r = rig()
    await openLink(r)
    r.store.setFriendList([relation(6)])
    r.s.http.respond('APP_user/Addfriend', { ok: false, msg: '你们已经是好友了', data: null })
    r.store.AddFriendAndStartTalkFromZXH({
      InsUserID: 6, InsUserInfo: { Name: '作者', HeadImgUrl: 'h', Sex: '女', Age: 22, Province: '北京' },
      IsVip: false, Title: '你最怕什么？', sendText: '怕黑', msg_id: 77
    })
    await settle()
    expect(conv(r, 6).map((m) => m.message)).toEqual(['你最怕什么？', '怕黑'])
    expect(conv(r, 6)[0]).toMatchObject({ send_id: 6, receive_id: ME, show_by_vip: false, msg_id: 77 })
    expect(r.store.private_id).toBe(6)
    expect(r.store.relationList).toHaveLength(1)
    expect(r.s.nav.calls.at(-1)).toMatchObject({ kind: 'open' })
  })
})
