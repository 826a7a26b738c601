import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { MessageStore, type Delivery, type OutgoingRecord, type Rule, type StoredMessage } from './messages'
import { storeRule, type DeliveryRules } from './rules'
import type { WriterBatch, WriterData } from './writer'

// The message writer thread (see writer.ts): its own connection to the service's database, the
// group commit of messages and acknowledgements, the delivery rules inside that commit. Batches
// that arrive while a commit runs are committed together next; each commit is reported with the
// number of the last batch in it and what became of each message, in order.

/** Pages of log after which a commit of this connection checkpoints (SQLite's default is 1000). */
const WRITER_CHECKPOINT_PAGES = 40_000

const { file, rules: rulesModule } = workerData as WriterData
const port = parentPort!
const db = new Database(file)
db.pragma('journal_mode = WAL')
db.pragma('synchronous = NORMAL')
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = 5000')
// Every message touches the index page of its receiver, its pair's count and its sender's row: a
// page cache of 32 MB (SQLite's default is 2 MB) keeps those in memory for many thousands of users
// instead of reading them back from the file in each commit.
db.pragma('cache_size = -32768')
// The checkpoint thread (db/checkpoints.ts) copies the log back as it grows; this connection's own
// checkpoint, inside a commit that crosses the mark, is only needed now and then to start the log
// afresh while commits keep coming. Each copies what the other left (about CHECKPOINT_MS of log),
// so a higher mark makes those slower commits rarer, not longer. Its two syncs take ~10 ms, and at
// 20 messages a second per link on 1,000 links the log grows ~14,000 pages a second: at 10,000
// pages that stalled a commit every 0.7 s, at 40,000 every ~3 s. The log stays within ~160 MB.
db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`)

const { deliveryRules } = (await import(rulesModule)) as { deliveryRules: DeliveryRules }
const store = new MessageStore(db)
/** Records a rule replaced (a gift gets its name and picture): sent back whole, the others are not. */
const changed = new WeakSet<OutgoingRecord>()
const rules = new Map<string, Rule>()
for (const [type, rule] of Object.entries(deliveryRules)) {
  if (!rule) continue
  const run = storeRule(db, rule, (id) => store.facts.speaker(id))
  rules.set(type, Object.assign((r: OutgoingRecord, sentBefore: number) => {
    const out = run(r, sentBefore)
    if (out !== r) changed.add(r)
    return out
  }, { lastStepWrites: run.lastStepWrites }))
}

/** What one commit made of its messages (see WriterReport), filled in by each Answer. */
interface Outcomes { kept: Float64Array; refused: (number | string)[]; replaced: (number | string)[] }

/** Where a message's outcome goes in the report (methods, not closures made per message). */
class Answer implements Delivery {
  readonly rule: Rule | undefined
  constructor(readonly record: OutgoingRecord, readonly json: string, private readonly out: Outcomes, private readonly at: number) {
    this.rule = rules.get(record.message_type)
  }

  accepted(s: StoredMessage): void {
    const { kept } = this.out
    kept[3 * this.at] = s.record.msg_id!
    kept[3 * this.at + 1] = s.seq
    kept[3 * this.at + 2] = s.record.timespan!
    if (changed.has(this.record)) this.out.replaced.push(this.at, s.json)
  }

  refused(msg: string): void {
    this.out.refused.push(this.at, msg)
  }
}

let pending: WriterBatch[] = []
let scheduled = false

function commit(): void {
  scheduled = false
  const batches = pending
  if (!batches.length) return
  pending = []
  let count = 0
  for (const b of batches) count += b.count
  // Ids 0 until told: a message not answered reads as busy.
  const out: Outcomes = { kept: new Float64Array(3 * count), refused: [], replaced: [] }
  let at = 0
  for (const b of batches) {
    const { acks } = b
    for (let i = 0; i < acks.length; i += 2) store.acknowledge(acks[i + 1], acks[i])
    if (!b.count) continue
    for (const json of b.records.split('\n')) store.deliver(new Answer(JSON.parse(json) as OutgoingRecord, json, out, at++))
  }
  store.flush()
  // Answered in the order they came: the refusals and replacements are in position order.
  port.postMessage({ upTo: batches[batches.length - 1].n, ...out }, [out.kept.buffer as ArrayBuffer])
}
port.on('message', (m: WriterBatch | 'stop') => {
  if (m === 'stop') {
    commit()
    db.close()
    port.postMessage('stopped')
    return
  }
  pending.push(m)
  if (!scheduled) {
    scheduled = true
    setImmediate(commit)
  }
})
port.postMessage('ready')
