import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, onMounted } from 'vue'
import { HrPullLoad, stepTowards, visibleRange, type HrPullLoadExpose } from '@/components/hr-pull-load'

function pullList(props: Record<string, unknown> = {}) {
  return mount(HrPullLoad, { props: { height: 600, ...props }, slots: { default: () => h('div', { class: 'rows' }, '内容') } })
}
async function drag(w: ReturnType<typeof pullList>, dy: number) {
  const el = w.find('[data-test="pull-load"]')
  await el.trigger('touchstart', { touches: [{ clientY: 100 }] })
  await el.trigger('touchmove', { touches: [{ clientY: 100 + dy }] })
  return el
}

describe('pull list', () => {
  it.each([
    // drag px (header grows at half the drag), arrow shown, arrow turned, refresh on release
    [30, false, false, false],
    [60, true, false, false],
    [100, true, true, true],
    [400, true, true, true]
  ])('a drag of %i px: arrow %s, turned %s, refreshes %s', async (dy, arrow, turned, refreshes) => {
    const w = pullList()
    const el = await drag(w, dy)
    const header = w.find('[data-test="pull-header"]')
    expect(parseFloat(header.attributes('style')!.match(/height: ([\d.]+)px/)![1]!)).toBeLessThanOrEqual(100)
    expect(w.find('.hr-pull-load__arrow').exists()).toBe(arrow)
    expect(w.find('.hr-pull-load__arrow--turned').exists()).toBe(turned)
    await el.trigger('touchend')
    expect(w.emitted('refresh')?.length ?? 0).toBe(refreshes ? 1 : 0)
    expect(header.attributes('data-loading')).toBe(String(refreshes))
    if (refreshes) {
      // While it refreshes the eight bars turn instead of the arrow; reSet ends it.
      expect(w.findAll('.hr-pull-load__header i')).toHaveLength(8)
      ;(w.vm as unknown as HrPullLoadExpose).reSet()
      await nextTick()
      expect(header.attributes('data-loading')).toBe('false')
      expect(header.attributes('style')).toContain('height: 0px')
    }
  })

  it('does not refresh when pulling is not allowed', async () => {
    const w = pullList({ isAllowPull: false })
    const el = await drag(w, 200)
    await el.trigger('touchend')
    expect(w.emitted('refresh')).toBeUndefined()
  })

  it.each([
    ['', null],
    ['loading', '加载中...'],
    ['more', '上拉加载更多'],
    ['nomore', '没有更多了']
  ])('bottom line for "%s"', (tips, text) => {
    const w = pullList({ bottomTips: tips })
    const line = w.find('[data-test="bottom-tips"]')
    expect(line.exists()).toBe(text !== null)
    if (text) expect(line.text()).toBe(text)
  })

  it('"more" is a button that asks for the page again', async () => {
    const w = pullList({ bottomTips: 'more' })
    await w.find('[data-test="bottom-tips"] button').trigger('click')
    expect(w.emitted('loadMore')).toHaveLength(1)
  })

  it('raises loadMore once when scrolled within the threshold of the end, again after leaving it', async () => {
    const w = pullList()
    const el = w.find('[data-test="pull-load"]').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const at = async (top: number) => { el.scrollTop = top; await w.find('[data-test="pull-load"]').trigger('scroll') }
    await at(1000)
    expect(w.emitted('loadMore')).toBeUndefined()
    await at(1385)
    await at(1400)
    expect(w.emitted('loadMore')).toHaveLength(1)
    await at(1000)
    await at(1390)
    expect(w.emitted('loadMore')).toHaveLength(2)
  })
})

describe('windowed rows', () => {
  it.each([
    // heights, top, view, overscan -> start, end, before, after
    [[100, 100, 100, 100, 100], 0, 150, 0, 0, 2, 0, 300],
    [[100, 100, 100, 100, 100], 250, 100, 0, 2, 4, 200, 100],
    [[100, 100, 100, 100, 100], 250, 100, 100, 1, 5, 100, 0],
    [[], 0, 500, 500, 0, 0, 0, 0]
  ])('%j from %i (view %i, overscan %i)', (heights, top, view, overscan, start, end, before, after) => {
    expect(visibleRange(heights, top, view, overscan)).toEqual({ start, end, before, after })
  })

  it.each([
    // drawn, wanted -> next (heights all 100)
    ['one new row below comes at once', [2, 5], [2, 6], [2, 6]],
    ['of three new rows below, the nearest comes first', [2, 5], [3, 8], [3, 6]],
    ['of new rows above, the nearest comes first', [4, 7], [1, 6], [3, 6]],
    ['a jump goes straight', [0, 3], [10, 14], [10, 14]]
  ])('one step: %s', (_, [s, e], [ws, we], [ns, ne]) => {
    const heights = Array.from({ length: 20 }, () => 100)
    const at = (a: number, b: number) => ({ start: a, end: b, before: a * 100, after: (20 - b) * 100 })
    expect(stepTowards(at(s!, e!), at(ws!, we!), heights)).toEqual(at(ns!, ne!))
  })

  it('draws only the rows near the viewport of a long list', () => {
    const items = Array.from({ length: 1000 }, (_, i) => ({ id: i }))
    const w = mount(HrPullLoad, {
      props: { height: 600, items, itemKey: (it: unknown) => (it as { id: number }).id, estimate: 300 },
      slots: { item: ({ item }: { item: unknown }) => h('div', { class: 'row' }, String((item as { id: number }).id)) }
    })
    const drawn = w.findAll('.row').length
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(20)
  })
})

describe('recycled rows', () => {
  // A ResizeObserver that reports only when told to, as the browser's does after layout.
  class FakeObserver {
    static last: FakeObserver
    observed = new Set<Element>()
    constructor(readonly cb: ResizeObserverCallback) { FakeObserver.last = this }
    calls = new Map<Element, number>()
    observe(el: Element) { this.observed.add(el); this.calls.set(el, (this.calls.get(el) ?? 0) + 1) }
    unobserve(el: Element) { this.observed.delete(el) }
    disconnect() { this.observed.clear() }
    report(el: Element, h: number) {
      this.cb([{ target: el, borderBoxSize: [{ blockSize: h, inlineSize: 300 }] } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver)
    }
  }
  const frames = () => new Promise((r) => setTimeout(r, 40))

  it('a leaving row\'s component draws the next item, and a measurement goes to the item now drawn', async () => {
    const real = globalThis.ResizeObserver
    globalThis.ResizeObserver = FakeObserver as unknown as typeof ResizeObserver
    let made = 0
    const Row = defineComponent({ props: { id: Number }, setup(p) { onMounted(() => made++); return () => h('div', { class: 'row' }, [h('button', String(p.id))]) } })
    const items = Array.from({ length: 1000 }, (_, i) => ({ id: i }))
    try {
      const w = mount(HrPullLoad, {
        attachTo: document.body,
        props: { height: 600, items, itemKey: (it: unknown) => (it as { id: number }).id, estimate: 100, recycle: true },
        slots: { item: ({ item }: { item: unknown }) => h(Row, { id: (item as { id: number }).id }) }
      })
      const el = w.find('[data-test="pull-load"]').element as HTMLElement
      Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
      const rows = () => w.findAll('.hr-pull-load__row').map((r) => [Number(r.attributes('data-index')), Number(r.text())])
      const first = rows()
      expect(first.every(([i, id]) => i === id)).toBe(true)

      // The first drawn row is measured at 400 px; then it leaves and its element draws another item.
      const top = w.find('.hr-pull-load__row').element
      FakeObserver.last.report(top, 400)
      // Focus on item 0's control does not follow the element to another item.
      ;(top.querySelector('button') as HTMLElement).focus()
      expect(top.contains(document.activeElement)).toBe(true)
      for (let y = 100; y <= 1500; y += 100) {
        el.scrollTop = y
        await w.find('[data-test="pull-load"]').trigger('scroll')
        await frames()
      }
      await frames()
      const now = rows()
      expect(now[0]![0]).toBeGreaterThan(first[0]![0]!)
      expect(now.every(([i, id]) => i === id)).toBe(true)
      // The measurement stayed with item 0 (400 px above the drawn rows, 100 px each for the rest).
      const pad = parseFloat((w.find('.hr-pull-load__rows').element as HTMLElement).style.paddingTop)
      expect(pad).toBe(400 + (now[0]![0]! - 1) * 100)
      // The element that drew item 0 draws another item now, is observed afresh for it, and its next
      // measurement is that item's: once the item has left too, it counts 250 px above the rows.
      const item = Number(top.getAttribute('data-index'))
      expect(item).toBeGreaterThan(0)
      expect(top.contains(document.activeElement)).toBe(false)
      expect(FakeObserver.last.calls.get(top)).toBeGreaterThan(1)
      FakeObserver.last.report(top, 250)
      for (let y = 1600; y <= 5000; y += 100) {
        el.scrollTop = y
        await w.find('[data-test="pull-load"]').trigger('scroll')
        await frames()
      }
      const start = rows()[0]![0]!
      expect(start).toBeGreaterThan(item)
      const pad2 = parseFloat((w.find('.hr-pull-load__rows').element as HTMLElement).style.paddingTop)
      expect(pad2).toBe(400 + 250 + (start - 2) * 100)
      // Components were made for about the rows drawn at once, not for each of the rows that came in.
      expect(made).toBeLessThan(rows().length + 5)
      expect(start + rows().length).toBeGreaterThan(made * 2)
      w.unmount()
    } finally {
      globalThis.ResizeObserver = real
    }
  })

  it('a row coming in steps after one left takes the left one\'s component, which waits hidden', async () => {
    let made = 0
    const Row = defineComponent({ props: { id: Number }, setup(p) { onMounted(() => made++); return () => h('div', { class: 'row' }, String(p.id)) } })
    const items = Array.from({ length: 1000 }, (_, i) => ({ id: i }))
    const w = mount(HrPullLoad, {
      props: { height: 625, items, itemKey: (it: unknown) => (it as { id: number }).id, estimate: 100, recycle: true },
      slots: { item: ({ item }: { item: unknown }) => h(Row, { id: (item as { id: number }).id }) }
    })
    const el = w.find('[data-test="pull-load"]').element as HTMLElement
    const scroll = async (y: number) => {
      el.scrollTop = y
      await w.find('[data-test="pull-load"]').trigger('scroll')
      await frames()
    }
    await scroll(2000)
    for (let i = 0; i < 5; i++) await frames()
    const settled = made
    // A view of 6¼ rows and steps of a third of a row: a row leaves the top and the next comes in
    // below in different steps.
    for (let y = 2030; y <= 3000; y += 30) await scroll(y)
    const all = w.findAll('.hr-pull-load__row')
    const shown = all.filter((r) => !(r.element as HTMLElement).hidden)
    // What shows is the rows in view, in order, each drawing its own item.
    expect(shown.map((r) => Number(r.attributes('data-index')))).toEqual(shown.map((r) => Number(r.text())))
    expect(Number(shown[0]!.attributes('data-index'))).toBeGreaterThan(20)
    // Rows waiting are few and have no place in the list; the ten rows that came in made none.
    expect(all.length - shown.length).toBeLessThanOrEqual(3)
    for (const r of all) if ((r.element as HTMLElement).hidden) expect(r.attributes('data-index')).toBeUndefined()
    expect(made - settled).toBeLessThanOrEqual(1)
    w.unmount()
  })
})
