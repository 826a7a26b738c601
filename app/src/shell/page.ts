import { inject, provide, type InjectionKey } from 'vue'

// Page lifecycle. The page host (App frame, or a test's mountPage) creates one PageHooks per page
// instance and provides it; a page's setup registers its handlers with the on* functions below.

export type PageHookName =
  | 'load' | 'show' | 'hide' | 'unload'
  | 'pullDownRefresh' | 'reachBottom' | 'titleButton' | 'backPress'

type Handler = (arg?: unknown) => unknown

export class PageHooks {
  private readonly handlers = new Map<PageHookName, Handler[]>()

  constructor(readonly route: string, readonly query: Record<string, string>) {}

  add(name: PageHookName, f: Handler): void {
    const list = this.handlers.get(name) ?? []
    list.push(f)
    this.handlers.set(name, list)
  }

  has(name: PageHookName): boolean {
    return (this.handlers.get(name)?.length ?? 0) > 0
  }

  /** Runs every handler of a hook; returns true when any handler returned true (backPress: handled). */
  run(name: PageHookName, arg?: unknown): boolean {
    let handled = false
    for (const f of this.handlers.get(name) ?? []) if (f(arg) === true) handled = true
    return handled
  }

  /** Set by the host: stops the pull-down spinner of this page. Capture `currentPage()` in setup to call it later. */
  stopPullDownRefresh: () => void = () => {}
}

const key: InjectionKey<PageHooks> = Symbol('page')

export function providePage(hooks: PageHooks): void {
  provide(key, hooks)
}

export function currentPage(): PageHooks {
  const hooks = inject(key, undefined)
  if (!hooks) throw new Error('page hook used outside a page')
  return hooks
}

export const onPageLoad = (f: (query: Record<string, string>) => void) => currentPage().add('load', f as Handler)
export const onPageShow = (f: () => void) => currentPage().add('show', f)
export const onPageHide = (f: () => void) => currentPage().add('hide', f)
export const onPageUnload = (f: () => void) => currentPage().add('unload', f)
export const onPullDownRefresh = (f: () => void) => currentPage().add('pullDownRefresh', f)
export const onReachBottom = (f: () => void) => currentPage().add('reachBottom', f)
export const onTitleButton = (f: (index: number) => void) => currentPage().add('titleButton', f as Handler)
/** Return true to keep the page (the back key then does nothing else). */
export const onBackPress = (f: () => boolean | void) => currentPage().add('backPress', f)
