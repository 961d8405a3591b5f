/*
 * Drives the phone app in a real browser, screen by screen, through three journeys: a member's
 * purchases and withdrawal, two layout and calendar details, and a registration that came from an
 * invitation. The tests share the browser and server of the journey support, but each signs in for
 * itself and closes its own context. Steps inside a test build on each other: the wallet figures
 * at the end follow from the balance read earlier. Each test collects page errors while it runs
 * and expects that list to be empty just before closing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Raster } from '../server/src/seed/png'
import { CODE_TIMER, openApp, phoneContext, screen, signedFields, signIn, trackErrors } from './support/harness'
import { browser, server, signedInPage, startJourney, textedCode } from './support/journey'

startJourney()

/**
 * The texted code is looked up by this number, and the Alipay screen must show the same one masked
 * as 138****8000, so the two have to change together.
 */
const DEMO_PHONE = '13800138000'

/**
 * Makes the upload in memory, so the test needs no image file: a white 60×60 PNG with a dark disc
 * of radius 18 at its centre. It holds no scannable code; the journey checks only that the picture
 * is taken and stored.
 */
function collectionCode(): Buffer {
  const raster = new Raster(60, 60, [255, 255, 255])
  raster.circle(30, 30, 18, [20, 20, 20])
  return raster.toPng()
}

/** A finger swipe from right to left across the element (the carousel follows touch, not the mouse). */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // Playwright gives null for an element that is not visible. Otherwise the box is in CSS pixels
  // of the viewport, the same coordinates the touch events below take.
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to swipe at ${selector}`)
  // A DevTools session exists only in Chromium, so this helper ties the tests to that browser.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The constant id makes the browser read all the events as one finger moving, not as several
  // touches.
  const point = (x: number) => [{ x, y, id: 1 }]
  // The finger lands 20 px inside the right edge and travels 8 × 30 = 240 px. On an element at x 0
  // that is 375 px wide, it goes from 355 to 115.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width - 20) })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + box.width - 20 - step * 30) })
  }
  // The protocol wants an empty list here: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Lets the carousel come to rest, so that a following swipe or tap does not land in the middle
  // of its movement.
  await page.waitForTimeout(1200)
}

describe('wallet, membership and referral journey', () => {
  it('buys a level, shows it, shows the invitation QR, rebinds Alipay with the SMS code, withdraws and sees it under review', async () => {
    const user = await signIn(server)
    const { context, page, errors } = await signedInPage(user)

    // membership: swipe to the third card (钻石会员) and buy it through the sandbox cashier
    await openApp(page, 'pages/user/vip/vipindex')
    const vip = screen(page, 'pages/user/vip/vipindex')
    // Counting starts at 0, so this is the third card. Only its presence in the DOM is awaited,
    // because it may still lie outside the visible part of the carousel.
    await vip.locator('[data-test="level-card"]').nth(2).waitFor({ state: 'attached' })
    // Waiting for the renewal caption makes sure the button has its loaded state before the
    // carousel is moved.
    await expect.poll(() => vip.locator('[data-test="buy"]').innerText()).toBe('立即续费')
    await swipeLeft(page, 'section.screen[data-screen="pages/user/vip/vipindex"] .vip__cards')
    await swipeLeft(page, 'section.screen[data-screen="pages/user/vip/vipindex"] .vip__cards')
    await vip.locator('[data-test="buy"]').click()
    const cashier = screen(page, 'pages/Masseuse/order/pay')
    // The price proves that both swipes registered and the third level was chosen, before anything
    // is paid.
    await expect.poll(() => cashier.locator('[data-test="pay-amount"]').innerText()).toBe('¥268.00')
    await cashier.locator('[data-test="pay-continue"]').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    // The payment has to find its way back to the app before the next screen is opened, or that
    // navigation could cut it short.
    await page.waitForURL(/pay_order/)

    // "我的" shows the new level
    await openApp(page, 'pages/user/user')
    const mine = screen(page, 'pages/user/user')
    await mine.locator('[data-test="mine-vip"]', { hasText: '钻石会员' }).waitFor()

    // the referral screen (members only) and its invitation code drawn as a QR code
    await mine.getByText('分享赚钱').click()
    const referral = screen(page, 'pages/user/sharemoney')
    await referral.locator('[data-test="invitee"]').first().waitFor()
    await referral.locator('[data-test="open-code"]').click()
    const code = screen(page, 'pages/user/shareapp')
    // The screen keeps the encoded text in an attribute of the canvas, so the link can be checked
    // without decoding the picture. The pattern is anchored at its end, so nothing may follow
    // type=1.
    const canvas = code.locator('canvas')
    await expect
      .poll(() => canvas.getAttribute('data-text'))
      .toMatch(new RegExp(`#/pages/index/index\\?user_id=${String(user.invite_code)}&type=1$`))
    // The pixels are read only after the "in progress" caption is gone, as the drawing may be
    // incomplete until then.
    await code.getByText('制作中...').waitFor({ state: 'detached' })
    const drawn = await canvas.evaluate((el: HTMLCanvasElement) => {
      const pixels = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
      let dark = 0
      // Each pixel takes four bytes, so a step of 4 visits the red values alone, which is enough
      // for a black and white code. If the canvas is square, 150 × 150 gives 22,500 pixels, and
      // the 1000 asked for below are under 5% of them.
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 60) dark++
      return { width: el.width, dark }
    })
    expect(drawn.width).toBe(150)
    expect(drawn.dark).toBeGreaterThan(1000)

    // wallet → "绑定账号" → "绑定支付宝": a new collection code and name, confirmed by the SMS code
    await openApp(page, 'pages/user/myMoney/myMoney')
    const wallet = screen(page, 'pages/user/myMoney/myMoney')
    // This is the starting figure for the withdrawal: 59.20 less 20.50 must leave the 38.70
    // expected later.
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toBe('59.20')
    await wallet.getByRole('button', { name: '绑定账号' }).click()
    const accounts = screen(page, 'pages/user/account-bind/account-bind')
    await accounts.locator('[data-test="bind-alipay"]', { hasText: '已绑定' }).click()
    const alipay = screen(page, 'pages/user/alipay/alipay')
    await alipay.getByText('绑定的用户手机').filter({ hasText: '138****8000' }).waitFor()
    await alipay.locator('.picture-tiles__image').waitFor()
    // The old picture has to go first. Otherwise the wait for an image after the upload would be
    // met by the old one and prove nothing.
    await alipay.getByRole('button', { name: '删除图片' }).click()
    await alipay.getByRole('button', { name: '添加图片' }).click()
    // Listening starts before the tap that opens the chooser, and the promise is awaited only
    // afterwards; the other way round, the event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
    await (await chooser).setFiles({ name: 'alipay.png', mimeType: 'image/png', buffer: collectionCode() })
    await alipay.locator('.picture-tiles__image').waitFor()
    await alipay.locator('[data-test="name"]').fill('李小明')
    await alipay.locator('[data-test="send-code"]').click()
    // The countdown on the button shows that the request for a code went through, so only then is
    // the text message looked up.
    await expect.poll(() => alipay.locator('[data-test="send-code"]').innerText(), CODE_TIMER).toMatch(/s后重新获取$/)
    await alipay.locator('[data-test="code"]').fill(await textedCode(DEMO_PHONE))
    await alipay.locator('[data-test="submit"]').click()
    await page.getByText('绑定成功').waitFor()
    // The app returns to the account list by itself. Going back before that would leave from the
    // wrong history entry and miss the wallet.
    await page.waitForFunction(() => location.hash.includes('account-bind'))

    // withdraw part of the balance to the new account
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('myMoney'))
    await wallet.getByRole('button', { name: '提现' }).click()
    const withdraw = screen(page, 'pages/user/userswithdraw/userswithdraw')
    await withdraw.locator('[data-test="fee"]').getByText('注：提现收取 0.6% 的手续费').waitFor()
    await withdraw.locator('[data-test="amount"]').fill('20.5')
    await withdraw.locator('[data-test="submit"]').click()
    await page.getByText('提现申请已提交，请等待审核').waitFor()
    await page.waitForFunction(() => location.hash.includes('myMoney'))
    // The balance falls by exactly the amount entered. The 0.6% fee, about 0.12 here, is not taken
    // from it on top.
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toBe('38.70')
    await wallet.locator('[data-test="ledger-entry"]').first().getByText('-20.50').waitFor()

    // the history shows it under review
    await wallet.getByRole('button', { name: '提现' }).click()
    await withdraw.getByRole('button', { name: '明细' }).click()
    const history = screen(page, 'pages/user/mysubsidiary/mysubsidiarywall')
    const newest = history.locator('[data-test="withdrawal"]').first()
    await newest.getByText('-20.50').waitFor()
    await newest.locator('[data-test="badge"]', { hasText: '审核中' }).waitFor()

    // Asks the server itself what was saved, so the check does not rest on what the screens
    // display. The path under /uploads/ shows that the picture became a stored file.
    const bound = await server.call<{ account_name: string; account_image: string }>('Users/getUsersAccountInfo', {
      account_type: 1,
      ...signedFields(user),
    })
    expect(bound.data.account_name).toBe('李小明')
    expect(bound.data.account_image).toMatch(/^\/uploads\//)
    expect(errors).toEqual([])
    await context.close()
  })
  it('the next level card peeks in by 40 px; the date range opens at this month with its captions', async () => {
    const user = await signIn(server)
    const { context, page, errors } = await signedInPage(user)

    await openApp(page, 'pages/user/vip/vipindex')
    const cards = screen(page, 'pages/user/vip/vipindex').locator('[data-test="level-card"]')
    await cards.nth(1).waitFor({ state: 'attached' })
    const next = await cards.nth(1).boundingBox()
    // On a screen 375 px wide the second card must start at x 335, since 375 − 335 = 40. Rounding
    // absorbs fractions of a pixel.
    expect(Math.round(375 - next!.x)).toBe(40)

    await openApp(page, 'pages/user/mysubsidiary/mysubsidiary')
    const ledger = screen(page, 'pages/user/mysubsidiary/mysubsidiary')
    await ledger.locator('[data-test="ledger-entry"]').first().waitFor()
    await ledger.getByRole('button', { name: '选择日期' }).click()
    // the phone's own calendar day (its time zone, not this machine's)
    const [year, month, date] = await page.evaluate(() => {
      const now = new Date()
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    })
    // The title carries the month without a leading zero, and getMonth counts from 0, hence the +
    // 1 above.
    const thisMonth = page.locator('.van-calendar__month-title', { hasText: `${year}年${month}月` })
    await expect
      .poll(() =>
        thisMonth.evaluate((el) => {
          const body = el.closest('.van-calendar__body')!.getBoundingClientRect()
          const title = el.getBoundingClientRect()
          return title.bottom > body.top && title.top < body.bottom
        }),
      )
      .toBe(true)
    // Takes the last day that can be chosen to be today; the request checked below fails the test
    // if it is another day.
    const today = page.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)').last()
    // The first tap sets the start and the second the end, giving a range of one day that must
    // carry both captions.
    await today.click()
    await today.click()
    await today.getByText('开始日期').waitFor()
    await today.getByText('结束日期').waitFor()
    const asked = page.waitForRequest((request) => request.url().includes('getUsersMoneyList'))
    await page.locator('.van-calendar__confirm').click()
    const day = `${year}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`
    // The month and day are padded here, so month 5 is sent as 05. A request without a body yields
    // null from get and fails the comparison.
    expect(new URLSearchParams((await asked).postData() ?? '').get('time')).toBe(`${day}至${day}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a registration opened from the invitation code counts for the inviter', async () => {
    const inviter = await signIn(server)
    // Called before and after the registration, so the test checks a difference of one and does
    // not depend on how many invitees the inviter already has.
    const count = async () =>
      (
        await server.call<{ count: number }>('Users/getUserInviteList', {
          page: 1,
          limit: 16,
          users_type: 1,
          users_id: String(inviter.id),
          token: String(inviter.token),
        })
      ).data.count
    const before = await count()
    // A context without a user is a guest's phone, so the registration cannot run under the
    // inviter's session.
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    const errors = trackErrors(page)
    await openApp(page, `pages/public/register/?id=${String(inviter.invite_code)}`)
    const form = screen(page, 'pages/public/register')
    const phone = '13700137001'
    await form.locator('input[name="account"]').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => form.locator('.auth-code').innerText(), CODE_TIMER).toMatch(/s后重新获取$/)
    await form.locator('input[name="verification"]').fill(await textedCode(phone))
    await form.locator('input[name="password"]').fill('abc123')
    await form.locator('input[name="newpassword"]').fill('abc123')
    await form.getByRole('checkbox', { name: '同意协议' }).click()
    // Names otherwise match by substring, and any other button whose label contains 注册 would match
    // too.
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    expect(await count()).toBe(before + 1)

    // the new member-to-be has no avatar: the top card shows a person, not a picture placeholder
    await openApp(page, 'pages/user/vip/vipindex')
    const me = screen(page, 'pages/user/vip/vipindex').locator('.vip__me')
    await me.getByText('普通会员').waitFor()
    await me.locator('.van-icon-user-o').waitFor()
    // Absence is checked only after the person icon has appeared; on a card still loading, it
    // would hold for the wrong reason.
    expect(await me.locator('.van-icon-photo').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
