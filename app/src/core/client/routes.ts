// Every screen of the app, its window and its route name; the route table and the tab bar derive from it.
import type { RouteEntry } from '../types'

/** A title-bar button: a text, or a glyph of the app's icon font drawn `size` pixels high. */
export type TitleButton = { kind: 'text'; text: string } | { kind: 'icon'; glyph: string; size: number }

/**
 * One screen after `toScreen` has unpacked its row. `route` and `filter` are set together or both
 * left out, so a screen reachable by path only has no public flag either.
 */
export interface ScreenEntry {
  /** Screen path without the leading "/". */
  path: string
  /** Window title; absent means the default window title. */
  title?: string
  /** 'none': the screen draws its own bar or none. */
  titleBar: 'standard' | 'none'
  /**
   * In the order of the marks in the row's bar text; an empty array when there are none, so
   * callers can read `length` without a check.
   */
  buttons: TitleButton[]
  /**
   * The router opens such a screen with `switchTab` for both push and replace; only replaceAll
   * goes through `reLaunch` instead.
   */
  tab: boolean
  /** Route name; absent for a screen reachable by path only. */
  route?: string
  /** Route flag: true = public (the guard lets a guest through). */
  filter?: boolean
}

/**
 * `title` is what `windowTitle` falls back to. `as const` makes the fields read-only for the type
 * checker; it does not freeze the object at run time.
 */
export const DEFAULT_WINDOW = {
  title: 'Kestova',
  titleColor: '#000000',
  titleBarColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
} as const

/**
 * Must stay above `SCREENS`: the rows are converted while the module loads, and `toScreen` reads
 * this constant then.
 */
export const TECHNICIAN_SEARCH_GLYPH = '\ue65c'

/**
 * Like the glyph, needed while `SCREENS` is being built, so it cannot move below that line.
 */
const text = (label: string): TitleButton => ({ kind: 'text', text: label })

/**
 * `bar` packs three things into one text: the bar kind before the first "+", then marks for the
 * tab and the buttons in any order. A null title or route means the field is left out of the
 * screen. In the table a null route goes with a null public flag.
 */
type Row = [path: string, title: string | null, route: string | null, filter: boolean | null, bar: string]

// path, title, route, public, title bar ("standard" | "none", "+tab", "+icon", "+button:<text>")
const ROWS: Row[] = [
  ['pages/index/index', null, 'index', true, 'none+tab'],
  ['pages/public/teachinto', '代理商申请入驻', 'teachinto', true, 'standard'],
  ['pages/public/info-identification', '资料认证', 'identification', false, 'standard'],
  ['pages/user/vip/vipindex', '会员', 'vipindex', false, 'none'],
  ['pages/public/verfiymobile', '验证', 'verfiymobile', true, 'standard'],
  ['pages/public/infosuccess', '提交成功', 'infosuccess', true, 'standard'],
  ['pages/index/loach', '选择城市', null, null, 'standard'],
  ['pages/Masseuse/Masseusepage', '技师', 'Masseusepage', true, 'standard+icon+tab'],
  ['pages/order/orderpage', '订单', 'orderpage', true, 'standard+tab'],
  ['pages/public/feedback', '意见反馈', 'feedback', false, 'standard+button:反馈记录'],
  ['pages/public/myfeedback', '反馈记录', 'historyfeedback', true, 'standard'],
  ['pages/public/myabout', '联系客服', 'myabout', true, 'standard'],
  ['pages/public/account', '账号与安全', 'account', true, 'standard'],
  ['pages/public/about-us1', '关于我们', 'about-us1', true, 'standard'],
  ['pages/public/agreenment', '用户协议', 'agreenment', true, 'standard'],
  ['pages/public/agreenment-zeren', '责任声明', 'agreenment-zeren', true, 'standard'],
  ['pages/Masseuse/search/search', null, 'search', true, 'none'],
  ['pages/index/search', null, 'indexsearch', true, 'none'],
  ['pages/index/searh-list', null, 'indexsearh-list', true, 'none'],
  ['pages/Masseuse/searchlist/searchlist', null, 'searchlist', true, 'none'],
  ['pages/Masseuse/detail/detail', null, 'detail', true, 'none'],
  ['pages/order/order-jpdetail', '订单详情', 'order-jpdetail', true, 'standard'],
  ['pages/Masseuse/discusslist/discusslist', '全部评价', 'discusslist', true, 'standard'],
  ['pages/order/start-order/start-order', '评价', 'start-order', true, 'standard'],
  ['pages/Masseuse/order/pay', '收银台', 'pay', true, 'standard'],
  ['pages/Masseuse/order/timepay', '收银台', 'timepay', true, 'standard'],
  ['pages/user/user', null, 'user', true, 'none+tab'],
  ['pages/public/login', null, 'login', true, 'none'],
  ['pages/public/register', null, 'register', true, 'none'],
  ['pages/index/indexarticledetail', '项目详情', 'indexarticledetail', true, 'standard'],
  ['pages/public/forget-password', null, 'forget-password', true, 'none'],
  ['pages/index/getbanner', '招聘海报详情', 'getbanner', true, 'standard'],
  ['pages/public/personal-information', '个人资料', 'personal-information', false, 'standard'],
  ['pages/user/Memberdescription', '会员制度', 'Memberdescription', false, 'standard'],
  ['pages/Masseuse/articledetail/articledetail', '项目详情', 'articledetail', true, 'standard'],
  ['pages/message/message', null, 'message', false, 'none'],
  ['pages/message/children/message-list', '消息中心', 'message-list', true, 'standard'],
  ['pages/message/children/message-detail', '消息详情', 'message-detail', true, 'standard'],
  ['pages/user/Myattention', '我的关注', 'Myattention', false, 'standard'],
  ['pages/public/setting', '设置', 'setting', false, 'standard'],
  ['pages/user/sharemoney', '分享赚钱', 'sharemoney', false, 'standard+button:分佣规则'],
  ['pages/user/shareapp', '我的邀请码', 'shareapp', false, 'none'],
  ['pages/public/change-password', '修改密码', 'change-password', true, 'standard'],
  ['pages/public/bindingMobile', '绑定手机号', 'bindingMobile', true, 'standard'],
  ['pages/public/change-phone', '修改手机号', 'change-phone', true, 'standard'],
  ['pages/user/Cancelaccount', '注销账号', 'Cancelaccount', true, 'standard'],
  ['pages/user/MyRating', '我的评价', 'MyRating', false, 'standard'],
  ['pages/user/address/addressManagement', '地址管理', 'addressManagement', false, 'standard'],
  ['pages/user/address/address-add', '新增地址', 'address-add', true, 'standard'],
  ['pages/Masseuse/order/order', '立即预约', 'order', false, 'standard'],
  ['pages/order/godaddy/godaddy', '申请退款', 'godaddy', true, 'standard'],
  ['pages/order/pay_order', '支付成功', 'pay_order', true, 'standard'],
  ['pages/user/address/updataAddress', '编辑地址', 'updataAddress', true, 'standard+button:删除'],
  ['pages/user/firends', '邀请列表', 'firends', false, 'standard'],
  ['pages/user/myMoney/myMoney', null, 'myMoney', false, 'none'],
  ['pages/user/userswithdraw/userswithdraw', '提现', 'userswithdraw', false, 'none'],
  ['pages/user/account-bind/account-bind', '绑定账户', 'account-bind', false, 'standard'],
  ['pages/user/wechat-bind/wechat-bind', '绑定微信', 'wechat-bind', false, 'standard'],
  ['pages/user/alipay/alipay', '绑定支付宝', 'alipay', false, 'standard'],
  ['pages/user/mysubsidiary/mysubsidiary', null, 'mysubsidiary', false, 'none'],
  ['pages/user/mysubsidiary/mysubsidiarywall', null, 'mysubsidiarywall', false, 'none'],
  ['pages/user/my-coupon/my-coupon', '我的优惠券', 'my-coupon', false, 'standard'],
  ['pages/index/share/share', '分享页面', 'share', false, 'standard+button:邀请列表'],
  ['pages/public/appeal', '用户申诉', 'appeal', false, 'standard'],
  // added to the registry: the chat with a technician (its title becomes the technician's name)
  ['pages/message/chat/chat', '在线沟通', 'chat', false, 'standard'],
]

/**
 * Unpacks one row. For example 'standard+icon+tab' gives kind 'standard' and marks ['icon',
 * 'tab'], so the screen gets a standard bar, one icon button of size 20 and `tab: true`.
 */
function toScreen([path, title, route, filter, bar]: Row): ScreenEntry {
  // "+" is the separator, so a button label cannot contain one: the rest of the label would become
  // a mark of its own. A plain 'none' leaves `marks` empty.
  const [kind, ...marks] = bar.split('+')
  const buttons: TitleButton[] = []
  // 'tab' matches neither branch and is picked up by `marks.includes('tab')` below. An unknown
  // mark adds nothing and raises no error, so a misspelt one shows only as a missing button or
  // tab.
  for (const mark of marks) {
    // The label is whatever follows the prefix: 'button:删除' loses its first 7 characters and
    // leaves '删除'.
    if (mark === 'icon') buttons.push({ kind: 'icon', glyph: TECHNICIAN_SEARCH_GLYPH, size: 20 })
    else if (mark.startsWith('button:')) buttons.push(text(mark.slice('button:'.length)))
  }
  // Any kind other than 'none' ends up as 'standard'.
  const screen: ScreenEntry = {
    path,
    titleBar: kind === 'none' ? 'none' : 'standard',
    buttons,
    tab: marks.includes('tab'),
  }
  // A null title leaves the key out instead of storing null, which keeps to the optional type and
  // lets `windowTitle` use the default.
  if (title !== null) screen.title = title
  // Without a route name the screen stays out of `ROUTES`, so `routeByName` cannot find it and
  // only navigation by path reaches it.
  if (route !== null) {
    screen.route = route
    // Only an explicit true makes a route public; a named row with a null flag would be guarded.
    screen.filter = filter === true
  }
  return screen
}

/** Every screen, in registry order; the first is the entry screen. */
export const SCREENS: readonly ScreenEntry[] = ROWS.map(toScreen)

/**
 * The order of `ROWS` decides this: whichever row stands first becomes the entry screen.
 */
export const ENTRY_SCREEN = SCREENS[0]

/** Every named route with its public flag as listed (screens needing a user cope with a guest themselves). */
export const ROUTES: readonly RouteEntry[] = SCREENS.filter((screen) => screen.route !== undefined).map((screen) => ({
  name: screen.route as string,
  path: `/${screen.path}`,
  filter: screen.filter === true,
}))

export { TABS, TAB_BAR, type TabItem } from './tabs'

/**
 * Built once from the finished lists. Names are matched exactly, including case and odd spellings
 * such as 'firends'.
 */
const routesByName = new Map(ROUTES.map((route) => [route.name, route]))
/**
 * Keyed without the leading "/", while the paths in `ROUTES` carry one; `screenByPath` evens out
 * the difference.
 */
const screensByPath = new Map(SCREENS.map((screen) => [screen.path, screen]))

/**
 * Undefined for an unknown name, which the router reports before returning false. The router's
 * guard takes the 'login' entry for granted, so renaming or removing that row would make it throw
 * when a guest opens a guarded route.
 */
export function routeByName(name: string): RouteEntry | undefined {
  return routesByName.get(name)
}

/** Accepts the path with or without its leading "/". */
export function screenByPath(path: string): ScreenEntry | undefined {
  // Strips every leading "/", and nothing else: a path that still has its query or a "#" in front
  // finds no screen, so such an address has to go through `parseUrl` first.
  return screensByPath.get(path.replace(/^\/+/, ''))
}

/**
 * Takes undefined so that the result of `screenByPath` can be passed straight in; an unknown
 * screen gets the default title. An empty title would be kept, since only a missing one falls
 * back.
 */
export function windowTitle(screen: ScreenEntry | undefined): string {
  return screen?.title ?? DEFAULT_WINDOW.title
}

export function isTabPath(path: string): boolean {
  // The comparison turns the undefined of an unknown path into false.
  return screenByPath(path)?.tab === true
}
