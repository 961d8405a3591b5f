// Update journey: a newer release is published while the app runs; after a reload the home screen offers
// it, downloads it with progress, installs it, and the restarted app runs and reports the new version.
import { describe, expect, it } from 'vitest'
import { publishRelease } from '../server/src/releases/publish'
import { APP_DIR, openApp, phoneContext, signIn, topScreen, trackErrors, visibleScreen } from './support/harness'
import { browser, server, startJourney } from './support/journey'

startJourney()

const publish = (version: string) =>
  publishRelease(server.store, {
    appDir: APP_DIR,
    dataDir: server.dataDir,
    version,
    detail: '新版本：预约更顺畅',
    now: Math.floor(Date.now() / 1000),
  })

describe('app update', () => {
  it('publishes, offers, downloads with progress, installs and restarts on the new version', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    const errors = trackErrors(page)

    await openApp(page)
    await page.getByText('已是最新版本~').waitFor()
    expect(await page.evaluate(() => window.localStorage.getItem('VERSION'))).toBe('"1.2.2"')

    const release = await publish('1.2.3')
    await page.reload()
    const dialog = page.locator('[data-test="version-upgrade"]')
    await dialog.getByText('发现新版本1.2.3啦!').waitFor()
    await expect(dialog.getByText('新版本：预约更顺畅').isVisible()).resolves.toBe(true)
    await expect(page.locator('.tab-bar').isVisible()).resolves.toBe(false)

    const packageRequest = page.waitForResponse((response) => response.url().endsWith(`/downloads/releases/${release.package_file}`))
    await dialog.getByRole('button', { name: '立即更新' }).click()
    expect((await packageRequest).status()).toBe(200)
    await dialog.getByText('下载进度').waitFor()
    await dialog.locator('[data-test="upgrade-progress"]').getByText('100%').waitFor()

    const install = dialog.getByRole('button', { name: '立即安装' })
    await expect(install.isEnabled()).resolves.toBe(true)
    const restarted = page.waitForEvent('load')
    await install.click()
    await restarted
    await page.waitForSelector('.app-shell', { state: 'attached' })

    // the restarted app runs the release the server now serves to this browser
    await page.getByText('已是最新版本~').waitFor()
    expect(await page.locator('meta[name="kestova-version"]').getAttribute('content')).toBe('1.2.3')
    expect(await page.evaluate(() => window.localStorage.getItem('VERSION'))).toBe('"1.2.3"')

    await page.goto('/#/pages/public/about-us1')
    await expect(visibleScreen(page).locator('[data-test="about-version"]').textContent()).resolves.toContain('当前版本 1.2.3')

    // another browser still gets the build it had
    const other = await (await phoneContext(browser, server)).newPage()
    await openApp(other)
    expect(await other.locator('meta[name="kestova-version"]').count()).toBe(0)

    expect(errors).toEqual([])
    await context.close()
  })

  it('leaving the settings screen while it offers the release gives the tab bar back', async () => {
    // a browser that has not installed the release still runs the old build and is offered the new one
    const context = await phoneContext(browser, server, { user: await signIn(server) })
    const page = await context.newPage()
    const errors = trackErrors(page)
    await openApp(page, 'pages/user/user')
    const dialog = page.locator('[data-test="version-upgrade"]')
    await page.locator('.tab-bar').waitFor()

    await visibleScreen(page).getByText('系统设置', { exact: true }).click()
    await dialog.getByText('发现新版本1.2.3啦!').waitFor()
    await expect(page.locator('.tab-bar').isVisible()).resolves.toBe(false)

    await page.goBack()
    await page.waitForFunction(() => !window.location.hash.includes('setting'))
    expect(topScreen(page)).toBe('pages/user/user')
    await page.locator('.tab-bar').waitFor()
    await expect(dialog.isVisible()).resolves.toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})
