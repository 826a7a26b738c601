import type { IncomingFrames } from '@tavimo/protocol'

// What the REST side needs of the socket server: pushing a frame to a connected user.
export interface Hub {
  /** Sends {type, data} to every open link of the user; returns whether any link got it. */
  push<T extends keyof IncomingFrames>(userId: number, type: T, data: IncomingFrames[T]): boolean
  /** Sends a frame that is already JSON text. */
  pushFrame(userId: number, text: string): boolean
  isOnline(userId: number): boolean
  /** Closes every link of the user (the account ended). */
  disconnect(userId: number): void
}

export class NullHub implements Hub {
  push(): boolean {
    return false
  }
  pushFrame(): boolean {
    return false
  }
  isOnline(): boolean {
    return false
  }
  disconnect(): void {}
}
