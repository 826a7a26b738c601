import type { Controller } from '../http/api-router'
import { fail, ok } from '../http/envelope'
import { num, optional, str } from '../http/fields'
import { lockMessage, userRecord } from '../domain/user'
import { userQueries } from '../db/users'

export const userController: Controller = (api) => {
  // A locked account learns of its lock here (the app then signs it out); the router lets this
  // one action through for a locked account so the reason reaches the app.
  api.action('App_User/NewestInfo', { channel: optional(str({ max: 40 })) }, ({ user }) => {
    if (user.Locked) return fail(lockMessage(user), { userLock: true })
    return ok(userRecord(user))
  }, { allowLocked: true })

  api.action('App_User/SetMyPosition', { lat: num({ min: -90, max: 90 }), lng: num({ min: -180, max: 180 }) }, ({ db, user }, p) => {
    userQueries(db).setPosition.run(p.lat, p.lng, user.ID)
    return ok(null)
  })
}
