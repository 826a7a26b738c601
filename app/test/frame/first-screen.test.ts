/*
 * Checks in two ways. The earlier tests read index.html and the Vue sources as text, parse them
 * and compare element outlines and CSS rule maps, so nothing is rendered there. The later ones put
 * a small body into the test document and call takeOverFirstScreen and whenFirstScreenUp directly.
 * Those share document.body and the first-tap value on window, which are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parse } from 'vue/compiler-sfc'
import { takeOverFirstScreen, whenFirstScreenUp } from '@/frame/first-screen'
import { tabBar } from '@/config/pages'

// index.html's drawn sign-in screen must say and look what the app's own screen does: the same
// texts, names and classes in the same order, and the screen's own rules word for word.

const read = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8')
const html = read('../../index.html')
const sfc = parse(read('../../src/pages/Login/loginNew.vue')).descriptor
const deckSource = read('../../src/pages/index/index.vue')
/**
 * A component may have several style blocks, so they are joined before the rules are read.
 */
const deckStyles = parse(deckSource).descriptor.styles.map((s) => s.content).join('\n')
const tabBarStyles = parse(read('../../src/frame/TabBarView.vue')).descriptor.styles.map((s) => s.content).join('\n')

/**
 * The lazy match ends at the first end marker. Without markers the block is an empty string, which
 * the first test reports, instead of an error while the module loads.
 */
const block = /<!-- first screen: begin[\s\S]*?<!-- first screen: end -->/.exec(html)?.[0] ?? ''

function drawnCopy(): Element {
  const doc = new DOMParser().parseFromString(`<body>${block}</body>`, 'text/html')
  const el = doc.querySelector('#first-screen .login')
  if (!el) throw new Error('no drawn copy in index.html')
  return el
}

/** Tag, class, text, aria-label and alt of every element, in document order. */
function outline(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].map((el) => {
    // Node type 3 is text. Taking only direct text nodes counts a label once, on the element that
    // holds it, and not again on each ancestor.
    const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent?.trim()).join('')
    return [el.tagName.toLowerCase(), el.getAttribute('class') ?? '', own, el.getAttribute('aria-label') ?? '', el.getAttribute('alt') ?? ''].join('|')
  })
}

/** selector -> declarations, with whitespace normalised. */
function rules(css: string, prefix = ''): Map<string, string> {
  const out = new Map<string, string>()
  // Comments go first, so a brace inside one cannot upset the match. The pattern takes only blocks
  // with no braces inside them, and a selector that occurs again replaces the earlier entry in the
  // map.
  for (const m of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = m[1].trim().replace(/\s+/g, ' ')
    if (!selector.startsWith(prefix)) continue
    // Splitting at semicolons and dropping empty parts makes a trailing semicolon or other line
    // breaks irrelevant, while the order of the declarations still counts.
    const body = m[2].split(';').map((d) => d.trim().replace(/\s+/g, ' ')).filter(Boolean).join('; ')
    // The prefix is cut off so that both sides share keys: "#first-screen .login" read with the
    // prefix "#first-screen " is stored as ".login".
    out.set(selector.slice(prefix.length), body)
  }
  return out
}

describe('the sign-in screen drawn by index.html', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    // A tap left on window would be replayed by the next takeover.
    delete (window as unknown as Record<string, unknown>).__tavimoFirstTap
  })

  it('is one marked block', () => {
    expect(block).not.toBe('')
    // The pattern above reads only the first block, so a second one would go unchecked.
    expect(html.match(/first screen: begin/g)).toHaveLength(1)
  })

  it('has the texts, button names and classes of the app screen', () => {
    // The template is parsed as plain HTML without running Vue, so only attributes and texts
    // written out literally are compared.
    const template = sfc.template?.content ?? ''
    const doc = new DOMParser().parseFromString(`<body>${template}</body>`, 'text/html')
    const real = doc.querySelector('.login')
    if (!real) throw new Error('no .login in the screen')
    expect(outline(drawnCopy())).toEqual(outline(real))
    // Guards against two outlines that are equal only because both lack their texts.
    expect(outline(real).join('\n')).toContain('快速登录')
  })

  it('has every rule of the app screen, the same', () => {
    const own = rules(sfc.styles.map((s) => s.content).join('\n'))
    const copied = rules(/<style>([\s\S]*?)<\/style>/.exec(block)?.[1] ?? '', '#first-screen ')
    expect(own.size).toBeGreaterThan(0)
    // Comparing pairs makes a failure name its selector. The check runs one way: a rule that only
    // the copy has is not reported.
    for (const [selector, body] of own) expect([selector, copied.get(selector)]).toEqual([selector, body])
  })

  it('draws the deck under the tab bar with the texts, icons and rules of the app', () => {
    const doc = new DOMParser().parseFromString(`<body>${block}</body>`, 'text/html')
    const frame = doc.querySelector('#first-screen .first-screen-frame')
    if (!frame) throw new Error('no drawn deck in index.html')
    const tabs = [...frame.querySelectorAll('.copy-tab-bar__item')]
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(tabBar.map((t) => t.text))
    // The drawn deck is the first tab, so that entry alone uses its selected icon.
    expect(tabs.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(
      tabBar.map((t, i) => '/src/' + (i === 0 ? t.selectedIcon : t.icon))
    )
    expect(tabs.map((t) => t.classList.contains('copy-tab-bar__item--active'))).toEqual(tabBar.map((_, i) => i === 0))
    // Each text of the drawn deck (modes, publish, categories, loading) is the deck's own.
    for (const el of frame.querySelectorAll('.copy-deck button, .copy-deck p')) expect(deckSource).toContain(`${el.textContent?.trim()}`)
    // Each copied rule, under the copy's own class names, is the component's word for word.
    const own = new Map([...rules(deckStyles), ...rules(tabBarStyles)].flatMap(([sel, body]) => sel.split(/\s*,\s*/).map((one) => [one, body] as const)))
    // The prefix ends inside the class name, so "#first-screen .copy-tab-bar__item" is stored as
    // "tab-bar__item". On the component's side, a rule for several selectors was split into one
    // entry for each.
    const copied = rules(/<style>([\s\S]*?)<\/style>/.exec(block)?.[1] ?? '', '#first-screen .copy-')
    // Keeps the loop below from passing because hardly any rule was found.
    expect(copied.size).toBeGreaterThan(10)
    for (const [selector, body] of copied) {
      // Puts back the dot that the prefix took and renames any further copied class in the same
      // selector, which gives the component's own selector.
      const real = '.' + selector.replace(/\.copy-/g, '.')
      expect([real, own.get(real)]).toEqual([real, body])
    }
  })

  it('keeps out of screen readers and the tab order', () => {
    const doc = new DOMParser().parseFromString(`<body>${block}</body>`, 'text/html')
    expect(doc.getElementById('first-screen')?.getAttribute('aria-hidden')).toBe('true')
    // The markup starts out hidden, so something has to reveal it before it is seen.
    expect(doc.getElementById('first-screen')?.hasAttribute('hidden')).toBe(true)
    for (const b of doc.querySelectorAll('#first-screen button')) expect(b.getAttribute('tabindex')).toBe('-1')
  })

  it('is removed when the app takes over, and a tap it took reaches the same button', () => {
    document.body.innerHTML = '<div id="first-screen"></div><div id="page"><button aria-label="微信登录"></button><button aria-label="支付宝登录"></button></div>'
    const clicks: string[] = []
    for (const b of document.querySelectorAll('#page button')) b.addEventListener('click', () => clicks.push(b.getAttribute('aria-label') ?? ''))
    ;(window as unknown as Record<string, unknown>).__tavimoFirstTap = '支付宝登录'
    // The stored label is matched to a button by aria-label, so the second button gets the click
    // and the first gets none.
    takeOverFirstScreen(document.getElementById('page'))
    expect(document.getElementById('first-screen')).toBeNull()
    expect(clicks).toEqual(['支付宝登录'])
    // A second takeover finds no drawn screen and must not replay the tap.
    takeOverFirstScreen(document.getElementById('page'))
    expect(clicks).toEqual(['支付宝登录'])
  })

  it('keeps the drawn deck over the entry screen, which sends a signed-in user on, and tells who waits once it is replaced', () => {
    document.body.innerHTML = '<div id="first-screen" data-who="back"></div><div id="page"></div>'
    const ran: string[] = []
    whenFirstScreenUp(() => ran.push('read the history'))
    takeOverFirstScreen(document.getElementById('page'), 'pages/Login/loginNew')
    // With the entry route the drawn screen stays and the waiting callback has not run; the
    // takeover for the deck's route removes the one and runs the other.
    expect([document.getElementById('first-screen') !== null, ran]).toEqual([true, []])
    takeOverFirstScreen(document.getElementById('page'), 'pages/index/index')
    expect([document.getElementById('first-screen'), ran]).toEqual([null, ['read the history']])
    // Nothing drawn (any more): at once.
    whenFirstScreenUp(() => ran.push('again'))
    expect(ran).toEqual(['read the history', 'again'])
  })

  it('drops a tap when the copy was never shown', () => {
    // The hidden attribute marks a copy nobody saw. It is still removed, but the stored tap is not
    // passed on.
    document.body.innerHTML = '<div id="first-screen" hidden></div><div id="page"><button aria-label="微信登录"></button></div>'
    let clicked = 0
    document.querySelector('#page button')?.addEventListener('click', () => clicked++)
    ;(window as unknown as Record<string, unknown>).__tavimoFirstTap = '微信登录'
    takeOverFirstScreen(document.getElementById('page'))
    expect(clicked).toBe(0)
    expect(document.getElementById('first-screen')).toBeNull()
  })
})
