/*
 * Covers two helpers: the formatting of seconds as hours, minutes and seconds, and the reporting
 * of the user's position, which goes from the shell's location answer to one request.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { formatTime, GetUserLocation } from '@/common/kez'

let sh: MemoryShell
beforeEach(() => {
  sh = createMemoryShell()
})

describe('formatTime', () => {
  // 3725 is 1 hour, 2 minutes and 5 seconds. Fractions are cut off, so 59.6 reads 59, and hours
  // may outgrow two digits: 360000 / 3600 = 100.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
    [59.6, '00:00:59']
  ])('%s seconds read %s', (s, text) => {
    expect(formatTime(s)).toBe(text)
  })

  it.each([[-5], [-0.5], ['12'], [null], [undefined], [NaN], [Infinity]])('%s comes back unchanged', (v) => {
    // toBe compares with Object.is, so NaN matches itself and '12' has to stay a string.
    expect(formatTime(v)).toBe(v)
  })
})

describe('GetUserLocation', () => {
  it('reports the position without asking for a city', async () => {
    sh.location.grant({ latitude: 39.9, longitude: 116.4 })
    GetUserLocation()
    await settle()
    expect(sh.location.requests).toEqual([{ geocode: false }])
    expect(sh.http.requests.map((r) => [r.path, r.data])).toEqual([['App_User/SetMyPosition', { lat: 39.9, lng: 116.4 }]])
  })

  it('sends nothing when the position is refused', async () => {
    sh.location.refuse()
    GetUserLocation()
    await settle()
    expect(sh.http.requests).toHaveLength(0)
  })
})
