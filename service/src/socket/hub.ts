// What the REST side needs of the socket server: pushing a frame to a connected user.
export interface Hub {
  /** Sends {type, data} to every open link of the user; returns whether any link got it. */
  push(userId: number, type: string, data: unknown): boolean
  isOnline(userId: number): boolean
}

export class NullHub implements Hub {
  push(): boolean {
    return false
  }
  isOnline(): boolean {
    return false
  }
}
