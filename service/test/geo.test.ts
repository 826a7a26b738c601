/*
 * Checks the reverse geocoding endpoint over real HTTP and calls the distance helpers directly.
 * One service, kept in `t`, serves every case and is stopped at the end. No case builds on
 * another, so their order is free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { distanceKm, nearestPlace } from '../src/http/geo'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.stop()
})

async function reverse(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${t.base}/geo/reverse?${query}`)
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

describe('reverse geocoding', () => {
  it.each([
    ['lat=31.2304&lng=121.4737', { province: '上海市', city: '上海市', district: '黄浦区' }],
    ['lat=22.6&lng=114.1', { province: '广东省', city: '深圳市', district: '福田区' }],
    ['lat=39.95&lng=116.3', { province: '北京市', city: '北京市', district: '东城区' }],
    ['lat=30.25&lng=120.2', { province: '浙江省', city: '杭州市', district: '上城区' }]
  ])('%s is in %j', async (query, place) => {
    expect(await reverse(query)).toEqual({ status: 200, body: place })
  })

  // A repeated parameter is refused rather than resolved to one of its values, and `1e2` fails
  // although it would parse as 100.
  it.each([
    ['', '缺少经纬度'],
    ['lat=31.2', '缺少经纬度'],
    ['lat=abc&lng=121', '纬度无效'],
    ['lat=91&lng=121', '纬度无效'],
    ['lat=31&lng=181', '经度无效'],
    ['lat=31&lng=1e2', '经度无效'],
    ['lat=31&lat=32&lng=121', '纬度无效']
  ])('refuses "%s" with %s', async (query, msg) => {
    expect(await reverse(query)).toEqual({ status: 400, body: { msg } })
  })

  it('says when a position is outside the service area', async () => {
    expect(await reverse('lat=48.8566&lng=2.3522')).toEqual({ status: 404, body: { msg: '该位置不在服务范围内' } })
  })

  it('measures great-circle distances', () => {
    // Precision -1 allows a difference below 5 km, and precision 0 below half a kilometre.
    expect(distanceKm(39.9042, 116.4074, 31.2304, 121.4737)).toBeCloseTo(1068, -1)
    // One degree apart across the 180th meridian: a plain subtraction gives 359 degrees, yet the
    // distance must be that of one.
    expect(distanceKm(0, 179.5, 0, -179.5)).toBeCloseTo(111, 0)
    expect(nearestPlace(-33.87, 151.21)).toBeUndefined()
  })
})
