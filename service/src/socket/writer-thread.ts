import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { MessageStore, type Delivery, type OutgoingRecord, type Rule, type StoredMessage } from './messages'
import { storeRule, type DeliveryRules } from './rules'
import type { WireOutcome, WriterBatch, WriterData } from './writer'

// The message writer thread (see writer.ts): its own connection to the service's database, the
// group commit of messages and acknowledgements, the delivery rules inside that commit. Batches
// that arrive while a commit runs are committed together next; each commit is reported with the
// number of the last batch in it and what became of each message, in order.

/** Pages of log after which a commit of this connection checkpoints (SQLite's default is 1000). */
const WRITER_CHECKPOINT_PAGES = 10_000

const { file, rules: rulesModule } = workerData as WriterData
const port = parentPort!
const db = new Database(file)
db.pragma('journal_mode = WAL')
db.pragma('synchronous = NORMAL')
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = 5000')
// The checkpoint thread (db/checkpoints.ts) copies the log back as it grows; this connection's own
// checkpoint, inside a commit that crosses the mark, is only needed now and then to start the log
// afresh while commits keep coming. Each copies what the other left (about CHECKPOINT_MS of log),
// so a higher mark makes those slower commits rarer, not longer: the log stays within ~40 MB.
db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`)

const { deliveryRules } = (await import(rulesModule)) as { deliveryRules: DeliveryRules }
const store = new MessageStore(db)
/** Records a rule replaced (a gift gets its name and picture): sent back whole, the others are not. */
const changed = new WeakSet<OutgoingRecord>()
const rules = new Map<string, Rule>()
for (const [type, rule] of Object.entries(deliveryRules)) {
  if (!rule) continue
  const run = storeRule(db, rule)
  rules.set(type, Object.assign((r: OutgoingRecord, sentBefore: number) => {
    const out = run(r, sentBefore)
    if (out !== r) changed.add(r)
    return out
  }, { lastStepWrites: run.lastStepWrites }))
}

/** Where a message's outcome goes in the report (methods, not closures made per message). */
class Answer implements Delivery {
  readonly rule: Rule | undefined
  constructor(readonly record: OutgoingRecord, private readonly outcomes: WireOutcome[], private readonly at: number) {
    this.rule = rules.get(record.message_type)
  }

  accepted(s: StoredMessage): void {
    this.outcomes[this.at] = { id: s.record.msg_id!, seq: s.seq, ts: s.record.timespan!, json: s.json, record: changed.has(this.record) ? s.record : undefined }
  }

  refused(msg: string): void {
    this.outcomes[this.at] = msg
  }
}

let pending: WriterBatch[] = []
let scheduled = false

function commit(): void {
  scheduled = false
  const batches = pending
  if (!batches.length) return
  pending = []
  const outcomes: WireOutcome[] = []
  for (const b of batches) {
    for (const op of b.ops) {
      if (op.record === undefined) {
        store.acknowledge(op.to, op.ack)
        continue
      }
      store.deliver(new Answer(op.record, outcomes, outcomes.push(null) - 1))
    }
  }
  store.flush()
  port.postMessage({ upTo: batches[batches.length - 1].n, outcomes })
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
