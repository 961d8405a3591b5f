/*
 * Takes accounts from no session to a session and back, checking each step on screen and in the
 * user record the page keeps in localStorage. The first journey carries one phone through
 * registration, sign-out, password sign-in and password change; its steps build on each other and
 * cannot be reordered. Tokens captured on the way are replayed straight at the server once they
 * should have ended. The WeChat journeys cover consent with phone binding, a second sign-in to the
 * same account, and a refusal.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CODE_TIMER, openApp, phoneContext, topScreen, visibleScreen } from './support/harness'
import { browser, server, startJourney, textedCode, waitForScreen } from './support/journey'

const PAGES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src/pages')
/**
 * Decides once, at load, which way signOut takes and whether the end of the token on the server
 * can be checked: clearing the page's storage alone sends nothing to the server.
 */
const settingsBuilt = fs.existsSync(path.join(PAGES, 'public/setting.vue'))

// the journey asks three codes for one phone within a minute
startJourney({ KESTOVA_SMS_RESEND_SECONDS: '1' })

/**
 * The fields these tests read from the stored JSON. The cast in storedUser checks nothing at run
 * time, so a missing field turns up as undefined in an assertion.
 */
interface StoredUser {
  id: number
  token: string
  users_phone: string
}

/**
 * Reads the session from localStorage, so the page must already be on the app's origin. An absent
 * key gives null, which these tests take as signed out; text that is not JSON makes it throw.
 */
async function storedUser(page: Page): Promise<StoredUser | null> {
  const text = await page.evaluate(() => window.localStorage.getItem('USERINFO'))
  return text ? (JSON.parse(text) as StoredUser) : null
}

/**
 * Ends the session by whichever route is available and leaves the page on the home screen with no
 * stored user, so the caller can open the login screen next.
 */
async function signOut(page: Page): Promise<void> {
  if (settingsBuilt) {
    await openApp(page, 'pages/public/setting')
    await visibleScreen(page).getByText('退出登录', { exact: true }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  } else {
    // without the settings screen, the same local sign-out is reached through the page's storage
    await page.evaluate(() => window.localStorage.removeItem('USERINFO'))
    await openApp(page, 'pages/index/index')
  }
  // storedUser looks once and does not retry, so the arrival on the home screen has to be waited
  // for before the storage is read.
  await waitForScreen(page, 'pages/index/index')
  expect(await storedUser(page)).toBeNull()
}

describe('sign-in journey', () => {
  it('register with the texted code → sign out → password sign-in → change password → the old token is refused', async () => {
    const phone = '13712340001'
    const context = await phoneContext(browser, server)
    const page = await context.newPage()

    // registration
    await openApp(page, 'pages/public/login')
    await visibleScreen(page).getByRole('button', { name: '注册账号' }).click()
    await waitForScreen(page, 'pages/public/register')
    const registration = visibleScreen(page)
    await registration.getByPlaceholder('请输入手机号').fill(phone)
    await registration.getByRole('button', { name: '获取验证码' }).click()
    // The label changes some time after the click, so it is polled; the texted code is looked up
    // only once the countdown is running.
    await expect.poll(() => registration.locator('.auth-code').textContent(), CODE_TIMER).toMatch(/s后重新获取/)
    await registration.getByPlaceholder('请输入验证码').fill(await textedCode(phone))
    // Both password fields share one placeholder and are told apart by position: 0 is the
    // password, 1 its repetition.
    const passwords = registration.getByPlaceholder('请输入密码(6-12位)')
    await passwords.nth(0).fill('first123')
    await passwords.nth(1).fill('first123')
    await registration.getByRole('checkbox', { name: '同意协议' }).click()
    await registration.getByRole('button', { name: '注册', exact: true }).click()
    await waitForScreen(page, 'pages/index/index')
    const registered = await storedUser(page)
    expect(registered).toMatchObject({ users_phone: phone })
    // toMatchObject ignores extra fields, so a password saved along with the user would slip past
    // the line above. Searching the whole JSON text finds it under any key.
    expect(JSON.stringify(registered)).not.toContain('first123')

    await signOut(page)
    if (settingsBuilt) {
      // signing out ended the token on the server: a copy of it signs no one in
      await expect
        .poll(async () => (await server.call('Users/account', { users_id: registered!.id, token: registered!.token })).code)
        .toBe(9999)
    }

    // password sign-in
    await openApp(page, 'pages/public/login')
    const loginScreen = visibleScreen(page)
    await loginScreen.getByPlaceholder('请输入手机号').fill(phone)
    await loginScreen.getByPlaceholder('请输入密码(6-12位)').fill('first123')
    await loginScreen.getByRole('button', { name: '登录', exact: true }).click()
    await waitForScreen(page, 'pages/index/index')
    const signedIn = await storedUser(page)
    // The equal id ties this session to the account registered above, while the different token
    // shows that signing in again issued a new one.
    expect(signedIn?.id).toBe(registered?.id)
    expect(signedIn?.token).not.toBe(registered?.token)
    // The same call with the same token is repeated after the password change and must then answer
    // 9999. Its 2000 here shows that the later refusal does not come from the call itself.
    expect((await server.call('Users/account', { users_id: signedIn!.id, token: signedIn!.token })).code).toBe(2000)

    // password change: prove the bound phone, then the new password
    await openApp(page, 'pages/public/account')
    await visibleScreen(page).getByText('修改密码', { exact: true }).click()
    await waitForScreen(page, 'pages/public/verfiymobile')
    const verify = visibleScreen(page)
    // The bound number is shown masked: 13712340001 keeps its first three and last four digits,
    // which gives 137****0001.
    await verify.getByText('137****0001').waitFor()
    await verify.getByRole('button', { name: '获取验证码' }).click()
    await verify.getByRole('button', { name: '重新获取(60)' }).waitFor()
    // The code is entered on the on-screen keypad, one button press per digit and in order. The
    // exact match keeps a digit from also matching a longer button name that contains it.
    for (const digit of await textedCode(phone)) await page.locator('.keypad').getByRole('button', { name: digit, exact: true }).click()
    await verify.getByRole('button', { name: '下一步' }).click()
    await waitForScreen(page, 'pages/public/change-password')
    const change = visibleScreen(page)
    await change.getByPlaceholder('请输入新密码(6-12位)').fill('second456')
    await change.getByPlaceholder('请确认新密码').fill('second456')
    await change.getByRole('button', { name: '完成', exact: true }).click()
    await page.getByText('再见').waitFor()
    await waitForScreen(page, 'pages/index/index')
    expect(await storedUser(page)).toBeNull()

    // the token used for the change no longer opens anything; the new password does
    const refused = await server.call('Users/account', { users_id: signedIn!.id, token: signedIn!.token })
    expect(refused.code).toBe(9999)
    // This call carries the password in its code field, together with type 2, so it tests the new
    // password without going through the login screen.
    const again = await server.call('Users/LoginUserInfo', { users_phone: phone, code: 'second456', type: 2, users_type: 1 })
    expect(again.code).toBe(2000)
    await context.close()
  })
})

describe('WeChat sign-in journey', () => {
  it('"允许" → bind a phone with its code → signed in; next time the same WeChat user signs straight in', async () => {
    const phone = '13712340002'
    const context = await phoneContext(browser, server)
    const page = await context.newPage()

    await openApp(page, 'pages/public/login')
    await visibleScreen(page).getByRole('button', { name: '微信登录' }).click()
    const consent = page.locator('.wx-consent')
    await consent.getByText('模拟微信授权').waitFor()
    await consent.getByRole('button', { name: '允许' }).click()
    // The first consent leads here because no phone is bound yet. After the sign-out below, the
    // same consent must go straight to the home screen, and the equal ids show that it found the
    // same account.
    await waitForScreen(page, 'pages/public/bindingMobile')

    const binding = visibleScreen(page)
    await binding.getByPlaceholder('请输入手机号').fill(phone)
    await binding.getByRole('button', { name: '发送验证码' }).click()
    // Here the button is found by its changing name, so the poll counts matches: 0 before the
    // countdown, 1 while it runs.
    await expect.poll(() => binding.getByRole('button', { name: /s后重新获取/ }).count(), CODE_TIMER).toBe(1)
    await binding.getByPlaceholder('请输入验证码').fill(await textedCode(phone))
    await binding.getByRole('button', { name: '确定', exact: true }).click()
    await waitForScreen(page, 'pages/index/index')
    const bound = await storedUser(page)
    // users_sex is not among the fields typed on the binding form, so the expected '1' has to
    // reach the record another way. StoredUser does not declare it, but toMatchObject compares the
    // parsed JSON itself.
    expect(bound).toMatchObject({ users_phone: phone, users_sex: '1' })

    await signOut(page)
    await openApp(page, 'pages/public/login')
    await visibleScreen(page).getByRole('button', { name: '微信登录' }).click()
    await page.locator('.wx-consent').getByRole('button', { name: '允许' }).click()
    await waitForScreen(page, 'pages/index/index')
    expect((await storedUser(page))?.id).toBe(bound?.id)
    await context.close()
  })

  it('"拒绝" leaves the user on the login screen, signed out', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    await openApp(page, 'pages/public/login')
    await visibleScreen(page).getByRole('button', { name: '微信登录' }).click()
    await page.locator('.wx-consent').getByRole('button', { name: '拒绝' }).click()
    // The consent sheet must have left the DOM first; otherwise the two checks below could read
    // the login screen still lying under an open sheet, before the refusal had any effect.
    await page.locator('.wx-consent').waitFor({ state: 'detached' })
    expect(topScreen(page)).toBe('pages/public/login')
    expect(await storedUser(page)).toBeNull()
    await context.close()
  })
})
