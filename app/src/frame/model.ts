import type { InjectionKey } from 'vue'
import type { PageSettings } from '@/config/pages'
import type { PageHooks } from '@/shell/page'
import type { Network, TabBar, WindowInfo } from '@/shell/types'

// What the frame draws, handed in by main.ts from the web shell.

export interface FramePage {
  readonly key: number
  readonly route: string
  readonly query: Readonly<Record<string, string>>
  readonly settings: PageSettings
  readonly hooks: PageHooks
}

export interface FrameNav {
  /** Every live page, oldest first; reactive. */
  alive(): FramePage[]
  /** The page stack, bottom first; reactive. */
  readonly pages: readonly FramePage[]
  top(): FramePage | undefined
  /** The host mounted the page's component. */
  ready(key: number): void
  pressBackArrow(): void
  switchTab(url: string): void
}

export interface FrameModel {
  nav: FrameNav
  tabBar: TabBar
  window: WindowInfo
  /** Drives the offline banner; without it none is shown. */
  network?: Network
}

export const frameKey: InjectionKey<FrameModel> = Symbol('frame')
