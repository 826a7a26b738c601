import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

// Pull-down refresh on a scroll container: a downward drag at the very top shows a spinner and,
// past the threshold, raises `refresh`; the page ends it by calling stop().

/** px of drag at which releasing starts a refresh */
export const PULL_THRESHOLD = 50
const PULL_MAX = 90

export function usePullDown(scroller: Ref<HTMLElement | undefined>, enabled: boolean, refresh: () => void) {
  const distance = ref(0)
  const refreshing = ref(false)
  const dragging = ref(false)
  let startY: number | null = null

  const onStart = (e: TouchEvent) => {
    if (refreshing.value || !scroller.value || scroller.value.scrollTop > 0) return
    startY = e.touches[0].clientY
  }
  const onMove = (e: TouchEvent) => {
    if (startY === null || !scroller.value) return
    const dy = e.touches[0].clientY - startY
    if (dy <= 0 || scroller.value.scrollTop > 0) {
      if (dragging.value) distance.value = 0
      dragging.value = false
      return
    }
    // The drag belongs to the refresh, not to the page's overscroll.
    if (e.cancelable) e.preventDefault()
    dragging.value = true
    distance.value = Math.min(PULL_MAX, dy * 0.5)
  }
  const onEnd = () => {
    if (startY === null) return
    startY = null
    dragging.value = false
    if (distance.value >= PULL_THRESHOLD) start()
    else distance.value = 0
  }

  function start() {
    if (refreshing.value) return
    refreshing.value = true
    distance.value = PULL_THRESHOLD
    refresh()
  }

  function stop() {
    refreshing.value = false
    distance.value = 0
  }

  onMounted(() => {
    const el = scroller.value
    if (!enabled || !el) return
    el.addEventListener('touchstart', onStart, { passive: true })
    el.addEventListener('touchmove', onMove, { passive: false })
    el.addEventListener('touchend', onEnd)
    el.addEventListener('touchcancel', onEnd)
  })
  onBeforeUnmount(() => {
    const el = scroller.value
    if (!el) return
    el.removeEventListener('touchstart', onStart)
    el.removeEventListener('touchmove', onMove)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onEnd)
  })

  return { distance, refreshing, dragging, start, stop }
}

/** px from the bottom at which a page counts as scrolled to its end */
export const REACH_BOTTOM_DISTANCE = 50

/** Raises `reached` once each time the container comes near its bottom. */
export function useReachBottom(reached: () => void) {
  let near = false
  return (el: HTMLElement) => {
    const now = el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
    if (now && !near) reached()
    near = now
  }
}
