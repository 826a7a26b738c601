// What the service process and its link processes tell each other (link-pool.ts, link-process.ts).
// Both sides gather what a turn of their loop has to say into one message, in arrays of numbers
// and texts: one message between processes costs about as much as a frame, whatever it holds.
// The channel keeps the order of messages, a socket handed over included.

/** A link process to the service, once a turn. */
export interface FromLinks {
  t: 'turn'
  /** The user of each link that ended here, or that could not open. */
  gone: number[]
  /** Messages: a number of this process's own for each (to tell its outcome by), the receiver's read-all-until time, the record's JSON. */
  refs: number[]
  /** (see `untilOnWire`) */
  until: number[]
  records: string[]
  /** Acknowledgements: message id and receiver, in pairs. */
  acks: number[]
  /** Frames for users of other processes: user id and frame text, in pairs. */
  pushes: (number | string)[]
  /** Asks to be told once everything sent before it is committed (answered in `settled`). */
  settle: number[]
}

/** The service to a link process, once a turn. */
export interface ToLinks {
  t: 'turn'
  /** Frames for this process's users: user id and frame text, in pairs. */
  frames: (number | string)[]
  /** Outcomes of this process's messages: refs kept, and refs refused with the text, in pairs. */
  accepted: number[]
  refused: (number | string)[]
  settled: number[]
  /** Users whose links are to be closed (their account ended). */
  disconnects: number[]
}

/** A checked link handed to a link process (with its socket). */
export interface LinkHandOver {
  t: 'link'
  user: number
  req: { method?: string; url?: string; headers: Record<string, string | string[] | undefined> }
  /** What the client sent after its request, as latin1 text (byte for byte). */
  head: string
}

/**
 * The stop, in four steps: the service says `stop`; each link process stops reading and answers
 * `closing` after its last messages; the service commits everything, tells the outcomes and says
 * `closed`; each link process closes its links and ends.
 */
export type ServiceSays = ToLinks | LinkHandOver | { t: 'stop' } | { t: 'closed' }
export type LinkSays = FromLinks | { t: 'ready' } | { t: 'closing' }

/** What one side gathers in a turn, sent as one message when the turn ends (or sooner by `flush`). */
export class Outbox<T extends object> {
  private turn: T | undefined
  private end: NodeJS.Immediate | undefined

  constructor(private readonly fresh: () => T, private readonly send: (turn: T) => void) {}

  /** This turn's message, to add to. */
  get(): T {
    if (!this.turn) {
      this.turn = this.fresh()
      this.end = setImmediate(() => this.flush())
    }
    return this.turn
  }

  flush(): void {
    clearImmediate(this.end)
    const turn = this.turn
    this.turn = undefined
    if (turn) this.send(turn)
  }
}

export const fromLinks = (): FromLinks => ({ t: 'turn', gone: [], refs: [], until: [], records: [], acks: [], pushes: [], settle: [] })
export const toLinks = (): ToLinks => ({ t: 'turn', frames: [], accepted: [], refused: [], settled: [], disconnects: [] })

/** The process that holds the links of `userId`, of `count`. */
export const ownerOf = (userId: number, count: number): number => userId % count

/** A read-all-until time as the channel carries it: JSON has no Infinity ("for good"). */
export const untilOnWire = (t: number | undefined): number => (t === Infinity ? Number.MAX_SAFE_INTEGER : t !== undefined && t > 0 ? t : 0)
