// No 'fake-indexeddb/auto': the page's globals are missing here, as in the Node benches, so the
// storage has to use what it is handed (a key range of another implementation is refused).
import { IDBFactory, IDBKeyRange as FakeKeyRange, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { openWebStorage, type WebStorage } from '@/shell/web/storage'
import { applySeed } from '@/test-hooks'
import { mergeStoredMessages } from '@/store/module/chat/persist'

/**
 * Holds the databases of one test. Reopening on the same factory finds earlier data, and a new
 * factory for each test starts empty.
 */
let factory: IDBFactory
/**
 * A function, because the factory is replaced before each test and has to be looked up at the time
 * of opening.
 */
const idb = () => ({ factory, keyRange: FakeKeyRange })
/**
 * Ten seconds is longer than any test here waits, so by default writes come from flush() or
 * close() and not from the idle timer.
 */
const open = (idleDelay = 10_000) => openWebStorage({ idb: idb(), idleDelay })
const opened: WebStorage[] = []
async function fresh(idleDelay?: number): Promise<WebStorage> {
  const s = await open(idleDelay)
  opened.push(s)
  return s
}
/** Closes and opens again on the same database: what a reload does. */
async function reload(s: WebStorage): Promise<WebStorage> {
  // Closing comes first, and several tests rely on it to write changes that were never flushed.
  await s.close()
  return fresh()
}

/**
 * Keys in the order they were put. An array key is joined with a comma by String(), so an entry's
 * key reads like 'privateMassagerObject,chat_new_7'.
 */
let puts: string[]
beforeAll(() => {
  expect(['indexedDB', 'IDBKeyRange'].filter((g) => g in globalThis)).toEqual([])
})
beforeEach(() => {
  factory = new IDBFactory()
  puts = []
  // Taken before the spy is installed. Looked up inside the replacement it would be the spy
  // itself, and the call would never end.
  const put = FakeObjectStore.prototype.put
  vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    puts.push(String(key))
    return put.call(this, value, key)
  })
})
afterEach(async () => {
  // Spies go first, so that anything close() still writes meets the real put and not a refusing
  // one left by the test.
  vi.restoreAllMocks()
  // splice(0) empties the list for the next test. Stores that a reload already closed are closed a
  // second time here, and a rejection from that is ignored.
  for (const s of opened.splice(0)) await s.close().catch(() => {})
})

describe('web storage', () => {
  it('coalesces a burst of sets of one key into one put, and reads the last value at once', async () => {
    const s = await fresh()
    for (let i = 0; i < 100; i++) s.set('relationList', [{ FriendID: i }])
    s.set('token', 'abc')
    // Read before any flush, so the answer has to come from memory: the last of the 100 sets,
    // FriendID 99.
    expect(s.get('relationList')).toEqual([{ FriendID: 99 }])
    await s.flush()
    expect(puts.sort()).toEqual(['relationList', 'token'])
  })

  it('keeps structured values, removals and clear() across a reload', async () => {
    let s = await fresh()
    const value = { n: 1, b: true, list: [1, 'x', null], nested: { t: '中文' } }
    s.set('rec', value)
    s.set('num', 112)
    s.set('gone', 'x')
    // Store state arrives as a Vue proxy.
    s.set('proxy', reactive({ chat_new_3: [{ message: 'hi' }] }))
    // Puts 'gone' into the database first, so the removal after it has a stored record to delete
    // and isn't merely a cancelled write.
    await s.flush()
    s.remove('gone')
    s = await reload(s)
    expect(s.get('rec')).toEqual({ n: 1, b: true, list: [1, 'x', null], nested: { t: '中文' } })
    expect(s.get('num')).toBe(112)
    expect(s.get('proxy')).toEqual({ chat_new_3: [{ message: 'hi' }] })
    expect(s.get('gone')).toBeUndefined()

    // A read hands out a copy: changing it does not change what is stored.
    s.get<{ n: number }>('rec')!.n = 5
    // The assignment above reached only the copy, so a second read still gives 1.
    expect(s.get<{ n: number }>('rec')!.n).toBe(1)

    s.set('__imei', 'install-1')
    // The set after it must survive while 'rec' and 'num' go, so the order of clear and set has to
    // hold in what is written. '__imei' is the one earlier key that outlives a clear().
    s.clear()
    s.set('after', 1)
    s = await reload(s)
    expect([s.get('rec'), s.get('num'), s.get('after'), s.get('__imei')]).toEqual([undefined, undefined, 1, 'install-1'])
  })

  it('writes after the idle delay and at once when the page hides', async () => {
    const s = await fresh(20)
    s.set('a', 1)
    // No flush is called: only the 20 ms timer can have caused this put.
    await vi.waitFor(() => expect(puts).toEqual(['a']))
    // With a minute's delay the timer can't explain the put of 'b', which leaves the pagehide
    // event. Both stores record into the same list, so the exact match also shows that 'a' isn't
    // written again.
    const slow = await fresh(60_000)
    slow.set('b', 2)
    window.dispatchEvent(new Event('pagehide'))
    await vi.waitFor(() => expect(puts).toEqual(['a', 'b']))
  })

  it('reports a refused write, rejects flush and keeps the value, then saves it once space is back', async () => {
    let s = await fresh()
    const errors: [string, string][] = []
    s.onWriteError((key, e) => errors.push([key, e.name]))
    // The recording put from beforeEach, kept so that other keys still go through it and so that
    // it can be put back once space returns.
    const put = vi.mocked(FakeObjectStore.prototype.put).getMockImplementation()!
    vi.mocked(FakeObjectStore.prototype.put).mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (key === 'big') throw new DOMException('quota', 'QuotaExceededError')
      return put.call(this, value, key)
    })
    s.set('big', 'x'.repeat(1000))
    s.set('small', 1)
    await expect(s.flush()).rejects.toMatchObject({ name: 'QuotaExceededError' })
    expect(errors).toContainEqual(['big', 'QuotaExceededError'])
    expect(s.get('big')).toBe('x'.repeat(1000))

    vi.mocked(FakeObjectStore.prototype.put).mockImplementation(put)
    // Nothing is set again before this flush: the refused value has to be still waiting from the
    // failed one.
    await s.flush()
    s = await reload(s)
    expect([s.get('big'), s.get('small')]).toEqual(['x'.repeat(1000), 1])
  })

  it('writes the test seed into storage once and removes it', async () => {
    localStorage.setItem('tavimo-seed', JSON.stringify({ token: 't', userId: 5, userinfo: { ID: 5 } }))
    let s = await fresh()
    await applySeed(s)
    expect(localStorage.getItem('tavimo-seed')).toBeNull()
    expect([s.get('token'), s.get('userId'), s.get('userinfo')]).toEqual(['t', 5, { ID: 5 }])
    // The seed has left localStorage by now, so userId can only come from the database.
    s = await reload(s)
    expect(s.get('userId')).toBe(5)
  })
})

describe('web storage of a large map, one record per entry', () => {
  const KEY = 'privateMassagerObject'
  // Shadows the built-in Map inside this block: here it is a plain object from conversation name
  // to messages.
  type Map = Record<string, { message: string; msg_id: number }[]>
  const openEntries = async () => {
    const s = await openWebStorage({ idb: idb(), idleDelay: 10_000, entryKeys: [KEY] })
    opened.push(s)
    return s
  }
  const reloadEntries = async (s: WebStorage) => {
    await s.close()
    return openEntries()
  }
  // Ids are c * 1000 + i, so the second message of chat_new_3 has id 3001 and text '3-1'; ids stay
  // distinct up to 1000 messages per conversation.
  const conversations = (n: number, per: number): Map =>
    Object.fromEntries(Array.from({ length: n }, (_, c) => ['chat_new_' + c, Array.from({ length: per }, (_, i) => ({ message: `${c}-${i}`, msg_id: c * 1000 + i }))]))
  // A snapshot for comparing. The storage holds the caller's own map, so later pushes would
  // otherwise change the expected value too.
  const copy = (m: Map): Map => JSON.parse(JSON.stringify(m)) as Map

  it('writes only the conversation that changed, and hands out the held map', async () => {
    const s = await openEntries()
    const map = conversations(50, 20)
    s.set(KEY, map)
    await s.flush()
    // The comma in the prefix counts entry records alone, leaving out a record under the bare key.
    expect(puts.filter((k) => k.startsWith(KEY + ','))).toHaveLength(50)
    puts = []
    const held = s.get<Map>(KEY)!
    // Same object, not a copy as for ordinary keys. A caller therefore changes it in place and has
    // to name what changed, since old and new are the same object.
    expect(held).toBe(map)
    held.chat_new_7.push({ message: 'new', msg_id: 1 })
    s.set(KEY, held, ['chat_new_7'])
    held.chat_new_9.push({ message: 'new too', msg_id: 2 })
    // The second set must add to the names waiting from the first. If it replaced them, the
    // message in chat_new_7 would never be written.
    s.set(KEY, held, ['chat_new_9'])
    await s.flush()
    expect(puts.sort()).toEqual([`${KEY},chat_new_7`, `${KEY},chat_new_9`])
  })

  it.each([
    ['one message appended', (m: Map) => { m.chat_new_1.push({ message: '<b>你好</b>', msg_id: 9 }); return ['chat_new_1'] }],
    ['a conversation emptied', (m: Map) => { m.chat_new_2 = []; return ['chat_new_2'] }],
    ['a conversation deleted', (m: Map) => { delete m.chat_new_0; return ['chat_new_0'] }],
    ['a new conversation', (m: Map) => { m.chat_new_99 = [{ message: '首条', msg_id: 99 }]; return ['chat_new_99'] }],
    ['every conversation, unnamed', (m: Map) => { m.chat_new_1.shift(); delete m.chat_new_2; return undefined }]
  ])('reads back what was written after a reload: %s', async (_, change) => {
    let s = await openEntries()
    const map = conversations(3, 4)
    s.set(KEY, map)
    // Stored in full first, so that the change below is written on top of existing entries,
    // including those it must delete.
    await s.flush()
    // Changes the map in place and returns the touched names. The last case returns undefined, so
    // both the shortened and the deleted conversation must be stored without being pointed out.
    const names = change(map)
    s.set(KEY, map, names)
    const expected = copy(map)
    s = await reloadEntries(s)
    expect(s.get(KEY)).toEqual(expected)
  })

  it('keeps an empty map, a replaced map and a removal apart', async () => {
    let s = await openEntries()
    s.set(KEY, conversations(2, 2))
    await s.flush()
    // A different object is a new value: written whole even with names.
    s.set(KEY, {}, ['chat_new_0'])
    s = await reloadEntries(s)
    // An empty map reads back as {}, not as undefined, which is what a removed key gives further
    // down.
    expect(s.get(KEY)).toEqual({})
    s.set(KEY, conversations(1, 1))
    await s.flush()
    s.remove(KEY)
    s = await reloadEntries(s)
    expect(s.get(KEY)).toBeUndefined()
    // After clear() nothing of the map is stored any more, so the next named change writes it whole.
    const map = conversations(3, 1)
    s.set(KEY, map)
    await s.flush()
    s.clear()
    map.chat_new_1.push({ message: 'after clear', msg_id: 5 })
    s.set(KEY, map, ['chat_new_1'])
    s = await reloadEntries(s)
    // All three conversations are expected. Had only the named chat_new_1 been written, chat_new_0
    // and chat_new_2 would be missing after the clear.
    expect(s.get(KEY)).toEqual(copy(map))
  })

  it('takes over a map stored whole before, and stores it per entry from its first change', async () => {
    // Opened without entryKeys, so the map goes into one record under the bare key.
    const old = await fresh()
    const map = conversations(3, 2)
    old.set(KEY, map)
    await old.close()
    let s = await openEntries()
    expect(s.get(KEY)).toEqual(map)
    const held = s.get<Map>(KEY)!
    held.chat_new_2.push({ message: 'x', msg_id: 7 })
    s.set(KEY, held, ['chat_new_2'])
    await s.flush()
    s = await reloadEntries(s)
    expect(s.get(KEY)).toEqual(copy(held))
    // Looks past the storage into the database itself: after the first change the old whole record
    // must be gone, or the history would be kept twice in two shapes.
    const plain = await new Promise<unknown>((resolve) => {
      const req = factory.open('tavimo', 1)
      req.onsuccess = () => {
        const r = req.result.transaction('kv').objectStore('kv').get(KEY)
        r.onsuccess = () => { resolve(r.result); req.result.close() }
      }
    })
    expect(plain).toBeUndefined()
  })

  it.each([
    ['the tab is killed mid-write (transaction aborted)', 'abort'],
    ['the browser refuses one entry (quota)', 'quota']
  ])('loses nothing already reported written when %s', async (_, how) => {
    let s = await openEntries()
    const errors: string[] = []
    s.onWriteError((key) => errors.push(key))
    const map = conversations(4, 3)
    s.set(KEY, map)
    s.set('token', 't1')
    await s.flush()
    // Copied before the pushes below, which alter the held map; this is the state a fresh start
    // must find after the refusal.
    const written = copy(map)

    map.chat_new_1.push({ message: 'unsaved 1', msg_id: 11 })
    map.chat_new_3.push({ message: 'unsaved 3', msg_id: 33 })
    s.set(KEY, map, ['chat_new_1', 'chat_new_3'])
    // Joins the same batch as the two conversations, to show that an unrelated key is held back
    // with them.
    s.set('token', 't2')
    const put = vi.mocked(FakeObjectStore.prototype.put).getMockImplementation()!
    vi.mocked(FakeObjectStore.prototype.put).mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // The real put runs before the trouble starts, so the transaction already carries this
      // request when it is aborted or the error is thrown.
      const req = put.call(this, value, key)
      if (String(key) === `${KEY},chat_new_3`) {
        // A message arriving while the batch is being written joins the refused changes.
        map.chat_new_2.push({ message: 'during the write', msg_id: 22 })
        s.set(KEY, map, ['chat_new_2'])
        if (how === 'abort') this.transaction.abort()
        else throw new DOMException('quota', 'QuotaExceededError')
      }
      return req
    })
    await expect(s.flush()).rejects.toBeTruthy()
    expect(errors).toContain(KEY)
    // What a fresh start finds: the last batch reported written, nothing of the refused one.
    const after = await openEntries()
    // All or nothing: 'token' is still 't1' although no put of it was refused, and chat_new_1
    // lacks its new message too.
    expect([after.get(KEY), after.get('token')]).toEqual([written, 't1'])
    await after.close()

    // Once writes go through again, the refused changes and the later one are written after all.
    vi.mocked(FakeObjectStore.prototype.put).mockImplementation(put)
    // Has to carry the refused chat_new_1, chat_new_3 and token along with chat_new_2, which was
    // named only while the failing batch was being written.
    await s.flush()
    s = await reloadEntries(s)
    expect([s.get(KEY), s.get('token')]).toEqual([copy(map), 't2'])
  })
})

describe('web storage of a history read only when asked', () => {
  const KEY = 'privateMassagerObject'
  // The id is optional because a message still being sent has none, and joining has to cope with
  // that.
  type Map = Record<string, { message: string; msg_id?: number }[]>
  const openLate = async () => {
    // A late key is left out when opening and read on whenLoaded(). The merge function joins the
    // stored messages with those set in the meantime.
    const s = await openWebStorage({ idb: idb(), idleDelay: 10_000, entryKeys: [KEY], lateKeys: { [KEY]: { merge: mergeStoredMessages } } })
    opened.push(s)
    return s
  }
  const reopen = async (s: WebStorage) => {
    await s.close()
    const next = await openLate()
    await next.whenLoaded?.(KEY)
    return next
  }
  // Builds new objects on each call, because a map handed to the storage is held and may be
  // changed in place.
  const history = (): Map => ({
    chat_new_1: [{ message: 'a', msg_id: 1 }, { message: 'b', msg_id: 2 }],
    chat_new_2: [{ message: 'c', msg_id: 3 }]
  })
  async function stored(): Promise<void> {
    const s = await openLate()
    s.set(KEY, history())
    s.set('token', 't')
    await s.close()
  }

  it('starts without the history, has the rest at once, and reads the history when asked', async () => {
    await stored()
    const s = await openLate()
    expect(s.get('token')).toBe('t')
    expect(s.get(KEY)).toBeUndefined()
    // A key read at the start has nothing to wait for, so there is no promise.
    expect(s.whenLoaded?.('token')).toBeUndefined()
    await s.whenLoaded?.(KEY)
    expect(s.get(KEY)).toEqual(history())
  })

  it('joins messages gathered before the history was read with it, and writes nothing over it before', async () => {
    await stored()
    let s = await openLate()
    // The store's map before the read: one conversation got a new message and a repeat of a stored one.
    const map: Map = { chat_new_1: [{ message: 'b', msg_id: 2 }, { message: 'new', msg_id: 9 }, { message: 'sending' }] }
    // Naming the conversation marks this as an addition to a history not read yet. A set without
    // names, as in the cases further down, replaces the history.
    s.set(KEY, map, ['chat_new_1'])
    // Resolves although the gathered messages can't be stored yet: writing chat_new_1 now would
    // overwrite messages 'a' and 'b'.
    await s.flush()
    // A fresh start meanwhile still finds the whole history.
    const other = await openLate()
    await other.whenLoaded?.(KEY)
    expect(other.get(KEY)).toEqual(history())
    await other.close()

    await s.whenLoaded?.(KEY)
    // Stored messages come first, then the gathered ones. Id 2 is in both and appears once,
    // 'sending' has no id and is kept, and chat_new_2 comes from the database alone.
    const joined = {
      chat_new_1: [...history().chat_new_1, { message: 'new', msg_id: 9 }, { message: 'sending' }],
      chat_new_2: history().chat_new_2
    }
    // The held map itself now has everything (its owner keeps that object).
    expect(s.get(KEY)).toBe(map)
    expect(map).toEqual(joined)
    // A second start shows that the joined result was also written, not just put together in
    // memory.
    s = await reopen(s)
    expect(s.get(KEY)).toEqual(joined)
  })

  it.each([
    ['removed', (s: WebStorage) => s.remove(KEY), undefined],
    ['replaced whole', (s: WebStorage) => s.set(KEY, { chat_new_5: [{ message: 'x', msg_id: 5 }] }), { chat_new_5: [{ message: 'x', msg_id: 5 }] }],
    ['cleared', (s: WebStorage) => s.clear(), undefined]
  ])('drops the stored history when it is %s before it was read, and writes that without reading', async (_, change, expected) => {
    await stored()
    let s = await openLate()
    change(s)
    await s.flush()
    // Asking for the history after the change must not bring the old one back.
    await s.whenLoaded?.(KEY)
    expect(s.get(KEY)).toEqual(expected)
    s = await reopen(s)
    // For the replaced case this also shows that the old entries were deleted: a leftover
    // chat_new_1 or chat_new_2 would turn up beside chat_new_5.
    expect(s.get(KEY)).toEqual(expected)
  })

  it('reads a history stored whole, before entries, when asked', async () => {
    const old = await fresh()
    old.set(KEY, history())
    await old.close()
    const s = await openLate()
    // The older single record is left unread at the start as well, just like separate entries.
    expect(s.get(KEY)).toBeUndefined()
    await s.whenLoaded?.(KEY)
    expect(s.get(KEY)).toEqual(history())
  })
})
