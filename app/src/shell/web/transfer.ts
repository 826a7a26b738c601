import type { DownloadRequest, DownloadResponse, LocalFiles, UploadRequest, UploadResponse } from '../types'
import type { Transfer } from './http'

/** ms, when neither the request nor the shell's settings name a time-out. */
const DEFAULT_TIMEOUT = 60000

// File transfers on fetch: multipart upload of a local file and download into a temporary local
// file with progress. Any HTTP answer resolves; only a transport failure or time-out rejects.

function fileName(path: string): string {
  return path.split(/[/\\]/).pop() || 'file'
}

/** Text fields first, in insertion order, then the file part (the store wants the file last). */
export function uploadForm(o: Pick<UploadRequest, 'formData' | 'name' | 'filePath'>, blob: Blob): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData)) form.append(k, v)
  form.append(o.name, blob, fileName(o.filePath))
  return form
}

export function createWebTransfer(files: LocalFiles, fetchFn: typeof fetch = (...a) => fetch(...a), timeout = DEFAULT_TIMEOUT): Transfer {
  async function upload(o: UploadRequest): Promise<UploadResponse> {
    const blob = await files.get(o.filePath)
    if (!blob) throw new Error('uploadFile:fail file not found')
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), o.timeout ?? timeout)
    try {
      const res = await fetchFn(o.url, { method: 'POST', body: uploadForm(o, blob), signal: controller.signal })
      const data = await res.text()
      return { statusCode: res.status, data, errMsg: 'uploadFile:ok' }
    } catch {
      throw new Error(controller.signal.aborted ? 'uploadFile:fail timeout' : 'uploadFile:fail')
    } finally {
      clearTimeout(timer)
    }
  }

  async function download(o: DownloadRequest): Promise<DownloadResponse> {
    const controller = new AbortController()
    const limit = o.timeout ?? timeout
    // The time-out counts from the last sign of life, so a long package still arrives.
    let timer = setTimeout(() => controller.abort(), limit)
    const alive = () => {
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(), limit)
    }
    const stop = () => controller.abort()
    o.signal?.addEventListener('abort', stop)
    if (o.signal?.aborted) stop()
    try {
      const res = await fetchFn(o.url, { signal: controller.signal })
      alive()
      const total = Number(res.headers.get('content-length')) || 0
      const type = res.headers.get('content-type') ?? ''
      const chunks: Uint8Array[] = []
      let received = 0
      let reported = -1
      const report = (p: number) => {
        if (p !== reported) o.onProgress?.(p)
        reported = p
      }
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          alive()
          chunks.push(value)
          received += value.length
          if (total) report(Math.min(100, Math.floor((received * 100) / total)))
        }
      } else {
        chunks.push(new Uint8Array(await res.arrayBuffer()))
      }
      report(100)
      const name = fileName(new URL(o.url, location.href).pathname)
      const tempFilePath = files.put(new Blob(chunks as BlobPart[], { type }), name)
      return { statusCode: res.status, tempFilePath }
    } catch {
      throw new Error(o.signal?.aborted ? 'downloadFile:fail abort' : controller.signal.aborted ? 'downloadFile:fail timeout' : 'downloadFile:fail')
    } finally {
      clearTimeout(timer)
      o.signal?.removeEventListener('abort', stop)
    }
  }

  return { upload, download }
}
