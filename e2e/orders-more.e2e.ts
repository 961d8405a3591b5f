/*
 * Takes three flows through the phone page against the shared test server: a refund request, a
 * complaint, and a payment deadline that runs out. Each test signs in and, where it needs an order
 * in a given state, arranges that on the server before the page opens, so the screen loads the
 * prepared state. The forms are then worked by their visible texts, with failed submits first to
 * pin the order of the checks. The refund and the complaint are finally compared with what the
 * server stored, the countdown with the number of requests made.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Raster } from '../server/src/seed/png'
import { openApp, screen, signedFields, signIn } from './support/harness'
import { server, signedInPage, startJourney } from './support/journey'

startJourney()

/**
 * Counts a dialog as present only while it is shown, so one that is closed but still in the
 * document does not match.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

type User = Record<string, unknown>

/**
 * Takes the first of up to 50 orders in the state. The length check stops an empty list here, with
 * the state in the message, instead of failing later on an undefined order.
 */
async function firstOrder(user: User, status: number): Promise<{ id: number; order_number: string }> {
  const answer = await server.call<{ id: number; order_number: string }[]>('order/getOrderList', {
    status,
    page: 1,
    limit: 50,
    ...signedFields(user),
  })
  expect(answer.code).toBe(2000)
  expect(answer.data.length, `an order in state ${status}`).toBeGreaterThan(0)
  return answer.data[0]
}

/**
 * The answer's code is not checked here; a refused call shows up when the caller compares the
 * data.
 */
async function detailOf(user: User, orderId: number) {
  return (await server.call<Record<string, unknown>>('order/getOrderDetial', { order_id: orderId, ...signedFields(user) })).data
}

/**
 * Resolves only after the server has accepted the move, so awaited calls in a loop are applied in
 * order.
 */
async function operatorMoves(orderId: number, status: number): Promise<void> {
  const response = await fetch(`${server.url}/sandbox/orders/${orderId}/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ status: String(status) }),
  })
  expect(await response.json(), `move ${orderId} to ${status}`).toMatchObject({ code: 2000 })
}

/**
 * Drawn in memory, so the uploads need no image file on disk.
 */
function picture(): Buffer {
  const raster = new Raster(40, 40, [26, 118, 242])
  raster.circle(20, 20, 10, [255, 255, 255])
  return raster.toPng()
}

/** Adds one picture through the add tile (the first one asks for the source). */
async function addPicture(page: Page, form: ReturnType<typeof screen>, name: string): Promise<void> {
  // The count decides whether the source sheet has to be passed and gives the number to wait for:
  // with one picture present the sheet is skipped and two are expected.
  const before = await form.locator('.picture-tiles__image').count()
  // Listening starts before the tap, or the event could be missed; awaiting it here would hang, as
  // nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  if (before === 0) await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture() })
  // Returning only once the tile is there keeps the count right for the next call.
  await expect.poll(() => form.locator('.picture-tiles__image').count()).toBe(before + 1)
}

describe('refund, complaint and a lapsing payment', () => {
  it('a refund once the technician is on the way: reason, text, picture, the rules first, then the record on the detail', async () => {
    const user = await signIn(server)
    const order = await firstOrder(user, 1)
    for (const status of [2, 3]) await operatorMoves(order.id, status)
    const { context, page, errors } = await signedInPage(user)

    await openApp(page, `pages/order/order-jpdetail?id=${order.id}`)
    const detail = screen(page, 'pages/order/order-jpdetail')
    await detail.getByRole('button', { name: '申请退款' }).click()
    const form = screen(page, 'pages/order/godaddy/godaddy')
    await form.getByText(`订单编号：${order.order_number}`).waitFor()

    // the checks in order: a reason first, then the explanation
    await form.getByRole('button', { name: '提交' }).click()
    // The rules come up even for an empty form; its fields are checked after they are confirmed.
    await dialog(page).getByText('温馨提示').waitFor()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '请选择退款原因').waitFor()
    await form.getByPlaceholder('请选择退款原因').click()
    await page.locator('.van-picker__confirm:visible').click()
    // The picker was confirmed without scrolling, so the reason is whatever it stood on; it is
    // read back to be found in the record later.
    const reason = await form.getByPlaceholder('请选择退款原因').inputValue()
    expect(reason).not.toBe('')
    await form.getByRole('button', { name: '提交' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // This toast asks to enter, the earlier one to choose: the reason check has passed and the
    // text is what is missing.
    await toast(page, '请输入退款原因').waitFor()

    // The remainder has one to four digits, so the remark is 10 to 13 characters long, well under
    // the limit of 50. With 1234 the counter reads 13/50.
    const remark = `技师临时有事改约 ${Date.now() % 10000}`
    await form.locator('textarea').fill(remark)
    await form.getByText(`${remark.length}/50`).waitFor()
    await addPicture(page, form, 'refund.png')
    await form.getByRole('button', { name: '提交' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '退款申请已提交').waitFor()
    // an accepted request takes no second tap; the screen closes by itself
    await form.getByRole('button', { name: '提交' }).click()
    await page.waitForFunction(() => location.hash.includes('order-jpdetail'))

    // The detail was opened before the request, so this text also shows that it was loaded again
    // on return.
    await detail.getByText('服务正在退款中，请耐心等候').waitFor()
    const record = detail.locator('[data-test="refund-block"]')
    await record.getByText(reason).waitFor()
    await record.getByText(remark).waitFor()
    expect(await record.locator('img').count()).toBe(1)
    // A count does not wait, so it has to follow the texts that prove the new state is drawn.
    expect(await detail.locator('.order-detail__bar').count()).toBe(0)
    const stored = await detailOf(user, order.id)
    expect(stored).toMatchObject({ status: 7 })
    expect((stored.refund_info as { images: string[] }).images).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a complaint with a text, two screenshots and a contact number', async () => {
    const user = await signIn(server)
    const { context, page, errors } = await signedInPage(user)
    await openApp(page, 'pages/index/index')
    await openApp(page, 'pages/public/appeal')
    const form = screen(page, 'pages/public/appeal')

    await form.getByPlaceholder('请输入手机号').fill('13800138000')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '反馈内容不能为空').waitFor()
    // Emptied again, so that with the text filled in the contact number is the one thing missing.
    await form.getByPlaceholder('请输入手机号').fill('')
    const content = `支付后订单没有刷新 ${Date.now() % 10000}`
    await form.locator('textarea').fill(content)
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请输入您的联系方式').waitFor()

    await addPicture(page, form, 'one.png')
    await addPicture(page, form, 'two.png')
    await form.getByText('请上传应用截图，最多上传6张').waitFor()
    // Not a mobile number, yet it is accepted and stored as typed.
    await form.getByPlaceholder('请输入手机号').fill('010-8888')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功，我们会尽快处理').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))

    const rows = await server.store.q
      .selectFrom('complaints')
      .select(['content', 'images', 'phone'])
      .where('users_id', '=', Number(user.id))
      .execute()
    // One row means one submit was stored, and it relies on this user having no earlier complaint.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ content, phone: '010-8888' })
    // The pictures are kept in one column, joined by commas.
    expect(rows[0].images.split(',')).toHaveLength(2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the payment countdown reaching zero shows the order cancelled, asking for it once', async () => {
    const user = await signIn(server)
    const order = await firstOrder(user, 0)
    // The deadline is in whole seconds, so rounding down leaves between four and five: at 1000.5 s
    // it becomes 1005, 4.5 s away. The page has to show the countdown within that time.
    await server.store.q
      .updateTable('orders')
      .set({ pay_endtime: Math.floor(Date.now() / 1000) + 5 })
      .where('id', '=', order.id)
      .execute()
    const { context, page, errors } = await signedInPage(user)
    let asked = 0
    // Attached before the screen opens, so that its first load is counted too.
    page.on('request', (request) => {
      if (request.url().includes('getOrderDetial')) asked++
    })
    await openApp(page, `pages/order/order-jpdetail?id=${order.id}`)
    const detail = screen(page, 'pages/order/order-jpdetail')
    await detail.getByText('剩余支付时间').waitFor()
    await detail.getByText('服务已取消').waitFor({ timeout: 10000 })
    await detail.getByRole('button', { name: '删除订单' }).waitFor()
    expect(await detail.getByRole('button', { name: '去支付' }).count()).toBe(0)
    // Leaves time for a timer that keeps asking after zero to show itself.
    await page.waitForTimeout(1500)
    // One request for opening the screen and one for reaching zero.
    expect(asked).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })
})
