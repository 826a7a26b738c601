import type { Link, SocketPort } from '../types'

// Socket links on WebSocket. A connection not open within the time-out reports an error and then
// closes, the same order as a failed connection.

export function connect(url: string, timeout: number): Link {
  const open: (() => void)[] = []
  const message: ((d: string | ArrayBuffer) => void)[] = []
  const error: ((e: unknown) => void)[] = []
  const close: (() => void)[] = []
  let closed = false

  let ws: WebSocket
  try {
    ws = new WebSocket(url)
  } catch (e) {
    return failedLink(e)
  }
  ws.binaryType = 'arraybuffer'

  function finish(): void {
    if (closed) return
    closed = true
    clearTimeout(timer)
    for (const f of [...close]) f()
  }

  const timer = setTimeout(() => {
    if (ws.readyState === WebSocket.OPEN || closed) return
    for (const f of [...error]) f(new Error('连接超时'))
    try { ws.close() } catch { /* never opened */ }
    finish()
  }, timeout)

  ws.onopen = () => {
    clearTimeout(timer)
    if (!closed) for (const f of [...open]) f()
  }
  ws.onmessage = (e: MessageEvent<string | ArrayBuffer>) => {
    if (!closed) for (const f of [...message]) f(e.data)
  }
  ws.onerror = (e) => {
    if (!closed) for (const f of [...error]) f(e)
  }
  ws.onclose = finish

  return {
    send(text) {
      if (closed || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('连接未打开'))
      try {
        ws.send(text)
        return Promise.resolve()
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)))
      }
    },
    close() {
      clearTimeout(timer)
      try { ws.close() } catch { /* already closing */ }
    },
    onOpen: (f) => void open.push(f),
    onMessage: (f) => void message.push(f),
    onError: (f) => void error.push(f),
    onClose: (f) => void close.push(f)
  }
}

/** A link whose address was refused outright: it reports error then close, like any failed connection. */
function failedLink(reason: unknown): Link {
  const error: ((e: unknown) => void)[] = []
  const close: (() => void)[] = []
  setTimeout(() => {
    for (const f of [...error]) f(reason)
    for (const f of [...close]) f()
  }, 0)
  return {
    send: () => Promise.reject(new Error('连接未打开')),
    close() {},
    onOpen() {},
    onMessage() {},
    onError: (f) => void error.push(f),
    onClose: (f) => void close.push(f)
  }
}

export const webSocketPort: SocketPort = { connect }
