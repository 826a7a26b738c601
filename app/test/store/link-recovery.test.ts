/*
 * Checks when the chat store opens a new socket link, and that messages survive the gap. Tests
 * drop the link or the network through the shell, let pending work finish with settle, then move a
 * fake clock and count links and frames. Settling after a close matters, because the store must
 * have reacted before the clock moves. The later groups cover offline batches and the
 * acknowledgement of live messages, which depends on the message having been written to storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RETRY_BASE_MS, RETRY_CAP_MS, retryDelay } from '@/store/module/chat/link'
import { ME, message, openLink, relation, rig, sent, settle, type Rig } from './helpers'

// The fake clock also drives Date.now(), which is how the retry test below measures its waits.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const batchAsks = (r: Rig) => sent(r).filter((f) => f.action === 'getRelationNew006').length
/**
 * Connecting links count as live too, so a duplicate shows up before it opens.
 */
const liveLinks = (r: Rig) => r.s.socket.links.filter((l) => l.state !== 'closed').length

describe('retry delays', () => {
  // The upper bound doubles per attempt up to the cap, and the lower bound is half of it. With the
  // base of 1000 ms, attempt 3 waits 4000 to 8000 ms; attempt 5 would reach 32000 but is capped,
  // giving 15000 to 30000. Attempt 60 shows that a huge exponent still ends at the cap.
  it.each([
    { attempt: 0, low: RETRY_BASE_MS / 2, high: RETRY_BASE_MS },
    { attempt: 1, low: RETRY_BASE_MS, high: 2 * RETRY_BASE_MS },
    { attempt: 3, low: 4 * RETRY_BASE_MS, high: 8 * RETRY_BASE_MS },
    { attempt: 5, low: RETRY_CAP_MS / 2, high: RETRY_CAP_MS },
    { attempt: 60, low: RETRY_CAP_MS / 2, high: RETRY_CAP_MS }
  ])('attempt $attempt waits between $low and $high ms', ({ attempt, low, high }) => {
    expect(retryDelay(attempt, () => 0)).toBe(low)
    expect(retryDelay(attempt, () => 1)).toBe(high)
    // With the default random source only the bounds can be checked.
    const d = retryDelay(attempt)
    expect(d).toBeGreaterThanOrEqual(low)
    expect(d).toBeLessThanOrEqual(high)
  })
})

describe('the link comes back by itself', () => {
  // The page is hidden, or the network lost, before the socket closes, so the drop happens while
  // that condition already holds.
  it.each([
    { cause: 'the page shows again', drop: (r: Rig) => { r.s.visibility.set(false); r.s.socket.last()!.close() }, back: (r: Rig) => r.s.visibility.set(true) },
    { cause: 'the network returns', drop: (r: Rig) => { r.s.network.set(false); r.s.socket.last()!.close() }, back: (r: Rig) => r.s.network.set(true) }
  ])('at once when $cause, and asks for the offline batch', async ({ drop, back }) => {
    const r = rig()
    await openLink(r)
    expect(batchAsks(r)).toBe(0)
    drop(r)
    await settle()
    back(r)
    // Advancing by 0 runs only what is due now. A link that appears here came from the event, not
    // from a retry delay of at least half the base.
    vi.advanceTimersByTime(0)
    await settle()
    const link = r.s.socket.last()!
    expect(link.state).toBe('connecting')
    expect(liveLinks(r)).toBe(1)
    link.open()
    await settle()
    expect(r.store.isSocketOpen).toBe(true)
    // The first opening asked for no batch; a reopened link asks exactly once, as its only frame.
    expect(link.frames<{ action: string }>().map((f) => f.action)).toEqual(['getRelationNew006'])
  })

  it('after an unexpected close retries with growing, capped delays until it opens, then starts over', async () => {
    const r = rig()
    await openLink(r)
    // A random value of 1 makes every delay its upper bound, so the waits are exact.
    vi.spyOn(Math, 'random').mockReturnValue(1)
    r.s.socket.last()!.close()
    await settle()
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const before = r.s.socket.links.length
      const start = Date.now()
      // Steps of 100 ms find the moment a new link appears; every expected wait is a multiple of
      // 100, so nothing is rounded.
      while (r.s.socket.links.length === before) vi.advanceTimersByTime(100)
      waits.push(Date.now() - start)
      expect(liveLinks(r)).toBe(1)
      // The service is still away: the attempt fails as a refused connection does.
      r.s.socket.last()!.error()
      // An error followed by a close is one failure. Counted twice, it would skip steps and the
      // waits would not simply double.
      r.s.socket.last()!.close()
      await settle()
    }
    // Doubling from 1000 reaches 16000; the next step, 32000, is cut to 30000 and stays there.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    vi.advanceTimersByTime(RETRY_CAP_MS)
    r.s.socket.last()!.open()
    await settle()
    expect(r.store.isSocketOpen).toBe(true)
    // This counts over all links, so neither the first opening nor the seven failed attempts asked
    // for a batch.
    expect(batchAsks(r)).toBe(1)
    // Open again: the next drop waits the first delay again.
    r.s.socket.last()!.close()
    await settle()
    const before = r.s.socket.links.length
    // Nothing after 999 ms and a link at 1000 proves that opening reset the attempt count;
    // otherwise the wait would still be 30000.
    vi.advanceTimersByTime(999)
    expect(r.s.socket.links.length).toBe(before)
    vi.advanceTimersByTime(1)
    expect(r.s.socket.links.length).toBe(before + 1)
  })

  it('never opens a second link: a show while one is connecting or open adds none', async () => {
    const r = rig()
    await openLink(r)
    r.s.visibility.set(false)
    r.s.visibility.set(true)
    vi.advanceTimersByTime(RETRY_CAP_MS)
    expect(r.s.socket.links).toHaveLength(1)
    r.s.socket.last()!.close()
    await settle()
    // The base is the longest first delay, so the retry has happened by now whatever the random
    // value.
    vi.advanceTimersByTime(RETRY_BASE_MS)
    expect(r.s.socket.links).toHaveLength(2)
    // Connecting now: neither a show nor a send-triggered open adds a link.
    r.s.visibility.set(false)
    r.s.visibility.set(true)
    // Not awaited, because this link is never opened in the test.
    void r.store.wssInit()
    vi.advanceTimersByTime(RETRY_CAP_MS)
    expect(r.s.socket.links).toHaveLength(2)
    expect(liveLinks(r)).toBe(1)
  })

  it.each([
    { when: 'signed out (link closed by the app)', setup: (r: Rig) => { r.store.closeSocket() } },
    { when: 'offline', setup: (r: Rig) => { r.s.network.set(false); r.s.socket.last()!.close() } }
  ])('does not retry while $when', async ({ setup }) => {
    const r = rig()
    await openLink(r)
    setup(r)
    await settle()
    r.s.visibility.set(false)
    r.s.visibility.set(true)
    // Ten times the longest delay leaves room for any pending retry to show itself, and the page
    // show just before must not open a link either.
    vi.advanceTimersByTime(10 * RETRY_CAP_MS)
    expect(r.s.socket.links).toHaveLength(1)
  })

  it('stops once the stored sign-in is gone', async () => {
    const r = rig()
    await openLink(r)
    // The token vanishes from storage without any call to the store, so the store has to notice by
    // itself that it may not reconnect.
    r.s.storage.remove('token')
    r.s.socket.last()!.close()
    await settle()
    vi.advanceTimersByTime(10 * RETRY_CAP_MS)
    // The network's return is a separate way back to a link, so it must respect the missing
    // sign-in as well.
    r.s.network.set(false)
    r.s.network.set(true)
    vi.advanceTimersByTime(10 * RETRY_CAP_MS)
    expect(r.s.socket.links).toHaveLength(1)
  })
})

describe('losing the network', () => {
  it('counts the link as down at once: a send fails instead of vanishing into the dead connection', async () => {
    const r = rig()
    await openLink(r)
    const first = r.s.socket.last()!
    // The socket is not closed by the test here: the store has to close it on the network event
    // alone.
    r.s.network.set(false)
    await settle()
    expect(first.closedByApp).toBe(true)
    expect(r.store.isSocketOpen).toBe(false)
    await expect(r.store.SendChatMsg({ receive_id: 3, text: '在吗' })).rejects.toThrow()
    // A failed send must not leave a row behind that looks sent.
    expect(r.store.privateMassagerObject.chat_new_3).toBeUndefined()
    r.s.network.set(true)
    vi.advanceTimersByTime(0)
    expect(r.s.socket.links.filter((l) => l.state !== 'closed')).toHaveLength(1)
  })
})

describe('a batch that came before the friend list', () => {
  it('is asked for again once the list has loaded', async () => {
    const r = rig()
    r.s.http.respond('app_User/GetFriendList', { ok: true, msg: '', data: [relation(3)] })
    await openLink(r)
    // Left pending on purpose, so that the batch below arrives while the friend list is still
    // loading.
    const loading = r.store.GetAllFriend()
    const m = message(3, ME)
    r.s.socket.last()!.receive(JSON.stringify({ type: 'receiveGetRelationNew006', data: { msgList: [m] } }))
    await settle()
    expect(batchAsks(r)).toBe(0)
    vi.advanceTimersByTime(5000)
    await loading
    await settle()
    expect(batchAsks(r)).toBe(1)
    // The same message comes a second time. Finding it once at the end shows that the early batch
    // left no copy behind.
    r.s.socket.last()!.receive(JSON.stringify({ type: 'receiveGetRelationNew006', data: { msgList: [m] } }))
    await settle()
    expect(r.store.privateMassagerObject.chat_new_3).toEqual([m])
  })
})

describe('live messages are acknowledged once stored', () => {
  const live = (r: Rig, m: object) => r.s.socket.last()!.receive(JSON.stringify({ type: 'receiveChatPrivate', data: m }))
  const acks = (r: Rig) => sent(r).filter((f) => f.action === 'ackMsg').map((f) => f.data.msg_id)

  it.each([
    { name: 'from a friend', from: 3, acked: true },
    { name: 'from a stranger (kept, so acknowledged)', from: 8, acked: true },
    { name: 'the user\'s own copy from another device', from: ME, acked: false }
  ])('$name', async ({ from, acked }) => {
    const r = rig()
    await openLink(r)
    r.store.setFriendList([relation(3)])
    // The user's own copy goes from 7 to 3, so it is filed under the friend, as chat_new_3, not
    // under the sender.
    const m = message(from, from === ME ? 3 : ME)
    live(r, m)
    await settle()
    expect(acks(r)).toEqual(acked ? [m.msg_id] : [])
    // Reads storage rather than the store, since an acknowledgement is only right for what was
    // written.
    expect(r.s.storage.get<Record<string, unknown[]>>('privateMassagerObject')?.['chat_new_' + (from === ME ? 3 : from)]).toHaveLength(1)
  })

  it('acknowledges nothing whose write the storage refused; the next batch brings it once', async () => {
    const r = rig()
    await openLink(r)
    r.store.setFriendList([relation(3)])
    r.store.relationLoadOver()
    // Only the conversation key refuses writes; the rest of storage keeps working.
    r.s.storage.failWrites(['privateMassagerObject'])
    const m = message(3, ME)
    live(r, m)
    await settle()
    expect(acks(r)).toEqual([])
    r.s.storage.failWrites(false)
    r.s.socket.last()!.receive(JSON.stringify({ type: 'receiveGetRelationNew006', data: { msgList: [m] } }))
    await settle()
    expect(acks(r)).toEqual([m.msg_id])
    // The message came both live and in the batch, yet must appear once.
    expect(r.store.privateMassagerObject.chat_new_3).toHaveLength(1)
  })

  it('a burst shares writes and every message is acknowledged once; a card\'s own text is not', async () => {
    const r = rig()
    await openLink(r)
    r.store.setFriendList([relation(3)])
    const burst = [message(3, ME), message(3, ME), message(3, ME)]
    // No settling between the three, so they arrive before any write can be finished and
    // acknowledged.
    for (const m of burst) live(r, m)
    // Applied by the app itself, never delivered: nothing to acknowledge.
    r.store.receiveChatPrivate(message(3, ME))
    await settle()
    // Exact equality checks order and repeats, and also that the fourth message, handed straight
    // to the store, is absent.
    expect(acks(r)).toEqual(burst.map((m) => m.msg_id))
  })
})
