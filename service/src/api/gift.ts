import { action } from '../http/router'
import { ok, Refusal } from '../http/envelope'
import { objectUrl } from '../storage/objects'
import { addDeliveryRule } from '../socket/rules'
import type { Db } from '../db'
import type { GiftRecord } from '@tavimo/protocol'

// The gift catalogue, and the charging of a gift that a socket frame sends.

export interface GiftRow {
  ID: number
  Name: string
  ImgKey: string
  Price: number
  TypeID: number
}

/** Gift pictures live in the common bucket; addresses are root-relative so any host of this service serves them. */
export function giftImageUrl(key: string): string {
  return objectUrl('common', key)
}

export function giftById(db: Db, id: number): GiftRow | undefined {
  return db.prepare('SELECT ID, Name, ImgKey, Price, TypeID FROM gifts WHERE ID = ? AND Enabled = 1').get(id) as GiftRow | undefined
}

export function catalogue(db: Db, userId: number, typeId?: number): GiftRecord[] {
  const rows = db.prepare(`
    SELECT g.ID, g.Name, g.ImgKey, g.Price, g.TypeID, COALESCE(h.count, 0) AS Count
    FROM gifts g LEFT JOIN gift_holdings h ON h.gift_id = g.ID AND h.user_id = ?
    WHERE g.Enabled = 1 AND (? IS NULL OR g.TypeID = ?)
    ORDER BY g.TypeID, g.Sort, g.ID
  `).all(userId, typeId ?? null, typeId ?? null) as (GiftRow & { Count: number })[]
  return rows.map((g) => ({ ID: g.ID, Name: g.Name, ImgFileUrl: giftImageUrl(g.ImgKey), Price: g.Price, TypeID: g.TypeID, Count: g.Count }))
}

function balance(db: Db, userId: number): number {
  return (db.prepare('SELECT Currency FROM users WHERE ID = ?').pluck().get(userId) as number | undefined) ?? 0
}

/** `data` the gifts (of one type when `TypeID` is given), `data2` the user's coin balance. */
action('app_gift/giftlist', ({ db, user, params }) => {
  const typeId = params.has('TypeID') ? params.int('TypeID', { min: 1, max: 3 }) : undefined
  return ok(catalogue(db, user.ID, typeId), '', balance(db, user.ID))
})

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
  return db.transaction((): GiftCharge => {
    const used = db.prepare('UPDATE gift_holdings SET count = count - 1 WHERE user_id = ? AND gift_id = ? AND count > 0').run(senderId, gift.ID)
    let paid = 0
    if (used.changes === 0) {
      const taken = db.prepare('UPDATE users SET Currency = Currency - ? WHERE ID = ? AND Currency >= ?').run(gift.Price, senderId, gift.Price)
      if (taken.changes === 0) return { ok: false, msg: '恋爱币不足,请先充值!' }
      paid = gift.Price
    }
    db.prepare('INSERT INTO gifts_received (sender_id, receiver_id, gift_id, paid, city, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(senderId, receiverId, gift.ID, paid, city.slice(0, 50), now)
    return { ok: true, gift, paid, balance: balance(db, senderId) }
  })()
}

/** Gifts a user received, one entry per gift in the order first received (the gift wall). */
export function receivedGifts(db: Db, userId: number): { GiftImg: string; GiftName: string; Count: number }[] {
  const rows = db.prepare(`
    SELECT g.ImgKey, g.Name, COUNT(*) AS Count, MIN(r.ID) AS first
    FROM gifts_received r JOIN gifts g ON g.ID = r.gift_id
    WHERE r.receiver_id = ? GROUP BY g.ID ORDER BY first
  `).all(userId) as { ImgKey: string; Name: string; Count: number }[]
  return rows.map((r) => ({ GiftImg: giftImageUrl(r.ImgKey), GiftName: r.Name, Count: r.Count }))
}

/**
 * A "songGift" frame is delivered only once it is paid. The gift's name and picture come from the
 * catalogue, not from the frame, and the receiver's card reads the gift's name in `message`.
 */
addDeliveryRule('songGift', ({ db, sender, record }) => {
  const giftId = Number(record.giftID)
  if (!Number.isSafeInteger(giftId) || giftId <= 0) throw new Refusal('礼物不存在')
  const charge = chargeGift(db, sender.ID, record.receive_id, giftId, typeof record.city === 'string' ? record.city : '')
  if (!charge.ok) throw new Refusal(charge.msg)
  const { gift } = charge
  return { ...record, message: gift.Name, giftID: gift.ID, giftName: gift.Name, url: giftImageUrl(gift.ImgKey) }
})
