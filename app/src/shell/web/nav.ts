import { markRaw, shallowReactive } from 'vue'
import { PageHooks } from '../page'
import type { Navigation, PageEntry, PageSettings, Query, Runtime } from '../types'
import { resolveAddress } from './url'

// Navigation: a stack of page instances, plus the tab pages that are kept alive while another tab
// is in front. Lifecycle hooks are delivered in the order a phone shell delivers them
// (open: old hide, new load, new show; replace: old unload, new load/show; back: top unload, new top show).
// A page's load and show wait until its host reports the component ready, because page modules
// are fetched lazily and register their hooks in setup.

export type NavKind = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'

export interface PageInstance extends PageEntry {
  readonly settings: PageSettings
  readonly hooks: PageHooks
}

interface Instance extends PageInstance {
  ready: boolean
  loaded: boolean
  shown: boolean
  unloaded: boolean
}

/** The app's page registry, as a lookup by route. */
export type PageLookup = (route: string) => PageSettings | undefined

export interface NavOptions {
  runtime: Pick<Runtime, 'exit'>
  pages: PageLookup
  /** Instances count as ready at once (no component host, e.g. in Node tests). */
  autoReady?: boolean
  log?: (...args: unknown[]) => void
}

export class NavCore implements Navigation {
  /** Pages in stack order, bottom first. Reactive for the frame. */
  readonly pages = shallowReactive<Instance[]>([])
  /** Tab pages created so far, kept alive across tab switches. */
  readonly tabs = shallowReactive<Instance[]>([])
  private nextKey = 1
  private exited = false
  private readonly changeListeners = new Set<() => void>()

  constructor(protected readonly options: NavOptions) {}

  // ------------------------------------------------------------ the five kinds

  open(url: string, query?: Query): void {
    const target = this.resolve('open', url, query)
    if (!target) return
    if (target.settings.tabIndex !== undefined) return this.switchTo(target.settings)
    const top = this.top()
    if (top) this.hide(top)
    this.push(target.settings, target.query)
    this.changed()
  }

  replace(url: string, query?: Query): void {
    const target = this.resolve('replace', url, query)
    if (!target) return
    if (target.settings.tabIndex !== undefined) return this.switchTo(target.settings)
    const top = this.pages.pop()
    if (top) this.unload(top)
    this.push(target.settings, target.query)
    this.changed()
  }

  relaunch(url: string, query?: Query): void {
    const target = this.resolve('relaunch', url, query)
    if (!target) return
    this.unloadAll()
    this.exited = false
    this.push(target.settings, target.query)
    this.changed()
  }

  switchTab(url: string): void {
    // A tab is entered without a query.
    const target = this.resolve('switchTab', url.split('?')[0])
    if (!target) return
    if (target.settings.tabIndex === undefined) {
      this.log('switchTab: not a tab page', target.route)
      return
    }
    this.switchTo(target.settings)
  }

  back(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) {
      const page = this.pages.pop()!
      this.unload(page)
    }
    this.showTop()
    this.changed()
  }

  pressBackKey(): void {
    const top = this.top()
    if (!top) return
    if (top.ready && top.hooks.run('backPress')) return
    // A root screen, or a screen with nothing below it, leaves the app.
    if (top.settings.root || this.pages.length < 2) this.exit()
    else this.back(1)
  }

  /** The back arrow of the title bar: the page may keep itself, otherwise back one page. */
  pressBackArrow(): void {
    const top = this.top()
    if (!top) return
    if (top.ready && top.hooks.run('backPress')) return
    this.back(1)
  }

  stack(): readonly PageEntry[] {
    return this.pages.map(({ key, route, query }) => ({ key, route, query }))
  }

  current(): PageEntry | undefined {
    const top = this.top()
    return top && { key: top.key, route: top.route, query: top.query }
  }

  // ------------------------------------------------------------ for the page host

  /** Every live page instance, oldest first (stable order keeps their DOM in place). */
  alive(): PageInstance[] {
    const all = new Set<Instance>([...this.tabs, ...this.pages])
    return [...all].sort((a, b) => a.key - b.key)
  }

  top(): Instance | undefined {
    return this.pages[this.pages.length - 1]
  }

  isExited(): boolean {
    return this.exited
  }

  /** The host mounted the page's component: its hooks are registered now. */
  ready(key: number): void {
    const page = this.find(key)
    if (!page || page.ready || page.unloaded) return
    page.ready = true
    page.loaded = true
    page.hooks.run('load', page.query)
    if (page === this.top() && !this.exited) this.show(page)
  }

  /** Called after every change of the stack. */
  onChange(f: () => void): () => void {
    this.changeListeners.add(f)
    return () => this.changeListeners.delete(f)
  }

  // ------------------------------------------------------------ internals

  protected push(settings: PageSettings, query: Record<string, string>, hooks?: PageHooks): Instance {
    const page = markRaw<Instance>({
      key: this.nextKey++,
      route: settings.route,
      query: Object.freeze({ ...query }),
      settings,
      hooks: hooks ?? new PageHooks(settings.route, query),
      ready: false,
      loaded: false,
      shown: false,
      unloaded: false
    })
    if (settings.tabIndex !== undefined) this.tabs.push(page)
    this.pages.push(page)
    if (this.options.autoReady) this.ready(page.key)
    return page
  }

  protected exit(): void {
    const top = this.top()
    if (top) this.hide(top)
    this.exited = true
    this.options.runtime.exit()
  }

  protected log(...args: unknown[]): void {
    this.options.log?.('[nav]', ...args)
  }

  /** A route outside the registry cannot be opened. */
  protected refuse(kind: NavKind, url: string): void {
    this.log(`${kind}: no such page`, url)
  }

  private resolve(kind: NavKind, url: string, query?: Query): { route: string; query: Record<string, string>; settings: PageSettings } | undefined {
    const address = resolveAddress(url, this.top()?.route, (r) => this.options.pages(r) !== undefined, query)
    const settings = this.options.pages(address.route)
    if (!settings) {
      this.refuse(kind, url)
      return undefined
    }
    return { ...address, settings }
  }

  private switchTo(settings: PageSettings): void {
    // Every page above the tab level closes, top first.
    while (this.pages.length > 1) this.unload(this.pages.pop()!)
    const bottom = this.pages[0]
    const target = this.tabs.find((t) => t.route === settings.route)
    if (bottom && bottom !== target) {
      this.pages.pop()
      if (bottom.settings.tabIndex !== undefined) this.hide(bottom)
      else this.unload(bottom)
    }
    if (!target) this.push(settings, {})
    else if (this.pages[0] !== target) this.pages.push(target)
    this.showTop()
    this.changed()
  }

  private unloadAll(): void {
    const all = this.alive().sort((a, b) => b.key - a.key) as Instance[]
    this.pages.splice(0)
    this.tabs.splice(0)
    for (const page of all) this.unload(page)
  }

  private find(key: number): Instance | undefined {
    return this.pages.find((p) => p.key === key) ?? this.tabs.find((p) => p.key === key)
  }

  private showTop(): void {
    const top = this.top()
    if (top && !this.exited) this.show(top)
  }

  private show(page: Instance): void {
    if (!page.loaded || page.shown || page.unloaded) return
    page.shown = true
    page.hooks.run('show')
  }

  protected hide(page: Instance): void {
    if (!page.shown) return
    page.shown = false
    page.hooks.run('hide')
  }

  private unload(page: Instance): void {
    if (page.unloaded) return
    page.unloaded = true
    page.shown = false
    const t = this.tabs.indexOf(page)
    if (t >= 0) this.tabs.splice(t, 1)
    if (page.loaded) page.hooks.run('unload')
  }

  protected changed(): void {
    for (const f of [...this.changeListeners]) f()
  }
}

/** Maps the browser's back button to the system back key, and shows the route in the address bar. */
function bindHistory(nav: NavCore): void {
  if (typeof history === 'undefined' || typeof window === 'undefined') return
  const guard = () => history.pushState({ tavimo: 'page' }, '', location.href)
  history.replaceState({ tavimo: 'base' }, '', location.href)
  guard()
  window.addEventListener('popstate', (e) => {
    const state = e.state as { tavimo?: string } | null
    if (state?.tavimo !== 'base') return
    nav.pressBackKey()
    if (!nav.isExited()) guard()
  })
  nav.onChange(() => {
    const top = nav.current()
    if (!top || (history.state as { tavimo?: string } | null)?.tavimo !== 'page') return
    const search = new URLSearchParams(top.query).toString()
    history.replaceState(history.state, '', `#/${top.route}${search ? '?' + search : ''}`)
  })
}

export type WebNav = NavCore

export function createWebNav(runtime: Pick<Runtime, 'exit'>, pages: PageLookup, log?: (...args: unknown[]) => void): WebNav {
  const nav = new NavCore({ runtime, pages, log })
  bindHistory(nav)
  return nav
}
