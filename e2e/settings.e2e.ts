/*
 * Walks one signed-in user through the settings screens in a real browser, checking results on the
 * screen, in the service's database and over its HTTP API. The tests of the first suite share ctx,
 * page and me and must run in order, since each starts on the screen where the previous one
 * stopped. The last of them signs that user out and a new one in on the same page. The
 * account-destroying suite uses its own user and context and shares only the stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { frame, host, onScreen, pictureFile, signInWithWechat } from './helpers'
import { expectAccessible } from './axe'

// Settings and support as a person uses them: the settings screen (reached from the me tab at
// route "pages/index/Setup"), binding a phone with an SMS code, feedback with a screenshot, the
// update check that downloads, verifies, installs and restarts, signing out and another person
// signing in on the same phone, and destroying an account.

const SETUP = 'pages/index/Setup'
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ seed: true })
})
afterAll(async () => {
  await stack?.stop()
})


/**
 * Builds the context straight from the stack's browser so that the user agent and permissions can
 * be set here. The storage flag is set by an init script, which runs before the page's own scripts
 * on every load, so it also holds after the update's restart. The caller closes the context.
 */
async function androidPhone(): Promise<BrowserContext> {
  const ctx = await stack.browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: stack.base, userAgent: ANDROID_UA
  })
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.base })
  // The journey looks into the app's storage through the debug handle.
  await ctx.addInitScript(() => localStorage.setItem('tavimo-debug', '1'))
  return ctx
}

const axe = (page: Page, name: string) => expectAccessible(page, name)

async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(400) // transitions end before a screenshot
}

/**
 * Usable from any start where the tab bar will appear, so it also serves after the restart.
 */
async function openSetup(page: Page): Promise<void> {
  await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 20000 })
  await frame(page, 'open', '/' + SETUP)
  await onScreen(page, SETUP)
  // Accepts either state of the phone cell, because this runs both before and after a number is
  // bound. The match is on part of the text, so "138****8000" satisfies the second choice.
  await host(page, SETUP).getByText('还未绑定').or(host(page, SETUP).getByText('****')).waitFor()
}

/**
 * hasText matches part of the cell's text, so a cell is still found when a value such as the
 * masked number stands beside its title.
 */
const cell = (page: Page, route: string, title: string) => host(page, route).locator('.van-cell', { hasText: title })

const screenshotFile = () => pictureFile('settings-screenshot.png', 360, 640, (x) => [240, 90 + x / 3, 120])

describe('settings and support', () => {
  let ctx: BrowserContext
  let page: Page
  let me: Awaited<ReturnType<Stack['devLogin']>>

  beforeAll(async () => {
    me = await stack.devLogin({ Name: '设置里的小周', Sex: 1 })
    ctx = await androidPhone()
    page = await stack.openApp(ctx, me)
  })
  afterAll(() => ctx?.close())

  it('binds a phone with the code sent to it', async () => {
    await openSetup(page)
    await settled(page)
    await stack.shot(page, 'settings-setup')
    await axe(page, 'settings screen')

    await cell(page, SETUP, '绑定手机号').tap()
    const BINDING = 'pages/Binding/Binding'
    await onScreen(page, BINDING)
    const screen = host(page, BINDING)
    // Ten digits, one short of a mobile number, to draw the refusal before the valid number
    // replaces it.
    await screen.getByPlaceholder('请输入手机号').fill('1380013800')
    await screen.getByRole('button', { name: '绑 定' }).tap()
    await page.locator('.van-toast', { hasText: '请认真填写手机号码！' }).waitFor()
    await screen.getByPlaceholder('请输入手机号').fill('13800138000')
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    // The countdown label shows that the request for a code was taken, so the lookup below comes
    // after it.
    await screen.getByRole('button', { name: /秒后重新获取/ }).waitFor()
    const sms = (await (await fetch(`${stack.base}/sandbox/sms/latest?phone=13800138000`)).json()) as { data: { text: string } }
    // Group 1 is the six digits after "验证码为". If the text has another form, exec gives null and
    // the test stops here with a TypeError.
    await screen.getByPlaceholder('请输入验证码').fill(/验证码为(\d{6})/.exec(sms.data.text)![1])
    await settled(page)
    await stack.shot(page, 'settings-binding')
    await axe(page, 'binding screen')
    await screen.getByRole('button', { name: '绑 定' }).tap()
    await page.locator('.van-toast', { hasText: '绑定手机号码成功' }).waitFor()
    await onScreen(page, SETUP)
    // The first three and last four digits stay readable: 13800138000 is shown as 138****8000.
    await expect.poll(() => cell(page, SETUP, '绑定手机号').innerText()).toContain('138****8000')
  })

  it('sends feedback with a screenshot and a rating', async () => {
    await cell(page, SETUP, '投诉建议反馈').tap()
    const FEEDBACK = 'pages/Feedback/Feedback'
    await onScreen(page, FEEDBACK)
    const screen = host(page, FEEDBACK)
    await screen.getByRole('button', { name: '快速键入' }).tap()
    await page.locator('.van-action-sheet').getByText('偶发性崩溃').tap()
    await expect.poll(() => screen.locator('textarea').inputValue()).toBe('偶发性崩溃')
    // The wait for the chooser starts together with the tap; started afterwards, it could miss the
    // event and hang.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).tap()])
    await chooser.setFiles(screenshotFile())
    await screen.getByRole('button', { name: '查看第1张图片' }).waitFor()
    await screen.getByLabel('联系电话').fill('13800138000')
    // nth counts from zero, so index 3 is the fourth star, which is the Score of 4 expected in the
    // database row.
    await screen.locator('.van-rate__item').nth(3).tap()
    await settled(page)
    await stack.shot(page, 'settings-feedback')
    await axe(page, 'feedback screen')
    await screen.getByRole('button', { name: '提交' }).tap()
    await page.locator('.van-toast', { hasText: '提交成功' }).waitFor({ timeout: 20000 })
    await onScreen(page, SETUP)
    // This user was created for the suite and sends feedback once, so the query needs no ordering
    // to find the right row.
    const row = stack.service.db.prepare('SELECT Info, Pics, Score, Phone FROM suggestions WHERE user_id = ?').get(me.userId) as Record<string, string | number>
    expect(row).toMatchObject({ Info: '偶发性崩溃', Score: 4, Phone: '13800138000' })
    // The screenshot's address as the build names the bucket: under /oss/ or on its own host.
    expect(String(row.Pics).startsWith(stack.bucketUrl('socialimg') + '/')).toBe(true)
  })

  it('the blacklist shows the people blocked and lets one go', async () => {
    const other = await stack.devLogin({ Name: '不想再见的人', Sex: 2 })
    // Blocking goes through the API with this user's token, before the blacklist is opened, so the
    // row is there when the screen loads.
    const blocked = await fetch(`${stack.base}/api/APP_User/BlockUser?id=${other.userId}`, { headers: { token: me.token } })
    expect(((await blocked.json()) as { ok: boolean }).ok).toBe(true)
    await cell(page, SETUP, '黑名单').tap()
    const BLACKLIST = 'pages/Blacklist/Blacklist'
    await onScreen(page, BLACKLIST)
    const screen = host(page, BLACKLIST)
    await screen.locator('[data-test="blocked-row"]', { hasText: '不想再见的人' }).waitFor()
    await settled(page)
    await stack.shot(page, 'settings-blacklist')
    await axe(page, 'blacklist')
    await screen.getByRole('button', { name: '将不想再见的人移出黑名单' }).tap()
    await page.locator('.van-dialog__confirm').tap()
    // Only one person was blocked, so removing that row must bring up the empty state.
    await screen.locator('[data-test="empty"]').waitFor()
    await stack.shot(page, 'settings-blacklist-empty')
    // Returns to the settings screen, where the next test looks for its cell.
    await host(page, BLACKLIST).getByRole('button', { name: '返回' }).tap()
    await onScreen(page, SETUP)
  })

  it('checks for an update, downloads it with progress, verifies, installs and restarts', async () => {
    await cell(page, SETUP, '检测更新').tap()
    const TESTING = 'pages/AppTesting/AppTesting'
    await onScreen(page, TESTING)
    const screen = host(page, TESTING)
    await screen.getByRole('button', { name: '检查更新' }).tap()
    await screen.getByText('发现新版本').waitFor()
    await expect.poll(() => screen.locator('[data-test="headline"]').innerText()).toBe('Tavimo1.1.3')
    await settled(page)
    await stack.shot(page, 'settings-update-found')
    await axe(page, 'update screen')
    // The package is held back until the progress has been seen on the screen.
    let deliver!: () => void
    // The executor runs at once, so deliver is assigned before anything can call it. Once
    // resolved, the promise stays resolved, and any later request to this route passes without
    // being held.
    const held = new Promise<void>((ok) => (deliver = ok))
    // The real response is fetched first and only its handover to the page waits, so the app still
    // receives the genuine package.
    await page.route('**/updates/*', async (route) => {
      const res = await route.fetch()
      await held
      await route.fulfill({ response: res })
    })
    page.on('console', () => {})
    await screen.getByRole('button', { name: '立即更新' }).tap()
    const bar = screen.locator('[data-test="progress"]')
    await bar.waitFor()
    // Read while the package is held and checked only after the dialog appears; by then the
    // progress may have left the screen.
    const progress = await bar.innerText()
    await stack.shot(page, 'settings-update-progress')
    deliver()
    const dialog = page.locator('.van-dialog', { hasText: '应用将重启以完成更新' })
    await dialog.waitFor({ timeout: 30000 })
    expect(progress).toMatch(/下载进度:\d+%/)
    await stack.shot(page, 'settings-update-restart')
    // Registered before the confirming tap, because a quick reload could fire its load event
    // before a later wait began.
    const reloaded = page.waitForEvent('load')
    await dialog.locator('.van-dialog__confirm').tap()
    await reloaded
    // After the restart the app is 1.1.3 and served from the package's files.
    await openSetup(page)
    // A non-null controller means that a service worker controls the reloaded page.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await cell(page, SETUP, '检测更新').tap()
    await onScreen(page, TESTING)
    await host(page, TESTING).getByRole('button', { name: '检查更新' }).tap()
    await page.locator('.van-toast', { hasText: '已是最新版本！' }).waitFor()
    await expect.poll(() => host(page, TESTING).locator('[data-test="headline"]').innerText()).toBe('Tavimo1.1.3')
    await stack.shot(page, 'settings-update-done')
  })

  it('signs out, and the next person on the phone sees none of the first one\'s conversations', async () => {
    // The update test stops on its own screen, so this one first goes back to settings.
    await host(page, 'pages/AppTesting/AppTesting').getByRole('button', { name: '返回' }).tap()
    await onScreen(page, SETUP)
    type Debug = { __tavimo: { shell: { storage: { get(k: string): unknown; set(k: string, v: unknown): void } } } }
    // A conversation of the first person, as the store keeps it.
    await page.evaluate((id) => (window as unknown as Debug).__tavimo.shell.storage.set('privateMassagerObject', {
      chat_new_1: [{ send_id: 1, receive_id: id, message_type: 'text', message: '只给小周看的话', msg_id: 1 }]
    }), me.userId)
    await host(page, SETUP).getByRole('button', { name: '退出登录' }).tap()
    await page.locator('.van-dialog', { hasText: '确定要退出吗?' }).locator('.van-dialog__confirm').tap()
    await onScreen(page, 'pages/Login/loginNew')
    await stack.shot(page, 'settings-signed-out')
    // The service ended the token too: it no longer signs anyone in.
    await expect.poll(async () => (await (await fetch(`${stack.base}/api/App_User/NewestInfo`, { headers: { token: me.token } })).json() as { msg: string }).msg).toBe('请先登录')
    // Kept for comparison with the ID stored after the next sign-in.
    const firstUser = me.userId
    await signInWithWechat(stack, page)
    const next = await page.evaluate(() => {
      const storage = (window as unknown as Debug).__tavimo.shell.storage
      // The fallback to an empty object matters: stringifying undefined gives undefined, not a
      // string, and the check on chats needs a string even when nothing is stored.
      return { userinfo: storage.get('userinfo') as { ID?: number } | undefined, chats: JSON.stringify(storage.get('privateMassagerObject') ?? {}) }
    })
    // Also fails when no userinfo is stored. Without it, the next check would pass on undefined,
    // which differs from any ID.
    expect(next.userinfo?.ID).toBeGreaterThan(0)
    expect(next.userinfo?.ID).not.toBe(firstUser)
    expect(next.chats).not.toContain('只给小周看的话')
  })
})

describe('destroying an account', () => {
  it('destroys a demo account, which is then gone at the service', async () => {
    const victim = await stack.devLogin({ Name: '要注销的小吴', Sex: 2 })
    const ctx = await androidPhone()
    const page = await stack.openApp(ctx, victim)
    await openSetup(page)
    await cell(page, SETUP, '注销账号').tap()
    const dialog = page.locator('.van-dialog', { hasText: '确认要注销账号吗？' })
    await dialog.waitFor()
    await settled(page)
    await stack.shot(page, 'settings-destroy-dialog')
    await dialog.locator('.van-dialog__confirm').tap()
    await onScreen(page, 'pages/Login/loginNew')
    await stack.shot(page, 'settings-destroyed')
    // The token was valid until the account was destroyed, so the refusal shows that its session
    // ended too.
    const after = (await (await fetch(`${stack.base}/api/App_User/NewestInfo`, { headers: { token: victim.token } })).json()) as { ok: boolean; msg: string }
    expect(after).toMatchObject({ ok: false, msg: '请先登录' })
    // The row is kept, not deleted: it is flagged as destroyed and the name is overwritten with a
    // general one.
    const row = stack.service.db.prepare('SELECT Destroyed, Name FROM users WHERE ID = ?').get(victim.userId)
    expect(row).toEqual({ Destroyed: 1, Name: '已注销用户' })
    await ctx.close()
  })
})
