// A booking a customer can trust, from the app's fallback position with the demo customer: only addresses in
// the technician's reach are priced, the chosen time survives a changed address, the listed parts add up to
// the total on every screen that shows what is paid (an add-on and a membership too), and a guest's link to
// an order leads back to it, through a WeChat sign-in that still binds a phone as well.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, phoneContext, screen, signedFields, signIn, topScreen, trackErrors } from './support/harness'
import { browser, server, signedInPage, startJourney, textedCode } from './support/journey'

// Has to run while the module loads, so that the hooks are in place before the first test. Until
// then the imported server and browser are undefined, which is why they are read inside tests and
// not at the top level. The tests share that one server and its data, but each opens a browser
// context of its own and closes it at the end.
startJourney()

/**
 * Passed to expect.poll where a value depends on a server answer or a screen change, since
 * Vitest's built-in wait of one second can be too short for that.
 */
const POLL = { timeout: 10_000 }
/**
 * The refusal is recognised by this wording on the page, so a changed message has to be changed
 * here as well.
 */
const OUT_OF_RANGE = '该地址超出技师服务范围'

/** Signed fen of a shown amount: "¥256.00" → 25600, "−¥25.60" → −2560. */
function fenOf(text: string | null): number {
  // Keeps digits, the point and both kinds of minus, the typographic "−" and the plain hyphen, so
  // currency signs, spaces and thousands separators drop out: "−¥25.60" becomes "−25.60". Null or
  // empty text ends up as 0.
  const value = (text ?? '').replace(/[^\d.−-]/g, '')
  const negative = /^[−-]/.test(value)
  const [whole, fraction = ''] = value.replace(/^[−-]/, '').split('.')
  // Works on the two halves as whole numbers, because multiplying a decimal by 100 can leave a
  // rounding error that an exact comparison would trip over. The fraction is padded and then cut
  // to two digits: "25.6" gives 25 × 100 + 60 = 2560, "100" gives 10000, and a third decimal is
  // dropped, not rounded.
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
  return negative ? -fen : fen
}

/** The listed parts (at least `fewest`) of an amount inside `root` add up to `total` to the fen; answers that total. */
async function partsAddUp(root: Locator, total: Locator, fewest = 2): Promise<number> {
  // Reading all texts at once doesn't wait for anything, so without this the list could still be
  // empty when it is read.
  await root.locator('[data-test=amount-part]').first().waitFor()
  const parts = (await root.locator('[data-test=amount-part-value]').allTextContents()).map(fenOf)
  const shown = fenOf(await total.textContent())
  // Guards the sum below: a list with too few lines could match the total without explaining it.
  // The amounts carry their sign, so a deduction lowers the sum: "¥256.00" and "−¥25.60" give
  // 25600 − 2560 = 23040, which has to equal a shown total of "¥230.40".
  expect(parts.length).toBeGreaterThanOrEqual(fewest)
  expect(parts.reduce((sum, fen) => sum + fen, 0)).toBe(shown)
  return shown
}

/** Every priced preview the page received; none may be for an address beyond the technician's reach. */
function watchPreviews(page: Page): Array<{ province: string; cost: string }> {
  // The caller gets this same array straight away and the listener keeps filling it. Call this
  // before the app is opened, or the first previews are missed, and read the array once the
  // journey has run.
  const seen: Array<{ province: string; cost: string }> = []
  page.on('response', async (response) => {
    if (!response.url().includes('/api/Order/addOrderBefore')) return
    // A body that can't be read or isn't JSON becomes null and is skipped. Otherwise the rejection
    // would surface outside the test's own steps.
    const body = (await response.json().catch(() => null)) as {
      code?: number
      data?: { cost_money: string; address_info: { province?: string } | null }
    } | null
    // Refused previews carry another code and previews without an address have nothing to judge,
    // so neither is recorded. A missing province is recorded as an empty string, which makes a
    // check for one particular province fail instead of passing unnoticed.
    if (body?.code === 2000 && body.data?.address_info)
      seen.push({ province: body.data.address_info.province ?? '', cost: body.data.cost_money })
  })
  return seen
}

/** From the home tab (the fallback position: the phone's is refused) to the first technician's booking. */
async function bookFirstTechnician(page: Page): Promise<Locator> {
  // With no path given the app opens on the home tab, and the booking is reached by taps, so the
  // screens below it in the stack are the ones a customer would have.
  await openApp(page)
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-test="technician-card"]').first().locator('[data-test="card-body"]').click()
  const detail = screen(page, 'pages/Masseuse/detail/detail')
  await detail.locator('[data-test="service-card"]').first().locator('[data-test="service-book"]').click()
  // A Playwright click fails when its locator matches more than one element, so the match is
  // narrowed to the button that is showing.
  await screen(page, 'pages/Masseuse/articledetail/articledetail').locator('[data-test="service-book-now"]:visible').click()
  const booking = screen(page, 'pages/Masseuse/order/order')
  await booking.waitFor()
  // The booking is handed back once both total and time are filled in, for example "￥256.00" and
  // "05-12 周一 10:30". Callers read these rows without waiting, so returning sooner would let them
  // compare rows that are still empty.
  await expect.poll(() => booking.locator('[data-test=order-total]').textContent(), POLL).toMatch(/^￥\d+\.\d{2}$/)
  await expect.poll(() => booking.locator('[data-test=order-time-text]').textContent(), POLL).toMatch(/^\d{2}-\d{2} 周. \d{2}:\d{2}$/)
  return booking
}

/** Chooses the second slot of the second day tab in the time sheet; answers the time row's text. */
async function chooseLaterSlot(page: Page, booking: Locator): Promise<string> {
  // Taking a slot other than the first makes the choice recognisable: if a later step put the time
  // back to an earlier suggestion, the row's text would differ from the one returned here.
  await booking.locator('[data-test=order-time]').click()
  const sheet = page.locator('.van-popup:visible').filter({ hasText: '选择服务时间' })
  // A first tab labelled today or tomorrow shows that the days have arrived. The tabs count from
  // 0, so order-day-1 is the second day.
  await expect.poll(() => sheet.locator('[data-test=order-day-0]').textContent(), POLL).toMatch(/^(今天|明天)/)
  await sheet.locator('[data-test=order-day-1]').click()
  // At least two slots must be listed before nth(1), the second one, is tapped.
  await expect.poll(() => sheet.locator('[data-test=order-slot]').count(), POLL).toBeGreaterThan(1)
  await sheet.locator('[data-test=order-slot]').nth(1).click()
  const time = (await booking.locator('[data-test=order-time-text]').textContent())!.trim()
  expect(time).toMatch(/^\d{2}-\d{2} 周. \d{2}:\d{2}/)
  return time
}

/**
 * Opens the address list from the booking, taps the first card containing the text and waits until
 * the booking is on top again. It doesn't tell whether the address was accepted: the booking also
 * comes back after a refusal, so the caller has to check the address row or the message.
 */
async function pickAddress(page: Page, booking: Locator, text: string): Promise<void> {
  await booking.locator('[data-test=order-address]').click()
  const list = screen(page, 'pages/user/address/addressManagement')
  const card = list.locator('[data-test=address-card]').filter({ hasText: text }).first()
  await card.waitFor()
  await card.locator('[data-test=address-text]').click()
  await booking.waitFor()
  await expect.poll(() => topScreen(page)).toBe('pages/Masseuse/order/order')
}

describe('a booking from the fallback position', () => {
  it("offers only an address in the technician's reach, refuses one beyond it and keeps the address, fee and time shown", async () => {
    const user = await signIn(server)
    const { context, page, errors } = await signedInPage(user)
    // Listening starts before the page loads anything, so the preview for the default address is
    // recorded too.
    const previews = watchPreviews(page)
    const booking = await bookFirstTechnician(page)

    // the demo customer's default address is in the city of the fallback position, region first
    const address = booking.locator('[data-test=order-address-text]')
    expect(await address.textContent()).toMatch(/^上海市静安区 /)
    const fee = await booking.locator('.booking__fee').textContent()
    // 10,000 fen is ¥100.00, an upper bound on the fee for an address in the technician's own
    // city.
    expect(fenOf(fee)).toBeLessThan(10_000)
    // Chosen before the refused address, so that the test can see the refusal leaves the time
    // alone.
    const time = await chooseLaterSlot(page, booking)

    // the Beijing home is beyond the technician's reach: the server's word, and nothing changes
    await pickAddress(page, booking, '北京市朝阳区')
    // Waiting for the message comes first. The checks below expect unchanged values, and they
    // would pass for no reason if they ran before the server had answered.
    await page.getByText(OUT_OF_RANGE).waitFor()
    expect(await address.textContent()).toMatch(/^上海市静安区 /)
    expect(await booking.locator('.booking__fee').textContent()).toBe(fee)
    expect((await booking.locator('[data-test=order-time-text]').textContent())!.trim()).toBe(time)
    await partsAddUp(booking, booking.locator('[data-test=order-total]'))

    // Without at least one recorded preview the next check would pass on an empty list.
    expect(previews.length).toBeGreaterThan(0)
    expect(previews.filter((p) => p.province !== '上海市')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it("keeps the chosen time through a changed address, and every screen's parts add up to its total", async () => {
    const user = await signIn(server)
    // a second address in the same city
    const added = await server.call('Users/AddAddress', {
      ...signedFields(user),
      id: 0,
      name: '王先生',
      phone: '13911112222',
      sex: 1,
      is_tacitly: '2',
      province: '上海市',
      city: '黄浦区',
      area: '',
      detailed_address: '南京东路300号',
      lng: 121.4842,
      lat: 31.2385,
    })
    // The address has to be stored before the phone opens its address list, or the pick further
    // down finds no card.
    expect(added.code).toBe(2000)
    const { context, page, errors } = await signedInPage(user)
    const booking = await bookFirstTechnician(page)
    const time = await chooseLaterSlot(page, booking)

    await pickAddress(page, booking, '南京东路300号')
    // Province and city are joined without a gap, the empty area adds nothing, and one space
    // separates the region from the street. The exact match also shows that the row isn't still on
    // the default address.
    await expect.poll(() => booking.locator('[data-test=order-address-text]').textContent(), POLL).toBe('上海市黄浦区 南京东路300号')
    expect((await booking.locator('[data-test=order-time-text]').textContent())!.trim()).toBe(time)

    // a coupon, with the membership price the demo customer has
    await booking.locator('[data-test=order-coupon]').click()
    await page.locator('[data-test=order-coupon-item]').first().click()
    // The coupon's line appears once the booking has been worked out again, so the sum is taken
    // after it. The membership line must still be there beside it, which shows that the two
    // deductions apply together.
    await expect.poll(() => booking.locator('[data-test=amount-part][data-kind=coupon]').count(), POLL).toBe(1)
    expect(await booking.locator('[data-test=amount-part][data-kind=member]').count()).toBe(1)
    // This total in fen is the reference for the rest of the journey. The confirmation, cashier,
    // result and order detail must each list parts that add up to it, however each screen formats
    // its amounts.
    const total = await partsAddUp(booking, booking.locator('[data-test=order-total]'))
    expect(fenOf(await booking.locator('[data-test=order-pay-total]').textContent())).toBe(total)

    // the confirmation names the time and lists the same parts
    await booking.locator('[data-test=order-submit]').click()
    const confirm = page.locator('.van-dialog:visible').filter({ hasText: '温馨提示' })
    // The time is compared as a substring, since the confirmation may put other words around it.
    expect(await confirm.locator('[data-test=order-confirm-time]').textContent()).toContain(time)
    expect(await partsAddUp(confirm, confirm.locator('[data-test=amount-total]'))).toBe(total)
    await confirm.getByRole('button', { name: '确定' }).click()

    // the cashier says what is paid for
    const cashier = screen(page, 'pages/Masseuse/order/pay')
    await cashier.locator('[data-test=pay-paid-for]').waitFor()
    // The last five characters of the time row are the clock time: "05-12 周一 10:30" gives "10:30".
    // The cashier can therefore write the date in its own way.
    expect(await cashier.locator('[data-test=pay-paid-for]').textContent()).toContain(time.slice(-5))
    expect(await partsAddUp(cashier, cashier.locator('[data-test=pay-amount]'))).toBe(total)
    await cashier.locator('[data-test=pay-continue]').click()
    // The payment sheet is looked up from the page, not from the cashier's locator, so the step
    // doesn't depend on where in the document the sheet is placed.
    await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()

    const result = screen(page, 'pages/order/pay_order')
    await result.getByText('支付成功').waitFor()
    expect(await partsAddUp(result, result.locator('[data-test=pay-result-money]'))).toBe(total)
    await result.locator('[data-test=pay-result-order]').click()

    const detail = screen(page, 'pages/order/order-jpdetail')
    // The order detail is the last stop: it has to show the amount that was paid and the address
    // that was picked, not the customer's default one.
    expect(await partsAddUp(detail, detail.locator('[data-test=order-detail-due]'))).toBe(total)
    expect(await detail.locator('[data-test=order-detail-address]').textContent()).toBe('上海市黄浦区 南京东路300号')
    expect(errors).toEqual([])
    await context.close()
  })
})

/** The demo customer's first order in one of `statuses`. */
async function orderIn(user: Record<string, unknown>, statuses: number[]): Promise<number> {
  // Searches up to 50 orders and takes the first match in the order the server lists them.
  // Number() is needed because a status can arrive as text, and includes() compares strictly.
  const orders = await server.call<Array<{ id: number; status: number | string }>>('order/getOrderList', {
    ...signedFields(user),
    status: 100,
    page: 1,
    limit: 50,
  })
  const order = orders.data.find((o) => statuses.includes(Number(o.status)))
  // Stops with a readable reason, such as "an order in status 2/3/5/6", before the id of a missing
  // order is read.
  expect(order, `an order in status ${statuses.join('/')}`).toBeDefined()
  return order!.id
}

/** "继续" on a cashier and "确认支付" on the sandbox sheet; answers the result screen. */
async function payOn(page: Page, cashier: Locator, testId: string): Promise<Locator> {
  // testId is the prefix of the cashier's own marks: "pay" taps pay-continue and "timepay" taps
  // timepay-continue. The sheet and the result screen are the same for both.
  await cashier.locator(`[data-test=${testId}-continue]`).click()
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()
  const result = screen(page, 'pages/order/pay_order')
  await result.getByText('支付成功').waitFor()
  return result
}

describe('the payment result', () => {
  it("after an add-on payment lists the add-on's parts, which add up to the amount paid, and leads to its order", async () => {
    const user = await signIn(server)
    // The button for adding a service is looked for on this order, so it has to be in one of these
    // statuses. Its id is used again at the end, to check that the result leads back to the same
    // order.
    const accepted = await orderIn(user, [2, 3, 5, 6])
    const { context, page, errors } = await signedInPage(user)
    await openApp(page, `pages/order/order-jpdetail?id=${accepted}`)
    const detail = screen(page, 'pages/order/order-jpdetail')
    await detail.getByRole('button', { name: '加购服务' }).click()
    const offer = page.locator('.van-action-sheet__item').first()
    // The title is read before the tap and kept, because the cashier and the result must both name
    // the offer that was chosen.
    const offerTitle = (await offer.locator('.van-action-sheet__name').textContent())!.trim()
    await offer.click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()

    // the add-on cashier says what is paid for and lists the add-on's own parts
    const cashier = screen(page, 'pages/Masseuse/order/timepay')
    const paidFor = cashier.locator('[data-test=timepay-paid-for]')
    await paidFor.waitFor()
    expect(await paidFor.textContent()).toContain(offerTitle)
    expect(await paidFor.textContent()).toMatch(/加钟时长\d+分钟/)
    // One part is enough here: an add-on may consist of a single line, where a booking has at
    // least two.
    const total = await partsAddUp(cashier, cashier.locator('[data-test=timepay-amount]'), 1)

    const result = await payOn(page, cashier, 'timepay')
    expect(await partsAddUp(result, result.locator('[data-test=pay-result-money]'), 1)).toBe(total)
    expect(await result.locator('[data-test=amount-part]').first().textContent()).toContain(offerTitle)
    await result.locator('[data-test=pay-result-order]').click()
    await expect.poll(() => topScreen(page), POLL).toBe('pages/order/order-jpdetail')
    // The app keeps path and query behind the "#", so the order's id is looked for in the hash and
    // not in the URL's search part.
    expect(new URL(page.url()).hash).toContain(`id=${accepted}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it("after a membership purchase lists the membership's parts, which add up to the amount paid", async () => {
    const user = await signIn(server)
    const { context, page, errors } = await signedInPage(user)
    await openApp(page, 'pages/user/vip/vipindex')
    const vip = screen(page, 'pages/user/vip/vipindex')
    // Either label will do, renewing or buying, so the test doesn't depend on whether the customer
    // already has a membership. The poll waits until one of them is in place before the tap.
    await expect.poll(() => vip.locator('[data-test="buy"]').innerText(), POLL).toMatch(/^立即(续费|购买)$/)
    await vip.locator('[data-test="buy"]').click()

    const cashier = screen(page, 'pages/Masseuse/order/pay')
    await cashier.locator('[data-test=pay-paid-for]').waitFor()
    const total = await partsAddUp(cashier, cashier.locator('[data-test=pay-amount]'), 1)
    // The first line's full text is kept, since the result has to repeat it word for word.
    const level = (await cashier.locator('[data-test=amount-part]').first().textContent())!

    const result = await payOn(page, cashier, 'pay')
    expect(await partsAddUp(result, result.locator('[data-test=pay-result-money]'), 1)).toBe(total)
    expect(await result.locator('[data-test=amount-part]').first().textContent()).toBe(level)
    // A membership purchase has no order behind it, so the button leading to one must be absent.
    // count() doesn't wait, but payOn and the sum above have already seen the result drawn.
    expect(await result.locator('[data-test=pay-result-order]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a guest', () => {
  it('opening a shared link to an order is asked to sign in and lands back on that order', async () => {
    const user = await signIn(server)
    // Any order will do, so one row is enough. The list is read as the signed-in customer, because
    // the guest's page has no session to ask with.
    const orders = await server.call<Array<{ id: number }>>('order/getOrderList', { ...signedFields(user), status: 100, page: 1, limit: 1 })
    const orderId = orders.data[0].id
    // No user is passed, so this phone starts signed out.
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    const errors = trackErrors(page)
    await openApp(page, `pages/order/order-jpdetail?id=${orderId}`)
    const detail = screen(page, 'pages/order/order-jpdetail')
    // The prompt to sign in is awaited first. After that, the absence of the load-failure text
    // means something, because the screen has settled.
    await detail.getByText('登录后查看').waitFor()
    expect(await detail.getByText('加载失败').count()).toBe(0)
    await detail.getByRole('button', { name: '去登录' }).click()

    const login = screen(page, 'pages/public/login')
    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await login.getByPlaceholder('请输入密码(6-12位)').fill('kestova123')
    // An exact name is needed because "登录" is also contained in "微信登录", the button the next test
    // uses.
    await login.getByRole('button', { name: '登录', exact: true }).click()

    // Three things prove the return: the order screen is on top, the hash still carries its id,
    // and the amount due is drawn, which needs the order to have loaded under the new session and
    // not just the screen to be open.
    await expect.poll(() => topScreen(page), POLL).toBe('pages/order/order-jpdetail')
    expect(new URL(page.url()).hash).toContain(`id=${orderId}`)
    await screen(page, 'pages/order/order-jpdetail').locator('[data-test=order-detail-due]').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('signing in with WeChat and binding the phone lands back on the linked order', async () => {
    const user = await signIn(server)
    const orderId = await orderIn(user, [1, 2, 3, 5, 6, 10])
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    const errors = trackErrors(page)
    // Signing in starts from the linked order, so the target has to survive two screens on the
    // way, the login and the phone binding.
    await openApp(page, `pages/order/order-jpdetail?id=${orderId}`)
    await screen(page, 'pages/order/order-jpdetail').getByRole('button', { name: '去登录' }).click()

    // a WeChat identity new to the app: the demo customer's phone is bound to it
    await screen(page, 'pages/public/login').getByRole('button', { name: '微信登录' }).click()
    await page.locator('.wx-consent').getByRole('button', { name: '允许' }).click()
    await expect.poll(() => topScreen(page), POLL).toBe('pages/public/bindingMobile')
    const binding = screen(page, 'pages/public/bindingMobile')
    const phone = String(user.users_phone)
    await binding.getByPlaceholder('请输入手机号').fill(phone)
    await binding.getByRole('button', { name: '发送验证码' }).click()
    // The countdown on the button shows that the request for a code went through. Reading the
    // outbox before that could find no code, or an earlier one.
    await expect.poll(() => binding.getByRole('button', { name: /s后重新获取/ }).count(), POLL).toBe(1)
    await binding.getByPlaceholder('请输入验证码').fill(await textedCode(phone))
    await binding.getByRole('button', { name: '确定', exact: true }).click()

    await expect.poll(() => topScreen(page), POLL).toBe('pages/order/order-jpdetail')
    expect(new URL(page.url()).hash).toContain(`id=${orderId}`)
    await screen(page, 'pages/order/order-jpdetail').locator('[data-test=order-detail-due]').waitFor()
    // signed in as the customer that phone belongs to
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') ?? 'null') as { id?: number } | null)
    expect(stored?.id).toBe(user.id)
    expect(errors).toEqual([])
    await context.close()
  })

  it('on the cashier sees no "继续" to tap', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    await openApp(page, 'pages/Masseuse/order/pay?order_id=1')
    const cashier = screen(page, 'pages/Masseuse/order/pay')
    // count() answers at once, and a button that hasn't been drawn yet also counts as 0. Waiting
    // for the sign-in prompt makes the absence real.
    await cashier.getByText('登录后查看').waitFor()
    expect(await cashier.locator('[data-test=pay-continue]').count()).toBe(0)
    await context.close()
  })
})

describe('the message centre', () => {
  it('shows the unread count the server gives, however large', async () => {
    const user = await signIn(server)
    const { context, page } = await signedInPage(user)
    // Registered before the app opens, so that the first request for the message types is already
    // caught. The real answer is fetched and passed on with one number changed, which keeps the
    // rest of the body as the server sent it.
    await page.route('**/api/Users/getMessageType', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { list: { message_number: number }[] } }
      body.data.list[0].message_number = 150
      await route.fulfill({ response, json: body })
    })
    await openApp(page, 'pages/message/message')
    const badge = screen(page, 'pages/message/message').locator('[data-test=message-type]').first().locator('.van-badge')
    // 150 has three digits on purpose: a badge capped at 99 would show "99+" and fail the exact
    // match.
    await expect.poll(() => badge.textContent(), POLL).toBe('150')
    await context.close()
  })
})
