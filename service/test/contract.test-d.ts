// Compile-time checks of the contract on the service side: `npm run typecheck` fails when a
// controller or a push drifts from protocol/. Never run; each @ts-expect-error must stay an error.
import type { ApiRouter } from '../src/http/api-router'
import type { Hub } from '../src/socket/hub'
import { fail, ok } from '../src/http/envelope'
import { int, intList, optional, paging, str } from '../src/http/fields'

declare const api: ApiRouter
declare const hub: Hub

export function controllerChecks(): void {
  // What the contract says compiles, and the handler gets the parameters typed.
  api.action('App_Msg/CanSpeek', { toUserId: int({ min: 1 }) }, (_ctx, p) => {
    const id: number = p.toUserId
    return id > 0 ? ok(true) : fail('今日免费聊天次数已用完，开通会员即可无限畅聊')
  })
  api.action('app_gift/giftlist', { TypeID: optional(int()) }, (_ctx, p) => ok([], String(p.TypeID ?? ''), 0))
  api.action('AppSysMsg/List', paging(15), () => ok([]))

  // A misspelt parameter.
  // @ts-expect-error toUserID is not a parameter of App_Msg/CanSpeek
  api.action('App_Msg/CanSpeek', { toUserID: int({ min: 1 }) }, () => ok(true))

  // @ts-expect-error a misspelling beside the right name is refused too
  api.action('App_Msg/CanSpeek', { toUserId: int({ min: 1 }), touserid: int() }, () => ok(true))

  // A parameter of the wrong type.
  // @ts-expect-error toUserId is a number
  api.action('App_Msg/CanSpeek', { toUserId: str() }, () => ok(true))

  // A parameter left out of the table.
  // @ts-expect-error NatureUpd takes ids
  api.action('app_library/NatureUpd', {}, () => ok(null))
  api.action('app_library/NatureUpd', { ids: intList({ allowEmpty: true }) }, () => ok(null))

  // A wrong `data` type.
  // @ts-expect-error HasFocus answers a boolean
  api.action('APP_UserFocus/HasFocus', { userId: int() }, () => ok('yes'))

  // A wrong `data2` type.
  // @ts-expect-error data2 of the gift list is the coin balance
  api.action('app_gift/giftlist', { TypeID: optional(int()) }, () => ok([], '', '100'))

  // A path the contract does not know.
  // @ts-expect-error there is no App_Msg/CanSpeak (the action is spelt CanSpeek)
  api.action('App_Msg/CanSpeak', { toUserId: int() }, () => ok(true))
}

export function pushChecks(): void {
  hub.push(1, 'receiveDelFriend', { send_id: 2 })
  hub.push(1, 'refused', { action: 'sendToUid', msg: '对方不是你的好友' })

  // @ts-expect-error an unknown frame type
  hub.push(1, 'receiveChatPrivat', { send_id: 1, receive_id: 2, message_type: 'text' })

  // @ts-expect-error receiveDelFriend carries send_id
  hub.push(1, 'receiveDelFriend', { sendId: 2 })
}
