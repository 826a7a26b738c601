import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import Database from 'better-sqlite3'
import { sendGate, accountGate, type SendGate } from '../src/db/send-gate'
import { befriend } from '../src/domain/relations'
import { startTestService, type TestService } from './helpers'

// The socket's send gate keeps what it read in memory: a change of those facts must reach the next
// message however it was made, by this connection (a REST call) or by another one (the message
// writer's thread, another process).

let t: TestService
let other: Database.Database
beforeAll(async () => {
  t = await startTestService()
  other = new Database(t.service.db.name)
})
afterAll(async () => {
  other.close()
  await t.stop()
})

const turn = () => new Promise((r) => setImmediate(r))

type Change = (s: number, r: number) => string
const cases: [string, Change, Partial<SendGate> | undefined][] = [
  ['the sender is locked', (s) => `UPDATE users SET Locked = 1 WHERE ID = ${s}`, { senderLocked: 1 }],
  ['the sender is gone', (s) => `UPDATE users SET Destroyed = 1 WHERE ID = ${s}`, undefined],
  ['the receiver becomes a member', (_, r) => `UPDATE users SET IsVip = 1, ExpireTime = '2099-01-01 00:00:00' WHERE ID = ${r}`, { IsVip: 1, ExpireTime: '2099-01-01 00:00:00', readAllUntil: Date.parse('2099-01-01T00:00:00+08:00') }],
  ['the receiver changes sex', (_, r) => `UPDATE users SET Sex = 2 WHERE ID = ${r}`, { Sex: 2, readAllUntil: Infinity }],
  ['the receiver is gone', (_, r) => `UPDATE users SET Destroyed = 1 WHERE ID = ${r}`, { rid: null, Sex: null, IsVip: null, ExpireTime: null }],
  ['the friendship ends', (s, r) => `DELETE FROM relations WHERE user_id = ${s} AND friend_id = ${r}`, { friend: 0 }],
  ['the receiver blocks the sender', (s, r) => `INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (${r}, ${s}, 0)`, { blocked: 1 }]
]

describe('send gate after a change of what it read', () => {
  test.each(cases.flatMap(([what, change, expected]) => [
    [what, 'this connection', change, expected] as const,
    [what, 'another connection', change, expected] as const
  ]))('%s, on %s: the next message sees it', async (_, where, change, expected) => {
    const s = t.user({ Sex: 1 }).id
    const r = t.user({ Sex: 1 }).id
    befriend(t.service.db, s, r)
    await turn()
    const before = sendGate(t.service.db, s, r)
    expect(before).toMatchObject({ senderLocked: 0, rid: r, Sex: 1, IsVip: 0, friend: 1, blocked: 0 })
    // Read again in the same turn: from memory, as it stands.
    expect(sendGate(t.service.db, s, r)).toBe(before)
    if (where === 'this connection') t.service.db.exec(change(s, r))
    else {
      other.exec(change(s, r))
      await turn()
    }
    const after = sendGate(t.service.db, s, r)
    if (expected === undefined) expect(after).toBeUndefined()
    else expect(after).toMatchObject({ ...before, ...expected })
    // An acknowledgement of the same user goes by the same facts.
    if (expected?.senderLocked) expect(accountGate(t.service.db, s)).toMatchObject({ senderLocked: 1 })
  })
})
