import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { Stack } from './harness'

// Steps the journeys share: driving the frame directly, waiting for a screen, opening a chat,
// and two signed-in friends on two phones.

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
