import { reactive } from 'vue'
import { tabBar } from '@/config/pages'
import type { TabBar } from '../types'

// Red dots of the tab bar, one per entry; reactive so the frame redraws them.
export function createWebTabBar(): TabBar {
  const dots = reactive(tabBar.map(() => false))
  const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < dots.length
  return {
    showRedDot(index) {
      if (valid(index)) dots[index] = true
    },
    hideRedDot(index) {
      if (valid(index)) dots[index] = false
    },
    redDots() {
      return dots
    }
  }
}
