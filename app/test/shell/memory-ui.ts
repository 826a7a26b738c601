// The UI half of the in-memory shell: navigation (the app's own stack logic, without a browser),
// tab bar, window, feedback recorders whose buttons a test presses, and the runtime.
// mountPage() mounts a page component the way the frame does, inside its own PageHooks.
import { defineComponent, h, type Component } from 'vue'
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { pageSettings, tabBar } from '@/config/pages'
import { appIdentity } from '@/config/settings'
import { shell } from '@/shell'
import { PageHooks, providePage } from '@/shell/page'
import type { DialogOptions, Feedback, Query, Runtime, TabBar, ToastOptions, WindowInfo } from '@/shell/types'
import { NavCore, type NavKind } from '@/shell/web/nav'
import { createWebTabBar } from '@/shell/web/tab-bar'
import { DIALOG_TITLE, TOAST_DURATION } from '@/shell/web/feedback'

// ------------------------------------------------------------------ navigation

export interface NavCall {
  kind: NavKind
  url?: string
  query?: Query
  delta?: number
}

export class MemoryNav extends NavCore {
  /** Every navigation call in order, e.g. { kind: 'relaunch', url: 'pages/Login/loginNew' }. */
  readonly calls: NavCall[] = []
  /** Addresses that named no registered page (not opened). */
  readonly refused: { kind: NavKind; url: string }[] = []
  /** Times the system back key was pressed. */
  backKeyPresses = 0

  constructor(runtime: Pick<Runtime, 'exit'>) {
    super({ runtime, pages: pageSettings, autoReady: true })
  }

  override open(url: string, query?: Query): void {
    this.calls.push({ kind: 'open', url, query })
    super.open(url, query)
  }
  override replace(url: string, query?: Query): void {
    this.calls.push({ kind: 'replace', url, query })
    super.replace(url, query)
  }
  override relaunch(url: string, query?: Query): void {
    this.calls.push({ kind: 'relaunch', url, query })
    super.relaunch(url, query)
  }
  override switchTab(url: string): void {
    this.calls.push({ kind: 'switchTab', url })
    super.switchTab(url)
  }
  override back(delta = 1): void {
    this.calls.push({ kind: 'back', delta })
    super.back(delta)
  }
  override pressBackKey(): void {
    this.backKeyPresses++
    super.pressBackKey()
  }

  /** Routes of the stack, bottom first. */
  routes(): string[] {
    return this.pages.map((p) => p.route)
  }

  /** Puts a mounted test page on top, as if it had been opened; its load and show run now. */
  attach(route: string, query: Record<string, string>, hooks: PageHooks): void {
    const settings = pageSettings(route)
    if (!settings) throw new Error(`not a registered page: ${route}`)
    const top = this.top()
    if (top) this.hide(top)
    this.push(settings, query, hooks)
    this.changed()
  }

  protected override refuse(kind: NavKind, url: string): void {
    this.refused.push({ kind, url })
  }
}

export function createMemoryNav(runtime: Pick<Runtime, 'exit'>): MemoryNav {
  return new MemoryNav(runtime)
}

// ------------------------------------------------------------------ tab bar, window

export function createMemoryTabBar(): TabBar {
  return createWebTabBar(tabBar.length)
}

export const memoryWindow: WindowInfo = Object.freeze({ statusBarHeight: 20, windowWidth: 375, windowHeight: 812 })

// ------------------------------------------------------------------ feedback

export interface ToastRecord {
  title: string
  icon: 'none' | 'success'
  duration: number
  /** Clock time when shown. */
  at: number
}

export interface DialogRecord {
  title: string
  content: string
  confirmText: string
  cancelText: string
  showCancel: boolean
  /** Still waiting for a button. */
  open: boolean
  /** Press a button: true confirm, false cancel. */
  answer(confirm: boolean): void
  confirm(): void
  cancel(): void
}

export interface SheetRecord {
  items: string[]
  open: boolean
  /** Tap an item (or dismiss with null). */
  choose(index: number | null): void
  pick(index: number): void
  dismiss(): void
}

export interface MemoryFeedback extends Feedback {
  toasts: ToastRecord[]
  dialogs: DialogRecord[]
  sheets: SheetRecord[]
  /** Title of the busy indicator on screen, or null. */
  loadingTitle: string | null
  loadings: { title: string; mask: boolean; at: number }[]
  /** The toast on screen at the clock's current time, if any. */
  visibleToast(): ToastRecord | undefined
  lastToast(): ToastRecord | undefined
  /** Dialogs still waiting for a button. */
  openDialogs(): DialogRecord[]
}

export type Clock = (() => number) | { now(): number }

export function createMemoryFeedback(clock: Clock = Date.now): MemoryFeedback {
  const now = typeof clock === 'function' ? clock : () => clock.now()
  let hiddenToast: ToastRecord | undefined
  const fb: MemoryFeedback = {
    toasts: [],
    dialogs: [],
    sheets: [],
    loadingTitle: null,
    loadings: [],
    async toast(o: ToastOptions) {
      // A toast takes the place of the busy indicator, as on the phone.
      fb.loadingTitle = null
      fb.toasts.push({ title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? TOAST_DURATION, at: now() })
    },
    hideToast() {
      hiddenToast = fb.lastToast()
    },
    dialog(o: DialogOptions) {
      return new Promise<boolean>((resolve) => {
        const d: DialogRecord = {
          title: o.title ?? DIALOG_TITLE,
          content: o.content,
          confirmText: o.confirmText || '确定',
          cancelText: o.cancelText || '取消',
          showCancel: o.showCancel ?? true,
          open: true,
          answer(confirm) {
            if (!d.open) throw new Error('dialog already answered')
            if (!confirm && !d.showCancel) throw new Error('dialog has no cancel button')
            d.open = false
            resolve(confirm)
          },
          confirm: () => d.answer(true),
          cancel: () => d.answer(false)
        }
        fb.dialogs.push(d)
      })
    },
    loading(title: string, mask = true) {
      fb.loadingTitle = title
      fb.loadings.push({ title, mask, at: now() })
    },
    hideLoading() {
      fb.loadingTitle = null
    },
    actionSheet(items: string[]) {
      return new Promise<number | null>((resolve) => {
        const s: SheetRecord = {
          items: [...items],
          open: true,
          choose(index) {
            if (!s.open) throw new Error('action sheet already closed')
            if (index !== null && (index < 0 || index >= s.items.length)) throw new Error(`no item ${index}`)
            s.open = false
            resolve(index)
          },
          pick: (index) => s.choose(index),
          dismiss: () => s.choose(null)
        }
        fb.sheets.push(s)
      })
    },
    visibleToast() {
      const t = fb.lastToast()
      if (!t || t === hiddenToast) return undefined
      return now() < t.at + t.duration ? t : undefined
    },
    lastToast: () => fb.toasts[fb.toasts.length - 1],
    openDialogs: () => fb.dialogs.filter((d) => d.open)
  }
  return fb
}

// ------------------------------------------------------------------ runtime

export interface MemoryRuntime extends Runtime {
  exits: number
  restarts: number
  /** Package paths asked to install. */
  installs: string[]
  /** Make install() reject with this reason (null: succeed). */
  installFailure: string | null
}

export function createMemoryRuntime(): MemoryRuntime {
  const rt: MemoryRuntime = {
    versionName: appIdentity.versionName,
    versionCode: appIdentity.versionCode,
    exits: 0,
    restarts: 0,
    installs: [],
    installFailure: null,
    install(path: string) {
      rt.installs.push(path)
      return rt.installFailure === null ? Promise.resolve() : Promise.reject(new Error(rt.installFailure))
    },
    restart() {
      rt.restarts++
    },
    exit() {
      rt.exits++
    }
  }
  return rt
}

// ------------------------------------------------------------------ mounting a page

export interface MountPageOptions {
  route: string
  query?: Record<string, string>
  props?: Record<string, unknown>
  /** Passed on to @vue/test-utils (plugins, stubs...). The active Pinia is installed unless given. */
  global?: MountingOptions<Record<string, unknown>>['global']
  attachTo?: Element | string
}

export interface MountedPage {
  wrapper: VueWrapper
  hooks: PageHooks
  /** Times the page called stopPullDownRefresh(). */
  pullDownStops: number
  show(): void
  hide(): void
  /** Runs the unload hooks and unmounts the component. */
  unload(): void
  pullDownRefresh(): void
  reachBottom(): void
  titleButton(index?: number): void
  /** Runs the back-press handlers; true when the page kept itself. */
  backPress(): boolean
}

function installedNav(): MemoryNav | undefined {
  try {
    const nav = shell().nav
    return nav instanceof MemoryNav ? nav : undefined
  } catch {
    return undefined
  }
}

/**
 * Mounts a page component inside its own PageHooks, then runs load(query) and show. When the
 * installed shell's navigation is a MemoryNav, the page goes on top of its stack, so opening
 * another page hides it and coming back shows it again.
 */
export function mountPage(component: Component, options: MountPageOptions): MountedPage {
  const query = { ...(options.query ?? {}) }
  const hooks = new PageHooks(options.route, query)
  const Host = defineComponent({
    name: 'TestPageHost',
    setup() {
      providePage(hooks)
      return () => h(component, options.props ?? {})
    }
  })
  const pinia = getActivePinia()
  const global = { ...(options.global ?? {}) } as NonNullable<MountPageOptions['global']>
  if (pinia && !global.plugins) global.plugins = [pinia]
  const wrapper = mount(Host, { global, attachTo: options.attachTo })
  const page: MountedPage = {
    wrapper,
    hooks,
    pullDownStops: 0,
    show: () => void hooks.run('show'),
    hide: () => void hooks.run('hide'),
    unload() {
      hooks.run('unload')
      wrapper.unmount()
    },
    pullDownRefresh: () => void hooks.run('pullDownRefresh'),
    reachBottom: () => void hooks.run('reachBottom'),
    titleButton: (index = 0) => void hooks.run('titleButton', index),
    backPress: () => hooks.run('backPress')
  }
  hooks.stopPullDownRefresh = () => {
    page.pullDownStops++
  }
  const nav = installedNav()
  if (nav) nav.attach(options.route, query, hooks)
  else {
    hooks.run('load', query)
    hooks.run('show')
  }
  return page
}
