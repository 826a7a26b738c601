/*
 * Takes one pager through a busy call, a lost page, a repeat and the end of the list. Fake timers
 * let the lost request run out without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryShell, settle } from '../shell/memory'
import { createPager } from '@/common/pager'

describe('createPager', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks one page at a time, and again for a page lost to the network', async () => {
    const s = createMemoryShell()
    const pager = createPager('AppSysMsg/List', 2)
    const first = pager.next()
    expect(await pager.next()).toBeNull() // busy: no second request
    s.http.failTransport('AppSysMsg/List')
    await settle()
    expect(s.http.find('AppSysMsg/List')).toHaveLength(1)

    // Moves the clock past the 60000 ms time-out of a request before the first page is awaited.
    await vi.advanceTimersByTimeAsync(61000)
    expect(await first).toBeNull()
    s.http.resetRules()
    s.http.respond('AppSysMsg/List', { ok: true, msg: '', data: [1] })
    expect(await pager.next()).toEqual([1])
    // A lost page does not advance the counter: both requests ask for page 1.
    expect(s.http.find('AppSysMsg/List').map((r) => r.data.page)).toEqual([1, 1])
    expect(await pager.next()).toBeNull() // a short page ended the list
  })
})
