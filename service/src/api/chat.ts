import type { Controller } from '../http/api-router'
import { fail, ok } from '../http/envelope'
import { int, optional, paging, offsetOf } from '../http/fields'
import { otherUser } from '../domain/user'
import { canSpeak, follows, toggleFollow } from '../domain/chat'
import { OPENING_REFUSED } from '../domain/opening-gate'
import { chatQueries } from '../db/chat'
import { chinaDate } from '../util/time'

// The chat screen's own calls: the text gate, following, reports, truth-or-dare lines.
export const chatController: Controller = (api) => {
  api.action('App_Msg/CanSpeek', { toUserId: int({ min: 1 }) }, ({ db, user }, p) => {
    const to = otherUser(db, user, p.toUserId)
    // Asks only: the socket delivery of the text uses the free text.
    if (canSpeak(db, user, to.ID)) return ok(true)
    return fail(OPENING_REFUSED)
  })

  api.action('APP_UserFocus/HasFocus', { userId: int({ min: 1 }) }, ({ db, user }, p) => ok(follows(db, user.ID, p.userId)))

  /** Toggles following; `data` is true when the user follows the other one afterwards. */
  api.action('APP_UserFocus/AddFocus', { userId: int({ min: 1 }) }, ({ db, user }, p) => {
    const other = otherUser(db, user, p.userId)
    return ok(toggleFollow(db, user.ID, other.ID))
  })

  /** Reports a user (1) or a dare deserter (2); a repeat on the same day is kept once. */
  api.action('APP_User/JuBaoFriend', { id: int({ min: 1 }), juBaoType: optional(int({ min: 1, max: 2 })) }, ({ db, user }, p) => {
    const other = otherUser(db, user, p.id)
    chatQueries(db).report.run(user.ID, other.ID, p.juBaoType ?? 1, chinaDate(), Date.now())
    return ok(null)
  })

  // Truth (type 1) and dare (type 2) lines: the chat screen's pick panel and the barrage read them
  // page by page; a page shorter than `limit` is the last.
  api.action('APP_ZXH/GetDanMu', { type: int({ min: 1, max: 2 }), ...paging(10) }, ({ db }, p) =>
    ok(chatQueries(db).danmu.all(p.type, p.limit, offsetOf(p))))
}
