import type { WindowInfo } from '../types'

// Window measures in px. A browser tab has no status bar of its own, so screens that draw their own
// header get a 20 px spacer unless the device reports a real safe-area inset (notch, standalone mode).
const FALLBACK_STATUS_BAR = 20
/** The frame never grows wider than a phone, also on a desktop. */
export const FRAME_MAX_WIDTH = 480

function measureSafeTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:0;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = probe.getBoundingClientRect().height || parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(inset)
}

export function webWindow(): WindowInfo {
  let statusBar: number | undefined
  return {
    get statusBarHeight() {
      if (statusBar === undefined) {
        const inset = measureSafeTop()
        statusBar = inset > 0 ? inset : FALLBACK_STATUS_BAR
      }
      return statusBar
    },
    get windowWidth() {
      return typeof window === 'undefined' ? 375 : Math.min(window.innerWidth, FRAME_MAX_WIDTH)
    },
    get windowHeight() {
      return typeof window === 'undefined' ? 812 : window.innerHeight
    }
  } as WindowInfo
}
