// Compiled by `npm run typecheck`, never run: each `@ts-expect-error` line must fail the type check,
// each unmarked line must pass. It shows that a call or a frame that does not match the shared
// contract (a misspelt parameter, a wrong reply type, an unknown path or frame) is refused.
import type { AnyIncomingFrame, AnyOutgoingFrame, FrameSender, MessageRecord, UserRecord } from '@tavimo/protocol'
import { accepted, ApiGet, ApiPost, request } from '@/common/api'

export async function restCalls(): Promise<void> {
  ApiGet('App_User/SetMyPosition', { lat: 39.9, lng: 116.4 }, () => {})
  // @ts-expect-error a misspelt parameter
  ApiGet('App_User/SetMyPosition', { lat: 39.9, lgn: 116.4 }, () => {})
  // @ts-expect-error a misspelt optional parameter is not taken as an extra field
  ApiGet('App_User/NewestInfo', { chanel: '' }, () => {})
  // @ts-expect-error a parameter of the wrong type
  ApiPost('App_User/SetMyPosition', { lat: '39.9', lng: 116.4 }, () => {})
  // @ts-expect-error a parameter left out
  void request('App_User/SetMyPosition', { lat: 39.9 })
  // @ts-expect-error a path the contract does not know
  void request('App_User/NewestInf', {})

  // Paths keep the spelling they are sent with; the contract matches them without regard to case.
  ApiGet('app_user/newestinfo', {}, () => {})

  ApiGet('App_User/NewestInfo', { channel: '' }, (res) => {
    const me: UserRecord = res.data.data
    const name: string = res.data.data.Name
    // @ts-expect-error `data` of NewestInfo is the user record
    const wrong: number = res.data.data
    // @ts-expect-error the user record has no such field as a string
    const id: string = res.data.data.ID
    void [me, name, wrong, id]
  })

  const res = await request('App_User/SetMyPosition', { lat: 1, lng: 2 })
  if (accepted(res)) {
    const none: null = res.data.data
    // @ts-expect-error SetMyPosition answers no data
    const wrong: { lat: number } = res.data.data
    void [none, wrong]
  }
  // @ts-expect-error the answer may be "lost": it has to be told apart first
  void res.data
}

export function outgoingFrames(send: FrameSender, message: MessageRecord): AnyOutgoingFrame[] {
  send('sendToUid', message)
  send('ackMsg', { msg_id: 7 })
  // @ts-expect-error an action the socket does not know
  send('sendToUId', message)
  // @ts-expect-error `data` of the wrong type for its action
  send('ackMsg', { msg_id: '7' })
  // @ts-expect-error a misspelt field that the action needs
  send('delFriend', { receiveId: 3 })
  return [
    { action: 'getRelationOnePerson', data: { friend_id: 3 } },
    // @ts-expect-error an action the socket does not know
    { action: 'getRelationNew007', data: {} },
    // @ts-expect-error `data` of another action
    { action: 'ackMsg', data: { friend_id: 3 } }
  ]
}

export function incomingFrames(frame: AnyIncomingFrame): number | undefined {
  // @ts-expect-error a frame type the service does not send
  const unknown: AnyIncomingFrame = { type: 'receiveChatPrivat', data: {} }
  // @ts-expect-error `data` that does not belong to its type
  const mismatched: AnyIncomingFrame = { type: 'receiveDelFriend', data: { friend_id: 1 } }
  void [unknown, mismatched]
  switch (frame.type) {
    case 'receiveDelFriend':
      return frame.data.send_id
    case 'receiveChatPrivate':
      return frame.data.send_id
    // @ts-expect-error not one of the incoming frame types
    case 'receiveSomethingElse':
      return undefined
    default:
      return undefined
  }
}
