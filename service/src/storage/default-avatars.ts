import { existsSync } from 'node:fs'
import { encodePng, hex, Raster } from '../util/painter'
import { objectPath, objectUrl, putObject } from './objects'

// The two default head pictures of new accounts: part of the store itself, not demo data.

function avatar(female: boolean): Buffer {
  const S = 160
  const r = new Raster(S, S)
  r.background(hex(female ? '#F9D3DE' : '#CFE2F7'))
  const body = hex(female ? '#F08BA8' : '#6EA3DD')
  if (female) r.ellipse(80, 78, 38, 44, hex('#8A4B5E')).rect(44, 70, 72, 52, hex('#8A4B5E'), 16)
  r.ellipse(80, 158, 56, 44, body)
  r.rect(70, 96, 20, 22, hex('#FFE1CC'), 6)
  r.circle(80, 72, 30, hex('#FFE1CC'))
  if (female) r.ellipse(80, 48, 32, 16, hex('#8A4B5E'))
  else r.ellipse(80, 46, 30, 13, hex('#3D4B63')).ellipse(56, 58, 7, 14, hex('#3D4B63')).ellipse(104, 58, 7, 14, hex('#3D4B63'))
  r.circle(69, 74, 3.2, hex('#3A3A3A')).circle(91, 74, 3.2, hex('#3A3A3A'))
  r.arc(80, 82, 9, 2.6, hex('#C8645A'), 0.2, Math.PI - 0.2)
  return encodePng(r)
}

export const defaultAvatars: Record<string, () => Buffer> = {
  'avatar_man.png': () => avatar(false),
  'avatar_woman.png': () => avatar(true)
}

/** Writes the default head pictures when a data folder lacks them; new accounts point at them. */
export function ensureDefaultAvatars(dataDir: string): void {
  for (const [key, draw] of Object.entries(defaultAvatars)) {
    if (!existsSync(objectPath(dataDir, 'defaultavatar', key))) putObject(dataDir, 'defaultavatar', key, draw())
  }
}

const defaultKeys = { 1: 'avatar_man.png', 2: 'avatar_woman.png' } as const

/**
 * The default head picture of a new account, as the app knows it (it skips re-hosting these).
 * With the request's origin the address equals the client's default-avatar setting exactly; where
 * buckets have hosts of their own (`bucketDomain`), it is the bucket's host on the request's port.
 */
export function defaultAvatarUrl(sex: number, origin = '', bucketDomain = ''): string {
  const key = defaultKeys[sex === 2 ? 2 : 1]
  const own = /^(https?:)\/\/[^/]*?(:\d+)?$/.exec(origin)
  const address = bucketDomain && own ? `${own[1]}//defaultavatar.${bucketDomain}${own[2] ?? ''}/${key}` : objectUrl('defaultavatar', key, origin)
  return address + '?x-oss-process=style/w64'
}
