// Small shared utilities of the screens.
import { shell } from '@/shell'
import { ApiGet } from '@/common/api'

/**
 * Seconds as a clock text "HH:MM:SS" (3725 -> "01:02:05"). Anything that is not a number of
 * seconds (a text, a negative or endless number) comes back unchanged.
 */
export function formatTime(s: number): string | number
export function formatTime<T>(s: T): string | T
export function formatTime(s: unknown): unknown {
  if (typeof s !== 'number' || !Number.isFinite(s) || s < 0) return s
  const two = (n: number) => {
    const t = String(n)
    return t.length === 1 ? '0' + t : t
  }
  // Whole seconds: a recorder reporting 59.5 s should still read 00:00:59.
  const total = Math.floor(s)
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60].map(two).join(':')
}

/** Reports the device position to the service; nothing happens when it cannot be had. */
export function GetUserLocation(): void {
  shell()
    .location.getPosition({ geocode: false })
    .then(
      (p) => ApiGet('App_User/SetMyPosition', { lat: p.latitude, lng: p.longitude }, () => {}),
      () => {}
    )
}
