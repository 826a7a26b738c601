/*
 * Tests the rules behind the deck screen apart from its page: when a dragged card is thrown, how
 * resting cards are posed, which colours and match percentage they get, and how the barrage is
 * fed. The first ones are plain functions checked by value. The feeder works on a reactive state
 * object, fetches pages of lines and shows them on a timer, so its tests answer requests by hand
 * and step fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { depthOf, endJudge, restingPose } from '@/components/card-stack/pose'
import { DECK_PALETTE, paletteAt } from '@/pages/index/deck-palette'
import { createMatchPercent } from '@/common/match-percent'
import { barrageState, createFeeder, EMPTY_RETRIES, EMPTY_RETRY_MS, FEED_INTERVAL } from '@/components/lff-barrage/feeder'

let sh: MemoryShell
beforeEach(() => {
  vi.useFakeTimers()
  sh = createMemoryShell()
})
afterEach(() => vi.useRealTimers())

const ok = (data: unknown) => ({ ok: true, msg: '', data })
const lines = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ ID: from + i, Type: 2, Title: `第${from + i}条` }))

describe('card stack', () => {
  it.each([
    [39, 'back'],
    [-39, 'back'],
    [40, 'del'],
    [-40, 'del']
  ] as const)('released %i px to the side: %s', (dx, verdict) => {
    // The limit of 40 px is inclusive and the same on both sides: 39 springs back, 40 is thrown.
    expect(endJudge(dx, 0)).toBe(verdict)
  })

  it('rests both shown cards at depth 0 with the page\'s settings', () => {
    const s = { number: 1, translate: { x: 0, y: 8 }, scale: { x: 0.95, y: 1 } }
    // With one visible layer the second card gets depth 0 as well, so it rests exactly behind the
    // first.
    expect([depthOf(0, 1), depthOf(1, 1)]).toEqual([0, 0])
    expect(restingPose(1, s).transform).toBe(restingPose(0, s).transform)
    // With two layers the second card is at depth 1 and takes one full step of scale and offset,
    // here 0.95 and 8 px.
    expect(restingPose(1, { ...s, number: 2 }).transform).toContain('scale(0.95, 1)')
    expect(restingPose(1, { ...s, number: 2 }).transform).toContain('translate(0px, 8px)')
  })
})

describe('palette and match percentage', () => {
  it('gives a batch of 10 the first ten entries in order, six colours each listed twice', () => {
    expect(Array.from({ length: 10 }, (_, i) => paletteAt(i))).toEqual(DECK_PALETTE.slice(0, 10))
    expect(new Set(DECK_PALETTE).size).toBe(6)
    expect(DECK_PALETTE.slice(6)).toEqual(DECK_PALETTE.slice(0, 6))
  })

  it('stores the same percentage for two partners of one screen', () => {
    // A fixed random source makes the result predictable: 0.99 comes out as 100, the top end.
    const m = createMatchPercent(() => 0.99)
    m.storeFor(5)
    m.storeFor(9)
    expect([sh.storage.get('current_key_5'), sh.storage.get('current_key_9')]).toEqual([100, 100])
  })
})

describe('barrage feeding', () => {
  it('shows positions 2 to 10 of a first page in ten ticks, then 1, in six lanes of 20 s runs', async () => {
    const state = reactive(barrageState())
    const feeder = createFeeder(state)
    // The feeder shows lines while resumed, so this comes before the load. The load is not awaited
    // because its reply is given by hand below.
    feeder.resume()
    void feeder.load()
    await settle()
    sh.http.last()!.respond(ok(lines(10)))
    await settle()
    // Nine intervals yield ten lines, as the first is shown when the page arrives, without waiting
    // for a tick.
    for (let i = 1; i < 10; i++) vi.advanceTimersByTime(FEED_INTERVAL)
    expect(state.shown.map((e) => e.text)).toEqual([...lines(9, 2).map((l) => l.Title), '第1条'])
    // Page 2 was requested on the way but gets no answer here, which is why the feed wraps round
    // to the first line.
    expect(sh.http.find('APP_ZXH/GetDanMu').map((r) => r.data)).toEqual([
      { page: 1, limit: 10, type: 2 },
      { page: 2, limit: 10, type: 2 }
    ])
    expect(state.shown.every((e) => e.time === 20 && [55, 110, 165, 220, 275, 330].includes(e.top))).toBe(true)
    feeder.dispose()
  })

  it('pauses while hidden, restarts empty on reset, and replaces the lines with the next first page', async () => {
    const state = reactive(barrageState())
    const feeder = createFeeder(state)
    feeder.resume()
    void feeder.load()
    await settle()
    sh.http.last()!.respond(ok(lines(3)))
    await settle()
    feeder.pause()
    feeder.reset()
    // Three intervals pass while paused. A timer that was still running would have raised the tick
    // and shown lines.
    vi.advanceTimersByTime(FEED_INTERVAL * 3)
    expect([state.shown.length, state.tick, state.page]).toEqual([0, 0, 1])
    feeder.resume()
    void feeder.load()
    await settle()
    sh.http.last()!.respond(ok(lines(3)))
    await settle()
    // 3 rather than 6: the new first page takes the place of the old lines instead of being added
    // to them.
    expect(state.source).toHaveLength(3)
    expect(state.shown).toHaveLength(1)
    feeder.dispose()
  })

  it('asks again after an empty page a bounded number of times, then shows the empty state', async () => {
    const state = reactive(barrageState())
    const feeder = createFeeder(state)
    // The rule stays in force, so each retry gets an empty page too.
    sh.http.respond('APP_ZXH/GetDanMu', ok([]))
    void feeder.load()
    // One round for the first request and one per retry. Each lets the reply arrive and then waits
    // out the delay, so a retry beyond the bound would also be sent and counted.
    for (let i = 0; i <= EMPTY_RETRIES; i++) {
      await settle()
      vi.advanceTimersByTime(EMPTY_RETRY_MS)
    }
    await settle()
    expect(sh.http.find('APP_ZXH/GetDanMu')).toHaveLength(EMPTY_RETRIES + 1)
    expect(state.empty).toBe(true)
    feeder.dispose()
  })
})
