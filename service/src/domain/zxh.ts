import type { StrangerRecord, TalkRecord } from '@tavimo/protocol'
import { vipActive } from './user'
import type { CardRow, StrangerRow } from '../db/zxh'

// Shapes and rules of truth-talks shared by the controller and the demo data.

/** Longest truth-talk text, in characters (not UTF-16 units). */
export const TITLE_MAX = 30

/** A stranger counts as recently active for this long after their last sign-in. */
export const RECENT_MS = 7 * 24 * 3600_000

export function cardRecord(row: CardRow, tags: string[], me: { Lat: number | null; Lng: number | null }): TalkRecord {
  const record: TalkRecord = {
    ID: row.ID,
    InsUserID: row.InsUserID,
    Type: row.Type as TalkRecord['Type'],
    Title: row.Title,
    ImgShow: row.ImgUrl,
    VoiceUrl: row.VoiceUrl,
    IsVip: vipActive(row),
    InsUserInfo: { Name: row.Name, Sex: row.Sex, Age: row.Age, HeadImgUrl: row.HeadImg, HeadImgUrlBig: row.HeadImg, Province: row.Province },
    Tags: tags
  }
  const d = distanceKm(me, row)
  if (d !== undefined) record.Distance = d
  return record
}

type Place = { Lat: number | null; Lng: number | null }

/** Whole km along the earth's surface, when both positions are known. */
export function distanceKm(a: Place, b: Place): number | undefined {
  if (a.Lat == null || a.Lng == null || b.Lat == null || b.Lng == null) return undefined
  const rad = Math.PI / 180
  const dLat = (b.Lat - a.Lat) * rad
  const dLng = (b.Lng - a.Lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.Lat * rad) * Math.cos(b.Lat * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h))))
}

/**
 * The stranger to match: someone online first, else a demo user (they answer) or someone signed
 * in within RECENT_MS. `rows` come from the database already filtered (sex, friends, blocks).
 */
export function pickStranger(rows: readonly StrangerRow[], isOnline: (id: number) => boolean, now: number): StrangerRecord | null {
  const found = rows.find((r) => isOnline(r.ID)) ?? rows.find((r) => r.IsDemo === 1 || (r.lastSeen !== null && now - r.lastSeen <= RECENT_MS))
  return found ? { ID: found.ID, Name: found.Name, HeadImg: found.HeadImg, Sex: found.Sex, Age: found.Age } : null
}
