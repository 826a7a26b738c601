import type { GiftRecord } from '@tavimo/protocol'
import type { Db } from '../db'
import { giftQueries, type GiftRow } from '../db/gift'
import { userQueries } from '../db/users'
import { Refusal } from '../http/envelope'
import type { DeliveryRule } from '../socket/rules'
import { objectUrl } from '../storage/objects'
import { balanceOf } from './user'

// The gift catalogue, and the charging of a gift that a socket frame sends.

export type { GiftRow }

/** Gift pictures live in the common bucket; addresses are root-relative so any host of this service serves them. */
export function giftImageUrl(key: string): string {
  return objectUrl('common', key)
}

export function giftById(db: Db, id: number): GiftRow | undefined {
  return giftQueries(db).byId.get(id)
}

export function catalogue(db: Db, userId: number, typeId?: number): GiftRecord[] {
  const rows = giftQueries(db).catalogue.all(userId, typeId ?? null, typeId ?? null)
  return rows.map((g) => ({ ID: g.ID, Name: g.Name, ImgFileUrl: giftImageUrl(g.ImgKey), Price: g.Price, TypeID: g.TypeID, Count: g.Count }))
}

/** Length of the city kept with a received gift. */
export const GIFT_CITY_LENGTH = 50

export type GiftCharge =
  | { ok: true; gift: GiftRow; paid: number; balance: number }
  | { ok: false; msg: string }

/**
 * Pays for one gift from `senderId` to `receiverId` and records it for the receiver's gift wall.
 * A gift the sender holds is used first and costs nothing; otherwise its price is taken from the
 * balance, and a balance below the price refuses the gift. One transaction, so two gifts sent at
 * once cannot both spend the same coins.
 */
export function chargeGift(db: Db, senderId: number, receiverId: number, giftId: number, city: string, now = Date.now()): GiftCharge {
  const gift = giftById(db, giftId)
  if (!gift) return { ok: false, msg: '礼物不存在' }
  const q = giftQueries(db)
  return db.transaction((): GiftCharge => {
    const used = q.useHeld.run(senderId, gift.ID)
    let paid = 0
    if (used.changes === 0) {
      const taken = userQueries(db).takeCoins.run(gift.Price, senderId, gift.Price)
      if (taken.changes === 0) return { ok: false, msg: '恋爱币不足,请先充值!' }
      paid = gift.Price
    }
    q.received.run(senderId, receiverId, gift.ID, paid, city.slice(0, GIFT_CITY_LENGTH), now)
    return { ok: true, gift, paid, balance: balanceOf(db, senderId) }
  })()
}

/** Gifts a user received, one entry per gift in the order first received (the gift wall). */
export function receivedGifts(db: Db, userId: number): { GiftImg: string; GiftName: string; Count: number }[] {
  return giftQueries(db).wall.all(userId).map((r) => ({ GiftImg: giftImageUrl(r.ImgKey), GiftName: r.Name, Count: r.Count }))
}

/**
 * A "songGift" frame is delivered only once it is paid. The gift's name and picture come from the
 * catalogue, not from the frame, and the receiver's card reads the gift's name in `message`. The
 * city is the sender's own from the profile: the frame's would carry free text past the
 * members-only reading rule.
 */
export const giftDeliveryRule: DeliveryRule = ({ db, sender, record }) => {
  const giftId = Number(record.giftID)
  if (!Number.isSafeInteger(giftId) || giftId <= 0) throw new Refusal('礼物不存在')
  const city = (sender.City ?? '').slice(0, GIFT_CITY_LENGTH)
  const charge = chargeGift(db, sender.ID, record.receive_id, giftId, city)
  if (!charge.ok) throw new Refusal(charge.msg)
  const { gift } = charge
  return { ...record, message: gift.Name, giftID: gift.ID, giftName: gift.Name, url: giftImageUrl(gift.ImgKey), city }
}
