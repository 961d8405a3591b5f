// Polish journey at phone size: placeholders while a first answer is out, a failure with another try,
// a form that keeps its input through failed submits, and a focused field the keyboard does not hide.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openApp, phoneContext, signIn, trackErrors } from './support/harness'
import { browser, server, startJourney } from './support/journey'

startJourney()

const screen = (page: Page, path: string) => page.locator(`section.screen[data-screen="${path}"]`)

/** Answers the next `times` calls of an endpoint through `act`, the rest normally. */
async function intercept(page: Page, endpoint: string, act: (route: Route) => Promise<void>, times = 1) {
  let left = times
  await page.route(`**/api/**/${endpoint}`, async (route) => {
    if (left-- > 0) await act(route)
    else await route.continue()
  })
}

describe('polish', () => {
  it('wallet shows placeholders, not a balance of 0, until the answer; a failed address book offers another try', async () => {
    const user = await signIn(server)
    const context = await phoneContext(browser, server, { user })
    const page = await context.newPage()
    const errors = trackErrors(page)

    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await intercept(page, 'getmoney', async (route) => {
      await held
      await route.continue()
    })
    await openApp(page, 'pages/user/myMoney/myMoney')
    const wallet = screen(page, 'pages/user/myMoney/myMoney')
    await wallet.locator('[data-load-state="loading"] .van-skeleton').waitFor()
    expect(await wallet.locator('[data-test="balance"]').count()).toBe(0)
    expect(await wallet.getByText('~空空如也～').count()).toBe(0)
    release()
    await wallet.locator('[data-test="balance"]').waitFor()
    expect(await wallet.locator('[data-load-state]').count()).toBe(0)

    await intercept(page, 'getAddressList', (route) => route.fulfill({ status: 500, body: 'boom' }))
    await openApp(page, 'pages/user/address/addressManagement?type=1')
    const book = screen(page, 'pages/user/address/addressManagement')
    await book.locator('[data-load-state="failed"]').getByText('加载失败').waitFor()
    await book.getByRole('button', { name: '重新加载' }).click()
    await book.locator('[data-test="address-card"]').first().or(book.getByText('您还未添加地址')).waitFor()
    expect(await book.locator('[data-load-state]').count()).toBe(0)

    expect(errors).toEqual([])
    await context.close()
  })

  it('a complaint keeps its text and contact through server errors and a refused connection, then goes through', async () => {
    const user = await signIn(server)
    const context = await phoneContext(browser, server, { user })
    const page = await context.newPage()
    const errors = trackErrors(page)
    await openApp(page, 'pages/index/index')
    await openApp(page, 'pages/public/appeal')
    const form = screen(page, 'pages/public/appeal')
    const text = `付款后页面没有变化 ${Date.now() % 10000}`
    await form.locator('textarea').fill(text)
    await form.getByPlaceholder('请输入手机号').fill('13800138000')

    // a 500 may come from a gateway that did pass the complaint on: the app asks again with the same key
    // until its tries are spent, and says the outcome is open rather than failed
    await intercept(page, 'addAppealInfo', (route) => route.fulfill({ status: 500, body: 'boom' }), 10)
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '网络不稳定，正在确认结果…' }).waitFor()
    await page.locator('.van-toast', { hasText: '网络不稳定，结果尚未确认，请稍后重试' }).waitFor({ timeout: 15000 })
    expect(await form.locator('textarea').inputValue()).toBe(text)
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe('13800138000')

    // a connection refused before anything was sent is a plain failure
    await page.unroute('**/api/**/addAppealInfo')
    await intercept(page, 'addAppealInfo', (route) => route.abort('connectionrefused'))
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).waitFor()
    expect(await form.locator('textarea').inputValue()).toBe(text)
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe('13800138000')

    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '提交成功，我们会尽快处理' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('the keyboard does not hide the focused field: a low field moves into the part of the screen left above it', async () => {
    const user = await signIn(server)
    const context = await phoneContext(browser, server, { user })
    const page = await context.newPage()
    await openApp(page, 'pages/public/appeal')
    const form = screen(page, 'pages/public/appeal')
    const contact = form.getByPlaceholder('请输入手机号')
    await contact.waitFor()
    const before = await contact.boundingBox()
    const keyboardTop = 380
    // the field sits where the keyboard will be
    expect(before!.y + before!.height).toBeGreaterThan(keyboardTop)

    await contact.focus()
    // the keyboard opening: the visible area shrinks to the part above it
    await page.setViewportSize({ width: 375, height: keyboardTop })
    await expect
      .poll(async () => {
        const box = await contact.boundingBox()
        return box !== null && box.y >= 0 && box.y + box.height <= keyboardTop
      })
      .toBe(true)
    expect(await form.locator('.screen__body').evaluate((body) => body.scrollTop)).toBeGreaterThan(0)
    // and it is not behind anything: the field itself is what a tap on it reaches
    const box = (await contact.boundingBox())!
    const hit = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x, y)
        return el instanceof HTMLInputElement ? el.placeholder : (el?.className ?? null)
      },
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    )
    expect(hit).toBe('请输入手机号')
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('请输入手机号')
    await context.close()
  })
})
