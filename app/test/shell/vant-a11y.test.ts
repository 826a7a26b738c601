import { afterEach, describe, expect, it, vi } from 'vitest'
import { mendVantNames } from '@/shell/web/vant-a11y'

// The names Vant leaves out are filled in as its parts appear, from the added nodes alone.

/** After the observer heard of the changes and the frame its batch waits for has run. */
const frame = async () => {
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
}

function add(html: string, parent: Element = document.body): Element {
  const box = document.createElement('div')
  box.innerHTML = html
  const el = box.firstElementChild!
  parent.append(el)
  return el
}

let stop = () => {}

afterEach(() => {
  stop()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('naming Vant parts', () => {
  it('names wheels, the viewer close sign and its pictures, numbered by place, without scanning the page', async () => {
    add('<ul class="van-picker-column__wrapper"><li>1</li></ul>')
    stop = mendVantNames()
    // What was there at the start is named at once.
    expect(document.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none')

    const wholePage = vi.spyOn(document, 'querySelectorAll')
    const bodyScan = vi.spyOn(document.body, 'querySelectorAll')
    const viewer = add('<div class="van-image-preview"><i class="van-image-preview__close-icon"></i><div class="track"><img src="a.png"><img src="b.png" alt="封面"></div></div>')
    add('<div class="van-popup"><div class="van-picker"><ul class="van-picker-column__wrapper"></ul></div></div>')
    await frame()
    expect(viewer.querySelector('i')!.getAttribute('aria-label')).toBe('关闭图片')
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['图片1', '封面'])
    expect([...document.getElementsByTagName('ul')].map((u) => u.getAttribute('role'))).toEqual(['none', 'none'])

    // A picture added into an open viewer keeps its place in the count; one with alt="" is named too.
    add('<img src="c.png" alt="">', viewer.querySelector('.track')!)
    await frame()
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['图片1', '封面', '图片3'])
    expect(wholePage).not.toHaveBeenCalled()
    expect(bodyScan).not.toHaveBeenCalled()
  })

  it('looks at many additions of one frame once, and leaves plain rows alone', async () => {
    stop = mendVantNames()
    const list = add('<ol></ol>')
    await frame()
    const seen = vi.spyOn(Element.prototype, 'querySelectorAll')
    for (let i = 0; i < 50; i++) add(`<li>第${i}条</li>`, list)
    expect(seen).not.toHaveBeenCalled()
    await frame()
    // One batch: each new row checked for the three kinds of part (and nothing else on the page).
    expect(seen.mock.contexts.every((el) => (el as Element).tagName === 'LI')).toBe(true)
    expect(seen).toHaveBeenCalledTimes(50 * 3)
    expect(list.querySelector('[role], [alt], [aria-label]')).toBeNull()
  })
})
