import type { Http, Location, Position } from '../types'

// Position from the browser's geolocation; the city comes from the service's reverse geocoder.

const TIMEOUT = 10000

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('定位不可用'))
      return
    }
    // The browser's own time-out does not cover the permission prompt; this one does.
    const timer = setTimeout(() => reject(new Error('定位超时')), TIMEOUT)
    navigator.geolocation.getCurrentPosition(
      (p) => {
        clearTimeout(timer)
        resolve(p)
      },
      (e) => {
        clearTimeout(timer)
        reject(new Error(e.code === e.PERMISSION_DENIED ? '定位被拒绝' : '定位失败'))
      },
      { enableHighAccuracy: false, timeout: TIMEOUT, maximumAge: 60000 }
    )
  })
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined
}

/** `geocoderUrl` answers {city...} for ?lat&lng. */
export function createWebLocation(http: Pick<Http, 'request'>, geocoderUrl: string): Location {
  return {
    async getPosition(o) {
      const p = await currentPosition()
      const pos: Position = { latitude: p.coords.latitude, longitude: p.coords.longitude }
      if (!o.geocode) return pos
      try {
        const res = await http.request({
          method: 'GET', url: geocoderUrl, data: { lat: pos.latitude, lng: pos.longitude }, timeout: TIMEOUT
        })
        const a = res.data as Record<string, unknown> | null
        if (res.statusCode === 200 && a && typeof a === 'object' && text(a.city)) {
          pos.address = { province: text(a.province), city: text(a.city), district: text(a.district) }
        }
      } catch {
        /* no city: the position alone is still worth reporting */
      }
      return pos
    }
  }
}
