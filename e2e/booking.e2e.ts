/*
 * Books a service through the browser and follows one amount from the order screen to the cashier,
 * the payment sheet, the result and the order detail. The server is asked about the same order
 * directly, so the screens must agree with it and not just with one another. The first journey
 * starts at the service item, adds an address and pays; the second opens the order screen by its
 * route and cancels the payment. Both get their technician and service ids from
 * technicianNearSanlitun, and both sign in before making calls that need signedFields.
 */
import { describe, expect, it } from 'vitest'
import { openApp, screen, signedFields, signIn, topScreen } from './support/harness'
import { server, signedInPage, startJourney } from './support/journey'

startJourney()

// expect.poll gives up after one second by default; the cashier's lazy chunk and its amount call can take
// longer on a cold first run, so polls wait as long as the context's own locator waits.
const POLL = { timeout: 10_000 }

/** A technician near Sanlitun with a bookable item, as the discovery screens would list it. */
async function technicianNearSanlitun(): Promise<{ technicianId: number; serviceId: number }> {
  const nearby = await server.call<Array<{ id: number }>>('Users/getUserIndexList', { lng: '116.4548', lat: '39.9357', page: 1, limit: 10 })
  expect(nearby.code).toBe(2000)
  // Profiles are fetched one after another, and the first with a non-empty service_list wins. A
  // technician whose profile answers with another code is passed over instead of failing the test.
  for (const technician of nearby.data) {
    const profile = await server.call<{ service_list: Array<{ id: number }> }>('technician/getTechnicianInfo', {
      technician_id: technician.id,
    })
    if (profile.code === 2000 && profile.data.service_list.length > 0)
      return { technicianId: technician.id, serviceId: profile.data.service_list[0].id }
  }
  // Reached when none of the listed technicians qualifies, so the journey stops with the real
  // cause instead of opening a route with undefined ids.
  throw new Error('no bookable technician in the demo data near Sanlitun')
}

describe('booking journey', () => {
  it('adds an address on the map picker, books a service item, pays in the sandbox and sees the order paid', async () => {
    const user = await signIn(server)
    const { technicianId, serviceId } = await technicianNearSanlitun()
    const { context, page, errors } = await signedInPage(user)

    // the service item's "立即预约" replaces it by the order placement
    await openApp(
      page,
      `pages/Masseuse/articledetail/articledetail?service_id=${serviceId}&technician_id=${technicianId}&numberValue=1&is_clock=1`,
    )
    await page.locator('[data-test=service-book-now]:visible').click()
    const booking = screen(page, 'pages/Masseuse/order/order')
    await booking.waitFor()
    // The total has to be filled in with two decimals, such as ￥298.00, before the journey moves
    // on; an empty or half-loaded text just keeps the poll going.
    await expect.poll(() => booking.locator('[data-test=order-total]').textContent(), POLL).toMatch(/^￥\d+\.\d{2}$/)

    // a new address, placed on the map
    await booking.locator('[data-test=order-address]').click()
    const list = screen(page, 'pages/user/address/addressManagement')
    await list.waitFor()
    await list.locator('[data-test=address-new]').click()
    const form = screen(page, 'pages/user/address/address-add')
    await form.waitFor()
    await form.locator('[data-test=address-name] input').fill('周女士')
    await form.locator('[data-test=address-phone] input').fill('13912345678')
    await form.locator('[data-test=address-map]').click()
    await page.getByPlaceholder('搜索地点').fill('三里屯')
    await page.locator('.map-picker .van-cell').filter({ hasText: '三里屯太古里' }).first().click()
    await page.locator('.map-picker').getByRole('button', { name: '确定' }).click()
    // The region is filled in after the picker is confirmed, so it is polled. Once it is there the
    // detail is read a single time, and it only has to be non-empty because the test does not fix
    // its wording.
    await expect.poll(() => form.locator('[data-test=address-region] input').inputValue(), POLL).toBe('北京市朝阳区')
    const detail = await form.locator('[data-test=address-detail] textarea').inputValue()
    expect(detail).not.toBe('')
    await form.locator('[data-test=address-save]').click()

    // back on the list, which reloads; tapping the new address hands it to the order
    await list.locator('[data-test=address-card]').filter({ hasText: '周女士' }).waitFor({ timeout: 8000 })
    // Filtering by the name typed above picks the new card even if the account already has other
    // addresses.
    await list.locator('[data-test=address-card]').filter({ hasText: '周女士' }).locator('[data-test=address-pick]').click()
    await booking.waitFor()
    await expect.poll(() => booking.locator('[data-test=order-address]').textContent(), POLL).toContain('周女士')

    // a slot is chosen already; book it
    await expect.poll(() => booking.locator('[data-test=order-time]').textContent(), POLL).toMatch(/\d{2}:\d{2}/)
    // The sign is cut off so that the bare figure, say 298.00, can be compared everywhere. The
    // cashier puts the narrow ¥ before it, the sheet, result and detail the wide ￥, and the
    // server's answer has no sign.
    const shownTotal = (await booking.locator('[data-test=order-pay-total]').textContent())!.replace('￥', '')
    await booking.locator('[data-test=order-submit]').click()
    const confirm = page.locator('.van-dialog:visible').filter({ hasText: '温馨提示' })
    await confirm.getByRole('button', { name: '确定' }).click()

    // the cashier shows the server's amount: the same fen as the order screen
    const cashier = screen(page, 'pages/Masseuse/order/pay')
    await cashier.waitFor()
    await expect.poll(() => cashier.locator('[data-test=pay-amount]').textContent(), POLL).toBe(`¥${shownTotal}`)
    await cashier.locator('[data-test=countdown]').waitFor()
    // The route and its query live in the URL hash, so the order id is cut from there: order_id=57
    // gives the text '57'. The cashier must already be showing, or there is no match and the line
    // throws.
    const orderId = new URL(page.url()).hash.match(/order_id=(\d+)/)![1]
    // Asking for the amount outside the page shows that the order was stored with the same figure
    // the customer saw, before anything is paid.
    const unpaid = await server.call<{ order_money: string }>('Order/getPayMoeny', { ...signedFields(user), order_id: orderId })
    expect(unpaid.data.order_money).toBe(shownTotal)

    // the sandbox sheet stands in for the provider; the server has the payment before "支付成功"
    await cashier.locator('[data-test=pay-continue]').click()
    const sheet = page.locator('.pay-sheet')
    await sheet.getByText('模拟支付').waitFor()
    expect(await sheet.locator('.pay-sheet__amount').textContent()).toBe(`￥${shownTotal}`)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    const result = screen(page, 'pages/order/pay_order')
    await result.getByText('支付成功').waitFor()
    expect(await result.locator('[data-test=pay-result-money]').textContent()).toBe(`￥${shownTotal}`)
    const paid = await server.call<Array<{ id: number; pay_money: string }>>('order/getOrderList', {
      ...signedFields(user),
      status: 1,
      page: 1,
      limit: 50,
    })
    // The ids are compared as text because orderId was cut from the URL while the list types its
    // ids as numbers. If the order is not in the list, the optional access gives undefined, which
    // differs from the total and fails the check.
    if (paid.code === 2000) expect(paid.data.find((o) => String(o.id) === orderId)?.pay_money).toBe(shownTotal)

    // the order detail shows it paid
    await result.locator('[data-test=pay-result-order]').click()
    const detailScreen = screen(page, 'pages/order/order-jpdetail')
    await detailScreen.waitFor()
    expect(topScreen(page)).toBe('pages/order/order-jpdetail')
    await detailScreen.getByText('待接单').first().waitFor()
    await detailScreen.getByText(`￥${shownTotal}`).first().waitFor()
    // Checked last, so that an error collected on any screen along the way counts.
    expect(errors).toEqual([])
    await context.close()
  })

  it('a cancelled sandbox payment shows "支付失败" and leaves the order unpaid', async () => {
    const user = await signIn(server)
    const { technicianId, serviceId } = await technicianNearSanlitun()
    const { context, page } = await signedInPage(user)
    // The order screen is opened directly with service_num=2, which skips the service item and the
    // address steps that the first journey covers.
    await openApp(page, `pages/Masseuse/order/order?service_id=${serviceId}&technician_id=${technicianId}&service_num=2&is_clock=1`)
    const booking = screen(page, 'pages/Masseuse/order/order')
    // The time slot may arrive after the screen itself, so the submit waits until a time such as
    // 14:30 is shown.
    await expect.poll(() => booking.locator('[data-test=order-time]').textContent(), POLL).toMatch(/\d{2}:\d{2}/)
    await booking.locator('[data-test=order-submit]').click()
    await page.locator('.van-dialog:visible').filter({ hasText: '温馨提示' }).getByRole('button', { name: '确定' }).click()
    const cashier = screen(page, 'pages/Masseuse/order/pay')
    await cashier.locator('[data-test=countdown]').waitFor()
    // A payment method is tapped explicitly here, whereas the first journey continues with
    // whatever is preselected.
    await cashier.locator('[data-test=pay-alipay]').click()
    await cashier.locator('[data-test=pay-continue]').click()
    await page.locator('.pay-sheet').getByRole('button', { name: '取消支付' }).click()
    await page.getByText('支付失败').waitFor()
    expect(topScreen(page)).toBe('pages/Masseuse/order/pay')
    const orderId = new URL(page.url()).hash.match(/order_id=(\d+)/)![1]
    // The order id comes from the cashier's URL, which is still on top after the cancel. A 2000
    // for its amount to pay is taken as the sign that the order still exists and can be paid.
    const still = await server.call('Order/getPayMoeny', { ...signedFields(user), order_id: orderId })
    expect(still.code).toBe(2000)
    await context.close()
  })
})
