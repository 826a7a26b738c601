import type { AlreadyFriends } from '@tavimo/protocol'
import type { Controller } from '../http/api-router'
import { fail, ok, okJson } from '../http/envelope'
import { int } from '../http/fields'
import { otherUser, vipActive } from '../domain/user'
import { areFriends, befriend, friendList, hasBlocked, relationOf, unfriendAndBlock } from '../domain/relations'
import { peopleLists } from '../db/people'
import { cachedPersonList } from '../db/person-list-cache'

// Friends and the people lists of the messages tab.


export const friendController: Controller = (api) => {
  // A read: the demo welcome was handed out at sign-up (domain/welcome).
  api.action('app_User/GetFriendList', {}, ({ db, user }) => okJson(friendList(db, user.ID)))

  api.action('APP_user/Addfriend', { friendid: int({ min: 1 }) }, ({ db, hub, user }, p) => {
    const friend = otherUser(db, user, p.friendid)
    if (hasBlocked(db, friend.ID, user.ID)) return fail('对方拒绝添加你为好友')
    if (hasBlocked(db, user.ID, friend.ID)) return fail('你已将对方拉黑，请先在黑名单中移除')
    if (areFriends(db, user.ID, friend.ID)) return fail<AlreadyFriends>('你们已经是好友了', { Friends: true })
    befriend(db, user.ID, friend.ID)
    // The other side learns of the new friend at once when online, otherwise in its next batch.
    const theirs = relationOf(db, friend.ID, user.ID)
    if (theirs) hub.push(friend.ID, 'receiveGetRelationOnePerson', { relationData: [theirs] })
    return ok(relationOf(db, user.ID, friend.ID) ?? null)
  })

  // Ends the friendship on both sides and blocks the partner (the lists' delete and the chat's "拉黑").
  api.action('App_User/DelFriend', { id: int({ min: 1 }) }, ({ db, user }, p) => {
    const partner = otherUser(db, user, p.id)
    unfriendAndBlock(db, user.ID, partner.ID)
    return ok(null, '删除成功')
  })

  api.action('APP_User/GetMyFoucs', {}, ({ db, user }) => okJson(cachedPersonList(db, 'following', user.ID, peopleLists(db).following)))

  // Who likes the user and who visited them are for members only.
  api.action('APP_User/GetLikeMe', {}, ({ db, user }) => {
    if (!vipActive(user)) return fail('开通会员即可查看喜欢我的人')
    return okJson(cachedPersonList(db, 'likers', user.ID, peopleLists(db).likers))
  })

  api.action('APP_User/GetMyLike', {}, ({ db, user }) => {
    if (!vipActive(user)) return fail('开通会员即可查看访客记录')
    return okJson(cachedPersonList(db, 'visitors', user.ID, peopleLists(db).visitors))
  })
}
