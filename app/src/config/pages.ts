// The page registry: every screen of the app in registry order, with its window settings.
import type { PageSettings } from '@/shell/types'

export type { PageSettings }

/**
 * One object shared by both entries that use it, so a change here alters the title button of both
 * screens.
 */
const clear = { text: '清空', fontSize: 16 }

/**
 * `as const` keeps each route as a literal type, from which Route is built, while `satisfies`
 * still checks every entry against PageSettings. A plain annotation would lose those literals, and
 * a misspelt constant in routes.ts would then compile. An entry with a tabIndex must match the
 * tabBar entry of the same index and route.
 */
const registry = [
  { route: 'pages/Login/loginNew', ownHeader: true, root: true },
  { route: 'pages/Login/fillIn', title: '', keyboard: 'resize' },
  { route: 'pages/index/label', title: '描述下自己' },
  { route: 'pages/index/zhiye', title: '你从事的职业' },
  { route: 'pages/index/index', ownHeader: true, root: true, tabIndex: 0, keyboard: 'resize' },
  { route: 'pages/circlePage/circlePage', title: '个人信息' },
  { route: 'pages/Former/Former', title: '想对前任说', keyboard: 'resize' },
  { route: 'pages/ZezEz/friendList', title: '好友' },
  { route: 'pages/Login/selectSex', ownHeader: true, lightStatusBar: true },
  { route: 'pages/ZezEz/newsList', ownHeader: true, root: true, tabIndex: 2 },
  { route: 'pages/ZezEz/chat', ownHeader: true, keyboard: 'resize' },
  { route: 'pages/index/me', ownHeader: true, lightStatusBar: true, headerUnderStatusBar: true, root: true, tabIndex: 3, keyboard: 'resize' },
  { route: 'pages/circlePage/circleDetailed', title: '圈子详细信息', keyboard: 'pan' },
  { route: 'pages/index/addZXH', title: '发布真心话' },
  { route: 'pages/me/memberCenter', title: '我的特权' },
  { route: 'pages/ZezEz/social', ownHeader: true, root: true, tabIndex: 1 },
  { route: 'pages/Gift/Gift', title: '礼物墙' },
  { route: 'pages/Achievement/Achievement', title: '我的成就' },
  { route: 'pages/index/recharge', title: '充值' },
  { route: 'pages/index/privilege', title: '我的特权' },
  { route: 'pages/me/payDate', title: '充值' },
  { route: 'pages/Income/Income', title: '收益明细' },
  { route: 'pages/index/zhuye', title: '个人中心' },
  { route: 'pages/ZezEz/publish', title: '发布圈子' },
  { route: 'pages/ZezEz/addQr', title: '发布想对前任说' },
  { route: 'pages/index/Setup', title: '系统设置' },
  { route: 'pages/Feedback/Feedback', title: '投诉建议反馈', keyboard: 'resize' },
  { route: 'pages/Blacklist/Blacklist', title: '黑名单' },
  { route: 'pages/Login/agreement', title: '用户协议' },
  { route: 'pages/Login/privacy', title: '隐私保护政策' },
  { route: 'pages/ZezEz/socialDetail', title: '详情' },
  { route: 'pages/ZezEz/delchatList', title: '被删瓶', pullDownRefresh: true, noBounce: true, titleButton: clear },
  { route: 'pages/ZezEz/songGift', title: '送礼物' },
  { route: 'pages/ZezEz/SysMsg', title: '互动消息', noBounce: true, titleButton: clear },
  { route: 'pages/Square/Square', ownHeader: true },
  { route: 'pages/Release/Release', ownHeader: true },
  { route: 'pages/Mine/Mine', ownHeader: true },
  { route: 'pages/seeDate/seeDate', ownHeader: true },
  { route: 'pages/seeDate/seePage', ownHeader: true },
  { route: 'pages/AppTesting/AppTesting', title: '检测更新' },
  { route: 'pages/Binding/Binding', title: '绑定与验证号码' }
] as const satisfies readonly PageSettings[]

/** Every route of the app. */
export type Route = (typeof registry)[number]['route']

/**
 * The same array under a wider type, so optional settings can be read alike on every entry while
 * `route` stays limited to Route.
 */
export const pages: readonly (PageSettings & { route: Route })[] = registry

/**
 * Keyed by plain string so that any route text can be looked up.
 */
const byRoute = new Map<string, PageSettings>(pages.map((p) => [p.route, p]))

/**
 * Matches the exact registry text: 'pages/index/me' is found, but '/pages/index/me' or a route
 * with a query string gives undefined.
 */
export function pageSettings(route: string): PageSettings | undefined {
  return byRoute.get(route)
}

/**
 * `index` counts from 0 and equals the page's tabIndex in the registry.
 */
export interface TabEntry {
  index: number
  route: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * Icon files count from 1 while tabs count from 0: index 2 gives 0003.png, and 0003_1.png when
 * selected.
 */
const tab = (index: number, route: string, text: string): TabEntry => ({
  index,
  route,
  text,
  icon: `static/tabBar/000${index + 1}.png`,
  selectedIcon: `static/tabBar/000${index + 1}_1.png`
})

/**
 * Kept in index order, which differs from the registry, where tab 1 comes last. The length is the
 * tab count given to the web shell, and `text` is the title pageModule falls back to for tab
 * pages, which set none.
 */
export const tabBar: readonly TabEntry[] = [
  tab(0, 'pages/index/index', '真心话'),
  tab(1, 'pages/ZezEz/social', '话友圈'),
  tab(2, 'pages/ZezEz/newsList', '消息'),
  tab(3, 'pages/index/me', '我的')
]

/** px */
export const TAB_BAR_HEIGHT = 50
