/*
 * Lets a user block someone, page through their blacklist and lift a block, with the signed-in
 * user's ID passed to every block function as the list's owner.
 */
import type { Controller } from '../http/api-router'
import { ok } from '../http/envelope'
import { int, paging } from '../http/fields'
import { otherUser } from '../http/auth'
import { blackList, blockUser, unblockUser } from '../domain/blocks'

export const blocksController: Controller = (api) => {
  api.action('APP_User/BlockUser', { id: int({ min: 1 }) }, ({ db, user }, p) => {
    const other = otherUser(db, user, p.id)
    blockUser(db, user.ID, other.ID)
    return ok(null, '已拉黑')
  })

  api.action('APP_User/BlackList', { ...paging(15) }, ({ db, user }, p) => ok(blackList(db, user.ID, p.page, p.limit)))

  api.action('APP_User/UnBlock', { id: int({ min: 1 }) }, ({ db, user }, p) => {
    // The ID goes straight to unblockUser, without the otherUser lookup that blocking makes first.
    unblockUser(db, user.ID, p.id)
    return ok(null, '已移出黑名单')
  })
}
