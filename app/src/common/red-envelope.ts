// Opening a red envelope ("luck" record) on the chat screen. One's own envelope is looked at; some
// else's is claimed. One claim at a time app-wide: while a claim request is in flight, taps on any
// envelope of any chat screen are ignored.
import type { MessageRecord, RedEnvelopeView } from '@tavimo/protocol'
import { shell } from '@/shell'
import { api } from '@/common/kez'
import { NETWORK_TIMEOUT } from '@/config/settings'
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
export const NO_ANSWER_TEXT = '网络不给力，请稍后再试'

let claiming = false

/** True while a claim request is in flight (shared by every chat screen). */
export function isClaiming(): boolean {
  return claiming
}

/** The request's reply, or undefined when none came (the REST client never settles on a transport failure). */
async function ask(path: string, redId: unknown) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const silence = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), NETWORK_TIMEOUT + 1000)
  })
  try {
    return await Promise.race([api<RedEnvelopeView, number>(path, { redId }), silence])
  } finally {
    clearTimeout(timer)
  }
}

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
    const res = await ask('AppMsg/RedEnvelopesModel', row.red_id)
    s.feedback.hideLoading()
    const body = res?.data
    if (!body || body.ok !== true || !body.data) return undefined
    return windowData(body.data, String(body.data.StateText ?? ''))
  }

  if (claiming) return undefined
  claiming = true
  s.feedback.loading(LOADING_TEXT)
  let res: Awaited<ReturnType<typeof ask>>
  try {
    res = await ask('AppMsg/GotRedEnvelopes', row.red_id)
  } finally {
    claiming = false
    s.feedback.hideLoading()
  }
  const body = res?.data
  if (!res) {
    void s.feedback.toast({ title: NO_ANSWER_TEXT, icon: 'none' })
    return undefined
  }
  if (!body || body.ok !== true || !body.data) {
    void s.feedback.toast({ title: typeof body?.msg === 'string' ? body.msg : '领取失败', icon: 'none' })
    return undefined
  }
  if (Number(body.data2) === 0) {
    // The service credited the coins; the balance the screens show follows at once.
    store.setUserCurrency(Number(store.user_info.Currency ?? 0) + Number(body.data.BValue ?? 0))
    useChatSend().GetRedEnvelopes(Number(row.send_id), body.data.FromUserName).catch((e: unknown) => s.log('claim line not sent', e))
  }
  return windowData(body.data, CLAIMED_TIP)
}
