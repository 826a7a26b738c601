// Memory local files, picture chooser and file transfers for Node tests. Tests add files, script
// what the chooser hands out (or a cancel), read the previews shown, and answer each upload and
// download, or let rules answer them.
import type {
  ChooseImageOptions, ChosenImages, DownloadRequest, DownloadResponse, ImageInfo, LocalFiles, Pictures,
  UploadRequest, UploadResponse
} from '@/shell/types'

// ------------------------------------------------------------------ files

export interface MemoryFiles extends LocalFiles {
  /** Every file by path (temporary and saved). */
  entries: Map<string, Blob>
  /** Paths made permanent by save(). */
  saved: Set<string>
  /** Adds a temporary file; its path ends like `name` ("a.jpg" → ".jpg"). */
  add(content?: string | Uint8Array | Blob, name?: string): string
  /** Text of a file, for assertions. */
  text(path: string): Promise<string | undefined>
}

const ending = (name?: string) => (name && /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]) || 'bin'

export function createMemoryFiles(): MemoryFiles {
  let n = 0
  const next = (prefix: string, end: string) => `${prefix}${++n}.${end}`
  const files: MemoryFiles = {
    entries: new Map(),
    saved: new Set(),
    put(blob, name) {
      const path = next('_doc/tmp/', ending(name) === 'bin' && blob.type.startsWith('image/') ? blob.type.slice(6).replace('jpeg', 'jpg') : ending(name))
      files.entries.set(path, blob)
      return path
    },
    add(content = '', name = 'file.bin') {
      const blob = content instanceof Blob ? content : new Blob([content as BlobPart])
      return files.put(blob, name)
    },
    async get(path) {
      return files.entries.get(path)
    },
    async save(tempPath) {
      const blob = files.entries.get(tempPath)
      if (!blob) throw new Error('saveFile:fail file not found')
      if (files.saved.has(tempPath)) return tempPath
      const path = next('_doc/saved/', tempPath.split('.').pop() ?? 'bin')
      files.entries.set(path, blob)
      files.saved.add(path)
      return path
    },
    displayUrl(path) {
      return path.startsWith('_doc/') ? `memory://${path}` : path
    },
    async text(path) {
      return files.entries.get(path)?.text()
    }
  }
  return files
}

// ------------------------------------------------------------------ pictures

/** One picture the chooser hands out. */
export interface PictureSpec {
  width?: number
  height?: number
  /** Bytes of the file (default 1000). */
  size?: number
  name?: string
}

export interface ChooseCall {
  options: ChooseImageOptions
  pending: boolean
  /** Hands out these pictures (at most `count` of them, as a browser would). */
  pick(pictures: PictureSpec[] | number): ChosenImages
  cancel(): void
}

export interface MemoryPictures extends Pictures {
  /** Every choose() call, answered or pending. */
  calls: ChooseCall[]
  /** Every preview shown. */
  previews: { urls: string[]; current?: string | number }[]
  /** Answers the next choose() call at once; calls without a script stay pending. */
  script(answer: PictureSpec[] | number | 'cancel'): void
  /** Width and height that info() reports for a path or address (default 750 × 1000). */
  setSize(path: string, width: number, height: number): void
}

export function createMemoryPictures(files: MemoryFiles): MemoryPictures {
  const scripted: (PictureSpec[] | number | 'cancel')[] = []
  const sizes = new Map<string, { width: number; height: number }>()

  const make = (specs: PictureSpec[] | number, count: number): ChosenImages => {
    const list = (typeof specs === 'number' ? Array.from({ length: specs }, (): PictureSpec => ({})) : specs).slice(0, Math.max(1, count))
    const tempFiles = list.map((p) => {
      const path = files.add(new Uint8Array(p.size ?? 1000), p.name ?? 'picture.jpg')
      sizes.set(path, { width: p.width ?? 750, height: p.height ?? 1000 })
      return { path, size: p.size ?? 1000 }
    })
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  }

  const pictures: MemoryPictures = {
    calls: [],
    previews: [],
    script(answer) {
      scripted.push(answer)
    },
    setSize(path, width, height) {
      sizes.set(path, { width, height })
    },
    choose(options) {
      return new Promise<ChosenImages>((resolve, reject) => {
        const call: ChooseCall = {
          options: { ...options },
          pending: true,
          pick(specs) {
            if (!call.pending) throw new Error('choose() already answered')
            call.pending = false
            const chosen = make(specs, Number(options.count))
            resolve(chosen)
            return chosen
          },
          cancel() {
            if (!call.pending) throw new Error('choose() already answered')
            call.pending = false
            reject({ errMsg: 'chooseImage:fail cancel' })
          }
        }
        pictures.calls.push(call)
        const answer = scripted.shift()
        if (answer === 'cancel') call.cancel()
        else if (answer !== undefined) call.pick(answer)
      })
    },
    async info(src): Promise<ImageInfo> {
      if (src.startsWith('_doc/') && !files.entries.has(src)) throw { errMsg: 'getImageInfo:fail file not found' }
      return { ...(sizes.get(src) ?? { width: 750, height: 1000 }), path: src }
    },
    preview(o) {
      pictures.previews.push({ urls: [...o.urls], current: o.current })
    }
  }
  return pictures
}

// ------------------------------------------------------------------ transfers

export interface RecordedUpload extends UploadRequest {
  pending: boolean
  /** The file as it was when the upload started. */
  file: Blob
  /** The store answers (status 200 and an empty body unless given). */
  respond(statusCode?: number, data?: string): void
  /** Transport failure: nothing could be sent. */
  fail(error?: Error): void
}

export interface RecordedDownload extends DownloadRequest {
  pending: boolean
  /** Reports progress, then ends with the status and a temp file of `body`. */
  respond(o?: { statusCode?: number; body?: string | Uint8Array; progress?: number[] }): DownloadResponse
  fail(error?: Error): void
}

type UploadAnswer = number | 'fail' | ((u: RecordedUpload) => number | 'fail' | undefined)
type DownloadAnswer = { statusCode?: number; body?: string | Uint8Array; progress?: number[] } | 'fail'

export interface MemoryTransfer {
  uploads: RecordedUpload[]
  downloads: RecordedDownload[]
  upload(o: UploadRequest): Promise<UploadResponse>
  download(o: DownloadRequest): Promise<DownloadResponse>
  /** Answers every upload from now on (and the pending ones) with this status, failure, or function result. */
  answerUploads(answer: UploadAnswer, o?: { once?: boolean }): void
  /** Answers every download from now on (and the pending ones). */
  answerDownloads(answer: DownloadAnswer, o?: { once?: boolean }): void
}

export function createMemoryTransfer(files: MemoryFiles): MemoryTransfer {
  const uploadRules: { answer: UploadAnswer; once: boolean; used: boolean }[] = []
  const downloadRules: { answer: DownloadAnswer; once: boolean; used: boolean }[] = []

  const applyUpload = (u: RecordedUpload) => {
    for (let i = uploadRules.length - 1; i >= 0 && u.pending; i--) {
      const rule = uploadRules[i]
      if (rule.once && rule.used) continue
      const a = typeof rule.answer === 'function' ? rule.answer(u) : rule.answer
      if (a === undefined) continue
      rule.used = true
      if (a === 'fail') u.fail()
      else u.respond(a)
    }
  }
  const applyDownload = (d: RecordedDownload) => {
    for (let i = downloadRules.length - 1; i >= 0 && d.pending; i--) {
      const rule = downloadRules[i]
      if (rule.once && rule.used) continue
      rule.used = true
      if (rule.answer === 'fail') d.fail()
      else d.respond(rule.answer)
    }
  }

  const transfer: MemoryTransfer = {
    uploads: [],
    downloads: [],
    upload(o) {
      const file = files.entries.get(o.filePath)
      if (!file) return Promise.reject(new Error('uploadFile:fail file not found'))
      return new Promise<UploadResponse>((resolve, reject) => {
        const u: RecordedUpload = {
          ...o,
          formData: { ...o.formData },
          file,
          pending: true,
          respond(statusCode = 200, data = '') {
            if (!u.pending) throw new Error('upload already answered')
            u.pending = false
            resolve({ statusCode, data, errMsg: 'uploadFile:ok' })
          },
          fail(error = new Error('uploadFile:fail')) {
            if (!u.pending) throw new Error('upload already answered')
            u.pending = false
            reject(error)
          }
        }
        transfer.uploads.push(u)
        applyUpload(u)
      })
    },
    download(o) {
      return new Promise<DownloadResponse>((resolve, reject) => {
        const d: RecordedDownload = {
          ...o,
          pending: true,
          respond(a = {}) {
            if (!d.pending) throw new Error('download already answered')
            d.pending = false
            for (const p of a.progress ?? [100]) o.onProgress?.(p)
            const name = o.url.split('?')[0].split('/').pop() || 'download.bin'
            const res = { statusCode: a.statusCode ?? 200, tempFilePath: files.add(a.body ?? '', name) }
            resolve(res)
            return res
          },
          fail(error = new Error('downloadFile:fail')) {
            if (!d.pending) throw new Error('download already answered')
            d.pending = false
            reject(error)
          }
        }
        o.signal?.addEventListener('abort', () => d.pending && d.fail(new Error('downloadFile:fail abort')))
        transfer.downloads.push(d)
        applyDownload(d)
      })
    },
    answerUploads(answer, o = {}) {
      uploadRules.push({ answer, once: o.once ?? false, used: false })
      for (const u of transfer.uploads) if (u.pending) applyUpload(u)
    },
    answerDownloads(answer, o = {}) {
      downloadRules.push({ answer, once: o.once ?? false, used: false })
      for (const d of transfer.downloads) if (d.pending) applyDownload(d)
    }
  }
  return transfer
}
