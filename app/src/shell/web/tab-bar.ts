import { reactive } from 'vue'
import type { TabBar } from '../types'

// Red dots of the tab bar, one per entry; reactive so the frame redraws them.
export function createWebTabBar(entries: number): TabBar {
  const dots = reactive(Array.from({ length: entries }, () => false))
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
