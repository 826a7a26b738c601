import type { Network, Visibility } from '../types'

// The browser's online/offline and page-visibility events as ports. `navigator.onLine` false is
// reliable (no network at all); true only means "maybe", which is why the link still retries.

export function createWebNetwork(): Network {
  const listeners = new Set<(online: boolean) => void>()
  const tell = () => { for (const f of [...listeners]) f(navigator.onLine) }
  window.addEventListener('online', tell)
  window.addEventListener('offline', tell)
  return {
    get online() {
      return navigator.onLine
    },
    onChange(f) {
      listeners.add(f)
      return () => { listeners.delete(f) }
    }
  }
}

export function createWebVisibility(): Visibility {
  const listeners = new Set<(visible: boolean) => void>()
  const visible = () => document.visibilityState !== 'hidden'
  document.addEventListener('visibilitychange', () => { for (const f of [...listeners]) f(visible()) })
  return {
    get visible() {
      return visible()
    },
    onChange(f) {
      listeners.add(f)
      return () => { listeners.delete(f) }
    }
  }
}
