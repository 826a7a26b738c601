// The barrage's feeding: pages of dare lines from the service and one new pill per tick.
// The deck screen owns one feeder; it ticks only while dare mode is on screen.
import { shell } from '@/shell'
import { accepted, LOST, request } from '@/common/api'

export const FEED_INTERVAL = 8000
export const PAGE_SIZE = 10
/** Ticks per page: every tenth tick asks for the next page. */
export const TICKS_PER_PAGE = 10
export const LANES = 6
export const LANE_HEIGHT = 55
/** Seconds one pill takes to cross the band. */
export const RUN_SECONDS = 20
/** An empty first page is asked for again after this long, at most EMPTY_RETRIES times. */
export const EMPTY_RETRY_MS = 3000
export const EMPTY_RETRIES = 3

export interface BarrageEntry {
  id: number
  text: string
  type: 'rightToLeft'
  /** Seconds. */
  time: number
  /** px from the band's top: 55 × lane. */
  top: number
}

export interface BarrageState {
  source: string[]
  page: number
  tick: number
  shown: BarrageEntry[]
  started: boolean
  /** No lines came after the retries: the band shows an empty state with a retry. */
  empty: boolean
}

export function createFeeder(state: BarrageState, random: () => number = Math.random) {
  let timer: ReturnType<typeof setInterval> | undefined
  let running = false
  let nextId = 1
  let emptyRepeats = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  // After a reset the first page replaces the lines held instead of repeating them.
  let replace = true
  let generation = 0

  function addData(text: string) {
    const lane = 1 + Math.min(LANES - 1, Math.floor(random() * LANES))
    state.shown.push({ id: nextId++, text, type: 'rightToLeft', time: RUN_SECONDS, top: LANE_HEIGHT * lane })
  }

  function tick() {
    state.tick++
    if (state.tick % TICKS_PER_PAGE === 0) {
      state.page++
      load()
    }
    if (state.source.length) addData(state.source[state.tick % state.source.length])
  }

  function startTimer() {
    if (timer || !running) return
    tick()
    timer = setInterval(tick, FEED_INTERVAL)
  }

  function stopTimer() {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  async function load(): Promise<void> {
    const gen = generation
    const page = state.page
    const res = await request('APP_ZXH/GetDanMu', { page, limit: PAGE_SIZE, type: 2 })
    if (gen !== generation) return // a reset came in between: this page belongs to the old run
    if (res === LOST) {
      void shell().feedback.toast({ title: '网络不给力，请稍后重试', icon: 'none' })
      return
    }
    const refusal = typeof res.data === 'object' && res.data !== null ? res.data.msg : ''
    if (!accepted(res)) {
      void shell().feedback.toast({ title: refusal || '加载失败', icon: 'none' })
      return
    }
    const lines = (Array.isArray(res.data.data) ? res.data.data : []).map((l) => l.Title).filter((t) => typeof t === 'string' && t)
    if (lines.length) {
      emptyRepeats = 0
      state.empty = false
      if (replace) state.source = lines
      else state.source.push(...lines)
      replace = false
      if (!state.started) state.started = true
      startTimer()
      return
    }
    // The end of the lines: start over from page 1, paced and bounded.
    state.page = 1
    state.tick = 0
    state.source = []
    replace = true
    if (emptyRepeats >= EMPTY_RETRIES) {
      state.empty = true
      return
    }
    emptyRepeats++
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      void load()
    }, EMPTY_RETRY_MS)
  }

  return {
    load,
    addData,
    tick,
    /** Dare mode on screen: feed (first tick at once once lines are held). */
    resume() {
      running = true
      if (state.started && state.source.length) startTimer()
    },
    /** Truth mode or the screen hidden: no ticks. */
    pause() {
      running = false
      stopTimer()
    },
    /** `timeStop`: counters back to the start, the band emptied. */
    reset() {
      generation++
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = undefined
      emptyRepeats = 0
      state.page = 1
      state.tick = 0
      state.shown = []
      state.empty = false
      replace = true
    },
    /** A pill finished its run: it leaves the band. */
    ended(id: number) {
      const i = state.shown.findIndex((e) => e.id === id)
      if (i >= 0) state.shown.splice(i, 1)
    },
    retry() {
      emptyRepeats = 0
      state.empty = false
      void load()
    },
    dispose() {
      running = false
      stopTimer()
      if (retryTimer) clearTimeout(retryTimer)
    }
  }
}

export type Feeder = ReturnType<typeof createFeeder>

export function barrageState(): BarrageState {
  return { source: [], page: 1, tick: 0, shown: [], started: false, empty: false }
}
