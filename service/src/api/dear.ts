/*
 * Answers the calls about date invitations by running prepared queries from dearQueries for the
 * signed-in user. Rows leave through invitationRecord, whose last argument sets how much of the
 * answerers is shown: 'faces' in lists, 'all' to the author and 'none' to other viewers of the
 * detail. Refusals are returned before the write they guard, so the order of the checks decides
 * which message a caller sees. Publishing leaves quota and charge to publishInvitation.
 */
import type { DateShortage } from '@tavimo/protocol'
import type { Controller } from '../http/api-router'
import { fail, ok } from '../http/envelope'
import { int, num, optional, paging, str, offsetOf } from '../http/fields'
import { isBlocked } from '../domain/blocks'
import { dearQueries } from '../db/dear'
import { AFTER_DATE, MEET_TIMES, PAY_WAYS, invitationRecord, publishInvitation, quotaOf } from '../domain/dear'
import { distanceKm } from '../http/geo'

// Date invitations: the square (all, nearby), the user's own and answered ones, answering,
// publishing with its coin charge, the detail and closing.

const GONE = '该约会已关闭'

export const dearController: Controller = (api) => {
  api.action('app_dear/list', { ...paging(10) }, ({ db, user }, p) => {
    const rows = dearQueries(db).square.all({ me: user.ID, limit: p.limit, offset: offsetOf(p) })
    return ok(rows.map((r) => invitationRecord(db, r, user, 'faces')))
  })

  // Distances only, never positions; from where the viewer last reported being.
  api.action('app_dear/listfujing', { ...paging(10) }, ({ db, user }, p) => {
    const { Lat, Lng } = user
    // Compared with null, because 0 is a valid latitude or longitude.
    if (Lat === null || Lng === null) return fail('开启定位后才能看到附近的约会')
    // Distance is worked out here, not in the query, so the placed invitations are all loaded and
    // sorted before the page is cut; limiting the query would rank only part of them. Equal
    // distances put the newer invitation first.
    const rows = dearQueries(db).placed.all({ me: user.ID })
      .map((r) => ({ r, km: distanceKm(Lat, Lng, r.Lat!, r.Lng!) }))
      .sort((a, b) => a.km - b.km || b.r.created_at - a.r.created_at)
      .slice(offsetOf(p), offsetOf(p) + p.limit)
    return ok(rows.map(({ r }) => invitationRecord(db, r, user, 'faces')))
  })

  api.action('app_dear/myList', { ...paging(10) }, ({ db, user }, p) => {
    const rows = dearQueries(db).mine.all({ me: user.ID, limit: p.limit, offset: offsetOf(p) })
    return ok(rows.map((r) => invitationRecord(db, r, user, 'faces')))
  })

  api.action('app_dear/myAnswerList', { ...paging(10) }, ({ db, user }, p) => {
    const rows = dearQueries(db).answered.all({ me: user.ID, limit: p.limit, offset: offsetOf(p) })
    return ok(rows.map((r) => invitationRecord(db, r, user, 'faces')))
  })

  api.action('app_dear/answer', { ID: int({ min: 1 }) }, ({ db, user }, p) => {
    const q = dearQueries(db)
    const d = q.one.get({ me: user.ID, id: p.ID })
    // A closed invitation keeps its row with Deleted set, and is answered like one that does not
    // exist.
    if (!d || d.Deleted) return fail(GONE)
    if (d.user_id === user.ID) return fail('不能应约自己发布的约会')
    if (isBlocked(db, user.ID, d.user_id)) return fail('无法应约该约会')
    // The write itself detects a repeat: no changed row means this user had answered already, so
    // no separate lookup is needed.
    if (q.answer.run(d.ID, user.ID, Date.now()).changes === 0) return fail('你已经约过TA了')
    return ok(null)
  })

  api.action('app_dear/dareTitleLibList', {}, ({ db, user }) => ok(dearQueries(db).themes.all(), '', quotaOf(db, user.ID)))

  api.action('app_dear/add', {
    DareTitle: str({ max: 40 }),
    MeetTime: int(),
    DarePayWay: int(),
    DareAfter: int(),
    City: str({ allowEmpty: true, default: '', max: 40 }),
    Lng: optional(num({ min: -180, max: 180 })),
    Lat: optional(num({ min: -90, max: 90 })),
    RequestID: optional(str({ max: 64 }))
  }, ({ db, user }, p) => {
    if (!dearQueries(db).themeByTitle.get(p.DareTitle)) return fail('请选择约会主题')
    // int() sets no range here, so the table lookup is what rejects an unknown number; the next
    // two checks work the same way.
    if (!MEET_TIMES[p.MeetTime]) return fail('请选择约会时间')
    if (!PAY_WAYS[p.DarePayWay]) return fail('请选择付款方式')
    if (!AFTER_DATE[p.DareAfter]) return fail('请选择约会结束后')
    // Refuses a latitude without a longitude and the reverse. Leaving out both is allowed and
    // stores null for each.
    if ((p.Lat === undefined) !== (p.Lng === undefined)) return fail('位置信息不完整')
    const done = publishInvitation(db, user.ID, {
      title: p.DareTitle, meet: p.MeetTime, pay: p.DarePayWay, after: p.DareAfter, city: p.City.trim(),
      lat: p.Lat ?? null, lng: p.Lng ?? null, requestId: p.RequestID ?? ''
    })
    if (!done.ok) {
      // The refusal carries the shortage's details as data, marked with Shortage: true, beside the
      // message.
      const shortage: DateShortage = { ...done.shortage, Shortage: true }
      return fail('您的恋爱币已不足', shortage)
    }
    return ok(done.id, '发布成功', done.quota)
  })

  // Who answered is for the author's eyes only.
  api.action('app_dear/getModel', { ID: int({ min: 1 }) }, ({ db, user }, p) => {
    const d = dearQueries(db).one.get({ me: user.ID, id: p.ID })
    if (!d || d.Deleted) return fail(GONE)
    const own = d.user_id === user.ID
    // A block gives the same answer as a closed invitation, so the viewer cannot tell the two
    // apart.
    if (!own && isBlocked(db, user.ID, d.user_id)) return fail(GONE)
    return ok(invitationRecord(db, d, user, own ? 'all' : 'none'))
  })

  api.action('app_dear/del', { ID: int({ min: 1 }) }, ({ db, user }, p) => {
    const q = dearQueries(db)
    const d = q.one.get({ me: user.ID, id: p.ID })
    if (!d || d.Deleted) return fail(GONE)
    if (d.user_id !== user.ID) return fail('只能关闭自己发布的约会')
    // The author's ID goes into the query as well as the invitation's.
    q.close.run(d.ID, user.ID)
    return ok(null)
  })
}
