/*
 * Runs the web feedback against a mocked UI module whose functions push a tagged entry to one
 * shared list, so the tests can compare what was shown and in which order. Dialogs stay open until
 * a test settles them through pendingDialogs. Both arrays are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebFeedback } from '@/shell/web/feedback'

// The browser feedback's own rules, with the Vant parts replaced by recorders.
const calls: unknown[][] = []
const pendingDialogs: { resolve: () => void; reject: () => void }[] = []

// vi.mock is hoisted above the imports; the two arrays are touched only when a mocked function is
// called, by which time they exist.
vi.mock('@/shell/web/feedback-ui', () => ({
  showToast: (o: unknown) => void calls.push(['toast', o]),
  showSuccessToast: (o: unknown) => void calls.push(['success', o]),
  showLoadingToast: (o: unknown) => void calls.push(['loading', o]),
  closeToast: () => void calls.push(['close']),
  showDialog: (o: unknown) => {
    calls.push(['dialog', o])
    // Resolving stands for confirm and rejecting for cancel, in the order the dialogs were shown.
    return new Promise<void>((resolve, reject) => pendingDialogs.push({ resolve, reject }))
  },
  showActionSheet: (items: string[]) => {
    calls.push(['sheet', items])
    return Promise.resolve(1)
  }
}))

const settle = async () => {
  // Ten microtask turns let chained promises finish without any timer.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  // Emptied in place, because the mocked functions hold on to these same arrays.
  calls.length = 0
  pendingDialogs.length = 0
})

describe('web feedback', () => {
  it('toasts: no icon unless success, 1500 ms unless given', async () => {
    const fb = createWebFeedback()
    await fb.toast({ title: '已复制' })
    await fb.toast({ title: '发布成功', icon: 'success', duration: 2000 })
    expect(calls).toEqual([
      ['toast', expect.objectContaining({ message: '已复制', duration: 1500, type: 'text' })],
      ['success', expect.objectContaining({ message: '发布成功', duration: 2000 })]
    ])
  })

  it('dialogs: title "提示" unless given, one at a time, confirm true and cancel false', async () => {
    const fb = createWebFeedback()
    const first = fb.dialog({ content: '确定删除？' })
    const second = fb.dialog({ title: '', content: '账号已锁定', showCancel: false, confirmText: '知道了' })
    await settle()
    // Both dialogs have been asked for, yet only the first is shown; the second waits for its
    // answer.
    expect(calls).toEqual([['dialog', expect.objectContaining({ title: '提示', message: '确定删除？', showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' })]])
    pendingDialogs[0].reject()
    expect(await first).toBe(false)
    await settle()
    // An empty title is passed on as undefined, whereas a title left out becomes "提示".
    expect(calls[1]).toEqual(['dialog', expect.objectContaining({ title: undefined, showCancelButton: false, confirmButtonText: '知道了' })])
    pendingDialogs[1].resolve()
    expect(await second).toBe(true)
  })

  it('hiding the busy indicator never closes a toast, and a hidden one never appears late', async () => {
    const fb = createWebFeedback()
    fb.loading('加载中')
    fb.hideLoading()
    await settle()
    // Shown and hidden in the same turn, the indicator never reaches the UI module, so not even a
    // close is recorded.
    expect(calls).toEqual([])

    fb.loading('发布中...')
    await settle()
    await fb.toast({ title: '发布失败' })
    // The toast came after the indicator, so hiding the indicator must add no close; only
    // hideToast does.
    fb.hideLoading()
    await settle()
    expect(calls.map((c) => c[0])).toEqual(['loading', 'toast'])
    fb.hideToast()
    await settle()
    expect(calls.map((c) => c[0])).toEqual(['loading', 'toast', 'close'])
  })

  it('action sheets answer with the tapped index', async () => {
    expect(await createWebFeedback().actionSheet(['举报', '拉黑'])).toBe(1)
  })
})
