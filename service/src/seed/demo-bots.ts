import type { MessageRecord } from '@tavimo/protocol'
import type { ServicePlugin } from '../service'
import { userById } from '../domain/user'
import { deliverPrivate, onDelivered } from '../socket/delivery'
import { createRedEnvelope } from '../domain/redenvelope'
import { userQueries } from '../db/users'

// Demo users answer: a message that reaches a demo user (IsDemo = 1) gets a friendly line back
// after settings.demoReplyDelay ms, and now and then a red envelope, so one person alone can
// try every kind of bubble. Demo users never answer each other.

/** Every ENVELOPE_EVERY-th message to a demo user, and any text that asks for "红包", brings an envelope. */
export const ENVELOPE_EVERY = 4
/** Coins a demo user keeps for its envelopes; topped up when it runs low. */
const RESERVE = 100_000

const textReplies = [
  '哈哈，你好呀～很高兴认识你',
  '在呢在呢，刚刚在忙，你说～',
  '真的吗？好有意思，再多说说嘛',
  '今天过得怎么样呀？',
  '我也这么觉得！我们好有默契',
  '你平时喜欢做些什么呀？',
  '嘿嘿，被你逗笑了',
  '周末一般都怎么过呀？',
  '你是哪里人呀？',
  '好呀好呀，听起来不错～',
  '我刚下班，累死啦，不过看到你的消息就开心了',
  '你猜猜我现在在干嘛？'
]

const kindReplies: Partial<Record<MessageRecord['message_type'], string[]>> = {
  img: ['照片拍得真好看！', '哇，这是在哪里呀？好美', '这张图我喜欢～'],
  voice: ['你的声音好好听呀～', '听到你的声音感觉好亲切', '哈哈，再发一条语音嘛'],
  animoji: ['哈哈哈，这个表情好可爱', '表情包大战开始了！', '笑死我了哈哈'],
  songGift: ['哇，谢谢你的礼物，好喜欢！', '收到礼物啦，你真好～', '这么破费呀，谢谢你！'],
  getred: ['不客气～祝你天天开心', '嘿嘿，小小心意，收下吧', '红包收到就好，开心最重要']
}

const blessings = ['恭喜发财，大吉大利', '请你喝杯奶茶～', '见面礼，收下吧', '遇见你真好', '开心每一天', '小小心意']
const amounts = [1, 2, 5, 6, 8, 10, 18, 20]

const pick = <T>(list: T[], n: number): T => list[n % list.length]

export const demoBotsPlugin: ServicePlugin = (service) => {
  const delay = service.settings.demoReplyDelay
  if (!(delay > 0)) return
  const { db } = service
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** Messages each demo user got from each person in this run, by "bot:user". */
  const counts = new Map<string, number>()
  let closed = false

  const later = (f: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (closed) return
      try {
        f()
      } catch (e) {
        console.error('demo reply failed', e)
      }
    }, delay)
    timers.add(t)
  }

  const off = onDelivered(service, (record) => {
    if (closed) return
    if (record.send_id === record.receive_id) return
    const bot = userById(db, record.receive_id)
    const person = userById(db, record.send_id)
    if (!bot || !person || bot.IsDemo !== 1 || person.IsDemo === 1) return
    const key = `${bot.ID}:${person.ID}`
    const n = (counts.get(key) ?? 0) + 1
    counts.set(key, n)
    const asksForEnvelope = record.message_type === 'text' && (record.message ?? '').includes('红包')
    const withEnvelope = asksForEnvelope || n % ENVELOPE_EVERY === 0
    later(() => {
      if (!userById(db, bot.ID) || !userById(db, person.ID)) return
      const lines = kindReplies[record.message_type] ?? textReplies
      const line = asksForEnvelope ? '给你发了个红包，快拆开看看～' : pick(lines, n - 1 + bot.ID)
      db.transaction(() => {
        deliverPrivate(service, { send_id: bot.ID, receive_id: person.ID, message_type: 'text', message: line, time: Date.now() })
      })()
      if (!withEnvelope) return
      db.transaction(() => {
        userQueries(db).topUp.run(RESERVE, bot.ID, 1000)
        const text = pick(blessings, n + bot.ID)
        const envelope = createRedEnvelope(db, bot.ID, person.ID, pick(amounts, n * 3 + person.ID), text)
        if (!envelope) return
        deliverPrivate(service, { send_id: bot.ID, receive_id: person.ID, message_type: 'luck', message: text, red_id: envelope.ID, time: Date.now() })
      })()
    })
  })

  service.app.addHook('onClose', async () => {
    closed = true
    off()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
}
