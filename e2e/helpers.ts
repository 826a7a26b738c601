import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { artifacts, type Stack } from './harness'

// Steps the journeys share: driving the frame directly, waiting for a screen, opening a chat,
// one person or two signed-in friends on phones of their own, gestures and test pictures.

export const CHAT = 'pages/ZezEz/chat'

export type FrameAction = 'open' | 'relaunch' | 'switchTab' | 'dot' | 'undot'

/**
 * Drives the frame's navigation or tab bar directly, for the steps a journey does not want to
 * click through (the frame model is what App.vue was given by main.ts).
 */
export async function frame(page: Page, action: FrameAction, arg: string | number): Promise<void> {
  await page.evaluate(
    ([action, arg]) => {
      type Model = { nav: Record<string, (u: string) => void>; tabBar: Record<string, (i: number) => void> }
      const app = (document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
      const provides = app._context.provides
      const model = Object.getOwnPropertySymbols(provides)
        .map((k) => provides[k] as Model)
        .find((m) => m && typeof m === 'object' && 'nav' in m && 'tabBar' in m)
      if (!model) throw new Error('frame model not found')
      if (action === 'dot') model.tabBar.showRedDot(arg as number)
      else if (action === 'undot') model.tabBar.hideRedDot(arg as number)
      else model.nav[action](arg as string)
    },
    [action, arg] as const
  )
}

/** Waits until the route's screen is the one shown. */
export async function onScreen(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.locator(`.page-host[data-route="${route}"]`).waitFor({ state: 'visible', timeout })
}

/** The visible screen of the route. */
export const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]:visible`)

/** A selector of the route's screen, shown or not. */
export const within = (route: string) => `.page-host[data-route="${route}"]`

/** Lets transitions and toasts pass before a screenshot. */
export const settled = (page: Page) => page.waitForTimeout(500)

/**
 * A finger dragging down from `from` px below the top of `target` (a selector) in `steps` moves
 * of 20 px, far enough to refresh.
 */
export async function pullDown(page: Page, target: string, o: { from?: number; steps?: number } = {}): Promise<void> {
  const box = await page.locator(target).first().boundingBox()
  if (!box) throw new Error('nothing to pull')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  let y = box.y + (o.from ?? 20)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < (o.steps ?? 14); i++) {
    y += 20
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A PNG in the artifacts folder, each pixel coloured by `rgb`; its path. */
export function pictureFile(name: string, width: number, height: number, rgb: (x: number, y: number) => [number, number, number]): string {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const [r, g, b] = rgb(x, y)
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = 255
    }
  }
  const file = join(artifacts, name)
  writeFileSync(file, PNG.sync.write(png))
  return file
}

/** Taps the tab with the title once the tab bar is there, and waits for its screen. */
export async function openTab(page: Page, title: string, route: string): Promise<void> {
  await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 20000 })
  await page.locator('.tab-bar__item', { hasText: title }).tap()
  await onScreen(page, route)
}

/** The visible chat screen of the page. */
export const chatOf = (page: Page) => page.locator(`.page-host[data-route="${CHAT}"]:visible`)

/** Opens the chat with the partner the way a row tap in the messages tab does, once the app is up. */
export async function openChat(page: Page, partnerId: number): Promise<void> {
  await page.locator('.page-host').first().waitFor({ state: 'attached', timeout: 15000 })
  await frame(page, 'open', `/${CHAT}?friendId=${partnerId}`)
  await chatOf(page).waitFor({ state: 'visible', timeout: 15000 })
}

export interface Person {
  ctx: BrowserContext
  page: Page
  id: number
  token: string
}

type LoginFields = Parameters<Stack['devLogin']>[0]

/** A new user signed in on a phone of their own; the page's errors land in `errors`. */
export async function signedIn(stack: Stack, fields: LoginFields) {
  const me = await stack.devLogin(fields)
  const ctx = await stack.phone()
  const page = await stack.openApp(ctx, me)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return { me, ctx, page, errors }
}

/**
 * A woman and a man who are friends (he added her), each signed in on a phone of their own and
 * in the chat with the other. Page errors of both land in `errors`; `prepare` runs on each
 * context before the app opens (init scripts).
 */
export async function twoFriends(
  stack: Stack,
  fields: { her: LoginFields; him: LoginFields },
  o: { errors?: string[]; prepare?: (ctx: BrowserContext, who: 'her' | 'him') => Promise<void> } = {}
): Promise<{ her: Person; him: Person }> {
  const woman = await stack.devLogin(fields.her)
  const man = await stack.devLogin(fields.him)
  const befriend = await fetch(`${stack.base}/api/APP_user/Addfriend?friendid=${woman.userId}`, { headers: { token: man.token } })
  expect(((await befriend.json()) as { ok: boolean }).ok).toBe(true)
  const open = async (who: 'her' | 'him', auth: typeof woman): Promise<Person> => {
    const ctx = await stack.phone()
    await o.prepare?.(ctx, who)
    const page = await stack.openApp(ctx, auth)
    page.on('pageerror', (e) => o.errors?.push(String(e)))
    return { ctx, page, id: auth.userId, token: auth.token }
  }
  const her = await open('her', woman)
  const him = await open('him', man)
  await openChat(her.page, him.id)
  await openChat(him.page, her.id)
  return { her, him }
}

/** Rows of the visible chat as "side:kind:text", emoji as their codes; centred lines as "line:text". */
export async function conversation(page: Page): Promise<string[]> {
  return chatOf(page).locator('.chat-row').evaluateAll((rows) =>
    rows.map((row) => {
      const m = row.querySelector('.chat-message')
      if (!m) return 'line:' + (row.querySelector('.chat-row__line')?.textContent ?? row.textContent ?? '').trim()
      const side = row.querySelector('.chat-row__bubble--own') ? 'me' : 'ta'
      const body = m.querySelector('.bubble__text')
      const text = body
        ? [...body.childNodes].map((n) => (n instanceof Element && n.getAttribute('role') === 'img' ? n.getAttribute('aria-label') ?? '' : n.textContent ?? '')).join('')
        : m.textContent ?? ''
      return `${side}:${m.getAttribute('data-kind')}:${text.replace(/\s+/g, ' ').trim()}`
    })
  )
}

/**
 * Signs in through the WeChat sandbox sheet with a new test account and waits for the profile
 * form. Returns the account's nickname as the sheet showed it.
 */
export async function signInWithWechat(stack: Stack, page: Page, shots?: string): Promise<string> {
  await onScreen(page, 'pages/Login/loginNew')
  await page.locator('.login-button').first().waitFor()
  if (shots) await stack.shot(page, `${shots}-entry`)
  await page.getByRole('button', { name: '微信登录' }).tap()
  const sheet = page.locator('.provider-sheet')
  await sheet.getByText('微信登录（沙箱）').waitFor()
  await sheet.getByRole('button', { name: '新建测试账号' }).tap()
  const account = sheet.locator('.provider-sheet__account--on')
  await account.waitFor()
  const nickname = (await account.locator('.provider-sheet__name').innerText()).trim()
  if (shots) await stack.shot(page, `${shots}-wechat-sheet`)
  await sheet.getByRole('button', { name: '允许' }).tap()
  // The avatar is copied into our own head-image bucket before the app moves on.
  await onScreen(page, 'pages/Login/fillIn', 20000)
  return nickname
}

/** Fills the profile form (the birth year `yearsAgo` years back on the wheel) and confirms the sex. */
export async function completeProfile(
  stack: Stack, page: Page, p: { nickname: string; sex: '男生' | '女生'; yearsAgo: number }, shots?: string
): Promise<void> {
  const form = page.locator('.fill-in')
  await form.getByPlaceholder('请输入昵称').fill(p.nickname)
  await form.getByRole('button', { name: p.sex }).tap()
  await form.getByPlaceholder('出生日期').tap()
  const years = page.locator('.van-picker-column').first()
  await years.waitFor()
  // The wheel opens on this year; tapping an option two rows up turns it there, as a thumb would.
  const year = new Date().getFullYear() - p.yearsAgo
  for (let y = Math.max(year, new Date().getFullYear() - 2); ; y = Math.max(year, y - 2)) {
    await years.getByText(`${y}年`, { exact: true }).click()
    await expect.poll(() => form.getByPlaceholder('出生日期').inputValue()).toMatch(new RegExp(`^${y}年\\d+月\\d+日$`))
    if (y === year) break
  }
  if (shots) {
    await page.waitForTimeout(500) // the wheel settles
    await stack.shot(page, `${shots}-fillin-wheel`)
  }
  await page.locator('.van-picker__confirm').tap()
  await page.locator('.van-picker').waitFor({ state: 'hidden' })
  if (shots) await stack.shot(page, `${shots}-fillin`)
  await form.getByRole('button', { name: '开启真心话大冒险' }).tap()
  const dialog = page.locator('.van-dialog')
  await dialog.getByText('选择性别后将不可更改，是否确定？').waitFor()
  await dialog.locator('.van-dialog__confirm').tap()
  await onScreen(page, 'pages/index/label')
}

/** Picks the tags at the given places and goes on to the deck. */
export async function pickTags(stack: Stack, page: Page, places: number[], shots?: string): Promise<void> {
  const tags = page.locator('.label__tag')
  await tags.nth(Math.max(...places)).waitFor()
  for (const i of places) await tags.nth(i).tap()
  await expect.poll(() => page.locator('.label__chip--chosen').count()).toBe(places.length)
  if (shots) await stack.shot(page, `${shots}-tags`)
  await page.getByRole('button', { name: '去找有趣灵魂' }).tap()
  await page.locator('.van-toast', { hasText: '操作成功' }).waitFor()
  await onScreen(page, 'pages/index/index')
  await page.locator('.tab-bar').waitFor()
}

/**
 * The conversations as IndexedDB itself holds them (one record per conversation, under
 * [key] .. [key, name]), as one JSON text: what a restart would find.
 */
export function storedConversations(page: Page): Promise<string> {
  return page.evaluate(() => new Promise<string>((resolve, reject) => {
    const req = indexedDB.open('tavimo')
    req.onerror = () => reject(req.error)
    req.onsuccess = () => {
      const get = req.result.transaction('kv').objectStore('kv').getAll(IDBKeyRange.bound(['privateMassagerObject'], ['privateMassagerObject', []]))
      get.onsuccess = () => {
        req.result.close()
        resolve(JSON.stringify(get.result ?? null))
      }
    }
  }))
}
