/*
 * Follows orders through the phone page from payment to review, through cancelling and deleting,
 * and through a sign-in that is refused. Orders are picked and moved on the server first, then
 * found on screen by their order number, since the lists hold others too. The long journey hands
 * one paid order from test step to test step: extra time is booked on it, it is finished early,
 * reviewed, and the review is looked up on its technician. Results are read from the screen and,
 * for bookings and deletions, from the order list the server returns.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Raster } from '../server/src/seed/png'
import { openApp, phoneContext, screen, signedFields, signIn, topScreen, trackErrors } from './support/harness'
import { browser, server, signedInPage, startJourney } from './support/journey'

startJourney()

const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Describes the rows for the type checker; nothing compares an answer with it at run time.
 */
interface ListedOrder {
  id: number
  status: number
  technician_id: number
  service_title: string
  order_number: string
}

/**
 * Reads one page of at most 50 orders. Callers pass 100 for a list that is not tied to one state;
 * comparing its length before and after a booking works only while the user has fewer than 50.
 */
async function ordersOf(user: Record<string, unknown>, status: number): Promise<ListedOrder[]> {
  const answer = await server.call<ListedOrder[]>('order/getOrderList', {
    status,
    page: 1,
    limit: 50,
    ...signedFields(user),
  })
  expect(answer.code).toBe(2000)
  return answer.data
}

/** The technician's side, through the operator stand-in. */
async function operatorMoves(orderId: number, status: number): Promise<void> {
  const response = await fetch(`${server.url}/sandbox/orders/${orderId}/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ status: String(status) }),
  })
  const answer = (await response.json()) as { code: number; msg: string }
  // The message names the order and the state, as a loop of moves would otherwise not tell which
  // one was refused.
  expect(answer, `move ${orderId} to ${status}`).toMatchObject({ code: 2000 })
}

function picture(): Buffer {
  const raster = new Raster(48, 48, [38, 195, 56])
  raster.circle(24, 24, 12, [255, 255, 255])
  return raster.toPng()
}

describe('order management journey', () => {
  it('a paid order goes into service, gets extra time, is finished and reviewed; the review shows on the technician', async () => {
    const user = await signIn(server)
    const [paid] = await ordersOf(user, 1)
    // Destructuring an empty list gives undefined, which would otherwise fail later and less
    // clearly.
    expect(paid).toBeDefined()
    // One move at a time, each accepted before the next, and all before the page opens, so the
    // tab's first load already has the order in service.
    for (const status of [2, 3, 5, 6]) await operatorMoves(paid.id, status)

    const { context, page, errors } = await signedInPage(user)

    // the order tab shows it in service with "加钟"
    await openApp(page, 'pages/order/orderpage')
    const tab = screen(page, 'pages/order/orderpage')
    const card = tab.locator('[data-test="order-card"]', { hasText: paid.order_number })
    await card.getByText('服务中').waitFor()
    // Taken before the booking, as the base for the comparison after it.
    const before = (await ordersOf(user, 100)).length

    // "加钟" books extra time through order placement and the cashier
    await card.getByRole('button', { name: '加钟' }).click()
    const booking = screen(page, 'pages/Masseuse/order/order')
    await booking.locator('[data-test="order-submit"]').click()
    await page.locator('[data-test="order-confirm"]').getByRole('button', { name: '确定' }).click()
    const cashier = screen(page, 'pages/Masseuse/order/pay')
    await cashier.locator('[data-test="pay-continue"]').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    // The order list is read only after the page has gone on to the payment address; read sooner,
    // the new order might not be paid yet.
    await page.waitForURL(/pay_order/)
    const afterBooking = await ordersOf(user, 100)
    expect(afterBooking).toHaveLength(before + 1)
    // Relies on the newest order being listed first. Status 1 is the paid state the journey
    // started from, and the technician must be the one of the order that was extended.
    const extra = afterBooking[0]
    expect(extra).toMatchObject({ status: 1, technician_id: paid.technician_id })

    // "结束" in the detail, then "立即评价"
    await openApp(page, `pages/order/order-jpdetail?id=${paid.id}`)
    const detail = screen(page, 'pages/order/order-jpdetail')
    await detail.getByText('距离项目结束').waitFor()
    // Names match by part unless exact is set, so a longer label containing these characters would
    // match as well.
    await detail.getByRole('button', { name: '结束', exact: true }).click()
    // The service time is still running, so ending it asks for a confirmation first.
    await dialog(page).getByText('服务没到结束时间,确定要结束服务吗?').waitFor()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await detail.getByText('服务已完成，感谢您的使用').waitFor()
    await detail.getByRole('button', { name: '立即评价' }).click()

    const review = screen(page, 'pages/order/start-order/start-order')
    await review.getByText('服务评价').waitFor()
    await review.getByRole('radiogroup', { name: '服务评价' }).getByRole('radio', { name: '5 星' }).click()
    await review.getByRole('button', { name: '添加图片' }).click()
    // The tile only opened the source sheet; the chooser comes with the next tap, so listening
    // from here is early enough.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
    await (await chooser).setFiles({ name: 'review.png', mimeType: 'image/png', buffer: picture() })
    // Submitting waits for the tile, so that the review goes out with its picture.
    await review.locator('.picture-tiles__image').first().waitFor()
    // The time in milliseconds sets this review apart from others, as it is searched for by its
    // text on the technician's screen.
    const text = `手法专业，准时到达 ${Date.now()}`
    await review.locator('textarea').fill(text)
    await review.getByRole('button', { name: '提交' }).click()
    await page.getByText('评价成功').waitFor()
    // back on the detail by itself, and no second review is offered
    await page.waitForFunction(() => location.hash.includes('order-jpdetail'))
    // This button shows that the detail has been redrawn after the review. The count below does
    // not wait and could otherwise be taken too early.
    await detail.getByRole('button', { name: '删除订单' }).waitFor()
    expect(await detail.getByRole('button', { name: '立即评价' }).count()).toBe(0)

    // the review on the technician's detail
    await openApp(page, `pages/Masseuse/detail/detail?id=${paid.technician_id}`)
    const technician = screen(page, 'pages/Masseuse/detail/detail')
    const shown = technician.locator('[data-test="review"]', { hasText: text })
    await shown.waitFor()
    // review pictures are asked for only near the visible area
    await shown.scrollIntoViewIfNeeded()
    await shown.locator('img').first().waitFor()
    expect(await shown.locator('img').count()).toBeGreaterThanOrEqual(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a sign-in the server no longer accepts: "请登录后操作", the record removed, then sign-in; signed out: "您未登录"', async () => {
    const user = await signIn(server)
    // The stored record is complete except for its token, so the app starts as signed in and
    // learns of the refusal from the server's answer.
    const context = await phoneContext(browser, server, { user: { ...user, token: 'no-longer-valid' } })
    const page = await context.newPage()
    const errors = trackErrors(page)
    await openApp(page, 'pages/order/orderpage')
    await dialog(page).getByText('请登录后操作').waitFor()
    await dialog(page).getByRole('button', { name: '前往登录' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/public/login'))
    // With the record gone, the next opening takes the signed-out path: a notice within the tab
    // instead of a dialog.
    expect(await page.evaluate(() => localStorage.getItem('USERINFO'))).toBeNull()

    await openApp(page, 'pages/order/orderpage')
    const tab = screen(page, 'pages/order/orderpage')
    await tab.getByText('您未登录').waitFor()
    await tab.getByRole('button', { name: '登录' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/public/login'))
    expect(errors).toEqual([])
    await context.close()
  })

  it('an unpaid order is cancelled with the chosen reason, then deleted', async () => {
    const user = await signIn(server)
    const [unpaid] = await ordersOf(user, 0)
    expect(unpaid).toBeDefined()
    const { context, page, errors } = await signedInPage(user)

    await openApp(page, 'pages/order/orderpage')
    const tab = screen(page, 'pages/order/orderpage')
    await tab.getByRole('tab', { name: '待付款' }).click()
    const card = tab.locator('[data-test="order-card"]', { hasText: unpaid.order_number })
    await card.getByRole('button', { name: '取消订单' }).click()
    const sheet = page.locator('.cancel-sheet')
    await sheet.getByText('请选择取消订单原因').waitFor()
    // The second reason, not the first, so a sheet that ignored the choice and sent the first
    // would be noticed. Its text is kept to be found on the detail.
    const reason = sheet.getByRole('radio').nth(1)
    const reasonText = (await reason.innerText()).trim()
    await reason.click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await page.getByText('订单已取消').first().waitFor()
    // The unpaid tab must drop the card by itself, without a reload by the test.
    await card.waitFor({ state: 'detached' })

    await tab.getByRole('tab', { name: '已取消' }).click()
    const cancelled = tab.locator('[data-test="order-card"]', { hasText: unpaid.order_number })
    await cancelled.getByText('已取消').waitFor()
    // Tapping the body, away from the card's buttons, opens the detail.
    await cancelled.locator('.order-card__body').click()
    const detail = screen(page, 'pages/order/order-jpdetail')
    await detail.getByText(reasonText).waitFor()
    await detail.getByText('取消原因').waitFor()
    await detail.getByRole('button', { name: '删除订单' }).click()
    await dialog(page).getByText('此操作不可逆,确认删除?').waitFor()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await page.waitForFunction(() => location.hash.includes('orderpage'))
    expect(topScreen(page)).toBe('pages/order/orderpage')
    // The list under the detail was loaded while the order still existed, so it has to lose the
    // card after the deletion.
    await tab.locator('[data-test="order-card"]', { hasText: unpaid.order_number }).waitFor({ state: 'detached' })
    // Confirms on the server that the order is gone, not merely hidden on the screen.
    expect((await ordersOf(user, 100)).some((o) => o.id === unpaid.id)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})
