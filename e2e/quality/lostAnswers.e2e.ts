// Writes whose request reaches the server while the answer is lost on the way back: held past the
// app's time-out, or the connection reset once the server has answered. The app must not report a
// failure the server did not have: it confirms with the same Idempotency-Key, and afterwards exactly
// one record exists, the balance is the ledger's sum, and the screen says what happened.
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  launchBrowser,
  phoneContext,
  screen,
  signedFields,
  signIn,
  startServer,
  topScreen,
  trackErrors,
  type LocalServer,
} from '../support/harness'
import { startFaultProxy, type FaultProxy } from './faultProxy'
import { LEVELS_PAID } from '../../server/src/booking/payments'

/**
 * Milliseconds, well under the 20,000 the proxy holds an answer back, so under 'answerStalled' the
 * app gives up waiting long before the connection drops.
 */
const TIMEOUT_MS = 2500
/**
 * The first text shows while the app is asking again. The second is for an outcome left open, and
 * the membership test checks that it does not appear.
 */
const CONFIRMING = '网络不稳定，正在确认结果…'
const UNCONFIRMED = '网络不稳定，结果尚未确认，请稍后重试'

/**
 * Besides answering calls, this server exposes its store, so the tests count rows in the database
 * instead of trusting what the screen says.
 */
let server: LocalServer
let proxy: FaultProxy
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  proxy = await startFaultProxy(server.url)
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await proxy?.close()
  await server?.close()
})

/**
 * In both cases the server has finished its work before the answer is lost, so a careless second
 * request could do that work twice.
 */
const LOST_ANSWERS = ['answerStalled', 'answerDropped'] as const
type LostAnswer = (typeof LOST_ANSWERS)[number]

/**
 * Reads one number from the first row, which the query has to name n. A null becomes 0, so max(id)
 * over no rows gives 0; a query that returns no row at all throws.
 */
const count = async (query: RawBuilder<unknown>) => Number(((await query.execute(server.store.q)).rows[0] as { n: number | null }).n)

async function phone(user: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The page talks to the proxy, while the tests' own calls on the server object keep the direct
  // address and do not count as hits.
  const context = await phoneContext(browser, { ...server, url: proxy.url }, { user })
  await context.addInitScript(`localStorage.setItem('kestova.test.requestTimeout', '${TIMEOUT_MS}')`)
  const page = await context.newPage()
  return { context, page, errors: trackErrors(page) }
}

/** The first matching request reaches the server and loses its answer; a re-send passes. */
const loseFirstAnswer = (fault: LostAnswer, only: RegExp) => proxy.set(fault, only, { times: 1 })

/** The server got the same request again (from the app or the browser) after the lost answer. */
function expectResent(): void {
  // The fault is limited to one request, so a lost answer and one re-send give hits 1 and matched
  // 2. The second check is a minimum because browser and app may both send again. Call this before
  // the next proxy.set(), which resets both counters.
  expect(proxy.hits).toBe(1)
  expect(proxy.matched).toBeGreaterThanOrEqual(2)
}

/**
 * A held answer: the app says it is confirming once its time-out has passed. A reset one may be
 * re-sent by the browser itself (same key, so the server answers from its store) before the app
 * sees a failure, so there the notice is not required.
 */
async function sawConfirming(page: Page, fault: LostAnswer): Promise<void> {
  if (fault === 'answerDropped') return
  // Being attached is enough, since a toast may be fading in or out. The limit is 2500 + 4000 =
  // 6500 ms from the tap.
  await page
    .locator('.van-toast', { hasText: CONFIRMING })
    .first()
    .waitFor({ state: 'attached', timeout: TIMEOUT_MS + 4000 })
}

/** The wallet's balance in fen as the server reports it, beside the ledger's sum. */
async function balanceAndLedger(user: Record<string, unknown>): Promise<{ shown: number; ledger: number }> {
  const answer = await server.call<{ money: string }>('Users/getUsersMoney', signedFields(user))
  // Entries of type 1 add to the sum and the rest subtract. Without coalesce, a user with no
  // entries would give null instead of a plain 0.
  const ledger = await count(
    sql`SELECT coalesce(sum(CASE type WHEN 1 THEN money ELSE -money END), 0) AS n FROM wallet_ledger WHERE users_id = ${user.id}`,
  )
  // Rounding is needed because the amount is a decimal string: '4.35' times 100 is
  // 434.99999999999994 in floating point and has to become 435.
  return { shown: Math.round(Number(answer.data.money) * 100), ledger }
}

describe('an answer lost after the server acted', () => {
  it.each(LOST_ANSWERS)('withdrawal, %s: one withdrawal, booked once, and the screen says it was submitted', async (fault) => {
    const user = await signIn(server)
    // The user may already have withdrawals, so the test compares with this count instead of
    // expecting a total of one.
    const before = await count(sql`SELECT count(*) AS n FROM withdrawals WHERE users_id = ${user.id}`)
    const money = await balanceAndLedger(user)
    const { context, page, errors } = await phone(user)
    await page.goto('/#/pages/user/userswithdraw/userswithdraw')
    const withdraw = screen(page, 'pages/user/userswithdraw/userswithdraw')
    // The fee appears once the screen has its data; the amount is typed only after that.
    await withdraw.locator('[data-test="fee"]').waitFor()
    await withdraw.locator('[data-test="amount"]').fill('10')

    // Set just before the tap, so the single fault is spent on this submission.
    await loseFirstAnswer(fault, /^\/api\/Users\/withdrawMoneyInfo/)
    await withdraw.locator('[data-test="submit"]').click()
    await sawConfirming(page, fault)
    await page.getByText('提现申请已提交，请等待审核').waitFor({ timeout: 15000 })
    expectResent()
    expect(await page.getByText('网络异常，请稍后重试').count()).toBe(0)

    expect(await count(sql`SELECT count(*) AS n FROM withdrawals WHERE users_id = ${user.id}`)).toBe(before + 1)
    // The newest id belongs to the withdrawal just made, as the count above rose by exactly one.
    const withdrawalId = await count(sql`SELECT max(id) AS n FROM withdrawals WHERE users_id = ${user.id}`)
    // A request carried out twice could leave one withdrawal but two ledger entries, so the
    // entries are counted separately.
    expect(await count(sql`SELECT count(*) AS n FROM wallet_ledger WHERE kind = 'withdraw' AND ref_id = ${withdrawalId}`)).toBe(1)
    const after = await balanceAndLedger(user)
    expect(after.shown).toBe(after.ledger)
    // The 10 typed above is 1000 fen; booked twice, the sum would have dropped by 2000.
    expect(after.ledger).toBe(money.ledger - 1000)
    // Also drops an answer the proxy is still holding back. It comes after expectResent because it
    // clears the counters.
    await proxy.set('none')
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(LOST_ANSWERS)('feedback, %s: one record, and the screen thanks the customer', async (fault) => {
    const user = await signIn(server)
    // The fault's name and the time make the text unique, so the count below finds only this run's
    // record.
    const content = `网络断开时提交的反馈 ${fault} ${Date.now()}`
    const { context, page, errors } = await phone(user)
    await page.goto('/#/pages/public/feedback')
    const feedback = screen(page, 'pages/public/feedback')
    await feedback.locator('[data-test="feedback-body"] textarea').fill(content)

    // The closing $ limits the fault to this exact path; a longer path or one with a query string
    // passes through.
    await loseFirstAnswer(fault, /^\/api\/Users\/feedback$/)
    await feedback.locator('[data-test="feedback-submit"]').click()
    await sawConfirming(page, fault)
    await page.getByText('提交成功，感谢您的反馈').waitFor({ timeout: 15000 })
    expectResent()
    expect(await count(sql`SELECT count(*) AS n FROM feedbacks WHERE users_id = ${user.id} AND content = ${content}`)).toBe(1)
    await proxy.set('none')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('booking and paying when an answer is lost', () => {
  async function bookable(): Promise<{ technicianId: number; serviceId: number }> {
    const nearby = await server.call<Array<{ id: number }>>('Users/getUserIndexList', {
      lng: '116.4548',
      lat: '39.9357',
      page: 1,
      limit: 10,
    })
    // Tries the technicians in the order the server lists them and skips those without a readable
    // profile or without services.
    for (const technician of nearby.data) {
      const profile = await server.call<{ service_list: Array<{ id: number }> }>('technician/getTechnicianInfo', {
        technician_id: technician.id,
      })
      if (profile.code === 2000 && profile.data.service_list.length > 0)
        return { technicianId: technician.id, serviceId: profile.data.service_list[0].id }
    }
    throw new Error('no bookable technician in the demo data')
  }

  /** Opens order placement and taps "立即下单" and "确定". */
  async function placeOrder(page: Page): Promise<void> {
    const { technicianId, serviceId } = await bookable()
    await page.goto(`/#/pages/Masseuse/order/order?service_id=${serviceId}&technician_id=${technicianId}&service_num=1&is_clock=1`)
    const booking = screen(page, 'pages/Masseuse/order/order')
    // Submitting has to wait until a time such as 09:30 has been filled in.
    await expect.poll(() => booking.locator('[data-test=order-time]').textContent(), { timeout: 10000 }).toMatch(/\d{2}:\d{2}/)
    await booking.locator('[data-test=order-submit]').click()
    await page.locator('.van-dialog:visible').filter({ hasText: '温馨提示' }).getByRole('button', { name: '确定' }).click()
  }

  const ordersOf = (user: Record<string, unknown>) => count(sql`SELECT count(*) AS n FROM orders WHERE users_id = ${user.id}`)
  const orderIdOnScreen = (page: Page) => new URL(page.url()).hash.match(/order_id=(\d+)/)![1]
  // Uses count() to read a single column: the status is returned under the name n.
  const orderStatus = (orderId: string) => count(sql`SELECT status AS n FROM orders WHERE id = ${Number(orderId)}`)
  // The kind matters because ref_id also holds membership order ids in other rows, and the two
  // could be equal.
  const paidPayments = (orderId: string) =>
    count(sql`SELECT count(*) AS n FROM payments WHERE kind = 'order' AND ref_id = ${Number(orderId)} AND status = 1`)

  it.each(LOST_ANSWERS)('placing an order, %s: one order, and the cashier opens for it', async (fault) => {
    const user = await signIn(server)
    const before = await ordersOf(user)
    const { context, page, errors } = await phone(user)
    // This can be set before the booking starts, since the pattern leaves the calls that load the
    // order screen alone.
    await loseFirstAnswer(fault, /^\/api\/Order\/createOrders/)
    await placeOrder(page)
    await sawConfirming(page, fault)
    await screen(page, 'pages/Masseuse/order/pay').locator('[data-test=countdown]').waitFor({ timeout: 15000 })
    expectResent()
    expect(await ordersOf(user)).toBe(before + 1)
    // The cashier must be showing the order that was created by the request whose answer was lost.
    expect(await count(sql`SELECT max(id) AS n FROM orders WHERE users_id = ${user.id}`)).toBe(Number(orderIdOnScreen(page)))
    // If the re-send were handled as a new booking, it would collide with the time slot its own
    // first attempt had just taken.
    expect(await page.getByText('该时间段已被预约，请选择其他时间').count()).toBe(0)
    await proxy.set('none')
    expect(errors).toEqual([])
    await context.close()
  })

  /** A signed-in customer at the cashier of a new order. */
  async function atCashier() {
    // Each call signs in and books a new order, so the counts per order id below start from
    // nothing.
    const user = await signIn(server)
    const opened = await phone(user)
    await placeOrder(opened.page)
    const cashier = screen(opened.page, 'pages/Masseuse/order/pay')
    await cashier.locator('[data-test=countdown]').waitFor()
    return { ...opened, cashier, orderId: orderIdOnScreen(opened.page) }
  }

  /** At the cashier, with the payment sheet open. */
  async function atSheet() {
    // The sheet is opened before any fault is set, so its opening uses up none of the fault's
    // hits.
    const at = await atCashier()
    await at.cashier.locator('[data-test=pay-continue]').click()
    const sheet = at.page.locator('.pay-sheet')
    await sheet.getByText('模拟支付').waitFor()
    return { ...at, sheet }
  }

  it.each(LOST_ANSWERS)(
    'paying, the pay request %s: the sheet opens once with the same payment, and one payment settles the order',
    async (fault) => {
      const { context, page, errors, cashier, orderId } = await atCashier()
      await loseFirstAnswer(fault, /^\/api\/Order\/OrderPay/)
      await cashier.locator('[data-test=pay-continue]').click()
      await sawConfirming(page, fault)
      // The 15 seconds cover the time-out and the re-send before the sheet appears. The click is
      // strict, so two matching buttons would throw.
      await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click({ timeout: 15000 })
      expectResent()
      await screen(page, 'pages/order/pay_order').getByText('支付成功').waitFor()
      // Counts payments of any status, so a second one that was created but never paid would show
      // up too.
      expect(await count(sql`SELECT count(*) AS n FROM payments WHERE kind = 'order' AND ref_id = ${Number(orderId)}`)).toBe(1)
      expect(await paidPayments(orderId)).toBe(1)
      // The status an order takes after payment is left open here; it only has to be neither 0 nor
      // 9.
      expect([0, 9]).not.toContain(await orderStatus(orderId))
      await proxy.set('none')
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it.each(LOST_ANSWERS)('paying, the sheet’s confirmation %s once: the sheet confirms again and the result shows', async (fault) => {
    const { context, page, errors, sheet, orderId } = await atSheet()

    await loseFirstAnswer(fault, /^\/sandbox\/payments\/confirm/)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // The notice is looked for inside the sheet, not in a toast. After a reset the browser may
    // repeat the request unnoticed, so only the held answer has to show it.
    if (fault === 'answerStalled') await sheet.getByText(CONFIRMING).waitFor({ timeout: TIMEOUT_MS + 2000 })
    await screen(page, 'pages/order/pay_order').getByText('支付成功').waitFor({ timeout: 15000 })
    expectResent()
    expect(await paidPayments(orderId)).toBe(1)
    expect([0, 9]).not.toContain(await orderStatus(orderId))
    await proxy.set('none')
    expect(errors).toEqual([])
    await context.close()
  })

  it('paying, every answer of the sheet’s confirmation lost: the cashier asks the order, finds it paid and shows the result', async () => {
    const { context, page, errors, sheet, orderId } = await atSheet()

    // No limit is given, so each confirmation reaches the server and loses its answer. The sheet
    // can never learn the result, but calls under /api/ still work and the cashier can ask there.
    await proxy.set('answerDropped', /^\/sandbox\/payments\/confirm/)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // Required here even for a reset connection, because a repeat by the browser loses its answer
    // as well and the app is bound to see a failure.
    await sheet.getByText(CONFIRMING).waitFor()
    await screen(page, 'pages/order/pay_order').getByText('支付成功').waitFor({ timeout: 20000 })
    // expectResent() does not fit, as it demands exactly one hit and here each attempt meets the
    // fault.
    expect(proxy.hits).toBeGreaterThan(1)
    expect(await page.getByText('支付失败').count()).toBe(0)
    expect(await paidPayments(orderId)).toBe(1)
    expect([0, 9]).not.toContain(await orderStatus(orderId))
    expect(topScreen(page)).toBe('pages/order/pay_order')
    await proxy.set('none')
    expect(errors).toEqual([])
    await context.close()
  })

  it('buying a membership, every answer of the sheet’s confirmation lost: the cashier finds the membership paid and shows the result', async () => {
    const user = await signIn(server)
    // A function because it runs before and after the purchase. The status constant comes from the
    // server's code, so the test follows a change to it.
    const paidMemberships = () =>
      count(sql`SELECT count(*) AS n FROM levels_orders WHERE users_id = ${user.id} AND status = ${LEVELS_PAID}`)
    const before = await paidMemberships()
    const { context, page, errors } = await phone(user)
    await page.goto('/#/pages/user/vip/vipindex')
    const vip = screen(page, 'pages/user/vip/vipindex')
    // The label depends on the customer, renew or buy. The anchors make the poll wait until the
    // button shows one of the two and nothing else.
    await expect.poll(() => vip.locator('[data-test="buy"]').innerText(), { timeout: 10000 }).toMatch(/^立即(续费|购买)$/)
    await vip.locator('[data-test="buy"]').click()
    const cashier = screen(page, 'pages/Masseuse/order/pay')
    await cashier.locator('[data-test=pay-amount]').waitFor()
    // Read while the cashier is open; for a membership this number is the id in levels_orders, not
    // in orders.
    const orderId = Number(orderIdOnScreen(page))
    await cashier.locator('[data-test=pay-continue]').click()
    const sheet = page.locator('.pay-sheet')
    await sheet.getByText('模拟支付').waitFor()

    await proxy.set('answerDropped', /^\/sandbox\/payments\/confirm/)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await sheet.getByText(CONFIRMING).waitFor()
    await screen(page, 'pages/order/pay_order').getByText('支付成功').waitFor({ timeout: 20000 })
    expect(proxy.hits).toBeGreaterThan(1)
    expect(topScreen(page)).toBe('pages/order/pay_order')
    // The result screen has to be the one for a membership, not for a booked service.
    expect(new URL(page.url()).hash).toContain('type=vip')
    expect(await page.getByText('支付失败').count()).toBe(0)
    // The cashier found a definite answer, so the customer must not be told that the outcome is
    // still open.
    expect(await page.getByText(UNCONFIRMED).count()).toBe(0)
    expect(await paidMemberships()).toBe(before + 1)
    // Checks this very purchase; the count above would also rise if another membership order had
    // been marked paid.
    expect(await count(sql`SELECT status AS n FROM levels_orders WHERE id = ${orderId}`)).toBe(LEVELS_PAID)
    expect(await count(sql`SELECT count(*) AS n FROM payments WHERE kind = 'levels' AND ref_id = ${orderId} AND status = 1`)).toBe(1)
    const money = await balanceAndLedger(user)
    // No amount is expected here, only that the reported balance still equals the sum of the
    // ledger.
    expect(money.shown).toBe(money.ledger)
    await proxy.set('none')
    expect(errors).toEqual([])
    await context.close()
  })
})
