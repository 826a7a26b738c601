/*
 * Drives NavCore without any components and compares the lifecycle events it delivers with exact
 * lists. The setup function plays the host: act clears the log, runs one navigation step,
 * registers recorders on new pages, reports them ready and returns what was logged. Entries carry
 * the page key, so a reused instance can be told from a new one. The last group tests
 * resolveAddress on its own, with the real route list.
 */
import { describe, expect, it } from 'vitest'
import { pageSettings, pages } from '@/config/pages'
import { NavCore } from '@/shell/web/nav'
import { resolveAddress } from '@/shell/web/url'

// The navigation stack as the frame drives it: each new page instance registers its recorders,
// then the "host" reports it ready (as PageHost does once the component is mounted).

function setup() {
  const log: string[] = []
  const exits: number[] = []
  const nav = new NavCore({ runtime: { exit: () => exits.push(1) }, pages: pageSettings })
  // Page keys that already have recorders; without it a kept page would be recorded twice and
  // reported ready again.
  const seen = new Set<number>()
  // Maps a route to whether its page claims the back key; a route not listed does not.
  const keep = new Map<string, boolean>()
  const name = (route: string) => route.split('/').pop()
  const mountNew = () => {
    for (const p of nav.alive()) {
      if (seen.has(p.key)) continue
      seen.add(p.key)
      // The last route segment plus the key, so "pages/ZezEz/chat" with key 2 is logged as
      // "chat#2".
      const n = `${name(p.route)}#${p.key}`
      p.hooks.add('load', (q) => void log.push(`${n} load ${JSON.stringify(q)}`))
      p.hooks.add('show', () => void log.push(`${n} show`))
      p.hooks.add('hide', () => void log.push(`${n} hide`))
      p.hooks.add('unload', () => void log.push(`${n} unload`))
      p.hooks.add('backPress', () => {
        log.push(`${n} backPress`)
        // Returning true tells the navigation to leave the page where it is.
        return keep.get(p.route) === true
      })
      // Comes after the hooks are added, because ready is what delivers load and show, and a
      // recorder added later would miss them.
      nav.ready(p.key)
    }
  }
  const act = (f: (n: NavCore) => void) => {
    log.length = 0
    f(nav)
    mountNew()
    // A copy, since the next act empties the same array and would wipe a result still held by a
    // test.
    return [...log]
  }
  const routes = () => nav.stack().map((p) => name(p.route))
  return { nav, act, routes, exits, keep, log }
}

describe('navigation kinds', () => {
  it('open, replace and back deliver the lifecycle in the shell order', () => {
    const { act, routes } = setup()
    expect(act((n) => n.relaunch('pages/ZezEz/friendList'))).toEqual(['friendList#1 load {}', 'friendList#1 show'])

    // The covered page is hidden by the open call itself; load and show follow once the new page
    // is reported ready.
    expect(act((n) => n.open('/pages/ZezEz/chat?id=7'))).toEqual(['friendList#1 hide', 'chat#2 load {"id":"7"}', 'chat#2 show'])
    expect(routes()).toEqual(['friendList', 'chat'])

    // The relative address is resolved from pages/ZezEz/chat and so gives
    // pages/circlePage/circlePage. The replaced page is unloaded without a hide, the page below
    // hears nothing, and the number 7 arrives as a string.
    expect(act((n) => n.replace('../circlePage/circlePage', { id: 7 }))).toEqual([
      'chat#2 unload', 'circlePage#3 load {"id":"7"}', 'circlePage#3 show'
    ])
    expect(routes()).toEqual(['friendList', 'circlePage'])

    act((n) => n.open('/pages/Gift/Gift'))
    act((n) => n.open('/pages/Income/Income'))
    // More steps than pages: the bottom page stays, the others close top first.
    expect(act((n) => n.back(10))).toEqual(['Income#5 unload', 'Gift#4 unload', 'circlePage#3 unload', 'friendList#1 show'])
    expect(routes()).toEqual(['friendList'])
    // The only page left cannot be closed by back, so no event is logged.
    expect(act((n) => n.back())).toEqual([])
  })

  it('relaunch closes every page, kept tab pages included, then opens one', () => {
    const { act, routes } = setup()
    act((n) => n.relaunch('pages/Login/loginNew'))
    act((n) => n.switchTab('pages/index/index'))
    act((n) => n.switchTab('pages/ZezEz/social'))
    act((n) => n.open('/pages/ZezEz/socialDetail?id=1'))
    // Pages close from the top down and the covered tab pages follow, the later one first. The
    // sign-in screen then gets key 5, as closed instances are not reused.
    expect(act((n) => n.relaunch('/pages/Login/loginNew'))).toEqual([
      'socialDetail#4 unload', 'social#3 unload', 'index#2 unload', 'loginNew#5 load {}', 'loginNew#5 show'
    ])
    expect(routes()).toEqual(['loginNew'])
  })

  it('switchTab creates each tab page once, keeps it, and closes the pages above', () => {
    const { act, routes, nav } = setup()
    act((n) => n.relaunch('pages/Login/loginNew'))
    expect(act((n) => n.switchTab('/pages/index/index'))).toEqual(['loginNew#1 unload', 'index#2 load {}', 'index#2 show'])
    act((n) => n.open('/pages/index/addZXH'))
    // The index page logs nothing here: it was already hidden when addZXH opened above it.
    expect(act((n) => n.switchTab('/pages/ZezEz/newsList'))).toEqual(['addZXH#3 unload', 'newsList#4 load {}', 'newsList#4 show'])
    // Back to the first tab: the same instance shows again, nothing loads twice.
    expect(act((n) => n.switchTab('pages/index/index?x=1'))).toEqual(['newsList#4 hide', 'index#2 show'])
    // Switching to the tab that is already on top does nothing.
    expect(act((n) => n.switchTab('pages/index/index'))).toEqual([])
    expect(routes()).toEqual(['index'])
    // The stack lists only the tab in front, while alive() also holds the kept tab, key 4.
    expect(nav.alive().map((p) => p.key)).toEqual([2, 4])
    // Opening a tab route on top switches to it instead of stacking a second copy.
    expect(act((n) => n.open('/pages/ZezEz/newsList'))).toEqual(['index#2 hide', 'newsList#4 show'])
    expect(routes()).toEqual(['newsList'])
    // A page that is not a tab cannot be switched to.
    expect(act((n) => n.switchTab('/pages/ZezEz/chat'))).toEqual([])
  })

  it('a route outside the registry is not opened', () => {
    const { act, routes } = setup()
    act((n) => n.relaunch('pages/index/Setup'))
    for (const f of [(n: NavCore) => n.open('/pages/nowhere/x'), (n: NavCore) => n.replace('../index/nothing'), (n: NavCore) => n.relaunch('/x')]) {
      // Each of the three ways is ignored without an event, and the page on top stays as it was.
      expect(act(f)).toEqual([])
    }
    expect(routes()).toEqual(['Setup'])
  })

  it('a page covered before its component is ready loads but does not show', () => {
    const nav = new NavCore({ runtime: { exit() {} }, pages: pageSettings })
    const log: string[] = []
    nav.relaunch('pages/index/Setup')
    // Taken before the second page opens and not yet reported ready, which is how a slowly loading
    // component looks to the navigation.
    const first = nav.alive()[0]
    nav.open('/pages/AppTesting/AppTesting')
    first.hooks.add('load', () => void log.push('load'))
    first.hooks.add('show', () => void log.push('show'))
    // Ready arrives while the page is covered, so only load is delivered; the show follows when
    // back() uncovers it.
    nav.ready(first.key)
    expect(log).toEqual(['load'])
    nav.back()
    expect(log).toEqual(['load', 'show'])
  })
})

describe('the system back key', () => {
  const roots = pages.filter((p) => p.root).map((p) => p.route)

  it.each(roots)('on the root screen %s leaves the app', (route) => {
    const { act, exits, routes } = setup()
    act((n) => n.relaunch(route))
    const log = act((n) => n.pressBackKey())
    expect(exits).toHaveLength(1)
    // Leaving the app hides the page but keeps it on the stack. Only the last entry is matched, so
    // events before it do not matter.
    expect(log[log.length - 1]).toMatch(/ hide$/)
    expect(routes()).toHaveLength(1)
  })

  it('the five root screens are the entry and the four tabs', () => {
    expect(roots.sort()).toEqual(
      ['pages/Login/loginNew', 'pages/index/index', 'pages/ZezEz/social', 'pages/ZezEz/newsList', 'pages/index/me'].sort()
    )
  })

  it('on another screen goes back one page; a page may keep itself', () => {
    const { act, exits, routes, keep } = setup()
    act((n) => n.relaunch('pages/index/index'))
    act((n) => n.open('/pages/index/Setup'))
    act((n) => n.open('/pages/AppTesting/AppTesting'))
    // The page is asked first; as its hook returns false, it is closed and the one below is shown.
    expect(act((n) => n.pressBackKey())).toEqual(['AppTesting#3 backPress', 'AppTesting#3 unload', 'Setup#2 show'])
    keep.set('pages/index/Setup', true)
    // The hook now returns true, so the key press ends with the question and the stack is
    // unchanged.
    expect(act((n) => n.pressBackKey())).toEqual(['Setup#2 backPress'])
    expect(routes()).toEqual(['index', 'Setup'])
    keep.clear()
    act((n) => n.pressBackKey())
    expect(routes()).toEqual(['index'])
    expect(exits).toHaveLength(0)
  })

  it('a lone non-root screen (entered by relaunch) leaves the app instead of doing nothing', () => {
    const { act, exits } = setup()
    act((n) => n.relaunch('pages/Login/fillIn'))
    // There is nothing below to go back to, so the key exits although this route is not marked as
    // a root.
    act((n) => n.pressBackKey())
    expect(exits).toHaveLength(1)
  })
})

describe('page addresses', () => {
  const known = new Set<string>(pages.map((p) => p.route))
  // The resolver is handed this test for known routes instead of looking them up itself.
  const isRoute = (r: string) => known.has(r)

  it.each([
    ['/pages/ZezEz/chat?id=3', 'pages/index/index', 'pages/ZezEz/chat', { id: '3' }],
    ['pages/ZezEz/chat', 'pages/index/index', 'pages/ZezEz/chat', {}],
    ['../ZezEz/chat?id=3&name=%E5%B0%8F%E7%BE%8E', 'pages/index/index', 'pages/ZezEz/chat', { id: '3', name: '小美' }],
    ['./recharge', 'pages/index/me', 'pages/index/recharge', {}],
    ['recharge?a=1', 'pages/index/me', 'pages/index/recharge', { a: '1' }],
    ['../../pages/me/payDate', 'pages/index/me', 'pages/me/payDate', {}],
    // decoded exactly once: an encoded "%" stays a "%"
    ['/pages/ZezEz/chat?t=%2541&flag&=x', undefined, 'pages/ZezEz/chat', { t: '%41', flag: '' }],
    ['/pages/ZezEz/chat?bad=%E5%', undefined, 'pages/ZezEz/chat', { bad: '%E5%' }]
  ])('%s from %s', (url, from, route, query) => {
    // Relative addresses count from the folder of the current page, so "./recharge" on
    // pages/index/me gives pages/index/recharge. A name without "=" gets an empty value, a pair
    // without a name is dropped, and a value that cannot be decoded stays as written.
    expect(resolveAddress(url, from, isRoute)).toEqual({ route, query })
  })

  it('merges the query record over the address, unencoded, skipping empty values', () => {
    // The record wins over the address, so id becomes "9" and not "1", while x is kept. The value
    // "a&b=c" stays whole because it is never parsed as part of an address, and the undefined and
    // null entries leave no key at all.
    expect(resolveAddress('/pages/ZezEz/chat?id=1&x=2', undefined, isRoute, { id: 9, name: 'a&b=c', none: undefined, nil: null })).toEqual({
      route: 'pages/ZezEz/chat',
      query: { id: '9', x: '2', name: 'a&b=c' }
    })
  })
})
