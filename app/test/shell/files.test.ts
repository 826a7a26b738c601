/*
 * Exercises the web shell's local files, its transfers and its picture chooser. Files are the
 * shared base: uploads read from them by local path, downloads write into them, and the chooser is
 * built on them. Each test makes its own IndexedDB factory, so nothing saved in one is visible in
 * another.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { createWebFiles } from '@/shell/web/files'
import { createWebTransfer } from '@/shell/web/transfer'
import { createWebPictures, fitWithin } from '@/shell/web/pictures'

describe('web local files', () => {
  it('keeps saved files across a reload, temporary ones only for the session', async () => {
    const factory = new IDBFactory()
    const files = createWebFiles({ indexedDB: factory })
    const temp = files.put(new Blob(['package bytes'], { type: 'application/vnd.android.package-archive' }), 'tavimo.apk')
    expect(temp).toMatch(/^_doc\/tmp\/.+\.apk$/)
    const saved = await files.save(temp)
    expect(saved).toMatch(/^_doc\/saved\/.+\.apk$/)
    // Saving an already saved path returns that same path, so callers may repeat the call.
    expect(await files.save(saved)).toBe(saved)

    // A second instance on the same factory acts as the reloaded page: it shares the database but
    // not the memory of the first.
    const reloaded = createWebFiles({ indexedDB: factory })
    expect(await (await reloaded.get(saved))?.text()).toBe('package bytes')
    expect(await reloaded.get(temp)).toBeUndefined()
    await expect(reloaded.save(temp)).rejects.toThrow()
  })

  it('shows local paths through object URLs and passes remote addresses through', () => {
    const files = createWebFiles({ indexedDB: new IDBFactory() })
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-1')
    // No name is given, so the ending has to come from the blob's type: image/png gives .png.
    const path = files.put(new Blob(['x'], { type: 'image/png' }))
    expect(path.endsWith('.png')).toBe(true)
    expect(files.displayUrl(path)).toBe('blob:local-1')
    expect(files.displayUrl(path)).toBe('blob:local-1')
    // Two calls for one path share a single object URL. Each extra one would hold the blob in
    // memory until it is revoked.
    expect(createObjectURL).toHaveBeenCalledTimes(1)
    for (const remote of ['https://cdn.example/a.jpg?x-oss-process=style/normal', '/oss/common/a/1.gif', 'blob:abc']) {
      expect(files.displayUrl(remote)).toBe(remote)
    }
    // An unknown local path gives an empty string instead of an error.
    expect(files.displayUrl('_doc/tmp/unknown.jpg')).toBe('')
    createObjectURL.mockRestore()
  })
})

describe('web transfers', () => {
  it('uploads text fields in order, then the file part, and resolves any status', async () => {
    const files = createWebFiles({ indexedDB: new IDBFactory() })
    const path = files.put(new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'a.jpg')
    let sent: FormData | undefined
    const fetchFn = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      sent = init?.body as FormData
      // A 403 still resolves, so callers have to look at statusCode themselves; rejection is kept
      // for uploads that got no answer.
      return new Response('<Error/>', { status: 403 })
    })
    const transfer = createWebTransfer(files, fetchFn as typeof fetch)
    const res = await transfer.upload({ url: 'http://store/oss/chatimg', filePath: path, name: 'file', formData: { key: 'k', policy: 'p', OSSAccessKeyId: 'id', success_action_status: '200', signature: 's' } })
    expect(res).toEqual({ statusCode: 403, data: '<Error/>', errMsg: 'uploadFile:ok' })
    // Order matters to object stores that accept form posts: they disregard fields placed after
    // the file, so the file goes last.
    expect([...sent!.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file'])
    expect(await (sent!.get('file') as Blob).text()).toBe('JPEGDATA')
  })

  it('rejects an upload that cannot be sent: missing file, no connection, time-out', async () => {
    vi.useFakeTimers()
    try {
      const files = createWebFiles({ indexedDB: new IDBFactory() })
      const path = files.put(new Blob(['x']), 'a.jpg')
      const o = { url: 'http://store/oss/chatimg', filePath: path, name: 'file', formData: {}, timeout: 1000 }
      await expect(createWebTransfer(files, vi.fn()).upload({ ...o, filePath: '_doc/tmp/none.jpg' })).rejects.toThrow('file not found')
      await expect(createWebTransfer(files, vi.fn().mockRejectedValue(new TypeError('Failed to fetch'))).upload(o)).rejects.toThrow('uploadFile:fail')
      // This fetch settles only through its abort signal, so the test passes only if the time-out
      // really aborts the request.
      const hanging = (_u: unknown, init?: RequestInit) =>
        new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
      const slow = createWebTransfer(files, hanging as typeof fetch).upload(o)
      // The expectation is attached before the clock moves. Otherwise the rejection would occur
      // with no handler and be reported as unhandled.
      const check = expect(slow).rejects.toThrow('uploadFile:fail timeout')
      await vi.advanceTimersByTimeAsync(1000)
      await check
    } finally {
      vi.useRealTimers()
    }
  })

  it('downloads into a temporary file, reporting progress', async () => {
    const files = createWebFiles({ indexedDB: new IDBFactory() })
    // Two chunks of 50 bytes against a content-length of 100 give the progress values 50 and 100.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(50))
        c.enqueue(new Uint8Array(50))
        c.close()
      }
    })
    const fetchFn = vi.fn(async () => new Response(body, { status: 200, headers: { 'content-length': '100', 'content-type': 'application/octet-stream' } }))
    const progress: number[] = []
    const res = await createWebTransfer(files, fetchFn as unknown as typeof fetch).download({ url: 'http://127.0.0.1/pkg/tavimo-1.1.3.apk', onProgress: (p) => progress.push(p) })
    expect(res.statusCode).toBe(200)
    // The content type here is generic, so the .apk ending comes from the address.
    expect(res.tempFilePath).toMatch(/^_doc\/tmp\/.+\.apk$/)
    expect((await files.get(res.tempFilePath))?.size).toBe(100)
    expect(progress).toEqual([50, 100])
  })
})

describe('picture compression size', () => {
  // The longer side is brought down to 1600 and the other follows: 1000 × 3000 scales by
  // 1600/3000, and 533.3 rounds to 533. Pictures already within the limit are not enlarged.
  it.each([
    [4000, 3000, 1600, 1200],
    [1000, 3000, 533, 1600],
    [800, 600, 800, 600],
    [1600, 1600, 1600, 1600]
  ])('%s × %s fits as %s × %s', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 1600)).toEqual({ width: ew, height: eh })
  })
})

describe('picture chooser input', () => {
  // Finds inputs attached to the document, which also reveals any that a finished chooser left
  // behind.
  function opened(): HTMLInputElement[] {
    return Array.from(document.querySelectorAll<HTMLInputElement>('input[type=file]'))
  }

  // A count above 1 allows several files. The camera is forced only when it is the sole source;
  // with the album, or with no source given, capture stays unset.
  it.each([
    [{ count: 1, sourceType: ['camera'] as ('camera' | 'album')[] }, false, 'environment'],
    [{ count: 3, sourceType: ['album', 'camera'] as ('camera' | 'album')[] }, true, null],
    [{ count: 9 }, true, null]
  ])('%j opens an image input (multiple %s, capture %s); cancelling rejects as a cancel', async (o, multiple, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const pictures = createWebPictures(createWebFiles({ indexedDB: new IDBFactory() }))
    // Not awaited, because the promise settles only after the event sent below. The input must
    // therefore exist as soon as choose returns.
    const chosen = pictures.choose(o)
    const [input] = opened()
    expect(click).toHaveBeenCalledTimes(1)
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    input.dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(opened()).toHaveLength(0)
    click.mockRestore()
  })

  it('counts a chooser left open as cancelled when the next one opens', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const pictures = createWebPictures(createWebFiles({ indexedDB: new IDBFactory() }))
    const first = pictures.choose({ count: 1 })
    // The second chooser is cancelled at the end, and the empty catch keeps that rejection from
    // being reported as unhandled.
    void pictures.choose({ count: 1 }).catch(() => {})
    await expect(first).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(opened()).toHaveLength(1)
    opened()[0].dispatchEvent(new Event('cancel'))
    click.mockRestore()
  })
})
