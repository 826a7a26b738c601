import type { Link } from '@/shell'
import { shell } from '@/shell'
import { settings, NETWORK_TIMEOUT } from '@/config/settings'
import type { IncomingFrames } from '@tavimo/protocol'
import type { ChatContext } from './types'
import { StorageKeys } from '@/common/storage-keys'
import { ackWhenStored } from './acks'
import { sameId } from './persist'

// The one socket link of the app, opened at start and after sign-in. While signed in it comes back
// by itself: after an unexpected close (capped exponential backoff with jitter, so a restarted
// service is not hit by every phone at once), when the page shows again and when the network
// returns. A send that finds it down re-opens it too. After every reopen the offline batch is
// asked for: what arrived while it was down.
let link: Link | undefined

/** First retry after an unexpected close, and the most a retry waits. */
export const RETRY_BASE_MS = 1000
export const RETRY_CAP_MS = 30000

interface Recovery {
  /** The shell the listeners are on (tests install a fresh shell each time). */
  shell: ReturnType<typeof shell>
  timer?: ReturnType<typeof setTimeout>
  attempt: number
  /** A link was open since the last sign-out: the next open is a reopen. */
  opened: boolean
  /** Off after sign-out until the next wssInit. */
  active: boolean
  unsubscribe: (() => void)[]
}
let recovery: Recovery | undefined

/** Full jitter within the doubling window: the n-th retry waits between half and all of it. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const window = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** Math.min(attempt, 16))
  return Math.round(window / 2 + random() * (window / 2))
}

function recoveryFor(s: ChatContext): Recovery {
  const sh = shell()
  if (recovery?.shell === sh) return recovery
  if (recovery) {
    clearTimeout(recovery.timer)
    for (const f of recovery.unsubscribe) f()
  }
  const r: Recovery = { shell: sh, attempt: 0, opened: false, active: false, unsubscribe: [] }
  // Coming back to the page or to the network: try at once, the backoff starts over.
  const now = (on: boolean) => {
    if (!on || !r.active) return
    r.attempt = 0
    reopenSoon(s, 0)
  }
  // A connection does not notice a lost network for minutes, and frames handed to it meanwhile
  // vanish while they look sent. Without a network the link counts as down; it reopens with it.
  const offline = (on: boolean) => {
    if (on || !link) return
    const old = link
    link = undefined
    s.isSocketOpen = false
    s.isConnecting = false
    old.close()
  }
  r.unsubscribe.push(sh.network.onChange(offline), sh.network.onChange(now), sh.visibility.onChange(now))
  recovery = r
  return r
}

function reopenSoon(s: ChatContext, delay: number): void {
  const r = recoveryFor(s)
  clearTimeout(r.timer)
  r.timer = undefined
  if (!r.active || s.isSocketOpen || s.isConnecting) return
  // Without a network a retry cannot succeed; the network's return starts the next one.
  if (!r.shell.network.online) return
  r.timer = setTimeout(() => {
    r.timer = undefined
    if (!r.active || s.isSocketOpen || s.isConnecting) return
    wssInit(s).catch(() => {})
  }, delay)
}

function dropped(s: ChatContext): void {
  const r = recoveryFor(s)
  // An error and the close after it are one drop.
  if (!r.active || r.timer !== undefined) return
  const delay = retryDelay(r.attempt)
  r.attempt++
  reopenSoon(s, delay)
}

/** The frame types the link applies, each by the store operation of the same name; others are ignored. */
type AppliedType = Extract<keyof IncomingFrames, 'receiveChatPrivate' | 'receiveGetRelationNew006' | 'receiveGetRelationOnePerson' | 'receiveDelFriend' | 'refused'>
type Appliers = { [T in AppliedType]: (s: ChatContext, data: IncomingFrames[T]) => void }
const appliers: Appliers = {
  receiveChatPrivate: (s, m) => {
    s.receiveChatPrivate(m)
    // The service keeps a live message until it is acknowledged, as it does for the offline batch.
    if (m && !sameId(m.send_id, s.user_info.ID)) ackWhenStored(s, m.msg_id)
  },
  receiveGetRelationNew006: (s, batch) => s.receiveGetRelationNew006(batch),
  receiveGetRelationOnePerson: (s, reply) => s.receiveGetRelationOnePerson(reply),
  receiveDelFriend: (s, d) => s.receiveDelFriend(d),
  // A message the service did not take: its bubble shows why.
  refused: (s, d) => s.markRefused(d)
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

/** Closes the link (sign-out from the settings screen); it stays closed until the next wssInit. */
export function closeLink(s: ChatContext): void {
  const r = recoveryFor(s)
  r.active = false
  r.opened = false
  clearTimeout(r.timer)
  r.timer = undefined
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
  const r = recoveryFor(s)
  if (!token || userId === undefined || userId === null || userId === '') {
    // Signed out: nothing to recover until the next sign-in opens the link.
    r.active = false
    return never
  }
  r.active = true
  clearTimeout(r.timer)
  r.timer = undefined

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
      r.attempt = 0
      const reopened = r.opened
      r.opened = true
      resolve()
      // Whatever was pushed while the link was down waits in the offline batch.
      if (reopened) s.GetMsg006().catch(() => {})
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
      // The close that follows an error schedules the retry; a link that only errs gets one here.
      dropped(s)
    })
    mine.onClose(() => {
      if (!live()) return
      link = undefined
      s.isConnecting = false
      s.isSocketOpen = false
      reject(new Error('socket closed'))
      dropped(s)
    })
  })
}
