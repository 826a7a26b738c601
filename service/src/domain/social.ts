import type { CommentRecord, NearbyRecord, PostDetailRecord, PostPicture, PostRecord } from '@tavimo/protocol'
import type { Db } from '../db'
import { vipActive, type UserRow } from './user'
import { distanceKm } from '../http/geo'
import { chinaDate, chinaDateTime } from '../util/time'
import { socialQueries, type CommentRow, type PostRow } from '../db/social'

// Records of the social circle as the app reads them, made from the rows of db/social.

export const sexText = (sex: number): string => (sex === 1 ? '男' : '女')

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function timeAgo(at: number, now = Date.now()): string {
  const s = Math.max(0, Math.floor((now - at) / 1000))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}天前`
  return chinaDate(at)
}

/** A distance shown to users: to 100 m under 1 km, to 0.1 km under 10 km, whole km beyond. */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.max(100, Math.round(km * 10) * 100)}m`
  const tenths = Math.round(km * 10) / 10
  if (tenths < 10) return `${tenths.toFixed(1)}km`
  return `${Math.round(km)}km`
}

/** Counts above 99 read "99+". */
export const countText = (n: number): number | string => (n > 99 ? '99+' : n)

export function tagLine(db: Db, userId: number): string {
  return socialQueries(db).tags.all(userId).slice(0, 3).map((t) => t.Name).join(' · ')
}

/** The author and text, which a post in a list and a post's detail show alike. */
function postHead(db: Db, r: PostRow) {
  return {
    ID: r.ID,
    UserID: r.user_id,
    UserName: r.Name,
    UserSex: sexText(r.Sex),
    UserAge: r.Age,
    HeadImg: r.HeadImg,
    IsVip: vipActive(r),
    Tag: tagLine(db, r.user_id),
    Content: r.Content
  }
}

export function postRecord(db: Db, r: PostRow, now = Date.now()): PostRecord {
  const s = socialQueries(db)
  const pictures: PostPicture[] = r.pictures ? s.pictures.all(r.ID) : []
  return {
    ...postHead(db, r),
    Img: pictures.length ? pictures : null,
    ImgCount: pictures.length,
    TimeStamp: timeAgo(r.created_at, now),
    InsTime: chinaDateTime(r.created_at),
    City: r.City,
    LikeCount: r.likes,
    HasZan: !!r.zan,
    IsFocus: !!r.focus,
    CommentCount: countText(r.comments),
    SocialLook: r.LookCount,
    AuditText: r.listed ? '' : '审核中'
  }
}

export function detailRecord(db: Db, r: PostRow, now = Date.now()): PostDetailRecord {
  return {
    ...postHead(db, r),
    Img: r.pictures ? socialQueries(db).firstPicture.get(r.ID) ?? null : null,
    ImgCount: r.pictures,
    TimeStamp: timeAgo(r.created_at, now),
    City: r.City,
    LookCount: r.LookCount,
    CommentCount: countText(r.comments),
    ZanCount: r.likes,
    IsLike: !!r.zan,
    AuditText: r.listed ? '' : '审核中'
  }
}

export function commentRecord(r: CommentRow, now = Date.now()): CommentRecord {
  return {
    ID: r.ID,
    UserID: r.user_id,
    UserName: r.Name,
    UserAge: r.Age,
    UserHeadImg: r.HeadImg,
    UserSex: sexText(r.Sex),
    IsVip: vipActive(r),
    Content: r.Content,
    InsTime: timeAgo(r.created_at, now),
    IsLike: false,
    LikeCount: 0
  }
}

/**
 * People with a reported position, nearest first; the viewer's own row first, without distance or
 * time. Positions themselves never leave the service.
 */
export function nearbyPeople(db: Db, me: UserRow, page: number, limit: number, now = Date.now()): NearbyRecord[] {
  if (me.Lat === null || me.Lng === null) return []
  const rows = socialQueries(db).nearby.all({ me: me.ID })
  const ranked = rows
    .map((u) => ({ u, km: u.ID === me.ID ? -1 : distanceKm(me.Lat!, me.Lng!, u.Lat!, u.Lng!) }))
    .sort((a, b) => a.km - b.km || a.u.ID - b.u.ID)
  return ranked.slice((page - 1) * limit, page * limit).map(({ u, km }) => ({
    UserID: u.ID,
    UserName: u.Name,
    UserSex: sexText(u.Sex),
    UserAge: u.Age,
    HeadImg: u.HeadImg,
    IsVip: vipActive(u),
    Tag: tagLine(db, u.ID),
    distance: u.ID === me.ID ? '' : distanceText(km),
    TimeStamp: u.ID === me.ID ? '' : timeAgo(u.active ?? u.CreatedAt, now)
  }))
}
