import type { Db } from './index'
import type { Statement } from 'better-sqlite3'
import { vipActive, vipEnd } from '../domain/user'
import type { JsonBytes } from '../http/envelope'

// The relation-shaped person records of the lists (friends, follows, likes, visitors) written as
// JSON by SQLite itself. Reading fifty rows of ten values into JS objects and serialising them
// again costs several times more than the whole rest of a request; one UTF-8 text per list does
// not. The fields and their meaning are those of `personRecord` (domain/relations), which stays
// the reference for single records.

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000
const VIP_FUNCTION = 'tavimo_vip_active'
const VIP_END_FUNCTION = 'tavimo_vip_end_after'

/**
 * The moments a list's times are told by (named parameters of every statement built with
 * `personJson`): now, and the starts of yesterday, today, tomorrow and this year and the next, in
 * China time.
 */
export interface ListClock {
  now: number
  yesterday: number
  today: number
  tomorrow: number
  year: number
  nextYear: number
}

export function listClock(now = Date.now()): ListClock {
  const today = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  const y = new Date(now + CHINA_OFFSET_MS).getUTCFullYear()
  return {
    now, today, yesterday: today - DAY_MS, tomorrow: today + DAY_MS,
    year: Date.UTC(y, 0, 1) - CHINA_OFFSET_MS, nextYear: Date.UTC(y + 1, 0, 1) - CHINA_OFFSET_MS
  }
}

/** Makes the statements' VIP rule available on `db`; call before preparing them. */
export function registerPersonJson(db: Db): void {
  // Only members with an end date reach JS, so the rule stays exactly `vipActive`.
  db.function(VIP_FUNCTION, { deterministic: false }, (expire: unknown, now: unknown) =>
    vipActive({ IsVip: 1, ExpireTime: String(expire) }, Number(now)) ? 1 : 0)
  // When that rule will next say otherwise for this end date, if ever.
  db.function(VIP_END_FUNCTION, { deterministic: false }, (expire: unknown, now: unknown) => {
    const end = vipEnd({ IsVip: 1, ExpireTime: String(expire) })
    return end > Number(now) && end !== Infinity ? end : null
  })
}

/** `phoneTime` of the millisecond column `at`: "HH:mm" today, "昨天", "MM-DD" this year, else the date. */
function insTime(at: string): string {
  const local = `(${at} + ${CHINA_OFFSET_MS})`
  const two = (n: string) => `substr('0' || (${n}), -2)`
  return `CASE
    WHEN ${at} >= @today AND ${at} < @tomorrow THEN ${two(`${local} / 3600000 % 24`)} || ':' || ${two(`${local} / 60000 % 60`)}
    WHEN ${at} >= @yesterday AND ${at} < @today THEN '昨天'
    WHEN ${at} >= @year AND ${at} < @nextYear THEN strftime('%m-%d', ${local} / 1000, 'unixepoch')
    ELSE date(${local} / 1000, 'unixepoch') END`
}

/**
 * The JSON object of one person record of the users row `u`: `id` is the record's ID (the
 * relation's, or the person's own), `at` the millisecond column its InsTime shows.
 */
export function personJson(id: string, at: string): string {
  return `json_object(
    'ID', ${id}, 'FriendID', u.ID, 'Name', u.Name, 'HeadImg', u.HeadImg,
    'Sex', CASE u.Sex WHEN 1 THEN '男' WHEN 2 THEN '女' ELSE '' END,
    'Age', u.Age, 'Province', u.Province,
    'IsVip', json(CASE WHEN u.IsVip = 0 THEN 'false' WHEN u.ExpireTime = '' THEN 'true'
      WHEN ${VIP_FUNCTION}(u.ExpireTime, @now) THEN 'true' ELSE 'false' END),
    'InsTime', ${insTime(at)})`
}

/**
 * A list statement's row: the list, and the first moment after `now` at which one of its members'
 * IsVip will read otherwise (null: none will). The times change only at midnights.
 */
export interface PersonListRow<T> {
  json: JsonBytes<T>
  vipChange: number | null
}

export type PersonListStatement<T> = Statement<[ListClock & { me: number }], PersonListRow<T>>

/**
 * The result columns of a list statement over the users rows `u` (see `PersonListRow`); `id` and
 * `at` as for `personJson`, `order` the list's order.
 */
export function personListColumns(id: string, at: string, order: string): string {
  return `CAST(json_group_array(${personJson(id, at)} ORDER BY ${order}) AS BLOB) AS json,
    MIN(CASE WHEN u.IsVip <> 0 AND u.ExpireTime <> '' THEN ${VIP_END_FUNCTION}(u.ExpireTime, @now) END) AS vipChange`
}
