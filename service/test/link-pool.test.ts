/*
 * Runs a service whose sockets are held by two separate operating system processes and checks
 * delivery, presence, restart and shutdown across them. Each test starts its own service, and the
 * shared arrays let the cleanup end whatever a test left open. The tests find the link processes
 * through the system's process list and kill them for real, then watch the service recover.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { execFileSync } from 'node:child_process'
import type { MessageRecord } from '@tavimo/protocol'
import { startTestService, type TestService } from './helpers'
import { Client, connect, keptLinks, text } from './socket-client'
import { ownerOf } from '../src/socket/link-wire'
import { befriend } from '../src/domain/relations'

// The links spread over two link processes: what only the processes themselves can show. The
// socket suites run against the pool as well (the service-links test project).

const services: TestService[] = []
const clients: Client[] = []
afterEach(async () => {
  // `splice(0)` empties the array while handing its content to the loop, so the next test starts
  // with none. Clients go first, then the services they were linked to.
  for (const c of clients.splice(0)) c.ws.terminate()
  for (const t of services.splice(0)) await t.stop()
})

const link = keptLinks(clients)

async function start(): Promise<TestService> {
  const t = await startTestService({ linkProcesses: 2 })
  services.push(t)
  return t
}

/** The link processes of this test's service, by their index. */
function linkProcesses(): Map<number, number> {
  // Lists the children of this test process without headings. The `ps` process is such a child
  // itself, and the pattern below drops it along with anything else that is not a link process.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)]).toString()
  const byIndex = new Map<number, number>()
  for (const line of out.trim().split('\n')) {
    const m = /^\s*(\d+) .*link-process\.ts (\{.*\})$/.exec(line)
    if (m) byIndex.set((JSON.parse(m[2]) as { index: number }).index, Number(m[1]))
  }
  return byIndex
}

/** Two friends whose links live in different processes. */
function pair(t: TestService) {
  const a = t.user({ Name: '甲', Sex: 2 })
  const b = t.user({ Name: '乙', Sex: 2 })
  // A guard for the tests' premise: were both users held by one process, a message would cross
  // nothing and the tests would prove little.
  expect(ownerOf(a.id, 2)).not.toBe(ownerOf(b.id, 2))
  befriend(t.service.db, a.id, b.id)
  return { a, b }
}

describe('links over link processes', () => {
  it('a message crosses processes once committed, and its acknowledgement removes it', async () => {
    const t = await start()
    const { a, b } = pair(t)
    const ca = await link(t, a)
    const cb = await link(t, b)
    ca.send('sendToUid', text(a.id, b.id, '你好'))
    const got = (await cb.next('receiveChatPrivate')).data as MessageRecord
    expect(got.message).toBe('你好')
    const stored = () => t.service.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE msg_id = ?').get(got.msg_id) as { n: number }
    // Committed before it was pushed.
    expect(stored().n).toBe(1)
    cb.send('ackMsg', { msg_id: got.msg_id! })
    await vi.waitUntil(() => stored().n === 0, { timeout: 2000, interval: 10 })
  })

  it('counts a user online while any of their links is open', async () => {
    const t = await start()
    const u = t.user()
    const first = await link(t, u)
    const second = await link(t, u)
    first.close()
    // An absence of change cannot be polled for, so this gives the first close time to take effect
    // before the user must still be online.
    await new Promise((r) => setTimeout(r, 100))
    expect(t.service.hub.isOnline(u.id)).toBe(true)
    second.close()
    await vi.waitUntil(() => !t.service.hub.isOnline(u.id), { timeout: 2000, interval: 10 })
  })

  it('starts a link process again when it ends; its users link again and get what came meanwhile', async () => {
    const t = await start()
    const { a, b } = pair(t)
    const ca = await link(t, a)
    const cb = await link(t, b)
    const before = linkProcesses()
    expect(before.size).toBe(2)
    const owner = ownerOf(b.id, 2)
    // The listener is set before the kill, so the close cannot slip by unseen.
    const cut = new Promise<number>((resolve) => cb.ws.once('close', resolve))
    process.kill(before.get(owner)!, 'SIGKILL')
    // 1006 is what a client reports when the connection ends without a close frame, as it does
    // when the process is killed outright.
    expect(await cut).toBe(1006)
    // The message must be sent only after the service has noticed the loss, or it might not be one
    // that waits for an absent receiver.
    await vi.waitUntil(() => !t.service.hub.isOnline(b.id), { timeout: 2000, interval: 10 })
    // The sender's process lives on: its message waits for the receiver.
    ca.send('sendToUid', text(a.id, b.id, '你在吗'))
    await vi.waitUntil(() => (t.service.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n === 1, { timeout: 2000, interval: 10 })
    // A new process takes the user's links once it is ready (refused until then).
    const again = await vi.waitUntil(() => connect(t, b.id, b.token).catch(() => undefined), { timeout: 10_000, interval: 50 })
    clients.push(again)
    expect(linkProcesses().get(owner)).not.toBe(before.get(owner))
    expect((await again.batch()).msgList.map((m) => m.message)).toEqual(['你在吗'])
    ca.send('sendToUid', text(a.id, b.id, '又见面了'))
    expect((await again.next('receiveChatPrivate')).data.message).toBe('又见面了')
    // And the service still stops at once.
    const asked = Date.now()
    // `pop` takes the service out of the array, so the cleanup does not stop it a second time.
    await services.pop()!.stop()
    expect(Date.now() - asked).toBeLessThan(2000)
    expect(linkProcesses().size).toBe(0)
  })

  it('stops at once while a link process is starting again', async () => {
    const t = await start()
    const u = t.user()
    const c = await link(t, u)
    const cut = new Promise((resolve) => c.ws.once('close', resolve))
    process.kill(linkProcesses().get(ownerOf(u.id, 2))!, 'SIGKILL')
    await cut
    // The short interval leaves little time between noticing the loss and stopping, so that the
    // stop falls into the restart.
    await vi.waitUntil(() => !t.service.hub.isOnline(u.id), { timeout: 2000, interval: 5 })
    const asked = Date.now()
    await services.pop()!.stop()
    expect(Date.now() - asked).toBeLessThan(2000)
    expect(linkProcesses().size).toBe(0)
  })
})
