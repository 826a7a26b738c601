import type { Http, HttpRequest, HttpResponse } from '../types'

/** ms, when a request names no time-out of its own. */
const DEFAULT_TIMEOUT = 60000

// REST transport on fetch. Every HTTP status resolves; only a transport failure (no connection,
// time-out) rejects, which the app treats differently from a refused request.

/** Query-string form of request parameters: objects as JSON, null/undefined left out. */
export function toQuery(data: Record<string, unknown> = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

function decode(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function request(o: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), o.timeout ?? DEFAULT_TIMEOUT)
  try {
    let url = o.url
    const init: RequestInit = { method: o.method, headers: { ...(o.header ?? {}) }, signal: controller.signal }
    if (o.method === 'GET') {
      const qs = toQuery(o.data)
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else {
      const headers = init.headers as Record<string, string>
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json'
      init.body = JSON.stringify(o.data ?? {})
    }
    const res = await fetch(url, init)
    const text = await res.text()
    return { statusCode: res.status, data: decode(text) }
  } catch (e) {
    if (controller.signal.aborted) throw new Error('request:fail timeout', { cause: e })
    throw e instanceof Error ? e : new Error(String(e), { cause: e })
  } finally {
    clearTimeout(timer)
  }
}

export type Transfer = Pick<Http, 'upload' | 'download'>

export function createWebHttp(transfer: Transfer): Http {
  return { request, upload: (o) => transfer.upload(o), download: (o) => transfer.download(o) }
}
