/*
 * Tests the in-memory navigation, runtime and feedback themselves. A small page writes its
 * lifecycle events to a shared log while the navigation moves over it, and feedback requests are
 * answered through the records they leave behind.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installShell } from '@/shell'
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/shell/page'
import type { Shell } from '@/shell/types'
import { createMemoryFeedback, createMemoryNav, createMemoryRuntime, mountPage } from '../shell/memory-ui'

// The test doubles other tests build on: a mounted page follows the memory navigation,
// and feedback records can be answered.

const log: string[] = []
const Page = defineComponent({
  setup() {
    onPageLoad((q) => void log.push(`load ${q.id}`))
    onPageShow(() => void log.push('show'))
    onPageHide(() => void log.push('hide'))
    onPageUnload(() => void log.push('unload'))
    return () => h('p', 'page')
  }
})

describe('memory UI ports', () => {
  it('a mounted page is hidden by opening another page and shown again on back', () => {
    const runtime = createMemoryRuntime()
    const nav = createMemoryNav(runtime)
    // Only the navigation is installed, so the page under test must not use another part of the
    // shell.
    installShell({ nav } as unknown as Shell)
    log.length = 0
    const page = mountPage(Page, { route: 'pages/ZezEz/chat', query: { id: '4' } })
    expect(log).toEqual(['load 4', 'show'])
    nav.open('/pages/circlePage/circlePage?id=4')
    nav.back()
    // Coming back shows the same instance again, so there is no second load.
    expect(log).toEqual(['load 4', 'show', 'hide', 'show'])
    expect(nav.calls.map((c) => c.kind)).toEqual(['open', 'back'])
    nav.pressBackKey()
    // With a single page left, the back key counts an exit and leaves the page on the stack.
    expect(nav.routes()).toEqual(['pages/ZezEz/chat'])
    expect(runtime.exits).toBe(1)
    page.unload()
    expect(log.at(-1)).toBe('unload')
  })

  it('dialogs, sheets and toasts are recorded and answerable', async () => {
    let t = 1000
    // The clock is passed in, so a toast can expire by changing t, without timers.
    const fb = createMemoryFeedback(() => t)
    const asked = fb.dialog({ content: '确定删除吗？' })
    const lone = fb.dialog({ content: '账号已锁定', showCancel: false })
    expect(fb.dialogs.map((d) => [d.title, d.showCancel, d.confirmText])).toEqual([['提示', true, '确定'], ['提示', false, '确定']])
    // A dialog without a cancel button refuses to be cancelled, so a test cannot give an answer
    // the user could not.
    expect(() => fb.dialogs[1].cancel()).toThrow()
    fb.dialogs[0].cancel()
    fb.dialogs[1].confirm()
    expect([await asked, await lone]).toEqual([false, true])

    const sheet = fb.actionSheet(['举报', '拉黑'])
    fb.sheets[0].pick(1)
    expect(await sheet).toBe(1)

    await fb.toast({ title: '发送成功', icon: 'success' })
    expect(fb.visibleToast()?.duration).toBe(1500)
    t += 1500
    // Shown at 1000 with the default 1500 ms, the toast is already gone at exactly 2500.
    expect(fb.visibleToast()).toBeUndefined()
  })
})
