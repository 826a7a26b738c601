// Opening a red envelope ("luck" record) on the chat screen. One's own envelope is looked at; some
// else's is claimed. One claim at a time app-wide: while a claim request is in flight, taps on any
// envelope of any chat screen are ignored.
import type { MessageRecord, RedEnvelopeView } from '@tavimo/protocol'
import { shell } from '@/shell'
import { LOST, LOST_TEXT, request } from '@/common/api'
import { useChatStore } from '@/store/module/chat'
import { useChatSend } from '@/common/mixins/chat_send'

/** What the envelope window shows. */
export interface RedEnvelopeData {
  from: string
  fromUserHead: string
  blessing: string
  money: number
  tipInfo: string
}

export const CLAIMED_TIP = '已存入金币，可用于发红包购买礼物'
export const LOADING_TEXT = '加载中'
/** Shown when a claim got no answer at all. */
export const NO_ANSWER_TEXT = LOST_TEXT

let claiming = false

/** True while a claim request is in flight (shared by every chat screen). */
export function isClaiming(): boolean {
  return claiming
}


// Sent as the record holds it: every "luck" record carries its envelope's id.
const redIdOf = (row: MessageRecord): number => row.red_id as number

function windowData(d: RedEnvelopeView, tipInfo: string): RedEnvelopeData {
  return { from: d.FromUserName, fromUserHead: d.FromUserHead, blessing: d.Text, money: Number(d.BValue), tipInfo }
}

/**
 * Resolves with the window to show, or undefined when there is nothing to show (a tap ignored
 * during a claim, a refusal, no answer).
 */
export async function openRedEnvelope(row: MessageRecord): Promise<RedEnvelopeData | undefined> {
  const s = shell()
  const store = useChatStore()
  if (Number(row.send_id) === Number(store.user_info.ID)) {
    s.feedback.loading(LOADING_TEXT)
    const res = await request('AppMsg/RedEnvelopesModel', { redId: redIdOf(row) })
    s.feedback.hideLoading()
    const body = res === LOST ? undefined : res.data
    if (!body || body.ok !== true || !body.data) {
      const msg = body && typeof body.msg === 'string' && body.msg ? body.msg : '红包加载失败，请稍后再试'
      void s.feedback.toast({ title: res === LOST ? NO_ANSWER_TEXT : msg, icon: 'none' })
      return undefined
    }
    return windowData(body.data, String(body.data.StateText ?? ''))
  }

  if (claiming) return undefined
  claiming = true
  s.feedback.loading(LOADING_TEXT)
  const res = await request('AppMsg/GotRedEnvelopes', { redId: redIdOf(row) })
  claiming = false
  s.feedback.hideLoading()
  if (res === LOST) {
    void s.feedback.toast({ title: NO_ANSWER_TEXT, icon: 'none' })
    return undefined
  }
  const body = res.data
  if (!body || body.ok !== true || !body.data) {
    void s.feedback.toast({ title: typeof body?.msg === 'string' ? body.msg : '领取失败', icon: 'none' })
    return undefined
  }
  // Claimed now (data2 0) or before: either way the envelope is spent.
  store.markEnvelopeClaimed(row)
  if (Number(body.data2) === 0) {
    // The service credited the coins; the balance the screens show follows at once.
    store.setUserCurrency(Number(store.user_info.Currency ?? 0) + Number(body.data.BValue ?? 0))
    useChatSend().GetRedEnvelopes(Number(row.send_id), body.data.FromUserName).catch((e: unknown) => s.log('claim line not sent', e))
  }
  return windowData(body.data, CLAIMED_TIP)
}
