/*
 * Walks one signed-in customer through the profile, settings and sign-out, checking what the
 * screens show against what the server holds. The profile read from the server at the start is the
 * reference for the first screen, and a second read after saving confirms that the edit was
 * stored. The steps form one chain on a single page, so each relies on the screen the step before
 * it left on top. The avatar is drawn in memory, which spares the test an image file.
 */
import { describe, expect, it } from 'vitest'
import { Raster } from '../server/src/seed/png'
import { openApp, signedFields, signIn, visibleScreen } from './support/harness'
import { server, signedInPage, startJourney, waitForScreen } from './support/journey'

startJourney()

function picture(): Buffer {
  // The gradient covers the whole raster, so it is drawn first. The circle then goes over it at
  // 160, 100, the middle of 320 by 200.
  const raster = new Raster(320, 200)
  raster.gradient([38, 195, 56], [20, 90, 200])
  raster.circle(160, 100, 60, [250, 210, 80])
  return raster.toPng()
}

describe('user centre journey', () => {
  it('"我的" shows name and balance → new name and avatar → settings → about shows the version → sign out to the home tab alone', async () => {
    const user = await signIn(server)
    const profile = await server.call<{ users_name: string; remaining_money: string }>('Users/getUserinfos', signedFields(user))
    expect(profile.code).toBe(2000)
    const { context, page, errors } = await signedInPage(user)

    await openApp(page)
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await waitForScreen(page, 'pages/user/user')
    // A Playwright locator looks its element up anew at each use, so this one serves again once
    // the profile screen has closed.
    const mine = visibleScreen(page)
    await expect.poll(() => mine.locator('[data-test="mine-name"]').textContent()).toBe(profile.data.users_name)
    expect(await mine.locator('[data-test="mine-balance"]').textContent()).toBe(profile.data.remaining_money)

    // profile: a new name and a cropped avatar
    await mine.locator('[data-test="mine-profile"]').click()
    await waitForScreen(page, 'pages/public/personal-information')
    const form = visibleScreen(page)
    const name = form.locator('[data-test="profile-name"] input')
    // The stored name has to be in the field before typing, or a profile that loads late could
    // overwrite the new one.
    await expect.poll(() => name.inputValue()).toBe(profile.data.users_name)
    await name.fill('旅途中的小王')
    await form.getByText('性别', { exact: true }).click()
    const sexPicker = page.locator('.van-popup:visible .van-picker')
    await sexPicker.getByText('男', { exact: true }).click()
    await sexPicker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('.van-cell').filter({ hasText: '性别' }).textContent()).toContain('男')
    // The wait is set up before the tap, since the event could otherwise fire with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="profile-avatar"]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture() })
    await page.locator('.cropper').getByRole('button', { name: '确定' }).click()
    const avatar = form.locator('[data-test="profile-avatar-image"] img')
    // The address turns into an uploaded file's name, 32 hex digits and ".jpg", once the cropped
    // picture has reached the server. Saving sooner would leave nothing to compare later. The PNG
    // that went in comes out as a JPEG.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    const uploaded = await avatar.getAttribute('src')
    await form.locator('[data-test="profile-save"]').click()
    await page.getByText('保存成功').waitFor()
    await waitForScreen(page, 'pages/user/user')
    await expect.poll(() => mine.locator('[data-test="mine-name"]').textContent()).toBe('旅途中的小王')
    expect(await mine.locator('.mine-profile__avatar img').getAttribute('src')).toBe(uploaded)
    const saved = await server.call<{ users_name: string; users_sex: number; users_avatar: string }>(
      'Users/getUserinfos',
      signedFields(user),
    )
    expect(saved.data).toMatchObject({ users_name: '旅途中的小王', users_sex: 1 })
    // The server may give the avatar with or without scheme and host. Both are cut off, leaving a
    // path such as "/uploads/….jpg", and the address shown must end in it.
    expect(uploaded?.endsWith(saved.data.users_avatar.replace(/^https?:\/\/[^/]+/, ''))).toBe(true)

    // settings → about
    await mine.getByText('系统设置', { exact: true }).click()
    await waitForScreen(page, 'pages/public/setting')
    const settings = visibleScreen(page)
    expect(await settings.locator('[data-test="setting-update"]').textContent()).toContain('V1.2.2')
    await settings.getByText('关于我们', { exact: true }).click()
    await waitForScreen(page, 'pages/public/about-us1')
    expect(await visibleScreen(page).locator('[data-test="about-version"]').textContent()).toBe('当前版本 1.2.2')
    await page.goBack()
    await waitForScreen(page, 'pages/public/setting')

    // sign out: only the home tab stays
    await settings.locator('[data-test="setting-sign-out"]').click()
    await page.getByRole('dialog').getByText('确认退出登录吗？').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await page.getByText('再见').waitFor()
    await waitForScreen(page, 'pages/index/index')
    // One remaining screen means that the stack was cleared and going back can't reach the
    // customer's pages.
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
    // The session has to be gone from storage, while the accepted agreement outlives the sign-out.
    expect(await page.evaluate(() => window.localStorage.getItem('USERINFO'))).toBeNull()
    expect(await page.evaluate(() => window.localStorage.getItem('AGREEMENT'))).not.toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })
})
