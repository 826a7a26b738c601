/*
 * Runs six browser scenarios in order against a single running stack, with one signed-in user and
 * one phone page shared by all of them. Steps go through the page, while fixtures are often
 * written straight into the service's database, and the same database supplies many of the
 * expected figures. State carries over: a later scenario may start on the screen where the
 * previous one ended, and the nickname saved in the first is expected again in the last. Page
 * errors gather in one array for the whole run and are asserted empty at the very end, so a
 * failure there can stem from an earlier scenario.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { expectAccessible } from './axe'
import { frame, onScreen } from './helpers'
import { befriend } from '../service/src/domain/relations'

// The me tab: editing the profile and seeing it after a reload, new cover and head picture, a
// voice introduction recorded with the (fake) microphone, own posts in the personal centre, the
// gift wall and the income statement after a chat gift, and another user's medals.

const ME = 'pages/index/me'
const HOME = 'pages/circlePage/circlePage'
const ACHIEVEMENT = 'pages/Achievement/Achievement'
const INCOME = 'pages/Income/Income'

let stack: Stack
let page: Page
let me: { token: string; userId: number; user: Record<string, unknown> }
const errors: string[] = []
/**
 * A function rather than a constant because `page` is not assigned until beforeAll runs. The
 * selector has no visibility filter, so it also matches the screen while another one covers it.
 */
const meScreen = () => page.locator(`.page-host[data-route="${ME}"]`)

const axe = (name: string) => expectAccessible(page, name)

/**
 * Writes a 320 x 320 opaque PNG whose red channel follows the column. `i` steps over 4 bytes per
 * pixel, so `i / 4` is the pixel index and the remainder by 320 its column. The byte buffer keeps
 * values modulo 256, so red restarts at column 256: column 300 stores 44.
 */
function picture(file: string): string {
  const png = new PNG({ width: 320, height: 320 })
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (i / 4) % 320; png.data[i + 1] = 90; png.data[i + 2] = 200; png.data[i + 3] = 255
  }
  writeFileSync(file, PNG.sync.write(png))
  return file
}

/**
 * Brings the me tab to the front from wherever the page is, including straight after a reload. The
 * wait for a first screen comes before `frame`, which looks up the navigation model on the mounted
 * app and throws when it is not there.
 */
async function openMe(): Promise<void> {
  await page.locator('.page-host').first().waitFor({ state: 'attached', timeout: 15000 })
  await frame(page, 'switchTab', ME)
  await onScreen(page, ME)
}

beforeAll(async () => {
  stack = await startStack()
  me = await stack.devLogin({ Name: '小雨', Sex: 2 })
  const ctx = await stack.phone()
  page = await stack.openApp(ctx, me)
  // The listener belongs to the page, not to the loaded document, so it keeps collecting across
  // the reloads in the scenarios below.
  page.on('pageerror', (e) => errors.push(String(e)))
}, 60000)
// `stack` is still undefined if starting it failed; the optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => { await stack?.stop() })

describe('me screen', () => {
  it('nickname, age, star sign and region stay after a reload', async () => {
    await openMe()
    const s = meScreen()
    await s.locator('[data-test="row-name"]').tap()
    // The padding around the name is deliberate input. The medals screen in the last scenario
    // compares the name exactly with 星星, so the spaces must not survive saving.
    await s.locator('[data-test="edit-input"]').fill('  星星  ')
    await stack.shot(page, 'me-edit-name')
    await s.locator('[data-test="edit-ok"]').tap()
    await expect.poll(() => s.locator('[data-test="row-name"]').textContent()).toContain('星星')
    await s.locator('[data-test="row-age"]').tap()
    await s.locator('[data-test="edit-input"]').fill('27')
    // Confirms with the Enter key where the nickname used the button, so both ways of closing the
    // editor are exercised.
    await s.locator('[data-test="edit-input"]').press('Enter')
    await expect.poll(() => s.locator('[data-test="row-age"]').textContent()).toContain('27')
    await s.locator('[data-test="row-star"]').tap()
    await page.locator('.van-picker__confirm').first().waitFor({ state: 'visible' })
    await stack.shot(page, 'me-star-picker')
    // The wheel is confirmed without being turned, so the expected 水瓶座 is the option it rests on
    // when opened for a user with no sign chosen. The region picker below works the same way.
    await page.locator('.van-picker__confirm').first().tap()
    await expect.poll(() => s.locator('[data-test="row-star"]').textContent()).toContain('水瓶座')
    await s.locator('[data-test="row-city"]').tap()
    // Narrowed to the popup that holds the region wheel, since the star sign picker has a confirm
    // button of the same class.
    const area = page.locator('.van-popup:has(.van-area) .van-picker__confirm')
    await area.waitFor({ state: 'visible' })
    await stack.shot(page, 'me-area-picker')
    await area.tap()
    await expect.poll(() => s.locator('[data-test="row-city"]').textContent()).toContain('北京市-北京市-西城区')
    await page.reload()
    await openMe()
    // The name gets the long wait because the profile has to load again after the reload; the age
    // is then read once, without polling.
    await expect.poll(() => meScreen().locator('[data-test="row-name"]').textContent(), { timeout: 10000 }).toContain('星星')
    expect(await meScreen().locator('[data-test="row-age"]').textContent()).toContain('27')
    await expect.poll(() => meScreen().locator('[data-test="row-star"]').textContent()).toContain('水瓶座')
    // The separator differs from the check before the reload: hyphens right after picking, `>`
    // once the page has been loaded again.
    expect(await meScreen().locator('[data-test="row-city"]').textContent()).toContain('北京市>北京市>西城区')
    await stack.shot(page, 'me-after-reload')
    await axe('me')
  }, 60000)

  it('a new cover and head picture are uploaded and wait for review', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-me-'))
    const file = picture(join(dir, 'p.png'))
    const s = meScreen()
    // Each pair is an upload control and the toast that confirms it. The first two characters of
    // the toast also name the screenshot, giving `me-crop-背景` and `me-crop-您的`.
    for (const [target, toast] of [
      ['.me__cover-picker--right .ali-bgupload', '背景图片已上传，需要审核，请耐心等待'],
      ['.me__head .ali-headupload', '您的头像已上传，需要审核，请耐心等待']
    ] as const) {
      // The wait for the file chooser is started before the tap; awaiting the tap first could let
      // the event pass with nobody listening.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), s.locator(target).first().tap()])
      await chooser.setFiles(file)
      const ok = page.locator('.image-cropper__button--primary')
      await ok.waitFor({ state: 'visible' })
      await stack.shot(page, `me-crop-${toast.slice(0, 2)}`)
      await ok.tap()
      // The toast marks the end of the upload, so waiting for it keeps the second round, and the
      // database read after the loop, from running too early.
      await page.getByText(toast).waitFor({ state: 'visible', timeout: 15000 })
    }
    const row = stack.service.db.prepare('SELECT PendingCoverImg, PendingHeadImg FROM users WHERE ID = ?').get(me.userId) as Record<string, string>
    expect(row.PendingCoverImg).toContain('/oss/headimg/')
    expect(row.PendingHeadImg).toContain('/oss/headimg/')
    // Two pictures are pending by now, yet exactly one review mark is expected on the screen.
    await expect.poll(() => s.locator('.me__review').count()).toBe(1)
    await stack.shot(page, 'me-cover-review')
  }, 60000)

  it('records a 7 s voice introduction in the personal centre and plays it', async () => {
    // There is no `openMe` here: the scenario relies on the me screen still being in front after
    // the uploads.
    await meScreen().locator('.me__who').tap()
    await onScreen(page, 'pages/index/zhuye')
    const z = page.locator('.page-host[data-route="pages/index/zhuye"]')
    await z.locator('[data-test="open-recorder"]').tap()
    await page.locator('[data-test="jc-record-button"]').tap()
    await expect.poll(() => page.locator('[data-test="jc-record-time"]').textContent(), { timeout: 10000 }).toBe('00:07')
    await stack.shot(page, 'zhuye-recording')
    // The same button starts and stops the recording. The OK button is polled next because it need
    // not be enabled the moment recording stops.
    await page.locator('[data-test="jc-record-button"]').tap()
    await expect.poll(() => page.locator('[data-test="jc-record-ok"]').isEnabled(), { timeout: 10000 }).toBe(true)
    await page.locator('[data-test="jc-record-ok"]').tap()
    await z.locator('[data-test="voice"]').waitFor({ state: 'visible', timeout: 15000 })
    const row = stack.service.db.prepare('SELECT VoiceUrl, VoiceTime FROM users WHERE ID = ?').get(me.userId) as { VoiceUrl: string; VoiceTime: number }
    // On a loaded machine the second tap may land a tick after 00:07 showed; the page shows what was stored.
    expect([7, 8]).toContain(row.VoiceTime)
    expect(await z.locator('[data-test="voice"]').textContent()).toBe(`${row.VoiceTime}s`)
    await z.locator('[data-test="voice"]').tap()
    await expect.poll(() => z.locator('[data-test="voice"] img').getAttribute('data-state')).toBe('pause')
    await stack.shot(page, 'zhuye-voice-playing')
    await axe('zhuye')
  }, 60000)

  it('own posts: delete asks first, then the list comes back without it', async () => {
    // Posts are inserted directly, so the time of each can be chosen: one is dated a minute back
    // and the other now, which fixes their order in the list.
    const add = stack.service.db.prepare("INSERT INTO posts (user_id, Content, City, Status, approve_at, created_at) VALUES (?, ?, '', 1, NULL, ?)")
    add.run(me.userId, '周末去爬山', Date.now() - 60_000)
    add.run(me.userId, '今晚的月亮好圆', Date.now())
    // The rows were added behind the app's back; reloading makes it fetch the list afresh.
    await page.reload()
    await openMe()
    const s = meScreen()
    await s.getByRole('tab', { name: '圈子' }).tap()
    await expect.poll(() => s.locator('[data-test="my-post"]').count(), { timeout: 10000 }).toBe(2)
    await stack.shot(page, 'me-posts')
    await axe('me posts')
    // The list runs newest first, so the first row is 今晚的月亮好圆 and the older post is the one that
    // must remain.
    await s.locator('[data-test="my-post"]').first().locator('[data-test="post-del"]').tap()
    const dialog = page.locator('.van-dialog', { hasText: '确定删除这条动态吗？' })
    await dialog.waitFor({ state: 'visible' })
    await stack.shot(page, 'me-post-delete-ask')
    await dialog.locator('.van-dialog__confirm').tap()
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor({ state: 'visible' })
    await expect.poll(() => s.locator('[data-test="my-post"]').count(), { timeout: 10000 }).toBe(1)
    expect(await s.locator('[data-test="my-post"]').textContent()).toContain('周末去爬山')
    // `pluck` returns the bare first column instead of a row object, hence the comparison with a
    // plain 1.
    expect(stack.service.db.prepare('SELECT COUNT(*) FROM posts WHERE user_id = ? AND Deleted = 0').pluck().get(me.userId)).toBe(1)
    await stack.shot(page, 'me-posts-after-delete')
    // The personal centre lists the same own posts.
    await s.locator('.me__who').tap()
    await onScreen(page, 'pages/index/zhuye')
    const z = page.locator('.page-host[data-route="pages/index/zhuye"]')
    await z.getByRole('tab', { name: '圈子' }).tap()
    // Polling the whole array checks the number of posts and their text together: a leftover
    // deleted post would make it two entries long and fail.
    await expect.poll(() => z.locator('[data-test="zhuye-post"]').allTextContents(), { timeout: 10000 }).toEqual([expect.stringContaining('周末去爬山')])
    await stack.shot(page, 'zhuye-posts')
    await axe('zhuye posts')
  }, 60000)

  it('the privilege, wallet and settings entries open their screens', async () => {
    // The pattern for 设置 is anchored so that a button whose name merely contains the word does not
    // match.
    for (const [name, route] of [[/我的特权/, 'pages/me/memberCenter'], [/我的钱包/, 'pages/me/payDate'], [/^设置$/, 'pages/index/Setup']] as const) {
      // Each round leaves another screen in front, so the me tab has to be brought back before the
      // next entry is tapped.
      await openMe()
      await meScreen().getByRole('button', { name }).tap()
      await onScreen(page, route)
      await stack.shot(page, `me-to-${route.split('/').pop()}`)
    }
  }, 60000)

  it('gifts received in a chat show on the gift wall and in the income statement; a home page leads to its user\'s medals', async () => {
    const giver = await stack.devLogin({ Name: '阿星', Sex: 1, Currency: 1000 })
    befriend(stack.service.db, giver.userId, me.userId)
    // Takes the cheapest enabled gift, which keeps two of them well placed to fit the giver's
    // balance of 1000.
    const gift = stack.service.db.prepare('SELECT ID, Name, Price FROM gifts WHERE Enabled = 1 ORDER BY Price LIMIT 1').get() as { ID: number; Name: string; Price: number }
    // Binds the signed-in user's id first and `more` after it, so in every query passed here the
    // first placeholder must be the receiver.
    const received = (sql: string, ...more: number[]) => Number(stack.service.db.prepare(sql).pluck().get(me.userId, ...more))
    // Replacing the leading `http` also turns `https` into `wss`. The token is encoded because it
    // sits inside the path, after the `&` that separates it from the user id.
    const ws = new WebSocket(`${stack.base.replace('http', 'ws')}/ws/${giver.userId}&${encodeURIComponent(giver.token)}`)
    await new Promise<void>((res, rej) => { ws.once('open', () => res()); ws.once('error', rej) })
    const gift1 = { send_id: giver.userId, receive_id: me.userId, message_type: 'songGift', message: '', giftID: gift.ID, time: Date.now(), city: '' }
    ws.send(JSON.stringify({ module: 'chat', action: 'sendToUid', data: gift1 }))
    // The extra millisecond gives the two messages different times even when both are built within
    // the same one.
    ws.send(JSON.stringify({ module: 'chat', action: 'sendToUid', data: { ...gift1, time: Date.now() + 1 } }))
    // The welcome share has brought a few demo gifts already.
    await expect.poll(() => received('SELECT COUNT(*) FROM gifts_received WHERE receiver_id = ? AND sender_id = ?', giver.userId), { timeout: 10000 }).toBe(2)
    ws.close()
    // Counted only after both chat gifts are stored. With, say, three earlier gifts of three
    // kinds, one of them this gift, the figures become total 5, kinds 3 and ofGift 3.
    const total = received('SELECT COUNT(*) FROM gifts_received WHERE receiver_id = ?')
    const kinds = received('SELECT COUNT(DISTINCT gift_id) FROM gifts_received WHERE receiver_id = ?')
    const ofGift = received('SELECT COUNT(*) FROM gifts_received WHERE receiver_id = ? AND gift_id = ?', gift.ID)
    await page.reload()
    await openMe()
    await expect.poll(() => meScreen().locator('[data-test="gift-box"]').textContent(), { timeout: 10000 }).toContain(`收到 ${total} 个礼物`)
    await meScreen().locator('[data-test="gift-box"]').tap()
    await onScreen(page, 'pages/Gift/Gift')
    const wall = page.locator('.page-host[data-route="pages/Gift/Gift"]')
    await wall.locator('[data-test="gift-tile"]').first().waitFor({ state: 'visible' })
    // The wall's headline counts distinct kinds, whereas the box on the me screen counts every
    // gift received; in the example above that is 3 against 5.
    expect(await wall.locator('[data-test="gift-total"]').textContent()).toBe(`共计收到 ${kinds} 个礼物`)
    expect(await wall.locator('[data-test="gift-tile"]', { hasText: gift.Name }).locator('.gift-wall__count').textContent()).toBe(`X${ofGift}`)
    await stack.shot(page, 'gift-wall')
    await axe('gift wall')

    // The income statement, from the me screen's entry: the two gifts of the chat come first.
    await openMe()
    await meScreen().getByRole('button', { name: '收益明细 ›' }).tap()
    await onScreen(page, INCOME)
    const income = page.locator(`.page-host[data-route="${INCOME}"]`)
    await income.locator('[data-test="income-row"]').first().waitFor({ state: 'visible', timeout: 10000 })
    // Prices are in fen, so the sum is divided by 100 for display: 250 fen reads 2.50.
    const fen = received('SELECT SUM(g.Price) FROM gifts_received r JOIN gifts g ON g.ID = r.gift_id WHERE r.receiver_id = ?')
    expect(await income.locator('[data-test="income-total"]').textContent()).toBe(`累计收益 ${(fen / 100).toFixed(2)} 元`)
    expect(await income.locator('[data-test="income-row"]').count()).toBe(total)
    const rows = await income.locator('[data-test="income-row"]').evaluateAll((els) => els.slice(0, 2).map((e) => [e.querySelector('.income__title')?.textContent, e.querySelector('[data-test="income-amount"]')?.textContent]))
    // The index is ignored on purpose: both gifts are the same item from the same giver, so the
    // two newest rows must read alike.
    expect(rows).toEqual([0, 1].map(() => [`阿星送出${gift.Name}`, `+${(gift.Price / 100).toFixed(2)}元`]))
    expect(await income.locator('.income__heading').first().textContent()).toMatch(/^\d{4}年\d{1,2}月$/)
    await stack.shot(page, 'income')
    await axe('income')
    await income.getByRole('tab', { name: '视频通话' }).tap()
    await income.locator('[data-test="income-empty"]', { hasText: '暂无收益' }).waitFor({ state: 'visible' })
    await stack.shot(page, 'income-empty-tab')
    await axe('income empty tab')

    // The giver's home page leads to the giver's medals, not the signed-in user's.
    const talk = stack.service.db.prepare('INSERT INTO zxh (InsUserID, Type, Title, CreatedAt) VALUES (?, 3, ?, ?)')
    // The rows are credited to the giver alone. That keeps the two users apart: the giver ends up
    // with two medals and the signed-in user with none, so showing the wrong person's medals
    // fails.
    for (let i = 0; i < 10; i++) talk.run(giver.userId, `你最想去哪里旅行${i}`, Date.now())
    await frame(page, 'open', `/pages/circlePage/circlePage?id=${giver.userId}`)
    await onScreen(page, HOME)
    const home = page.locator(`.page-host[data-route="${HOME}"]`)
    await home.getByRole('button', { name: /查看成就/ }).tap()
    await onScreen(page, ACHIEVEMENT)
    const medals = page.locator(`.page-host[data-route="${ACHIEVEMENT}"]`)
    await expect.poll(() => medals.locator('[data-test="achievement-note"]').textContent(), { timeout: 10000 }).toBe('他已获得2枚成就勋章')
    expect(await medals.locator('[data-test="achievement-name"]').textContent()).toBe('阿星')
    expect(await medals.locator('[data-test="medal"][data-lit="true"] strong').allTextContents()).toEqual(['真心话新手', '活跃达人'])
    await stack.shot(page, 'achievement-of-another')
    await axe('achievement of another user')

    // The own medals from the me screen: nothing earned yet.
    await openMe()
    await meScreen().locator('[data-test="medals"]').tap()
    await onScreen(page, ACHIEVEMENT)
    // `:visible` is needed in case the giver's medals screen is still in the page; with two
    // matches the text reads below would be ambiguous and throw.
    const own = page.locator(`.page-host[data-route="${ACHIEVEMENT}"]:visible`)
    await expect.poll(() => own.locator('[data-test="achievement-note"]').textContent(), { timeout: 10000 }).toBe('完成下方条件即可获得成就勋章')
    expect(await own.locator('[data-test="achievement-name"]').textContent()).toBe('星星')
    await stack.shot(page, 'achievement')
    await axe('achievement')
    expect(errors).toEqual([])
  }, 60000)
})
