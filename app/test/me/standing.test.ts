/*
 * Checks what the medal, income and personal centre screens show for given service replies, along
 * with the pure helpers that format amounts and group rows by month. A new in-memory shell and the
 * signed-in user 42 are set up before each test, on real timers, since nothing here waits for a
 * delay. Replies are registered first, then the page is mounted and settled, and the tests read
 * texts, recorded requests and navigation calls. Where the moment before a reply matters, the rule
 * keeps the request open and the test answers it later.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AchievementData, IncomeData, IncomeRow, MedalKey, MeData, PostRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage } from '../shell/memory-ui'
import { useChatStore } from '@/store/module/chat'
import { byMonth, monthHeading, yuan } from '@/common/income'
import Achievement from '@/pages/Achievement/Achievement.vue'
import Income from '@/pages/Income/Income.vue'
import Zhuye from '@/pages/index/zhuye.vue'
import CirclePage from '@/pages/circlePage/circlePage.vue'

// Medals of the user whose page it was, the income statement, and the personal centre's posts.

let sh: MemoryShell
beforeEach(() => {
  sh = createMemoryShell({ storage: { token: 't', userId: 42 } })
  // The id has to match the stored userId, because the medal screen words its note differently for
  // the own page and for somebody else's.
  useChatStore().setChatUserInfo({ ID: 42, Name: '小雨', HeadImg: 'me.jpg', Sex: 2, Age: 24 })
})
const env = <T>(data: T, ok = true, msg = '') => ({ ok, msg, data })
/**
 * In the order the tiles appear on the screen, so a key here and a title in the expected list
 * share the same position.
 */
const KEYS: MedalKey[] = ['newbie', 'active', 'dare', 'popular', 'charmer', 'idol']
/**
 * A reply carries all six medals with a flag, not just the ones held; lit names those that are
 * switched on.
 */
const achievement = (o: Partial<AchievementData>, lit: MedalKey[] = []): AchievementData => ({
  ID: 42, Name: '小雨', HeadImgUrl: 'me.jpg', Sex: 2, TruthCount: 0, DareCount: 0, FansCount: 0,
  Medals: KEYS.map((Key) => ({ Key, Lit: lit.includes(Key) })), ...o
})

describe('achievements', () => {
  // Without a userId the request body is empty; with one, the string from the route is sent as a
  // number. The own page says 您 even when reached through the id 42, while other pages say 他 for
  // Sex 1 and 她 for Sex 2. Holding none has a sentence of its own in both cases.
  it.each<[string, Record<string, string>, AchievementData, object, string, string, string[]]>([
    ['own, nothing held yet', {}, achievement({}), {}, '小雨', '完成下方条件即可获得成就勋章', []],
    ['own, reached with the own id', { userId: '42' }, achievement({}, ['newbie']), { userId: 42 }, '小雨', '您已获得1枚成就勋章', ['真心话新手']],
    ['his page', { userId: '7' }, achievement({ ID: 7, Name: '阿星', HeadImgUrl: 'x.jpg', Sex: 1 }, ['newbie', 'dare']), { userId: 7 }, '阿星', '他已获得2枚成就勋章', ['真心话新手', '大冒险家']],
    ['her page, nothing held', { userId: '8' }, achievement({ ID: 8, Name: '阿月', Sex: 2 }), { userId: 8 }, '阿月', '她还没有获得成就勋章', []]
  ])('%s', async (_n, query, reply, asked, name, note, lit) => {
    sh.http.respond('app_user/Achievement', env(reply))
    const p = mountPage(Achievement, { route: 'pages/Achievement/Achievement', query })
    await settle()
    expect(sh.http.find('app_user/Achievement').map((r) => r.data)).toEqual([asked])
    expect(p.wrapper.find('[data-test="achievement-name"]').text()).toBe(name)
    expect(p.wrapper.find('[data-test="achievement-note"]').text()).toBe(note)
    const tiles = p.wrapper.findAll('[data-test="medal"]')
    // All six tiles are drawn whether held or not, so a user also sees what is still to be earned.
    expect(tiles.map((t) => t.find('strong').text())).toEqual(['真心话新手', '活跃达人', '大冒险家', '人气王', '万人迷', '真心话男神/女神'])
    expect(tiles.filter((t) => t.attributes('data-lit') === 'true').map((t) => t.find('strong').text())).toEqual(lit)
    // Counts the tiles with the "held" wording, so an unlit tile that carried it would fail the
    // test.
    expect(tiles.filter((t) => t.text().includes('已获得')).length).toBe(lit.length)
  })

  it('a home page opens the medals of its user', async () => {
    sh.http.respond('APP_User/UserInfoData', env({ ID: 9, Name: '阿星', Sex: 1, SexText: '男', HeadImgUrl: '', GiftCount: 0 }))
    sh.http.respond('APP_Social/SocialList', env([]))
    const p = mountPage(CirclePage, { route: 'pages/circlePage/circlePage', query: { id: '9' } })
    await settle()
    await p.wrapper.findAll('.home__tile').find((t) => t.text().includes('查看成就'))!.trigger('click')
    // The id goes on as the string the route delivered, not as the number in the service's reply.
    expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'open', url: 'pages/Achievement/Achievement', query: { userId: '9' } })
  })
})

describe('income figures', () => {
  // Amounts are whole fen: 52 becomes 0.52 and 123456 becomes 1234.56, without thousands
  // separators. A negative amount below one yuan keeps its sign, -5 giving -0.05, and NaN falls
  // back to 0.00.
  it.each<[number, string]>([[0, '0.00'], [1, '0.01'], [52, '0.52'], [100, '1.00'], [15000, '150.00'], [123456, '1234.56'], [-5, '-0.05'], [Number.NaN, '0.00']])(
    '%d fen is %s yuan', (fen, text) => expect(yuan(fen)).toBe(text))

  // The month loses its leading zero, 07 giving 7月, and a text that is no date gives an empty
  // heading.
  it.each<[string, string]>([['2020-07-01 15:40', '2020年7月'], ['2026-12-31 23:59', '2026年12月'], ['昨天', '']])(
    '%s is under %s', (time, heading) => expect(monthHeading(time)).toBe(heading))

  it('rows keep their order under their months', () => {
    // The cast is enough because grouping needs nothing but the time, and the assertion reads only
    // the key.
    const row = (Key: string, Time: string) => ({ Key, Time } as IncomeRow)
    // a and b fall in July and share a heading, c opens June; the incoming order is kept, newest
    // first here.
    expect(byMonth([row('a', '2026-07-04 12:05'), row('b', '2026-07-01 15:40'), row('c', '2026-06-30 23:59')]).map((m) => [m.heading, m.rows.map((r) => r.Key)]))
      .toEqual([['2026年7月', ['a', 'b']], ['2026年6月', ['c']]])
    expect(byMonth([])).toEqual([])
  })
})

describe('income screen', () => {
  const gifts: IncomeData = {
    TotalFen: 15140,
    List: [
      { Key: 'r1', Title: '领取了小丽的红包', HeadImgUrl: 'l.jpg', Time: '2026-07-04 12:05', Source: '来自聊天', AmountFen: 88 },
      { Key: 'g2', Title: '小丽送出金皇冠', HeadImgUrl: 'l.jpg', Time: '2026-07-01 15:40', Source: '来自聊天', AmountFen: 15000 },
      { Key: 'g1', Title: '小丽送出红玫瑰', HeadImgUrl: '', Time: '2026-06-30 23:59', Source: '来自聊天', AmountFen: 52 }
    ]
  }
  const openIncome = () => mountPage(Income, { route: 'pages/Income/Income' })
  const tab = (p: ReturnType<typeof openIncome>, name: string) => p.wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!

  it('the gift tab shows the rows under their months with the total; another tab is asked once and may be empty', async () => {
    // The reply depends on the requested type: type 1, the tab that is open at the start, gets the
    // gifts and other types an empty list.
    sh.http.respond('app_user/IncomeList', (req) => env(req.data.type === 1 ? gifts : { TotalFen: 0, List: [] }))
    const p = openIncome()
    await settle()
    expect(p.wrapper.find('[data-test="income-total"]').text()).toBe('累计收益 151.40 元')
    expect(p.wrapper.findAll('.income__heading').map((h) => h.text())).toEqual(['2026年7月', '2026年6月'])
    expect(p.wrapper.findAll('[data-test="income-row"]').map((r) => [r.find('.income__title').text(), r.find('.income__time').text(), r.find('[data-test="income-amount"]').text()])).toEqual([
      ['领取了小丽的红包', '2026-07-04 12:05 来自聊天', '+0.88元'],
      ['小丽送出金皇冠', '2026-07-01 15:40 来自聊天', '+150.00元'],
      ['小丽送出红玫瑰', '2026-06-30 23:59 来自聊天', '+0.52元']
    ])
    await tab(p, '视频通话').trigger('click')
    await settle()
    expect(p.wrapper.find('[data-test="income-empty"]').text()).toContain('暂无收益')
    expect(p.wrapper.findAll('[data-test="income-row"]')).toHaveLength(0)
    // Going back and forth must not ask again. Type 1 was asked on opening and type 2 on the first
    // visit, so the list stays at [1, 2], and an empty answer counts as loaded too.
    await tab(p, '礼物').trigger('click')
    await tab(p, '视频通话').trigger('click')
    await settle()
    expect(sh.http.find('app_user/IncomeList').map((r) => r.data.type)).toEqual([1, 2])
  })

  it('a lost answer says so and the tab is asked again next time', async () => {
    sh.http.failTransport('app_user/IncomeList')
    const p = openIncome()
    await settle()
    expect(sh.feedback.lastToast()?.title).toBe('网络不给力，请稍后再试')
    // After a lost reply it is unknown whether there is income, so the "nothing yet" line must
    // stay away.
    expect(p.wrapper.find('[data-test="income-empty"]').exists()).toBe(false)
    sh.http.resetRules()
    sh.http.respond('app_user/IncomeList', env(gifts))
    // Leaving the tab and coming back triggers the retry, because a failed load is not remembered
    // as loaded.
    await tab(p, '推广').trigger('click')
    await tab(p, '礼物').trigger('click')
    await settle()
    expect(p.wrapper.findAll('[data-test="income-row"]')).toHaveLength(3)
  })

  it('the help mark explains how income is counted', async () => {
    sh.http.respond('app_user/IncomeList', env(gifts))
    const p = openIncome()
    await settle()
    await p.wrapper.find('[data-test="income-help"]').trigger('click')
    expect(sh.feedback.openDialogs().map((d) => d.title)).toEqual(['收益说明'])
  })
})

describe('personal centre posts', () => {
  const meData = { CoverImg: '', HeadImgUrl: '', FriendCount: 0, MyFocusCount: 0, FocusMeCount: 0, LikeMeCount: 0, Province: '', City: '', District: '', Job: '', Constellation: '', VoiceUrl: '', VoiceTime: 0, CoverInReview: false, HeadImgInReview: false } as MeData
  // Cast through unknown because the object is not a full post record.
  const post = (ID: number, InsTime: string, Content: string) => ({ ID, InsTime, Content, Img: null, ImgCount: 0, SocialLook: 5, LikeCount: 2, HasZan: false, CommentCount: 1, AuditText: '' } as unknown as PostRecord)

  it.each<[string, PostRecord[], string[], boolean]>([
    ['two posts', [post(2, '2026-07-04 10:00:00', '今晚的月亮好圆'), post(1, '2026-06-15 08:00:00', '周末去爬山')], ['今晚的月亮好圆', '周末去爬山'], false],
    ['none yet', [], [], true]
  ])('%s', async (_n, list, texts, empty) => {
    sh.http.respond('app_Library/NatureList', env([]))
    sh.http.respond('app_user/medata', env(meData))
    sh.http.respond('APP_Gift/GetList', env([]))
    let answer: (() => void) | undefined
    // The void makes the rule return nothing, so the request stays open; the stored closure
    // answers it when the test calls it. This creates the gap in which the check before the reply
    // is made.
    sh.http.respond('APP_Social/MyList', (req) => void (answer = () => req.respond(env(list))))
    const p = mountPage(Zhuye, { route: 'pages/index/zhuye' })
    await settle()
    expect(sh.http.find('APP_Social/MyList')).toHaveLength(0)
    await p.wrapper.findAll('[role="tab"]').find((t) => t.text() === '圈子')!.trigger('click')
    await settle()
    // Nothing claims "no posts" before the answer.
    expect(p.wrapper.find('[data-test="zhuye-no-posts"]').exists()).toBe(false)
    answer!()
    await settle()
    const shown = p.wrapper.findAll('[data-test="zhuye-post"]')
    expect(shown.map((b) => b.find('.post-block__text').text())).toEqual(texts)
    // Only the day part of the time is read here, giving 04 and 15.
    expect(shown.map((b) => b.find('[data-test="post-day"]').text())).toEqual(texts.length ? ['04', '15'] : [])
    expect(p.wrapper.find('[data-test="zhuye-no-posts"]').exists()).toBe(empty)
    if (!empty) {
      // The second block is post 1, and its id reaches the route as a string.
      await shown[1]!.trigger('click')
      expect(sh.nav.calls.at(-1)).toMatchObject({ kind: 'open', url: 'pages/circlePage/circleDetailed', query: { id: '1' } })
      // Back on the screen, the list is asked again.
      p.show()
      await settle()
      expect(sh.http.find('APP_Social/MyList')).toHaveLength(2)
    }
  })
})
