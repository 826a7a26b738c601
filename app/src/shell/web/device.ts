import type { Device, KeyValueStorage } from '../types'
import { INTERNAL_PREFIX } from './storage'

// Device facts in a browser. The install id stands in for the phone's device id: created once and
// kept under an internal storage key, which the app's own clear() leaves alone.

const IMEI_KEY = INTERNAL_PREFIX + 'imei'

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** "ios", "android" or "web", from the user agent (iPadOS reports itself as a Mac with touch). */
export function systemName(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator): string {
  const ua = nav.userAgent
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && nav.maxTouchPoints > 1)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function networkType(nav: Navigator = navigator): string {
  if (!nav.onLine) return 'none'
  const c = (nav as Navigator & { connection?: NetworkInformationLike }).connection
  if (!c) return 'wifi'
  if (c.type === 'none') return 'none'
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type
  if (c.type === 'cellular' && c.effectiveType) return c.effectiveType === 'slow-2g' ? '2g' : c.effectiveType
  return 'wifi'
}

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    /* not allowed here: try the selection copy below */
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    if (!document.execCommand('copy')) throw new Error('复制失败')
  } finally {
    area.remove()
  }
}

export function createWebDevice(storage: KeyValueStorage): Device {
  return {
    async info() {
      let imei = storage.get<string>(IMEI_KEY)
      if (typeof imei !== 'string' || !imei) {
        imei = randomId()
        storage.set(IMEI_KEY, imei)
      }
      const system = systemName()
      return { imei, system, platform: system }
    },
    async networkType() {
      return networkType()
    },
    setClipboard: copyText
  }
}
