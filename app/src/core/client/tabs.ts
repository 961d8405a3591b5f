// The tab bar's tabs and look: the shell draws the bar from them, and so does the start-up script's
// drawing of the home tab, which must not bring the route table into the page.
export interface TabItem {
  text: string
  /** Screen path without the leading "/". */
  path: string
  route: string
}

export const TABS: readonly TabItem[] = [
  { text: '首页', path: 'pages/index/index', route: 'index' },
  { text: '技师', path: 'pages/Masseuse/Masseusepage', route: 'Masseusepage' },
  { text: '订单', path: 'pages/order/orderpage', route: 'orderpage' },
  { text: '我的', path: 'pages/user/user', route: 'user' },
]

export const TAB_BAR = {
  color: '#BFBFBF',
  selectedColor: '#26C338',
  backgroundColor: '#FFFFFF',
  height: 50,
} as const

const TAB_ICONS: Record<string, string> = {
  'pages/index/index': 'home',
  'pages/Masseuse/Masseusepage': 'technician',
  'pages/order/orderpage': 'order',
  'pages/user/user': 'mine',
}

/** A tab's icon, as a path under the app's base. */
export function tabIcon(path: string, selected: boolean): string {
  return `static/tabbar/${TAB_ICONS[path]}${selected ? '-selected' : ''}.svg`
}
