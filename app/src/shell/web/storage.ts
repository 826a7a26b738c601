import { toRaw } from 'vue'
import type { KeyValueStorage } from '../types'

// Key-value storage: every value lives in memory (synchronous reads), IndexedDB underneath.
// Writes are coalesced per key: a burst of sets of one key costs one put, written after a short
// idle delay or at once when the page hides. Keys named as entry-stored (the conversations map)
// keep one record per entry, so a change of one entry writes that entry, not the whole map.

const DB_NAME = 'tavimo'
const STORE = 'kv'
/** Keys of the shell's own (install id...) survive clear(), which only empties the app's keys. */
export const INTERNAL_PREFIX = '__'

/**
 * Structured copy of a value as storage keeps it. Store state arrives as Vue proxies, which
 * structuredClone refuses, so those are copied by walking them.
 */
export function cloneStored<T>(value: T): T {
  try {
    return structuredClone(toRaw(value))
  } catch {
    return walkCopy(value, new Map()) as T
  }
}

function walkCopy(value: unknown, seen: Map<unknown, unknown>): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' || typeof value === 'symbol' ? undefined : value
  if (seen.has(value)) return seen.get(value)
  const raw = toRaw(value)
  if (raw instanceof Date) return new Date(raw.getTime())
  if (typeof Blob !== 'undefined' && raw instanceof Blob) return raw
  if (raw instanceof Map) {
    const m = new Map()
    seen.set(value, m)
    for (const [k, v] of raw) m.set(walkCopy(k, seen), walkCopy(v, seen))
    return m
  }
  if (raw instanceof Set) {
    const s = new Set()
    seen.set(value, s)
    for (const v of raw) s.add(walkCopy(v, seen))
    return s
  }
  if (Array.isArray(raw)) {
    const a: unknown[] = []
    seen.set(value, a)
    for (const v of raw) a.push(walkCopy(v, seen))
    return a
  }
  const o: Record<string, unknown> = {}
  seen.set(value, o)
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v === 'function' || typeof v === 'symbol') continue
    o[k] = walkCopy(v, seen)
  }
  return o
}

export interface WebStorageOptions {
  /** IndexedDB database name (tests use their own). */
  dbName?: string
  /** ms after the first pending write before the batch is written. */
  idleDelay?: number
  /**
   * The IndexedDB to use and its key ranges, given together: a range made by another
   * implementation (the page's global beside fake-indexeddb's factory) is refused by the database.
   * Without them, the page's own.
   */
  idb?: IndexedDbApi
  /**
   * Keys whose value is a record stored one IndexedDB record per entry. `set(key, value, changed)`
   * then writes only the named entries; a set without names rewrites every entry.
   */
  entryKeys?: readonly string[]
  /** A load already started by the page (see index.html), used instead of opening again. */
  early?: Promise<EarlyLoad>
  /**
   * Entry-stored keys read only when asked (`whenLoaded`), not before the app starts. `merge`
   * joins a stored entry with one set under the same name before it arrived (the set one is the
   * newer); without it the set one wins.
   */
  lateKeys?: Readonly<Record<string, { merge?: (stored: unknown, set: unknown) => unknown }>>
  /**
   * Keeps in localStorage (synchronous, readable before IndexedDB opens) whether `key` holds a
   * value: index.html picks its first drawn screen by it.
   */
  presenceHint?: { key: string; name: string }
}

/** localStorage name of the signed-in hint (index.html reads it by this name). */
export const SIGNED_IN_HINT = 'tavimo-signed-in'

/**
 * What index.html's inline script hands over: the open database and its plain (text-keyed)
 * records; the per-entry records (array keys) are read by the storage itself.
 */
export interface EarlyLoad {
  db: IDBDatabase
  keys: IDBValidKey[]
  values: unknown[]
}

/** Name of the load index.html starts before the scripts arrive. */
export const EARLY_LOAD = '__tavimoStorage'

/** The load index.html started, if it did (not in tests, nor when IndexedDB was missing). */
export function earlyLoad(): Promise<EarlyLoad> | undefined {
  if (typeof window === 'undefined') return undefined
  const early = (window as unknown as Record<string, Promise<EarlyLoad> | undefined>)[EARLY_LOAD]
  delete (window as unknown as Record<string, unknown>)[EARLY_LOAD]
  return early
}

/** A factory and the key range class of the same implementation. */
export interface IndexedDbApi {
  factory: IDBFactory
  keyRange: typeof IDBKeyRange
}

export interface WebStorage extends KeyValueStorage {
  /** Closes the database (tests); pending writes are flushed first. */
  close(): Promise<void>
}

type Pending =
  | { op: 'put'; value: unknown }
  | { op: 'delete' }
  /** Entry-stored value; `changed` undefined means every entry. */
  | { op: 'entries'; value: Record<string, unknown>; changed?: Set<string> }

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

export const DB_VERSION = 1

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, DB_VERSION)
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
  }
  return request(req)
}

/** Keys and values of the records in each range (every range in one transaction). */
async function read(db: IDBDatabase, ranges: IDBKeyRange[]): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  if (ranges.length === 0) return { keys: [], values: [] }
  const store = db.transaction(STORE, 'readonly').objectStore(STORE)
  const parts = await Promise.all(ranges.map((r) => Promise.all([request(store.getAllKeys(r)), request(store.getAll(r))])))
  return { keys: parts.flatMap((p) => p[0]), values: parts.flatMap((p) => p[1]) }
}

// Entry-stored values: a head record [key] says the value exists (an empty record has no
// entries), each entry is [key, name]. Array keys sort after every text key, so they never mix
// with the plain records, and [key] .. [key, []] spans exactly one value's records.
const headKey = (key: string): IDBValidKey => [key]
const entryKey = (key: string, name: string): IDBValidKey => [key, name]

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Puts the raw value; a value still holding Vue proxies is copied first (IndexedDB refuses proxies). */
function putValue(store: IDBObjectStore, value: unknown, key: IDBValidKey): IDBRequest {
  const raw = toRaw(value)
  try {
    return store.put(raw, key)
  } catch (e) {
    if (!(e instanceof DOMException) || e.name !== 'DataCloneError') throw e
    return store.put(walkCopy(raw, new Map()), key)
  }
}

/** Opens the storage and loads every value into memory; the app starts once this resolves. */
export async function openWebStorage(options: WebStorageOptions = {}): Promise<WebStorage> {
  const idleDelay = options.idleDelay ?? 100
  const entryKeys = new Set(options.entryKeys ?? [])
  const lateKeys = new Map(Object.entries(options.lateKeys ?? {}).filter(([k]) => entryKeys.has(k)))
  // A failed early load (private mode, a blocked upgrade) is tried again the ordinary way.
  const early = options.early ? await options.early.catch(() => undefined) : undefined
  const { factory, keyRange } = options.idb ?? { factory: indexedDB, keyRange: IDBKeyRange }
  /** Every plain record's key (text) is below this; entry records have array keys, which sort last. */
  const plainRange = (): IDBKeyRange => keyRange.upperBound([], true)
  /** Every record of one entry-stored value. */
  const allOf = (key: string): IDBKeyRange => keyRange.bound([key], [key, []])
  const db = early?.db ?? (await openDb(factory, options.dbName ?? DB_NAME))
  const plain = early ?? (await read(db, [plainRange()]))
  const first = await read(db, [...entryKeys].filter((k) => !lateKeys.has(k)).map(allOf))

  const memory = new Map<string, unknown>()
  /** Entry-stored keys that also have a plain record (stored before entries existed, or set as a non-record). */
  const plainStored = new Set<string>()
  /** Entry-stored keys whose head record is in the database. */
  const heads = new Set<string>()
  /** Late keys not read yet: their plain record (if any) waits with them. */
  const unread = new Map<string, { plain?: unknown; hasPlain: boolean }>([...lateKeys.keys()].map((k) => [k, { hasPlain: false }]))
  plain.keys.forEach((k, i) => {
    const key = String(k)
    const late = unread.get(key)
    if (late) Object.assign(late, { plain: plain.values[i], hasPlain: true })
    else memory.set(key, plain.values[i])
  })
  for (const key of entryKeys) if (memory.has(key)) plainStored.add(key)

  /** Puts read entry records into memory; entries win over a plain record of the same key (it goes at the next write). */
  function takeEntries(got: { keys: IDBValidKey[]; values: unknown[] }): Map<string, Record<string, unknown>> {
    const entryValues = new Map<string, Record<string, unknown>>()
    got.keys.forEach((k, i) => {
      if (!Array.isArray(k)) return
      const key = String(k[0])
      let held = entryValues.get(key)
      if (!held) entryValues.set(key, (held = {}))
      if (k.length > 1) held[String(k[1])] = got.values[i]
    })
    for (const key of entryValues.keys()) heads.add(key)
    return entryValues
  }
  for (const [key, held] of takeEntries(first)) memory.set(key, held)

  const hint = options.presenceHint
  function writeHint(): void {
    if (!hint || typeof localStorage === 'undefined') return
    const v = memory.get(hint.key)
    try {
      localStorage.setItem(hint.name, v === undefined || v === null || v === '' ? '0' : '1')
    } catch {
      // Only a hint: without it the page draws the sign-in screen first and the app corrects it.
    }
  }
  writeHint()

  const pending = new Map<string, Pending>()
  let clearPending = false
  /** Counts clear() calls, so a failed batch from before a clear is not brought back. */
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  /** The write in progress; batches run one after another. */
  let writing: Promise<void> = Promise.resolve()
  const errorListeners = new Set<(key: string, error: Error) => void>()

  function reportError(key: string, error: Error): void {
    if (errorListeners.size === 0) console.error(`storage: write of "${key}" refused`, error)
    for (const f of [...errorListeners]) f(key, error)
  }

  function schedule(): void {
    if (timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
      // Reported through onWriteError; the background path has nobody to reject to.
      flush().catch(() => {})
    }, idleDelay)
  }

  /** Merges a write into what is pending for its key, as if both were written in turn. */
  function addPending(key: string, next: Pending): void {
    const before = pending.get(key)
    if (next.op === 'entries' && next.changed && before) {
      if (before.op === 'entries' && before.changed) {
        // The names join the pending ones in place: a copy of the union on every set made a
        // burst of messages over many conversations cost the square of them.
        for (const name of next.changed) before.changed.add(name)
        before.value = next.value
        return
      }
      // After a removal, a plain value or a whole write, every entry has to be written.
      next = { op: 'entries', value: next.value }
    }
    pending.set(key, next)
  }

  function writeEntries(store: IDBObjectStore, key: string, p: Extract<Pending, { op: 'entries' }>, track: (k: string, r: IDBRequest) => void): void {
    const whole = !p.changed || plainStored.has(key)
    if (whole) {
      track(key, store.delete(allOf(key)))
      track(key, store.delete(key))
    }
    if (whole || !heads.has(key)) track(key, store.put(1, headKey(key)))
    const names = whole ? Object.keys(p.value) : p.changed!
    for (const name of names) {
      if (Object.hasOwn(p.value, name) && p.value[name] !== undefined) track(key, putValue(store, p.value[name], entryKey(key, name)))
      else track(key, store.delete(entryKey(key, name)))
    }
  }

  /** Writes one batch in one transaction. Failed keys stay pending unless a newer value replaced them. */
  function writeBatch(batch: Map<string, Pending>, clearFirst: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let tx: IDBTransaction
      try {
        tx = db.transaction(STORE, 'readwrite')
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)))
        return
      }
      const failed = new Map<string, Error>()
      const startedIn = generation
      let settled = false
      function fail(error: Error): void {
        if (settled) return
        settled = true
        for (const key of batch.keys()) if (!failed.has(key)) failed.set(key, error)
        if (clearFirst && batch.size === 0) failed.set('*', error)
        // Keep the unsaved state so the next flush tries again (unless a clear() superseded it).
        if (startedIn === generation) {
          if (clearFirst) clearPending = true
          for (const [key, p] of batch) {
            const newer = pending.get(key)
            pending.set(key, p)
            if (newer) addPending(key, newer)
          }
        }
        for (const [key, err] of failed) reportError(key, err)
        reject(failed.values().next().value ?? error)
      }
      const track = (key: string, req: IDBRequest) => {
        req.onerror = () => {
          failed.set(key, req.error ?? new Error('write refused'))
        }
      }
      const store = tx.objectStore(STORE)
      try {
        if (clearFirst) store.clear()
        for (const [key, p] of batch) {
          if (p.op === 'put') {
            if (entryKeys.has(key)) track(key, store.delete(allOf(key)))
            track(key, putValue(store, p.value, key))
          }
          else if (p.op === 'entries') writeEntries(store, key, p, track)
          else {
            track(key, store.delete(key))
            if (entryKeys.has(key)) track(key, store.delete(allOf(key)))
          }
        }
      } catch (e) {
        try { tx.abort() } catch { /* already finished */ }
        fail(e instanceof Error ? e : new Error(String(e)))
        return
      }
      tx.oncomplete = () => {
        settled = true
        if (clearFirst) heads.clear()
        for (const [key, p] of batch) {
          if (p.op === 'put' && entryKeys.has(key)) plainStored.add(key)
          else plainStored.delete(key)
          if (p.op === 'entries') heads.add(key)
          else heads.delete(key)
        }
        resolve()
      }
      tx.onabort = () => fail(tx.error ?? [...failed.values()][0] ?? new Error('write refused'))
    })
  }

  function flush(): Promise<void> {
    if (timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
    }
    const run = writing.catch(() => {}).then(() => {
      // A late key not read yet waits: how its records stand is known only once read.
      const held = [...pending.keys()].filter((k) => unread.has(k))
      if (pending.size === held.length && !clearPending) return
      const batch = new Map([...pending].filter(([k]) => !unread.has(k)))
      const clearFirst = clearPending
      for (const k of batch.keys()) pending.delete(k)
      clearPending = false
      return writeBatch(batch, clearFirst)
    })
    writing = run
    return run
  }

  const storage: WebStorage = {
    get<T = unknown>(key: string): T | undefined {
      if (!memory.has(key)) return undefined
      // An entry-stored value is handed out as held: copying it is what made a large history slow.
      return entryKeys.has(key) ? (memory.get(key) as T) : cloneStored(memory.get(key) as T)
    },
    set(key, value, changed) {
      if (value === undefined) return storage.remove(key)
      // A late key set whole before it was read: what is stored is replaced, so it needs no reading.
      if (unread.has(key) && (changed === undefined || !isRecord(toRaw(value)))) unread.delete(key)
      // Keep the value itself; the copy is made once per batch when it is written (cloning a large
      // value on every set would make a burst of changes cost a whole copy each).
      const kept = toRaw(value)
      // Named entries are a change of the value held before; any other value is written whole.
      const partial = changed !== undefined && (memory.get(key) === kept || (unread.has(key) && !memory.has(key)))
      memory.set(key, kept)
      if (entryKeys.has(key) && isRecord(kept)) {
        addPending(key, { op: 'entries', value: kept, changed: partial ? new Set(changed) : undefined })
      } else addPending(key, { op: 'put', value: kept })
      if (key === hint?.key) writeHint()
      schedule()
    },
    remove(key) {
      unread.delete(key)
      memory.delete(key)
      pending.set(key, { op: 'delete' })
      if (key === hint?.key) writeHint()
      schedule()
    },
    clear() {
      const kept = [...memory].filter(([k]) => k.startsWith(INTERNAL_PREFIX))
      memory.clear()
      pending.clear()
      plainStored.clear()
      unread.clear()
      clearPending = true
      generation++
      for (const [k, v] of kept) {
        memory.set(k, v)
        pending.set(k, { op: 'put', value: v })
      }
      writeHint()
      schedule()
    },
    flush,
    whenLoaded(key) {
      if (!lateKeys.has(key)) return undefined
      let p = reads.get(key)
      if (!p) reads.set(key, (p = readLate(key)))
      return p
    },
    onWriteError(f) {
      errorListeners.add(f)
      return () => errorListeners.delete(f)
    },
    async close() {
      await flush().catch(() => {})
      db.close()
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility)
      if (typeof window !== 'undefined') window.removeEventListener('pagehide', onPageHide)
    }
  }

  const reads = new Map<string, Promise<void>>()

  /** Reads a late key, joins it with what was set meanwhile, and lets its writes go. */
  async function readLate(key: string): Promise<void> {
    if (!unread.has(key)) return
    let got: { keys: IDBValidKey[]; values: unknown[] }
    try {
      got = await read(db, [allOf(key)])
    } catch (e) {
      // Nothing read: nothing may be written over what is stored either, so the key stays held
      // (its writes wait) and the failure is told; a later whenLoaded tries again.
      reads.delete(key)
      reportError(key, e instanceof Error ? e : new Error(String(e)))
      return
    }
    const late = unread.get(key)
    // Replaced whole, removed or cleared meanwhile: what was stored no longer counts.
    if (!late) return
    unread.delete(key)
    const stored = takeEntries(got).get(key) ?? (late.hasPlain ? late.plain : undefined)
    if (late.hasPlain) plainStored.add(key)
    const now = memory.get(key)
    if (now === undefined) {
      if (stored !== undefined) memory.set(key, stored)
    } else if (isRecord(now) && isRecord(stored)) {
      // Set by name meanwhile: entries set under a stored name are joined with the stored ones,
      // the other stored entries are filled into the held value itself (its owner keeps that object).
      const merge = lateKeys.get(key)?.merge
      const names = pendingNames(key)
      for (const [name, v] of Object.entries(stored)) {
        if (!Object.hasOwn(now, name)) now[name] = v
        else if (merge) {
          now[name] = merge(v, now[name])
          names?.add(name)
        }
      }
    }
    if (pending.has(key)) schedule()
  }

  /** The names pending for an entry-stored key's write (undefined when it is written whole). */
  function pendingNames(key: string): Set<string> | undefined {
    const p = pending.get(key)
    return p?.op === 'entries' ? p.changed : undefined
  }

  // The page may be killed once hidden: write now instead of waiting for the idle delay.
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush().catch(() => {})
  }
  const onPageHide = () => flush().catch(() => {})
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
  if (typeof window !== 'undefined') window.addEventListener('pagehide', onPageHide)

  return storage
}
