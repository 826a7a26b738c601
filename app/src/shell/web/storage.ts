import { toRaw } from 'vue'
import type { KeyValueStorage } from '../types'

// Key-value storage: every value lives in memory (synchronous reads), IndexedDB underneath.
// Writes are whole values, coalesced per key: a burst of sets of one key costs one put,
// written after a short idle delay or at once when the page hides.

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
  indexedDB?: IDBFactory
}

export interface WebStorage extends KeyValueStorage {
  /** Closes the database (tests); pending writes are flushed first. */
  close(): Promise<void>
}

type Pending = { op: 'put'; value: unknown } | { op: 'delete' }

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, 1)
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
  }
  return request(req)
}

async function loadAll(db: IDBDatabase): Promise<Map<string, unknown>> {
  const tx = db.transaction(STORE, 'readonly')
  const store = tx.objectStore(STORE)
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
  const map = new Map<string, unknown>()
  keys.forEach((k, i) => map.set(String(k), values[i]))
  return map
}

/** Opens the storage and loads every value into memory; the app starts once this resolves. */
export async function openWebStorage(options: WebStorageOptions = {}): Promise<WebStorage> {
  const factory = options.indexedDB ?? indexedDB
  const idleDelay = options.idleDelay ?? 100
  const db = await openDb(factory, options.dbName ?? DB_NAME)
  const memory = await loadAll(db)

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
          for (const [key, p] of batch) if (!pending.has(key)) pending.set(key, p)
        }
        for (const [key, err] of failed) reportError(key, err)
        reject(failed.values().next().value ?? error)
      }
      const store = tx.objectStore(STORE)
      try {
        if (clearFirst) store.clear()
        for (const [key, p] of batch) {
          const req = p.op === 'put' ? store.put(cloneStored(p.value), key) : store.delete(key)
          req.onerror = () => {
            failed.set(key, req.error ?? new Error('write refused'))
          }
        }
      } catch (e) {
        try { tx.abort() } catch { /* already finished */ }
        fail(e instanceof Error ? e : new Error(String(e)))
        return
      }
      tx.oncomplete = () => {
        settled = true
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
      if (pending.size === 0 && !clearPending) return
      const batch = new Map(pending)
      const clearFirst = clearPending
      pending.clear()
      clearPending = false
      return writeBatch(batch, clearFirst)
    })
    writing = run
    return run
  }

  const storage: WebStorage = {
    get<T = unknown>(key: string): T | undefined {
      return memory.has(key) ? cloneStored(memory.get(key) as T) : undefined
    },
    set(key, value) {
      if (value === undefined) return storage.remove(key)
      // Keep the value itself; the copy is made once per batch when it is written (cloning a large
      // value on every set would make a burst of changes cost a whole copy each).
      const kept = toRaw(value)
      memory.set(key, kept)
      pending.set(key, { op: 'put', value: kept })
      schedule()
    },
    remove(key) {
      memory.delete(key)
      pending.set(key, { op: 'delete' })
      schedule()
    },
    clear() {
      const kept = [...memory].filter(([k]) => k.startsWith(INTERNAL_PREFIX))
      memory.clear()
      pending.clear()
      clearPending = true
      generation++
      for (const [k, v] of kept) {
        memory.set(k, v)
        pending.set(k, { op: 'put', value: v })
      }
      schedule()
    },
    flush,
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

  // The page may be killed once hidden: write now instead of waiting for the idle delay.
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush().catch(() => {})
  }
  const onPageHide = () => flush().catch(() => {})
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
  if (typeof window !== 'undefined') window.addEventListener('pagehide', onPageHide)

  return storage
}
