/*
 * Drives the web navigation with real history.back() calls and checks the hash, the page stack and
 * the exit count.
 */
import { describe, expect, it } from 'vitest'
import { createWebNav } from '@/shell/web/nav'
import { pageSettings } from '@/config/pages'

// The browser's back button is the system back key.
const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))

describe('browser back button', () => {
  it('goes back one screen, and leaves the app on a root screen', async () => {
    let exits = 0
    const nav = createWebNav({ exit: () => void exits++ }, pageSettings)
    nav.relaunch('pages/index/index')
    nav.open('/pages/index/Setup?from=me')
    // No frame is mounted here, so the test itself reports the pages as ready.
    for (const p of nav.alive()) nav.ready(p.key)
    expect(location.hash).toBe('#/pages/index/Setup?from=me')

    // The listener is added before back() is called, because popstate fires later and awaiting it
    // marks the step as done.
    let wait = popped()
    history.back()
    await wait
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(exits).toBe(0)

    wait = popped()
    history.back()
    await wait
    expect(exits).toBe(1)
  })
})
