import type { Link } from '@/shell'
import { shell } from '@/shell'
import { settings, NETWORK_TIMEOUT } from '@/config/settings'
import type { IncomingFrames } from '@tavimo/protocol'
import type { ChatContext } from './types'
import { StorageKeys } from '@/common/storage-keys'

// The one socket link of the app. No heartbeat and no reconnect timer: it is opened at start and
// after sign-in, and re-opened by a send that finds it down.
let link: Link | undefined

/** The frame types the link applies, each by the store operation of the same name; others are ignored. */
type AppliedType = Extract<keyof IncomingFrames, 'receiveChatPrivate' | 'receiveGetRelationNew006' | 'receiveGetRelationOnePerson' | 'receiveDelFriend'>
type Appliers = { [T in AppliedType]: (s: ChatContext, data: IncomingFrames[T]) => void }
const appliers: Appliers = {
  receiveChatPrivate: (s, m) => s.receiveChatPrivate(m),
  receiveGetRelationNew006: (s, batch) => s.receiveGetRelationNew006(batch),
  receiveGetRelationOnePerson: (s, reply) => s.receiveGetRelationOnePerson(reply),
  receiveDelFriend: (s, d) => s.receiveDelFriend(d)
}

function isApplied(type: unknown): type is AppliedType {
  return typeof type === 'string' && Object.hasOwn(appliers, type)
}

function apply<T extends AppliedType>(s: ChatContext, type: T, data: IncomingFrames[T]): void {
  appliers[type](s, data)
}

export function currentLink(): Link | undefined {
  return link
}

/** Closes the link (sign-out from the settings screen). */
export function closeLink(s: ChatContext): void {
  const old = link
  link = undefined
  s.isSocketOpen = false
  s.isConnecting = false
  old?.close()
}

export function handleFrame(s: ChatContext, frame: string | ArrayBuffer): void {
  if (typeof frame !== 'string' || frame[0] !== '{') return
  let record: unknown
  try {
    record = JSON.parse(frame)
  } catch {
    return
  }
  if (!record || typeof record !== 'object') return
  const { type, data } = record as { type?: unknown; data?: unknown }
  // The service is trusted for the shape of `data` of a type it names.
  if (isApplied(type)) apply(s, type, data as IncomingFrames[typeof type])
}

const never = new Promise<never>(() => {})

export function wssInit(s: ChatContext): Promise<void> {
  if (s.isConnecting) return Promise.resolve()
  const storage = shell().storage
  const token = storage.get<string>(StorageKeys.token)
  const userId = storage.get<number | string>(StorageKeys.userId)
  if (!token || userId === undefined || userId === null || userId === '') return never

  s.isConnecting = true
  // A link still physically open (the lock reset clears the flags only) is closed first: one link per app.
  const old = link
  link = undefined
  old?.close()

  const url = settings.SocketUrl + '/' + userId + '&' + token
  const mine = shell().socket.connect(url, NETWORK_TIMEOUT)
  link = mine
  return new Promise<void>((resolve, reject) => {
    // Events of a link that has been replaced change nothing.
    const live = () => link === mine
    mine.onOpen(() => {
      if (!live()) return
      s.isConnecting = false
      s.isSocketOpen = true
      resolve()
    })
    mine.onMessage((data) => {
      if (!live()) return
      s.isConnecting = false
      handleFrame(s, data)
    })
    mine.onError(() => {
      if (!live()) return
      s.isConnecting = false
      s.isSocketOpen = false
      reject(new Error('socket error'))
    })
    mine.onClose(() => {
      if (!live()) return
      s.isConnecting = false
      s.isSocketOpen = false
      reject(new Error('socket closed'))
    })
  })
}
