import type { Controller } from '../http/api-router'
import { ok, Refusal } from '../http/envelope'
import { int, optional } from '../http/fields'
import { balanceOf } from '../domain/user'
import { catalogue } from '../domain/gift'
import { claimEnvelope, envelopeFor, envelopeView, isClaimed } from '../domain/redenvelope'

// The gift catalogue and red envelopes (gifts and envelopes themselves travel on the socket).
export const giftController: Controller = (api) => {
  /** `data` the gifts (of one type when `TypeID` is given), `data2` the user's coin balance. */
  api.action('app_gift/giftlist', { TypeID: optional(int({ min: 1, max: 3 })) }, ({ db, user }, p) =>
    ok(catalogue(db, user.ID, p.TypeID), '', balanceOf(db, user.ID)))

  /** Looking at an envelope; the sender opens their own this way. */
  api.action('AppMsg/RedEnvelopesModel', { redId: int({ min: 1 }) }, ({ db, user }, p) => {
    const row = envelopeFor(db, p.redId, user.ID)
    const claimed = isClaimed(db, row.ID)
    const mine = row.from_user_id === user.ID
    const StateText = claimed ? (mine ? '对方已领取' : '已领取') : mine ? '等待对方领取' : '待领取'
    return ok({ ...envelopeView(db, row), StateText })
  })

  /** Claiming: `data2` is 0 when this request claimed the envelope, 1 when it had been claimed before. */
  api.action('AppMsg/GotRedEnvelopes', { redId: int({ min: 1 }) }, ({ db, user }, p) => {
    const row = envelopeFor(db, p.redId, user.ID)
    if (row.to_user_id !== user.ID) throw new Refusal('不能领取自己发出的红包')
    const claimedNow = claimEnvelope(db, row)
    return ok(envelopeView(db, row), claimedNow ? '' : '红包已领取过', claimedNow ? 0 : 1)
  })
}
