import WebSocket from 'ws'
import type { OfflineBatch } from '@tavimo/protocol'
import type { TestService } from './helpers'

// A test client of the socket server: keeps every frame it receives, in order.

// Frames of every type, read field by field by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Frame = { type: string; data: any }

export class Client {
  frames: Frame[] = []
  private waiters: { type: string; resolve: (f: Frame) => void }[] = []
  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame
      const w = this.waiters.findIndex((x) => x.type === f.type)
      if (w >= 0) this.waiters.splice(w, 1)[0].resolve(f)
      else this.frames.push(f)
    })
  }
  /** The next frame of this type (one already received counts). */
  next(type: string, ms = 3000): Promise<Frame> {
    const i = this.frames.findIndex((f) => f.type === type)
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0])
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no ${type} frame`)), ms)
      this.waiters.push({ type, resolve: (f) => { clearTimeout(t); resolve(f) } })
    })
  }
  send(action: string, data: Record<string, unknown>): void {
    this.ws.send(JSON.stringify({ action, data }))
  }
  raw(text: string | Buffer): void {
    this.ws.send(text)
  }
  async batch(): Promise<Required<OfflineBatch>> {
    this.send('getRelationNew006', {})
    return (await this.next('receiveGetRelationNew006')).data
  }
  close(): void {
    this.ws.close()
  }
}

export function linkUrl(t: Pick<TestService, 'base'>, id: number, token: string, root = false): string {
  return t.base.replace(/^http/, 'ws') + (root ? '/' : '/ws/') + id + '&' + encodeURIComponent(token)
}

export function connect(t: Pick<TestService, 'base'>, id: number, token: string, root = false): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(linkUrl(t, id, token, root))
    const c = new Client(ws)
    ws.once('open', () => resolve(c))
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

export const text = (from: number, to: number, message: string, extra = {}) =>
  ({ send_id: from, receive_id: to, message_type: 'text', message, is_danmu: false, msgTimeSpan: null, time: Date.now(), ...extra })

/** Opens links that a test keeps in `kept` (its afterEach closes them). */
export const keptLinks = (kept: Client[]) => async (t: Pick<TestService, 'base'>, u: { id: number; token: string }): Promise<Client> => {
  const c = await connect(t, u.id, u.token)
  kept.push(c)
  return c
}
