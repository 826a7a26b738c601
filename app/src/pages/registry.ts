import type { Component } from 'vue'
import { pageSettings, tabBar } from '@/config/pages'

// Route -> the page component, fetched on first use. "pages/ZezEz/chat" is ./ZezEz/chat.vue.
// A registered route whose file does not exist yet shows a placeholder with its title.

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>('./**/*.vue')

export interface PageModule {
  /** Loads the component; undefined when the route has no page file. */
  load?: Loader
  title: string
}

export function fileOf(route: string): string {
  return './' + route.replace(/^pages\//, '') + '.vue'
}

export function pageModule(route: string): PageModule {
  const settings = pageSettings(route)
  const title = settings?.title || tabBar.find((t) => t.route === route)?.text || ''
  return { load: files[fileOf(route)], title }
}
