import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { MessageRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { startServiceProcess, type ServiceProcess } from './service-process'
import { Client, keptLinks, text } from './socket-client'
import { befriend } from '../src/domain/relations'

// Nothing pushed or accepted is lost when the service process dies or is stopped under a flood,
// and no message id is handed out twice. The service runs as its own process here.

type User = { id: number; token: string }
interface People { senders: User[]; online: User[]; away: User[] }

const dirs: string[] = []
const procs: ServiceProcess[] = []
const services: TestService[] = []
const clients: Client[] = []
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate()
  for (const p of procs.splice(0)) if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL')
  for (const t of services.splice(0)) await t.stop()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Senders of both sexes, each a friend of one receiver who stays online and one who is away. */
async function prepare(): Promise<{ dir: string; people: People }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-durable-'))
  dirs.push(dir)
  const t = await startTestService({}, dir)
  const member = { Sex: 1, IsVip: 1, ExpireTime: '2099-01-01 00:00:00' }
  const people: People = { senders: [], online: [], away: [] }
  for (let i = 0; i < 4; i++) {
    const s = t.user({ Name: '发' + i, ...(i % 2 ? member : { Sex: 2 }) })
    const on = t.user({ Name: '在' + i, Sex: 2 })
    // Readers who may read everything: the check compares texts.
    const away = t.user({ Name: '离' + i, ...(i % 2 ? { Sex: 2 } : member) })
    befriend(t.service.db, s.id, on.id)
    befriend(t.service.db, s.id, away.id)
    people.senders.push(s)
    people.online.push(on)
    people.away.push(away)
  }
  await t.stop()
  return { dir, people }
}

const linkKept = keptLinks(clients)
const link = (base: string, u: User): Promise<Client> => linkKept({ base }, u)

/** Texts are "<sender index>:<n>"; each sender alternates between its two receivers. */
const label = (sender: number, n: number) => `${sender}:${n}`

interface Flood {
  /** Live messages received by the online receivers (each acknowledged, as the app does). */
  pushed: MessageRecord[]
  /** Per sender: texts sent before its latest answered batch request, which commits what came before. */
  accepted: number[]
  sent: number[]
  stop(): void
}

async function flood(base: string, people: People): Promise<Flood> {
  const f: Flood = { pushed: [], accepted: people.senders.map(() => 0), sent: people.senders.map(() => 0), stop: () => {} }
  for (const u of people.online) {
    const c = await link(base, u)
    c.ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type: string; data: MessageRecord }
      if (frame.type !== 'receiveChatPrivate') return
      f.pushed.push(frame.data)
      if (c.ws.readyState === c.ws.OPEN) c.send('ackMsg', { msg_id: frame.data.msg_id! })
    })
  }
  const senders = await Promise.all(people.senders.map((u) => link(base, u)))
  let running = true
  senders.forEach((c, i) => {
    const me = people.senders[i]
    c.ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type: string; data: { barrier?: number } }
      if (frame.type === 'receiveGetRelationNew006') f.accepted[i] = barriers[i].shift() ?? f.accepted[i]
    })
    const barriers: number[][] = senders.map(() => [])
    const burst = () => {
      if (!running || c.ws.readyState !== c.ws.OPEN) return
      for (let k = 0; k < 20; k++) {
        const n = f.sent[i]++
        const to = n % 2 ? people.away[i].id : people.online[i].id
        c.send('sendToUid', text(me.id, to, label(i, n)))
      }
      if (f.sent[i] % 100 === 0) {
        barriers[i].push(f.sent[i])
        c.send('getRelationNew006', {})
      }
      setTimeout(burst, 1)
    }
    burst()
  })
  f.stop = () => { running = false }
  return f
}

/** Waits until the flood has had messages pushed and accepted. */
async function underWay(f: Flood): Promise<void> {
  const until = Date.now() + 10_000
  while ((f.pushed.length < 500 || Math.min(...f.accepted) < 200) && Date.now() < until) await new Promise((r) => setTimeout(r, 20))
  expect(f.pushed.length).toBeGreaterThanOrEqual(500)
}

/** After a restart: every receiver reconnects, takes its batch and acknowledges all of it. */
async function collect(t: TestService, people: People): Promise<MessageRecord[]> {
  const out: MessageRecord[] = []
  for (const u of [...people.online, ...people.away]) {
    const c = await link(t.base, u)
    const batch = await c.batch()
    for (const m of batch.msgList) c.send('ackMsg', { msg_id: m.msg_id! })
    out.push(...batch.msgList)
    expect((await c.batch()).msgList).toEqual([])
  }
  return out
}

/** The checks of both tests: nothing pushed or accepted is missing, nothing twice, no id reused. */
function check(f: Flood, before: MessageRecord[], after: MessageRecord[]): void {
  // The app keeps one copy per msg_id; a message must not be stored under two ids either.
  const byId = new Map<number, string>()
  for (const m of [...before, ...after]) {
    const seen = byId.get(m.msg_id!)
    expect(seen === undefined || seen === m.message, `id ${m.msg_id} names two messages`).toBe(true)
    byId.set(m.msg_id!, m.message!)
  }
  const byLabel = new Map<string, number>()
  for (const [id, l] of byId) {
    expect(byLabel.has(l), `${l} delivered under two ids`).toBe(false)
    byLabel.set(l, id)
  }
  for (const m of f.pushed) expect(byLabel.has(m.message!)).toBe(true)
  f.accepted.forEach((upTo, i) => {
    const kept = [...byLabel.keys()].filter((l) => l.startsWith(`${i}:`)).map((l) => Number(l.split(':')[1])).sort((a, b) => a - b)
    // Groups commit in the order frames came: what a sender kept has no hole.
    expect(kept, `sender ${i}`).toEqual(kept.map((_, k) => k))
    expect(kept.length, `sender ${i}`).toBeGreaterThanOrEqual(upTo)
  })
}

async function idsGoOn(t: TestService, people: People, seen: MessageRecord[]): Promise<void> {
  const s = await link(t.base, people.senders[0])
  const r = await link(t.base, people.online[0])
  s.send('sendToUid', text(people.senders[0].id, people.online[0].id, '重启之后'))
  const next = (await r.next('receiveChatPrivate')).data as MessageRecord
  expect(next.msg_id).toBeGreaterThan(Math.max(...seen.map((m) => m.msg_id!)))
}

// With the links in the service's own process, and spread over link processes.
describe.each(['0', '2'])('a flood to receivers online and away (link processes: %s)', (linkProcesses) => {
  it('survives SIGKILL: every pushed or accepted message is delivered once after restart, no id reused', async () => {
    const { dir, people } = await prepare()
    const p = await startServiceProcess(dir, [], { LINK_PROCESSES: linkProcesses })
    procs.push(p)
    const f = await flood(p.base, people)
    await underWay(f)
    p.child.kill('SIGKILL')
    expect(await p.exited).toBe('SIGKILL')
    f.stop()
    const before = [...f.pushed]
    for (const c of clients.splice(0)) c.ws.terminate()

    const t = await startTestService({}, dir)
    services.push(t)
    const after = await collect(t, people)
    check(f, before, after)
    await idsGoOn(t, people, [...before, ...after])
  }, 60_000)

  // How fast the stop is (2 s) is the socket benchmark's figure; a loaded test machine can only
  // show that it ends cleanly and never hangs.
  it('a SIGTERM under the flood ends the process cleanly and loses nothing', async () => {
    const { dir, people } = await prepare()
    const p = await startServiceProcess(dir, [], { LINK_PROCESSES: linkProcesses })
    procs.push(p)
    const f = await flood(p.base, people)
    await underWay(f)
    const asked = Date.now()
    p.child.kill('SIGTERM')
    const code = await p.exited
    const took = Date.now() - asked
    f.stop()
    expect(code, p.output()).toBe(0)
    expect(took).toBeLessThan(15_000)
    const before = [...f.pushed]
    for (const c of clients.splice(0)) c.ws.terminate()

    const t = await startTestService({}, dir)
    services.push(t)
    check(f, before, await collect(t, people))
  }, 60_000)
})
