import type { Controller } from '../http/api-router'
import { ok } from '../http/envelope'
import { offsetOf, paging } from '../http/fields'
import { vipActive } from '../domain/user'
import { timeText } from '../domain/relations'
import { peopleQueries } from '../db/people'

// Interaction notices and the people who deleted the user's bottles.
export const sysMsgController: Controller = (api) => {
  // Newest page first; within a page the oldest notice comes first (the screen puts older pages above).
  api.action('AppSysMsg/List', paging(15), ({ db, user }, p) => {
    const rows = peopleQueries(db).notices.all(user.ID, p.limit, offsetOf(p))
    return ok(rows.reverse().map((r) => ({
      InsTime: timeText(r.created_at),
      Type: r.Type,
      Sex: r.Sex === 2 ? '小姐姐' : '小哥哥',
      HeadImgUrl: r.HeadImg ?? ''
    })))
  })

  api.action('AppSysMsg/clearSysmsg', {}, ({ db, user }) => {
    peopleQueries(db).clearNotices.run(user.ID)
    return ok(null)
  })

  // Who deleted the bottles is for members: others see that it happened, not who it was.
  api.action('AppSysMsg/DelBottleList', paging(10), ({ db, user }, p) => {
    const member = vipActive(user)
    const rows = peopleQueries(db).deletedBottles.all(user.ID, p.limit, offsetOf(p))
    return ok(rows.map((r) => member
      ? { UserID: r.ID, HeadImg: r.HeadImg, Name: r.Name, IsVip: vipActive(r), InsTime: timeText(r.at) }
      : { UserID: 0, HeadImg: '', Name: '神秘用户', IsVip: false, InsTime: timeText(r.at) }))
  })

  api.action('AppSysMsg/clearDelBottle', {}, ({ db, user }) => {
    peopleQueries(db).clearDeletedBottles.run(user.ID)
    return ok(null)
  })
}
