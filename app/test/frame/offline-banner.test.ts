/*
 * Mounts the banner on an in-memory network and flips that network off, on and off again, checking
 * that the status element follows.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OfflineBanner from '@/frame/OfflineBanner.vue'
import { createMemoryShell } from '../shell/memory'

describe('the offline banner', () => {
  it('shows while the network is gone, from the start too, and leaves when it returns', async () => {
    const s = createMemoryShell()
    s.network.set(false)
    const w = mount(OfflineBanner, { props: { network: s.network } })
    expect(w.get('[role="status"]').text()).toBe('网络连接已断开，请检查网络设置')
    s.network.set(true)
    // Vue re-renders asynchronously, so the DOM is read only after the next tick.
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(false)
    s.network.set(false)
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(true)
    w.unmount()
  })
})
