/*
 * Pins the screen registry as data: its size, order, chosen rows and what the lookups return for
 * them. The expectations read tables that are built once when ./routes loads, so the cases need no
 * setup and do not affect one another. Counts and lists are written out here again, so a row
 * added, removed or moved in the registry usually needs a matching change here.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_SCREEN, ROUTES, routeByName, SCREENS, screenByPath, TAB_BAR, TABS, windowTitle } from './routes'

describe('screen registry', () => {
  it('has every screen and route, the entry screen first, the chat added last', () => {
    expect(SCREENS).toHaveLength(65)
    // One fewer than the screens: the city selection row has a null route name and is filtered out
    // of ROUTES.
    expect(ROUTES).toHaveLength(64)
    expect(ROUTES.filter((route) => route.filter)).toHaveLength(39)
    expect(ENTRY_SCREEN.path).toBe('pages/index/index')
    // Uniqueness matters because the lookups are Maps: a repeated path or name would let the later
    // row silently replace the earlier one.
    expect(new Set(SCREENS.map((screen) => screen.path)).size).toBe(65)
    expect(new Set(ROUTES.map((route) => route.name)).size).toBe(64)
    expect(SCREENS.at(-1)).toMatchObject({ path: 'pages/message/chat/chat', route: 'chat', filter: false, title: '在线沟通' })
  })

  it.each([
    ['agreenment', '/pages/public/agreenment', true],
    ['firends', '/pages/user/firends', false],
    ['updataAddress', '/pages/user/address/updataAddress', true],
    ['indexsearh-list', '/pages/index/searh-list', true],
    ['historyfeedback', '/pages/public/myfeedback', true],
    ['identification', '/pages/public/info-identification', false],
    ['Masseusepage', '/pages/Masseuse/Masseusepage', true],
    ['order', '/pages/Masseuse/order/order', false],
    ['setting', '/pages/public/setting', false],
    ['verfiymobile', '/pages/public/verfiymobile', true],
  ])('route %s → %s (public %s)', (name, path, filter) => {
    // Compares the whole entry. The name need not match the end of the path: 'historyfeedback'
    // opens '/pages/public/myfeedback'.
    expect(routeByName(name)).toEqual({ name, path, filter })
  })

  it('keeps the city selection reachable by path only', () => {
    expect(screenByPath('pages/index/loach')).toMatchObject({ title: '选择城市', titleBar: 'standard' })
    expect(screenByPath('/pages/index/loach')?.route).toBeUndefined()
    expect(ROUTES.some((route) => route.path === '/pages/index/loach')).toBe(false)
  })

  it('gives windows their title, or the default one', () => {
    expect(windowTitle(screenByPath('pages/Masseuse/order/pay'))).toBe('收银台')
    // The login row has a null title, so the window falls back to the default.
    expect(windowTitle(screenByPath('pages/public/login'))).toBe('Kestova')
    expect(screenByPath('pages/user/userswithdraw/userswithdraw')).toMatchObject({ title: '提现', titleBar: 'none' })
  })

  it('lists the title-bar buttons', () => {
    // Buttons follow registry order. Masseusepage also carries a "tab" mark, which must not show
    // up as a button.
    const withButtons = SCREENS.filter((screen) => screen.buttons.length > 0).map((screen) => [screen.route, screen.buttons])
    expect(withButtons).toEqual([
      ['Masseusepage', [{ kind: 'icon', glyph: '\ue65c', size: 20 }]],
      ['feedback', [{ kind: 'text', text: '反馈记录' }]],
      ['sharemoney', [{ kind: 'text', text: '分佣规则' }]],
      ['updataAddress', [{ kind: 'text', text: '删除' }]],
      ['share', [{ kind: 'text', text: '邀请列表' }]],
    ])
  })

  it('has four tabs in order, each a tab screen of the registry', () => {
    expect(TABS.map((tab) => tab.text)).toEqual(['首页', '技师', '订单', '我的'])
    expect(SCREENS.filter((screen) => screen.tab).map((screen) => screen.path)).toEqual([
      'pages/index/index',
      'pages/Masseuse/Masseusepage',
      'pages/order/orderpage',
      'pages/user/user',
    ])
    // Ties each tab's path and route name to the same registry row, so the two lists cannot drift
    // apart.
    for (const tab of TABS) expect(screenByPath(tab.path)?.route).toBe(tab.route)
    expect(TAB_BAR).toMatchObject({ selectedColor: '#26C338', color: '#BFBFBF' })
  })
})
