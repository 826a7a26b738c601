import type { WebSocket } from 'ws'
import type { IncomingFrames } from '@tavimo/protocol'
import type { Hub } from './hub'

/** Told of every link that leaves the hub (closed, cut, or its account ended), once. */
export type LinkEnded = (userId: number) => void

// The open links by user. A user may hold several (two tabs, a reconnect racing the old link).
export class LinkHub implements Hub {
  private readonly links = new Map<number, Set<WebSocket>>()

  constructor(private readonly ended?: LinkEnded) {}

  add(userId: number, ws: WebSocket): void {
    let set = this.links.get(userId)
    if (!set) {
      set = new Set()
      this.links.set(userId, set)
    }
    set.add(ws)
  }

  remove(userId: number, ws: WebSocket): void {
    const set = this.links.get(userId)
    if (!set?.delete(ws)) return
    this.ended?.(userId)
    if (set.size === 0) this.links.delete(userId)
  }

  isOnline(userId: number): boolean {
    return (this.links.get(userId)?.size ?? 0) > 0
  }

  push<T extends keyof IncomingFrames>(userId: number, type: T, data: IncomingFrames[T]): boolean {
    if (!this.links.has(userId)) return false
    return this.pushFrame(userId, JSON.stringify({ type, data }))
  }

  pushFrame(userId: number, text: string): boolean {
    const set = this.links.get(userId)
    if (!set || set.size === 0) return false
    let sent = false
    for (const ws of set) {
      if (ws.readyState !== ws.OPEN) continue
      ws.send(text)
      sent = true
    }
    return sent
  }

  disconnect(userId: number): void {
    const set = this.links.get(userId)
    if (!set) return
    this.links.delete(userId)
    for (const ws of set) {
      this.ended?.(userId)
      ws.close(4001, 'account closed')
    }
  }

  /** Every open link. */
  all(): WebSocket[] {
    return [...this.links.values()].flatMap((set) => [...set])
  }

  /** Closes every link (service shutdown). */
  closeAll(): void {
    for (const [userId, set] of this.links) {
      for (const ws of set) {
        this.ended?.(userId)
        ws.terminate()
      }
    }
    this.links.clear()
  }
}
