import { action } from '../http/router'
import { fail, ok } from '../http/envelope'
import { lockMessage, userRecord } from '../http/auth'

// A locked account learns of its lock here (the app then signs it out); the router lets this one
// action through for a locked account so the reason reaches the app.
action('App_User/NewestInfo', ({ user }) => {
  if (user.Locked) return fail(lockMessage(user), { userLock: true })
  return ok(userRecord(user))
}, { allowLocked: true })

action('App_User/SetMyPosition', ({ db, user, params }) => {
  const lat = params.num('lat', { min: -90, max: 90 })
  const lng = params.num('lng', { min: -180, max: 180 })
  db.prepare('UPDATE users SET Lat = ?, Lng = ? WHERE ID = ?').run(lat, lng, user.ID)
  return ok(null)
})

export { fail }
