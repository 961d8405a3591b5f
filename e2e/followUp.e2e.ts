// After booking: chatting with the technician (live, and through a lost connection), the order's
// progress as the technician's side moves it, booking the same again, and moving the booked time.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, screen, signedFields, signIn } from './support/harness'
import { server, signedInPage, textedCode, waitForScreen } from './support/journey'
import { startJourney } from './support/journey'

// The server binding imported above is read inside the helpers and tests below, when they run, and
// not while the module loads.
startJourney()

/**
 * The same object is passed to expect.poll and to locator waits, both of which read a timeout in
 * milliseconds: 15 seconds for steps that depend on the server or the socket.
 */
const POLL = { timeout: 15000 }
const CHAT = 'pages/message/chat/chat'
const DETAIL = 'pages/order/order-jpdetail'

/** Where the demo technicians are. */
const NEAR = { lng: '116.4548', lat: '39.9357' }

async function bookable(): Promise<{ technicianId: number; serviceId: number; name: string }> {
  // The search uses the same coordinates as the second customer's address, and looks no further
  // than the first ten technicians.
  const nearby = await server.call<Array<{ id: number }>>('Users/getUserIndexList', { ...NEAR, page: 1, limit: 10 })
  for (const technician of nearby.data) {
    const profile = await server.call<{ user_name: string; service_list: Array<{ id: number }> }>('technician/getTechnicianInfo', {
      technician_id: technician.id,
    })
    // A technician who is listed may have no services or a refused profile. The first one with a
    // service is taken, so repeated calls give the same technician as long as the list does not
    // change.
    if (profile.code === 2000 && profile.data.service_list.length > 0) {
      return { technicianId: technician.id, serviceId: profile.data.service_list[0].id, name: profile.data.user_name }
    }
  }
  // Failing here names the real cause; otherwise a test would stop later at a booking screen with
  // nothing to book.
  throw new Error('no bookable technician in the demo data')
}

interface ChatMessage {
  sender: number
  content: string
}

async function conversation(user: Record<string, unknown>, technicianId: number): Promise<ChatMessage[]> {
  // At most 50 messages are asked for, so counts made from this answer cover that many and no
  // more.
  const answer = await server.call<{ list: ChatMessage[] }>('Msg/msgView', {
    ...signedFields(user),
    technician_id: technicianId,
    limit: 50,
  })
  expect(answer.code).toBe(2000)
  return answer.data.list
}

async function operatorMoves(orderId: number, status: number): Promise<void> {
  const response = await fetch(`${server.url}/sandbox/orders/${orderId}/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ status: String(status) }),
  })
  // The code in the body is checked because a refusal can arrive with HTTP status 200. A refused
  // move thus fails here and not later as a progress step that never changes.
  expect(await response.json()).toMatchObject({ code: 2000 })
}

/** Books the technician in the app at tomorrow's slot `slot`, pays in the sandbox sheet; answers the order id. */
async function bookAndPay(page: Page, technicianId: number, serviceId: number, slot: number): Promise<number> {
  await page.goto(`/#/pages/Masseuse/order/order?service_id=${serviceId}&technician_id=${technicianId}&service_num=1&is_clock=1`)
  const booking = screen(page, 'pages/Masseuse/order/order')
  // A time in the field shows that the booking screen has loaded its data, so the picker is not
  // opened on an unfinished screen.
  await expect.poll(() => booking.locator('[data-test=order-time]').textContent(), POLL).toMatch(/\d{2}:\d{2}/)
  await booking.locator('[data-test=order-time]').click()
  // tomorrow: a whole day of slots, whatever the hour of the run
  await page.locator('[data-test=order-day-1]:visible').click()
  // Positions count from zero, so the number of slots must be greater than the one wanted: slot 3
  // needs at least four.
  await expect.poll(() => page.locator('[data-test=order-slot]:visible').count(), POLL).toBeGreaterThan(slot)
  await page.locator('[data-test=order-slot]:visible').nth(slot).click()
  await booking.locator('[data-test=order-submit]').click()
  await page.locator('.van-dialog:visible').filter({ hasText: '温馨提示' }).getByRole('button', { name: '确定' }).click()
  const cashier = screen(page, 'pages/Masseuse/order/pay')
  await cashier.locator('[data-test=pay-continue]').click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL(/pay_order/)
  // The app routes by the hash, so the query sits after the "#" and URL.searchParams would be
  // empty. "order_id=57" in the hash gives the number 57.
  return Number(new URL(page.url()).hash.match(/order_id=(\d+)/)![1])
}

/** A second customer, registered with a texted code, with an address where the technicians are. */
async function secondCustomer(): Promise<Record<string, unknown>> {
  const phone = '13700137077'
  // The code has to be sent first: textedCode() below reads the one that was texted to this
  // number.
  expect(await server.call('Sms/send', { users_phone: phone, type: 2, users_type: 1 })).toMatchObject({ code: 2000 })
  const registered = await server.call<Record<string, unknown>>('Users/RegisterUserInfo', {
    users_phone: phone,
    password: 'second123',
    code: await textedCode(phone),
    users_type: 1,
  })
  expect(registered.code).toBe(2000)
  // The data answered at registration is used for signing like that of a signed-in user, so no
  // separate sign-in is needed.
  const added = await server.call('Users/AddAddress', {
    ...signedFields(registered.data),
    name: '赵先生',
    phone,
    province: '北京市',
    city: '北京市',
    area: '朝阳区',
    detailed_address: '工体北路1号',
    lng: NEAR.lng,
    lat: NEAR.lat,
    is_tacitly: 1,
  })
  expect(added.code).toBe(2000)
  return registered.data
}

describe('chat with the technician', () => {
  it('from the technician detail: a message goes out, the demo technician answers without a reload, and the centre lists the chat', async () => {
    const user = await signIn(server)
    const { technicianId, name } = await bookable()
    const { context, page, errors } = await signedInPage(user)
    await openApp(page, `pages/Masseuse/detail/detail?id=${technicianId}`)
    await screen(page, 'pages/Masseuse/detail/detail').locator('[data-test=detail-chat]').click()
    await waitForScreen(page, CHAT)
    const chat = screen(page, CHAT)
    await expect.poll(() => page.title(), POLL).toContain(name)
    // The connecting notice must be gone before the message is written, so this test covers the
    // live line; the next one covers writing without a connection.
    await chat.locator('[data-test=chat-connecting]').waitFor({ state: 'detached', ...POLL })
    await chat.getByPlaceholder('请输入消息').fill('<b>请问几点到？</b>')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    // shown as text, not as markup
    await chat.locator('[data-test=chat-message]', { hasText: '<b>请问几点到？</b>' }).waitFor()
    // Any message that is not the customer's own counts as the answer, since its wording is not
    // fixed here.
    await expect.poll(() => chat.locator('[data-test=chat-message]:not(.chat__row--mine)').count(), POLL).toBeGreaterThan(0)

    // a message the technician sends from the sandbox arrives live too
    await fetch(`${server.url}/sandbox/chat/${technicianId}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ text: '我已经出发了', users_id: String(user.id) }),
    })
    await chat.locator('[data-test=chat-message]', { hasText: '我已经出发了' }).waitFor(POLL)

    // the message centre lists the conversation; pinning and deleting go through the swipe actions
    await openApp(page, 'pages/message/message')
    const centre = screen(page, 'pages/message/message')
    const row = centre.locator('[data-test=chat-row]', { hasText: name })
    await row.waitFor(POLL)
    // The button sits in the row's swipe area, where an ordinary click would wait for it to be
    // visible and in reach. Dispatching the event calls its handler without a swipe.
    await row.locator('[data-test=chat-pin]').dispatchEvent('click')
    // The pin is checked on the server and not just on the screen. An empty list gives undefined,
    // which keeps the poll going instead of throwing.
    await expect
      .poll(async () => (await server.call<Array<{ is_top: number }>>('Msg/msgList', signedFields(user))).data[0]?.is_top, POLL)
      .toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a message written while the connection is down is kept, "连接中…" shows, and it arrives once after reconnecting', async () => {
    const user = await signIn(server)
    const { technicianId } = await bookable()
    // The conversation may already hold messages, so its length before the test is the baseline
    // for the check at the end.
    const before = (await conversation(user, technicianId)).length
    const { context, page, errors } = await signedInPage(user)
    // The route handler and its timers read this flag, so the test takes the line down and brings
    // it back by changing one variable.
    let socketsUp = true
    // The route must be set before the chat opens, because a socket that is already connected is
    // not routed.
    await context.routeWebSocket(/\/ws\/chat/, async (ws) => {
      // Attempts to reconnect while the line is down are closed at once, so the chat stays in its
      // connecting state until the flag is set again.
      if (!socketsUp) {
        await ws.close()
        return
      }
      // With no message handlers set, Playwright passes messages on in both directions, so the
      // chat works normally until the cut.
      const upstream = ws.connectToServer()
      const cut = setInterval(() => {
        if (!socketsUp) {
          clearInterval(cut)
          // cuts the line from a timer: nothing waits for the close, the journey watches the page
          void ws.close()
          void upstream.close()
        }
      }, 100)
    })
    await openApp(page, `${CHAT}?technician_id=${technicianId}`)
    const chat = screen(page, CHAT)
    await chat.locator('[data-test=chat-connecting]').waitFor({ state: 'detached', ...POLL })

    // The two steps work together: the flag closes the open socket within about 100 ms and turns
    // new ones away, while setOffline takes the page's other requests down.
    socketsUp = false
    await context.setOffline(true)
    await chat.locator('[data-test=chat-connecting]').waitFor(POLL)
    await expect.poll(() => chat.locator('[data-test=chat-connecting]').textContent()).toBe('连接中…')
    await chat.getByPlaceholder('请输入消息').fill('我在小区南门等你')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const mine = chat.locator('[data-test=chat-message]', { hasText: '我在小区南门等你' })
    // The message appears at once but is marked as sending, so it is kept on the page and not
    // reported as delivered.
    await expect.poll(() => mine.getAttribute('data-state')).toBe('sending')

    await context.setOffline(false)
    socketsUp = true
    await chat.locator('[data-test=chat-connecting]').waitFor({ state: 'detached', ...POLL })
    await expect.poll(() => mine.getAttribute('data-state'), POLL).toBe('sent')
    const after = await conversation(user, technicianId)
    // Exactly one copy may exist on the server: none would mean the message was lost with the
    // connection, two that it was sent again after it had already arrived.
    expect(after.filter((message) => message.content === '我在小区南门等你')).toHaveLength(1)
    expect(after.length).toBeGreaterThan(before)
    // The page must also show one row, so the server's copy has replaced or matched the local one
    // and not been added beside it.
    await expect.poll(() => chat.locator('[data-test=chat-message]', { hasText: '我在小区南门等你' }).count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('after the booking', () => {
  it('"订单进度" follows the sandbox\'s moves, and "修改时间" is gone once the technician accepts', async () => {
    const user = await signIn(server)
    const { technicianId, serviceId } = await bookable()
    const { context, page, errors } = await signedInPage(user)
    const orderId = await bookAndPay(page, technicianId, serviceId, 0)
    await openApp(page, `${DETAIL}?id=${orderId}`)
    const detail = screen(page, DETAIL)
    const current = detail.locator('[data-test=progress-step][data-state=current]')
    await expect.poll(() => current.textContent(), POLL).toContain('支付')
    // The button is seen here first, so its absence at the end is a result of the technician's
    // moves and not of a screen that never had it.
    await detail.getByRole('button', { name: '修改时间' }).waitFor()
    for (const [status, title] of [
      [2, '技师接单'],
      [3, '技师出发'],
    ] as const) {
      // The order is moved behind the page's back, so the page is reloaded after each move to read
      // the new state.
      await operatorMoves(orderId, status)
      await page.reload()
      await expect.poll(() => current.textContent(), POLL).toContain(title)
      await expect.poll(() => current.textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    }
    expect(await detail.locator('[data-test=progress-step][data-state=done]').count()).toBe(3)
    expect(await detail.getByRole('button', { name: '修改时间' }).count()).toBe(0)
    await detail.getByRole('button', { name: '在线沟通' }).click()
    await waitForScreen(page, CHAT)
    expect(errors).toEqual([])
    await context.close()
  })

  it('"再来一单" on a finished order lands on a filled booking screen', async () => {
    const user = await signIn(server)
    const { technicianId, serviceId, name } = await bookable()
    const { context, page, errors } = await signedInPage(user)
    const orderId = await bookAndPay(page, technicianId, serviceId, 1)
    // The moves are awaited one after another because each status follows from the one before. The
    // customer's own finishOrder call then completes the order.
    for (const status of [2, 3, 5, 6]) await operatorMoves(orderId, status)
    expect(await server.call('Order/finishOrder', { ...signedFields(user), order_id: orderId })).toMatchObject({ code: 2000 })
    await openApp(page, `${DETAIL}?id=${orderId}`)
    const detail = screen(page, DETAIL)
    await detail.getByRole('button', { name: '再来一单' }).click()
    await waitForScreen(page, 'pages/Masseuse/order/order')
    const booking = screen(page, 'pages/Masseuse/order/order')
    await expect.poll(() => booking.textContent(), POLL).toContain(name)
    // Any visible text in the address field will do: the point is that it has been filled in
    // without the customer choosing an address.
    await booking.locator('[data-test=order-address]').getByText(/\S/).first().waitFor()
    expect(new URL(page.url()).hash).toContain(`technician_id=${technicianId}`)
    expect(new URL(page.url()).hash).toContain(`service_id=${serviceId}`)
    await expect.poll(() => booking.locator('[data-test=order-time]').textContent(), POLL).toMatch(/\d{2}:\d{2}/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('two customers moving their booking to the same slot at once: one gets it, the other is told "该时间已被预约"', async () => {
    const first = await signIn(server)
    const second = await secondCustomer()
    const { technicianId, serviceId } = await bookable()
    const phones: Array<{ context: BrowserContext; page: Page; errors: string[] }> = []
    const orders: number[] = []
    // The two bookings use slots 2 and 3 of the same technician, so they do not collide. They are
    // made in turn; only the change of time further down is a race.
    for (const [user, slot] of [
      [first, 2],
      [second, 3],
    ] as const) {
      const opened = await signedInPage(user)
      phones.push(opened)
      orders.push(await bookAndPay(opened.page, technicianId, serviceId, slot))
    }
    // both open the picker on the same day and choose the same free slot
    for (const [index, { page }] of phones.entries()) {
      await openApp(page, `${DETAIL}?id=${orders[index]}`)
      const detail = screen(page, DETAIL)
      await detail.getByRole('button', { name: '修改时间' }).click()
      await page.locator('[data-test=order-day-1]:visible').click()
      // Position 6 is the seventh slot, so more than six must be listed. It lies beyond positions
      // 2 and 3, which the bookings were made from.
      await expect.poll(() => page.locator('[data-test=order-slot]:visible').count(), POLL).toBeGreaterThan(6)
      await page.locator('[data-test=order-slot]:visible').nth(6).click()
    }
    await Promise.all(phones.map(({ page }) => page.locator('[data-test=slot-confirm]:visible').click()))
    // Both pages are watched at the same time because a toast disappears by itself; waiting for
    // one after the other could miss the second.
    const toasts = await Promise.all(
      phones.map(({ page }) =>
        page
          .locator('.van-toast:visible')
          .filter({ hasText: /修改成功|该时间已被预约/ })
          .first()
          .textContent(POLL),
      ),
    )
    // Either customer may win, so the texts are sorted before comparing. Sorting goes by character
    // code, which puts 修 before 该, the order written here.
    expect(toasts.map((text) => text?.trim()).sort()).toEqual(['修改成功', '该时间已被预约'])
    const times = await Promise.all(
      [first, second].map(
        async (user, index) =>
          (await server.call<{ begin_time: string }>('order/getOrderDetial', { ...signedFields(user), order_id: orders[index] })).data
            .begin_time,
      ),
    )
    // Two different times show that the slot was given out once and that the customer who was
    // refused does not hold it as well.
    expect(new Set(times).size).toBe(2)
    for (const { context, errors } of phones) {
      expect(errors).toEqual([])
      await context.close()
    }
  })
})
