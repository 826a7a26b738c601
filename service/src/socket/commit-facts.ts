import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import { chatQueries } from '../db/chat'
import { gateEpochRead } from '../db/send-gate'
import type { SpeakerFacts } from '../domain/opening-gate'
import { PairMap } from '../util/pair-map'

// What the message commit reads for nearly every message and what rarely changes, kept between
// commits: whether the receiver blocks the sender, the sender's facts the text gate reads, and
// which pairs' message counts are at their cap.
//
// Blocks and the sender's facts are kept while the gate_epoch counter stays put: any change of
// users, relations or blocks raises it (triggers, so a change on any connection counts). The
// counter is read at the start of every commit, inside its transaction, which holds the write
// lock: nothing another connection does can change them until the commit ends. A count at its cap
// stays there (counts only grow), so that fact is kept for good.

const MAX_KEPT = 200_000

export class CommitFacts {
  private readonly epochRead: Statement<[], number>
  private readonly blockRead: Statement<[number, number], number>
  private readonly countRead: Statement<[number, number], number>
  private readonly speakerRead: Statement<[number], SpeakerFacts>
  private epoch = -1
  /** receiver, sender -> whether the receiver blocks the sender */
  private readonly blocks = new PairMap<boolean>(MAX_KEPT)
  /** sender -> facts (null: no such user) */
  private readonly speakers = new Map<number, SpeakerFacts | null>()
  /** sender, receiver -> true once their count is at the cap */
  private readonly capped = new PairMap<true>(MAX_KEPT)

  /** `cap`: where message counts stop (see messages.ts). */
  constructor(db: Db, private readonly cap: number) {
    this.epochRead = gateEpochRead(db)
    this.blockRead = db.prepare<[number, number], number>('SELECT EXISTS (SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?)').pluck()
    this.countRead = db.prepare<[number, number], number>('SELECT count FROM message_counts WHERE send_id = ? AND receive_id = ?').pluck()
    this.speakerRead = chatQueries(db).speaker
  }

  /** At the start of a commit (inside its transaction), and after anything in it that may have changed users or blocks. */
  revalidate(): void {
    const epoch = this.epochRead.get()!
    if (epoch === this.epoch) return
    this.epoch = epoch
    this.blocks.clear()
    this.speakers.clear()
  }

  /** Whether `receiverId` blocks `senderId` (the message is then dropped). */
  blocked(receiverId: number, senderId: number): boolean {
    let b = this.blocks.get(receiverId, senderId)
    if (b === undefined) {
      b = this.blockRead.get(receiverId, senderId) === 1
      this.blocks.set(receiverId, senderId, b)
    }
    return b
  }

  /** Gated messages the sender sent the receiver before, up to the cap. */
  countBefore(senderId: number, receiverId: number): number {
    if (this.capped.has(senderId, receiverId)) return this.cap
    const n = Math.min(this.countRead.get(senderId, receiverId) ?? 0, this.cap)
    if (n === this.cap) this.capped.set(senderId, receiverId, true)
    return n
  }

  /** The count of this pair was just written as `n`. */
  counted(senderId: number, receiverId: number, n: number): void {
    if (n >= this.cap) this.capped.set(senderId, receiverId, true)
  }

  speaker(id: number): SpeakerFacts | undefined {
    let s = this.speakers.get(id)
    if (s === undefined) {
      s = this.speakerRead.get(id) ?? null
      if (this.speakers.size >= MAX_KEPT) this.speakers.clear()
      this.speakers.set(id, s)
    }
    return s ?? undefined
  }
}
