// The conversation store taking a burst of 1,000 messages (live frames, then one offline batch)
// while it holds 200 conversations x 100 messages. Ours hands the whole map to the storage, which
// keeps it and writes it once per idle batch; the baseline is the same store over a storage that
// serialises the whole value on every write (what a per-message whole-map save costs).
// Figures: ms per message, storage writes of the map, ratio baseline / ours (target >= 20).
import { createServer, type ViteDevServer } from 'vite'
import { fileURLToPath } from 'node:url'
import type { MessageRecord, RelationRecord } from '@tavimo/protocol'

const CONVERSATIONS = 200
const PER_CONVERSATION = 100
const BURST = 1000
const ME = 1

type MemoryModule = typeof import('../app/test/shell/memory')
type ChatModule = typeof import('../app/src/store/module/chat')

function relation(id: number): RelationRecord {
  return { ID: 10_000 + id, FriendID: id, Name: '好友' + id, HeadImg: 'https://example.invalid/h.png', Sex: '男', Age: 22, Province: '上海', IsVip: false, InsTime: '2026-01-01 10:00' }
}

/**
 * Shared by every run and never reset, so no two messages in the process have the same msg_id. The
 * times derive from it and rise with it: the first message has msg_id 1 and time
 * 1_700_000_000_001.
 */
let msgId = 1
function message(from: number): MessageRecord {
  const id = msgId++
  return { send_id: from, receive_id: ME, message_type: 'text', message: '今天天气不错，出来走走吗？' + id, is_danmu: false, time: 1_700_000_000_000 + id, timespan: 1_700_000_000_000 + id, msg_id: id, msgTimeSpan: null, show_by_vip: false }
}

/**
 * Friends run from 2 to 201, which keeps ME (1) out of the senders, and each has 100 messages
 * under its own key. Each call builds fresh objects, so messages added in one run do not carry
 * over into the next.
 */
function held(): { relationList: RelationRecord[]; privateMassagerObject: Record<string, MessageRecord[]> } {
  const relationList: RelationRecord[] = []
  const privateMassagerObject: Record<string, MessageRecord[]> = {}
  for (let f = 2; f < 2 + CONVERSATIONS; f++) {
    relationList.push(relation(f))
    privateMassagerObject['chat_new_' + f] = Array.from({ length: PER_CONVERSATION }, () => message(f))
  }
  return { relationList, privateMassagerObject }
}

interface Run { liveMs: number; batchMs: number; mapWrites: number; bytesSerialised: number }

/**
 * The order matters: the shell with its held data comes first, then the slower set for the
 * baseline, and only then the store, so the store starts over the storage being measured.
 */
async function runOnce(mem: MemoryModule, chat: ChatModule, naive: boolean): Promise<Run> {
  const s = mem.createMemoryShell({ storage: { token: 't', userId: ME, ...held() } })
  let bytes = 0
  if (naive) {
    // Bound to its storage because it is called on its own below. The replacement still hands the
    // value on, so the baseline stores what ours stores and differs by the cost of the
    // serialising.
    const set = s.storage.set.bind(s.storage)
    s.storage.set = (key: string, value: unknown) => {
      // Whole value serialised on every write.
      bytes += JSON.stringify(value).length
      set(key, value)
    }
  }
  const store = chat.useChatStore()
  store.setChatUserInfo({ ID: ME, Name: '我', HeadImg: '' })
  chat.startChatStore(store)
  const link = s.socket.last()!
  link.open()
  await mem.settle()
  // Writes made while the store starts and the link opens are subtracted later, leaving those of
  // the two bursts.
  const before = s.storage.writes('privateMassagerObject')

  // Gives 2 to 201, so each message falls into a conversation that is already held.
  const friends = () => 2 + Math.floor(Math.random() * CONVERSATIONS)
  // The frames are turned into strings before the clock starts, so building them is not part of
  // liveMs.
  const live = Array.from({ length: BURST }, () => JSON.stringify({ type: 'receiveChatPrivate', data: message(friends()) }))
  let t = performance.now()
  for (const frame of live) link.receive(frame)
  const liveMs = performance.now() - t

  const batch = JSON.stringify({ type: 'receiveGetRelationNew006', data: { relationData: [], newDelete: [], msgList: Array.from({ length: BURST }, () => message(friends())) } })
  // Nothing is awaited between the live loop and the settle below, so promise callbacks left by
  // the live frames run inside this timing. That is why the final ratio adds both times.
  t = performance.now()
  link.receive(batch)
  await mem.settle()
  const batchMs = performance.now() - t
  return { liveMs, batchMs, mapWrites: s.storage.writes('privateMassagerObject') - before, bytesSerialised: bytes }
}

/** The same live burst over the web storage (on fake-indexeddb): how many puts of the map reach the database. */
async function idbPuts(vite: ViteDevServer, mem: MemoryModule, chat: ChatModule): Promise<number> {
  const web = (await vite.ssrLoadModule('/src/shell/web/storage.ts')) as typeof import('../app/src/shell/web/storage')
  const fake = await import('fake-indexeddb')
  let puts = 0
  // The prototype is shared by all stores of the fake database, so the original is kept for
  // putting back at the end.
  const put = fake.IDBObjectStore.prototype.put
  fake.IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (key === 'privateMassagerObject') puts++
    return put.call(this, value, key)
  } as typeof put
  const s = mem.createMemoryShell()
  // A new factory starts with an empty database.
  const storage = await web.openWebStorage({ idb: { factory: new fake.IDBFactory(), keyRange: fake.IDBKeyRange }, dbName: 'bench', idleDelay: 100 })
  const h = held()
  storage.set('relationList', h.relationList)
  storage.set('privateMassagerObject', h.privateMassagerObject)
  storage.set('token', 't')
  storage.set('userId', ME)
  // The history has to be in the database before the store starts and reads it.
  await storage.flush()
  s.storage = storage as unknown as typeof s.storage
  const store = chat.useChatStore()
  store.setChatUserInfo({ ID: ME, Name: '我', HeadImg: '' })
  chat.startChatStore(store)
  // Over the web storage the store reads the history when idle and opens its link after that.
  const started = Date.now()
  while (!s.socket.last() && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 10))
  s.socket.last()!.open()
  await mem.settle()
  // Puts from seeding and starting are dropped here.
  puts = 0
  // Spreads the burst evenly: i = 0 and i = 200 both go to friend 2, so each conversation gets 5
  // messages.
  for (let i = 0; i < BURST; i++) s.socket.last()!.receive(JSON.stringify({ type: 'receiveChatPrivate', data: message(2 + (i % CONVERSATIONS)) }))
  // Longer than the idleDelay of 100 ms, so an idle write can happen by itself before the flush
  // forces out the rest.
  await new Promise((r) => setTimeout(r, 300))
  await storage.flush()
  await storage.close()
  fake.IDBObjectStore.prototype.put = put
  return puts
}

export default async function run(): Promise<Record<string, number | string>> {
  const root = fileURLToPath(new URL('../app', import.meta.url))
  const vite: ViteDevServer = await createServer({
    root, configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)),
    server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error'
  })
  try {
    const mem = (await vite.ssrLoadModule('/test/shell/memory.ts')) as MemoryModule
    const chat = (await vite.ssrLoadModule('/src/store/module/chat.ts')) as ChatModule
    await runOnce(mem, chat, false) // warm-up
    const ours = await runOnce(mem, chat, false)
    const puts = await idbPuts(vite, mem, chat)
    const naive = await runOnce(mem, chat, true)
    // Both bursts bring BURST messages, hence the 2: 30 ms live and 10 ms batch give 40 / 2000 =
    // 0.02 ms per message.
    const per = (r: Run) => (r.liveMs + r.batchMs) / (2 * BURST)
    const out = {
      'held messages': CONVERSATIONS * PER_CONVERSATION,
      'ours: live ms/message': ours.liveMs / BURST,
      'ours: batch ms/message': ours.batchMs / BURST,
      'ours: map writes handed to storage': ours.mapWrites,
      'ours: bytes serialised during the burst': ours.bytesSerialised,
      'ours: IndexedDB puts of the map for the burst (web storage)': puts,
      'baseline: live ms/message': naive.liveMs / BURST,
      'baseline: batch ms/message': naive.batchMs / BURST,
      'baseline: MB serialised during the burst': naive.bytesSerialised / 1e6,
      'ratio baseline/ours (target >= 20)': per(naive) / per(ours)
    }
    for (const [k, v] of Object.entries(out)) console.log(`  ${k}: ${typeof v === 'number' ? +v.toFixed(4) : v}`)
    return {}
  } finally {
    await vite.close()
  }
}
