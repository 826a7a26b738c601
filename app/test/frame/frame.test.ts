import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { pageSettings, pages, tabBar as tabEntries } from '@/config/pages'
import { currentPage, onPullDownRefresh, onReachBottom, onTitleButton } from '@/shell/page'
import { NavCore } from '@/shell/web/nav'
import { createWebTabBar } from '@/shell/web/tab-bar'
import { frameKey } from '@/frame/model'
import App from '@/App.vue'

// The frame with stand-in pages that record what the frame raises.
const raised: string[] = []
/**
 * Maps a route to the call that ends its refresh, so a test can end it from outside the page.
 */
const stoppers = new Map<string, () => void>()

vi.mock('@/pages/registry', () => {
  const TestPage = defineComponent({
    setup() {
      // Read during setup, so each instance records under the route it was opened with.
      const page = currentPage()
      stoppers.set(page.route, () => page.stopPullDownRefresh())
      onPullDownRefresh(() => void raised.push(`${page.route} pullDownRefresh`))
      onTitleButton((i) => void raised.push(`${page.route} titleButton ${i}`))
      onReachBottom(() => void raised.push(`${page.route} reachBottom`))
      return () => h('div', { class: 'test-page' }, page.route)
    }
  })
  // Every route resolves to the same component, whatever the real page is; its title here is
  // empty, so the titles checked below come from the page settings.
  return { pageModule: () => ({ load: async () => ({ default: TestPage }), title: '' }) }
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  // The app is attached to document.body, so it must be unmounted or it would stay there for the
  // next test.
  wrapper?.unmount()
  wrapper = undefined
  raised.length = 0
  stoppers.clear()
})

async function frameWith(route: string) {
  const nav = new NavCore({ runtime: { exit() {} }, pages: pageSettings })
  const tabBar = createWebTabBar(tabEntries.length)
  // The first page is on the stack before the app mounts; flushPromises below then lets its
  // asynchronous load finish.
  nav.relaunch(route)
  wrapper = mount(App, {
    global: { provide: { [frameKey as symbol]: { nav, tabBar, window: { statusBarHeight: 20, windowWidth: 375, windowHeight: 812 } } } },
    attachTo: document.body
  })
  await flushPromises()
  return { nav, tabBar, w: wrapper }
}

/**
 * Covered hosts are kept with display none, so the first host without it is the page on top.
 */
const visibleHost = (w: VueWrapper) => w.findAll('.page-host').find((x) => (x.element as HTMLElement).style.display !== 'none')!

function touch(el: Element, type: string, y: number) {
  const e = new Event(type, { bubbles: true, cancelable: true })
  // A plain Event has no touches, so they are defined by hand; on touchend the list is empty, as
  // when the last finger lifts.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
  el.dispatchEvent(e)
}

describe('title bar', () => {
  it('shows the registered title; a back arrow only above another page', async () => {
    const { nav, w } = await frameWith('pages/index/Setup')
    expect(visibleHost(w).find('.title-bar__title').text()).toBe('系统设置')
    expect(visibleHost(w).find('.title-bar__back').exists()).toBe(false)
    nav.open('/pages/AppTesting/AppTesting')
    await flushPromises()
    expect(visibleHost(w).find('.title-bar__title').text()).toBe('检测更新')
    await visibleHost(w).find('.title-bar__back').trigger('click')
    await flushPromises()
    // The arrow goes through the navigation itself, so the stack and not just the view is back at
    // one page.
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/index/Setup'])
  })

  it('own-header screens get only the status-bar spacer', async () => {
    const { w } = await frameWith('pages/ZezEz/chat')
    const host = visibleHost(w)
    expect(host.find('.title-bar').exists()).toBe(false)
    // 20px is the statusBarHeight that frameWith provides.
    expect((host.find('.status-bar-spacer').element as HTMLElement).style.height).toBe('20px')
  })

  it('a cover that runs under the status bar has the bar laid over it, not a band above it', async () => {
    const { w } = await frameWith('pages/index/me')
    const spacer = visibleHost(w).find('.status-bar-spacer')
    expect(spacer.classes()).toContain('status-bar-spacer--over')
    expect((spacer.element as HTMLElement).style.background).toBe('transparent')
  })

  // Worked out while the tests are being collected, because it.each needs the list at that point.
  const withButton = pages.filter((p) => p.titleButton).map((p) => p.route)
  it('only delchatList and SysMsg have the "清空" button', () => {
    expect(withButton.sort()).toEqual(['pages/ZezEz/SysMsg', 'pages/ZezEz/delchatList'])
  })

  it.each(withButton)('the "清空" button of %s raises its titleButton hook', async (route) => {
    const { w } = await frameWith(route)
    const button = visibleHost(w).find('.title-bar__button')
    expect(button.text()).toBe('清空')
    expect((button.element as HTMLElement).style.fontSize).toBe('16px')
    await button.trigger('click')
    // The hook receives the button's index, which is 0 for the single button.
    expect(raised).toEqual([`${route} titleButton 0`])
  })

  it('other screens have no title-bar button', async () => {
    const { w } = await frameWith('pages/ZezEz/friendList')
    expect(visibleHost(w).find('.title-bar__button').exists()).toBe(false)
  })
})

describe('pull-down refresh', () => {
  it.each([
    ['pages/ZezEz/delchatList', true],
    ['pages/ZezEz/SysMsg', false],
    ['pages/ZezEz/friendList', false]
  ])('on %s: %s', async (route, refreshes) => {
    const { w } = await frameWith(route)
    const scroller = visibleHost(w).find('.page-scroll').element
    touch(scroller, 'touchstart', 100)
    // The finger moves 160 px down, from 100 to 260, which is far enough; the short drag further
    // below covers only 40 px.
    touch(scroller, 'touchmove', 260)
    touch(scroller, 'touchend', 260)
    await nextTick()
    expect(raised).toEqual(refreshes ? [`${route} pullDownRefresh`] : [])
    // The remaining checks need a refresh in progress, which the other two routes never start.
    if (!refreshes) return
    expect(visibleHost(w).find('.pull-down__spinner--spin').exists()).toBe(true)
    // A second drag while refreshing raises nothing more; stopping hides the spinner.
    touch(scroller, 'touchstart', 100)
    touch(scroller, 'touchmove', 260)
    touch(scroller, 'touchend', 260)
    // Stopped through the page's own stopPullDownRefresh, as a screen would do once its data has
    // arrived.
    stoppers.get(route)!()
    await nextTick()
    expect(raised).toHaveLength(1)
    expect(visibleHost(w).find('.pull-down__spinner').exists()).toBe(false)
  })

  it('a short drag does not refresh', async () => {
    const { w } = await frameWith('pages/ZezEz/delchatList')
    const scroller = visibleHost(w).find('.page-scroll').element
    touch(scroller, 'touchstart', 100)
    touch(scroller, 'touchmove', 140)
    touch(scroller, 'touchend', 140)
    expect(raised).toEqual([])
  })
})

describe('reach bottom', () => {
  it('is raised once each time the page scrolls near its end', async () => {
    const { w } = await frameWith('pages/ZezEz/friendList')
    const el = visibleHost(w).find('.page-scroll').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand: 2000 high with 700 visible puts
    // the end at scrollTop 1300.
    Object.defineProperty(el, 'scrollHeight', { value: 2000 })
    Object.defineProperty(el, 'clientHeight', { value: 700 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    // The way down to 1300 passes several positions near the end but raises the event once. Going
    // back to 800, 500 px from the end, arms it again, so 1280 raises the second.
    for (const top of [0, 1000, 1260, 1290, 1300, 800, 1280]) await scrollTo(top)
    expect(raised).toEqual(['pages/ZezEz/friendList reachBottom', 'pages/ZezEz/friendList reachBottom'])
  })
})

describe('tab bar', () => {
  it('shows under tab pages only, with the red dot and the selected entry', async () => {
    const { nav, tabBar, w } = await frameWith('pages/index/index')
    expect(w.findAll('.tab-bar__text').map((t) => t.text())).toEqual(['真心话', '话友圈', '消息', '我的'])
    expect(w.find('.tab-bar__item--active').attributes('data-route')).toBe('pages/index/index')
    expect(w.findAll('[data-test="red-dot"]')).toHaveLength(0)
    // Entries are counted from 0, so 2 is the third one, the message tab.
    tabBar.showRedDot(2)
    await nextTick()
    expect(w.findAll('[data-test="red-dot"]')).toHaveLength(1)
    expect(w.find('[data-route="pages/ZezEz/newsList"] [data-test="red-dot"]').exists()).toBe(true)

    await w.find('[data-route="pages/ZezEz/social"]').trigger('click')
    await flushPromises()
    expect(nav.current()?.route).toBe('pages/ZezEz/social')
    expect(w.find('.tab-bar__item--active').attributes('data-route')).toBe('pages/ZezEz/social')

    nav.open('/pages/ZezEz/socialDetail')
    await flushPromises()
    // The bar disappears because the page on top is not a tab page, even though tab pages lie
    // below it.
    expect(w.find('.tab-bar').exists()).toBe(false)
    // Both tab pages stay mounted underneath.
    expect(w.findAll('.page-host').map((x) => x.attributes('data-route'))).toEqual([
      'pages/index/index', 'pages/ZezEz/social', 'pages/ZezEz/socialDetail'
    ])
  })
})
