/*
 * Drives two application forms through the browser to pin down when a texted code is asked for. A
 * guest's form is refused without a code and accepted with the one read back through textedCode. A
 * signed-in account's form has no code row while the phone typed equals the bound one, and shows
 * the row for another number. Both tests share the imported server and browser, and each opens and
 * closes its own context.
 */
import { describe, expect, it } from 'vitest'
import { CODE_TIMER, openApp, phoneContext, signIn, visibleScreen } from './support/harness'
import { browser, server, signedInPage, startJourney, textedCode, waitForScreen } from './support/journey'

startJourney()

describe('a partner application proves its phone', () => {
  it("a guest's agent application asks for the code texted to the phone typed, and is sent with it", async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    await openApp(page, 'pages/public/teachinto')
    await waitForScreen(page, 'pages/public/teachinto')
    const form = visibleScreen(page)
    const phone = '13712349876'
    await form.getByPlaceholder('请输入联系人', { exact: true }).fill('王经理')
    await form.getByPlaceholder('请输入联系电话').fill(phone)
    await form.locator('[data-test=agent-resource]').first().click()
    await form.locator('[data-test=agent-entity]').last().click()
    // This first submit is made without a code on purpose: the refusal shows that the code is
    // required before one has been requested.
    await form.locator('[data-test=agent-submit]').click()
    await page.getByText('验证码必须是4位数字').waitFor()
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => form.locator('[data-test=agent-code] button').textContent(), CODE_TIMER).toMatch(/s后重新获取/)
    await form.getByPlaceholder('请输入验证码').fill(await textedCode(phone))
    await form.locator('[data-test=agent-submit]').click()
    await page.getByText('提交成功，我们会尽快与您联系').waitFor()
    await waitForScreen(page, 'pages/index/index')
    await context.close()
  })

  it("the technician application in the account's own bound phone shows no code row", async () => {
    const user = await signIn(server)
    const { context, page } = await signedInPage(user)
    await openApp(page, 'pages/public/info-identification')
    await waitForScreen(page, 'pages/public/info-identification')
    const form = visibleScreen(page)
    await form.getByPlaceholder('请输入电话').fill(String(user.users_phone))
    await expect.poll(() => form.locator('[data-test=apply-code]').count()).toBe(0)
    // A count of zero would also pass if the selector matched nothing on this screen; a different
    // number that brings the row up rules that out.
    await form.getByPlaceholder('请输入电话').fill('13712349877')
    await form.locator('[data-test=apply-code]').waitFor()
    await context.close()
  })
})
