import { action } from '../http/router'
import { fail, ok } from '../http/envelope'
import { userRecord } from '../http/auth'

action('App_User/NewestInfo', ({ user }) => {
  if (user.Locked) return { ok: false, msg: user.LockReason || '您的账号已被封禁，如有疑问请联系客服', data: { userLock: true } }
  return ok(userRecord(user))
})

action('App_User/SetMyPosition', ({ db, user, params }) => {
  const lat = params.num('lat', { min: -90, max: 90 })
  const lng = params.num('lng', { min: -180, max: 180 })
  db.prepare('UPDATE users SET Lat = ?, Lng = ? WHERE ID = ?').run(lat, lng, user.ID)
  return ok(null)
})

export { fail }
