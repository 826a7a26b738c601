import type { LocalFiles } from '../types'

// Local files of the web shell: pickers, the recorder and downloads hand out paths into a file
// table of Blobs. Temporary files live in memory for the session ("_doc/tmp/..."); saved files
// ("_doc/saved/...") are also written to IndexedDB and survive a reload.

const TEMP = '_doc/tmp/'
const SAVED = '_doc/saved/'
const DB_NAME = 'tavimo-files'
const STORE = 'files'

export function isLocalPath(path: string): boolean {
  return path.startsWith(TEMP) || path.startsWith(SAVED)
}

const typeEndings: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'application/vnd.android.package-archive': 'apk'
}

/** The ending of a new local path: from the file name, else from the type. */
export function endingOf(blob: Blob, name?: string): string {
  const fromName = name && /\.([A-Za-z0-9]{1,8})$/.exec(name)
  if (fromName) return fromName[1].toLowerCase()
  return typeEndings[blob.type.split(';')[0].trim()] ?? 'bin'
}

/** Bytes rather than a Blob: every IndexedDB keeps an ArrayBuffer, not every one a Blob. */
interface StoredFile {
  bytes: ArrayBuffer
  type: string
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

export interface WebFilesOptions {
  indexedDB?: IDBFactory
  dbName?: string
}

export class WebFiles implements LocalFiles {
  private readonly blobs = new Map<string, Blob>()
  private readonly urls = new Map<string, string>()
  private counter = 0
  private db: Promise<IDBDatabase> | undefined

  constructor(private readonly options: WebFilesOptions = {}) {}

  private newPath(prefix: string, ending: string): string {
    this.counter += 1
    return `${prefix}${Date.now().toString(36)}${this.counter.toString(36)}${Math.random().toString(36).slice(2, 6)}.${ending}`
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.options.indexedDB ?? indexedDB
      const req = factory.open(this.options.dbName ?? DB_NAME, 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
    })
    return this.db
  }

  put(blob: Blob, name?: string): string {
    const path = this.newPath(TEMP, endingOf(blob, name))
    this.blobs.set(path, blob)
    return path
  }

  async get(path: string): Promise<Blob | undefined> {
    const known = this.blobs.get(path)
    if (known || !path.startsWith(SAVED)) return known
    const db = await this.open()
    const stored = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(path))) as StoredFile | undefined
    if (!stored?.bytes) return undefined
    const blob = new Blob([stored.bytes], { type: stored.type })
    this.blobs.set(path, blob)
    return blob
  }

  async save(tempPath: string): Promise<string> {
    if (tempPath.startsWith(SAVED) && (await this.get(tempPath))) return tempPath
    const blob = this.blobs.get(tempPath)
    if (!blob) throw new Error('saveFile:fail file not found')
    const path = this.newPath(SAVED, tempPath.split('.').pop() || endingOf(blob))
    const record: StoredFile = { bytes: await blob.arrayBuffer(), type: blob.type }
    const db = await this.open()
    const tx = db.transaction(STORE, 'readwrite')
    tx.objectStore(STORE).put(record, path)
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('saveFile:fail'))
      tx.onabort = () => reject(tx.error ?? new Error('saveFile:fail'))
    })
    this.blobs.set(path, blob)
    return path
  }

  /**
   * Remote addresses pass through; a local path becomes an object URL. A saved file that has
   * not been read since the reload has no address yet: get() it first.
   */
  displayUrl(path: string): string {
    if (!isLocalPath(path)) return path
    const known = this.urls.get(path)
    if (known) return known
    const blob = this.blobs.get(path)
    if (!blob) return ''
    const url = URL.createObjectURL(blob)
    this.urls.set(path, url)
    return url
  }
}

export function createWebFiles(options?: WebFilesOptions): WebFiles {
  return new WebFiles(options)
}
