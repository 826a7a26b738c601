// Sending gifts: from the chat screen's gift panel (`chooseGift`) and from the stand-alone gift
// page (`chooseGiftOnPage`). The gift frame goes out on the raw path with only its own fields;
// the client lowers its copy of the balance, the service charges the real one.
import type { MessageRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { useChatStore } from '@/store/module/chat'
import { useChatSend } from '@/common/mixins/chat_send'

/** A catalogue entry ("app_gift/giftlist"). */
export interface Gift {
  ID: number
  Name: string
  ImgFileUrl: string
  /** Coins, a whole number. */
  Price: number
  /** How many the user holds (sent without paying). */
  Count?: number
  TypeID?: number
}

/** What the gift panel hands over. */
export type ChosenGift = Pick<Gift, 'ID' | 'Name' | 'ImgFileUrl' | 'Price'>

export const RECHARGE_PAGE = '../me/payDate'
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
  if (await s.feedback.dialog({ title: '提示', content })) s.nav.open(RECHARGE_PAGE)
}

/** With the link down: tell the app (and reconnect, so the next try can go), tell the user. */
function linkLost(): void {
  const s = shell()
  const store = useChatStore()
  s.events.emit('reInitWss2')
  store.dispatch('wssInit').catch(() => {})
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
  if (Number(receiveId) !== me) store.commit('receiveChatPrivate', record)
}

/**
 * The chat screen's gift sending, in this order: balance, link, frame, own copy, balance, close.
 * `close` closes the panel; it stays open when the balance is short.
 */
export async function chooseGift(gift: ChosenGift, o: { receiveId: number; city: string; close: () => void }): Promise<GiftOutcome> {
  const store = useChatStore()
  if (Number(store.user_info.Currency ?? 0) < Number(gift.Price)) {
    await askToRecharge(SHORT_IN_CHAT_TEXT)
    return 'short'
  }
  if (!store.isSocketOpen) {
    linkLost()
    return 'offline'
  }
  deliver(o.receiveId, gift, o.city)
  store.commit('setUserCurrency', whole(store.user_info.Currency) - whole(gift.Price))
  o.close()
  return 'sent'
}

/** The stand-alone page: a held gift (Count > 0) costs nothing here; after sending the page goes back. */
export async function chooseGiftOnPage(gift: Gift, o: { receiveId: number; city: string }): Promise<GiftOutcome> {
  const store = useChatStore()
  const held = Number(gift.Count ?? 0) > 0
  if (!held && Number(store.user_info.Currency ?? 0) < Number(gift.Price)) {
    await askToRecharge(SHORT_ON_PAGE_TEXT)
    return 'short'
  }
  if (!store.isSocketOpen) {
    linkLost()
    return 'offline'
  }
  deliver(o.receiveId, gift, o.city)
  if (!held) store.commit('setUserCurrency', Number(store.user_info.Currency ?? 0) - Number(gift.Price))
  shell().nav.back()
  return 'sent'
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
