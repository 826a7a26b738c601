// A long press on touch (held 600 ms without moving) or a right click with a mouse. The tap that
// ends a long press is swallowed, so the row does not also open.
export const LONG_PRESS_MS = 600

export interface LongPress {
  onTouchstart(e: TouchEvent): void
  onTouchmove(e: TouchEvent): void
  onTouchend(e: TouchEvent): void
  onContextmenu(e: Event): void
  /** Wrap the row's tap handler: skipped right after a long press. */
  tap(f: () => void): () => void
}

export function longPress(onLong: () => void): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | undefined
  let fired = false
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    onTouchstart(e) {
      fired = false
      const t = e.touches[0]
      start = t ? { x: t.clientX, y: t.clientY } : undefined
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onLong()
      }, LONG_PRESS_MS)
    },
    onTouchmove(e) {
      const t = e.touches[0]
      if (start && t && Math.hypot(t.clientX - start.x, t.clientY - start.y) > 10) cancel()
    },
    onTouchend(e) {
      cancel()
      if (fired) e.preventDefault()
    },
    onContextmenu(e) {
      e.preventDefault()
      if (fired) return
      cancel()
      onLong()
    },
    tap(f) {
      return () => {
        if (fired) {
          fired = false
          return
        }
        f()
      }
    }
  }
}
