// Sending gifts: from the chat screen's gift panel (`chooseGift`) and from the stand-alone gift
// page (`chooseGiftOnPage`). The balance is asked from the service first; the gift frame goes out
// on the raw path with only its own fields; the client lowers its copy of the balance, the
// service charges the real one.
import type { GiftRecord, MessageRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { useChatStore } from '@/store/module/chat'
import { useChatSend } from '@/common/mixins/chat_send'
import { LOST, request } from '@/common/api'
import { RECHARGE_ROUTE } from '@/config/routes'

/** A catalogue entry ("app_gift/giftlist"). */
export type Gift = GiftRecord

/** What the gift panel hands over. */
export type ChosenGift = Pick<Gift, 'ID' | 'Name' | 'ImgFileUrl' | 'Price'>

export const LINK_LOST_TEXT = '网络已连接断开，请稍后！'
export const SHORT_IN_CHAT_TEXT = '恋爱币不足,请先充值!'
export const SHORT_ON_PAGE_TEXT = '金币不足,请先充值!'

export type GiftOutcome = 'sent' | 'short' | 'offline'

/** The "songGift" record: only these fields (no msgTimeSpan, no msg_id). */
export function giftRecord(sendId: number, receiveId: number, gift: ChosenGift, city: string, now: number): MessageRecord {
  return {
    send_id: sendId,
    receive_id: receiveId,
    message_type: 'songGift',
    message: '',
    giftID: gift.ID,
    giftName: gift.Name,
    url: gift.ImgFileUrl,
    time: now,
    city
  }
}

const whole = (v: unknown): number => {
  const n = parseInt(String(v ?? 0), 10)
  return Number.isNaN(n) ? 0 : n
}

async function askToRecharge(content: string): Promise<void> {
  const s = shell()
  if (await s.feedback.dialog({ title: '提示', content })) s.nav.open(RECHARGE_ROUTE)
}

/** With the link down: tell the app (and reconnect, so the next try can go), tell the user. */
function linkLost(): void {
  const s = shell()
  const store = useChatStore()
  s.events.emit('reInitWss2')
  store.wssInit().catch(() => {})
  void s.feedback.toast({ title: LINK_LOST_TEXT, icon: 'none' })
}

/** Sends the frame without waiting, and keeps the user's own copy unless the gift is for himself. */
function deliver(receiveId: number, gift: ChosenGift, city: string): void {
  const s = shell()
  const store = useChatStore()
  const me = Number(store.user_info.ID)
  const record = giftRecord(me, receiveId, gift, city, s.now())
  useChatSend()
    .sendSocketMessage({ module: 'chat', action: 'sendToUid', data: { ...record } })
    .catch((e: unknown) => s.log('gift frame not sent', e))
  if (Number(receiveId) !== me) store.receiveChatPrivate(record)
}

/** ms to wait for the service's balance before the app's own copy decides. */
export const BALANCE_CHECK_MS = 3000

/**
 * Asks the service for the balance and the user's holding of the gift, and keeps the balance.
 * The service charges the real balance and refuses a gift it cannot pay for, without the app
 * hearing of it; a copy gone stale (coins spent elsewhere) would otherwise show such a gift as sent.
 * Null when the service does not answer in time or the request was lost.
 */
async function checkWithService(giftId: number): Promise<{ held: boolean } | null> {
  const store = useChatStore()
  let timer: ReturnType<typeof setTimeout> | undefined
  let tooLate = false
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      tooLate = true
      resolve(null)
    }, BALANCE_CHECK_MS)
  })
  // The deadline is the user's wait, far shorter than the request's own time-out.
  const reply = request('app_gift/giftlist', {}, 'GET').then((res) => {
    // Once the gift went by the app's copy, an older balance must not overwrite the lowered one.
    if (tooLate || res === LOST || res.data?.ok !== true) return null
    store.setUserCurrency(whole(res.data.data2))
    const entry = Array.isArray(res.data.data) ? res.data.data.find((g) => Number(g.ID) === Number(giftId)) : undefined
    return { held: whole(entry?.Count) > 0 }
  })
  const answer = await Promise.race([reply, late])
  clearTimeout(timer)
  return answer
}

/** Balance (unless the gift is held), link, frame, own copy, balance. */
async function send(gift: ChosenGift, o: { receiveId: number; city: string }, held: boolean, shortText: string): Promise<GiftOutcome> {
  const store = useChatStore()
  if (!held && whole(store.user_info.Currency) < whole(gift.Price)) {
    await askToRecharge(shortText)
    return 'short'
  }
  if (!store.isSocketOpen) {
    linkLost()
    return 'offline'
  }
  deliver(o.receiveId, gift, o.city)
  if (!held) store.setUserCurrency(whole(store.user_info.Currency) - whole(gift.Price))
  return 'sent'
}

/**
 * The chat screen's gift sending: the balance decides (a held gift is not looked at), then the
 * link; `close` closes the panel once sent, it stays open when the balance is short.
 */
export async function chooseGift(gift: ChosenGift, o: { receiveId: number; city: string; close: () => void }): Promise<GiftOutcome> {
  await checkWithService(gift.ID)
  const outcome = await send(gift, o, false, SHORT_IN_CHAT_TEXT)
  if (outcome === 'sent') o.close()
  return outcome
}

/** The stand-alone page: a held gift (Count > 0) costs nothing here; after sending the page goes back. */
export async function chooseGiftOnPage(gift: Gift, o: { receiveId: number; city: string }): Promise<GiftOutcome> {
  const checked = await checkWithService(gift.ID)
  const held = checked ? checked.held : whole(gift.Count) > 0
  const outcome = await send(gift, o, held, SHORT_ON_PAGE_TEXT)
  if (outcome === 'sent') shell().nav.back()
  return outcome
}

/** City of the device for gift records; "" when it cannot be found. */
export async function giftCity(): Promise<string> {
  try {
    const p = await shell().location.getPosition({ geocode: true })
    return p.address?.city ?? ''
  } catch {
    return ''
  }
}
