/*
 * Holds the registered screens and the view files to each other, then checks how a path resolves
 * to a component; no view is rendered.
 */
import { describe, expect, it } from 'vitest'
import { SCREENS } from '@/core/client/routes'
import { views } from './screenViews'
import { hasScreen, screenComponent } from './screens'

describe('screen views', () => {
  it('every registered screen but the home tab has a lazily loaded view, and every view file is a screen', () => {
    const files = Object.keys(views).sort()
    // The home tab is left out because the glob in screenViews excludes its file; both lists are
    // sorted since toEqual compares order.
    const registered = SCREENS.filter((screen) => screen.path !== 'pages/index/index')
      .map((screen) => `../pages/${screen.path.replace(/^pages\//, '')}.vue`)
      .sort()
    expect(files).toEqual(registered)
  })

  it.each(['pages/index/index', 'pages/order/orderpage', '/pages/user/user'])('%s has a view', (path) => {
    expect(hasScreen(path)).toBe(true)
    expect(screenComponent(path)).not.toBeNull()
  })

  it('an unregistered path has none', () => {
    expect(hasScreen('pages/nowhere/nothing')).toBe(false)
    expect(screenComponent('pages/nowhere/nothing')).toBeNull()
  })
})
