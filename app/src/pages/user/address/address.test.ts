/*
 * Covers the address book and its two forms, adding and editing, against one fake app per test.
 * The list is opened either to manage addresses or to pick one, and the type passed to onLoad
 * decides which. Both forms share their state and their save, but the edit form first has to load
 * the stored record. Map picks, dialogs and server answers are scripted beforehand, and the tests
 * then compare the form state, the requests and the navigations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp, type TestApp } from '@/testing/testApp'
import { ADDRESS_FORM_TEXT, CLOSE_AFTER_SAVE_MS } from '@/core/domain/addressForm'
import { EVENT_SELECT_ADDRESS } from '@/core/client/events'
import { addressAdd } from './address-add'
import { DELETE_QUESTION as DELETE_CONFIRM_TEXT } from '@/core/client/confirmCall'
import { CLOSE_AFTER_DELETE_MS, updataAddress } from './updataAddress'
import { addressManagement } from './addressManagement'

// Only some tests switch to fake timers; restoring them here keeps the others on the real clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A municipality stored in two pieces: the district sits in city and area is empty. Overrides are
 * spread last, so a test changes just the fields it is about.
 */
const stored = (overrides: Record<string, unknown> = {}) => ({
  id: 12,
  name: '李女士',
  sex: 0,
  phone: '13800138000',
  province: '北京市',
  city: '朝阳区',
  area: '',
  detailed_address: '三里屯路1号',
  lng: 116.45,
  lat: 39.93,
  is_tacitly: '1',
  ...overrides,
})

/**
 * Scripts the two steps of a map pick: the place the user chooses, and the region text the server
 * finds for its coordinates. Passing null for that text makes the lookup refuse.
 */
function pickAt(
  t: TestApp,
  formatted: string | null,
  place = { latitude: 39.93, longitude: 116.45, name: '三里屯', address: '北京市朝阳区三里屯路19号' },
) {
  t.platform.scripts.chooseLocation = place
  t.server.answer(
    'index/getAddressInfo',
    formatted === null ? t.refuse('无法识别该位置') : t.ok({ regeocode: { formatted_address: formatted } }),
  )
}

describe('address list', () => {
  // The first record keeps the district in city. The second names 北京市 as both province and city
  // and repeats the region in its street, yet both cards have to read the same way.
  it('each card says where the address is, region before street, a municipality once', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer(
      'getAddressList',
      t.ok([stored(), stored({ id: 13, city: '北京市', area: '朝阳区', detailed_address: '北京市朝阳区建国门外大街1号' })]),
    )
    const list = addressManagement(t.app)
    list.onLoad({ type: '2' })
    list.onShow()
    await t.settle()
    expect(list.state.addressarr.map(list.addressLine)).toEqual(['北京市朝阳区 三里屯路1号', '北京市朝阳区 建国门外大街1号'])
  })

  it('a failed first list offers another try; a list already shown stays through a failed reload', async () => {
    const t = testApp({ user: signedInUser() })
    // Limited to one use, so the retry meets the answer scripted after it.
    t.server.answer('getAddressList', t.refuse('服务器繁忙'), { times: 1 })
    const list = addressManagement(t.app)
    list.onLoad({ type: '1' })
    list.onShow()
    await t.settle()
    expect(list.state).toMatchObject({ loaded: false, loadFailed: true })
    t.server.answer('getAddressList', t.ok([stored()]), { times: 1 })
    list.retry()
    await t.settle()
    expect(list.state).toMatchObject({ loaded: true, loadFailed: false })
    t.server.answer('getAddressList', { fail: 'offline' })
    list.onShow()
    await t.settle()
    // loadFailed stays false although the reload failed: the addresses already on screen must not
    // give way to the error state.
    expect(list.state).toMatchObject({ loaded: true, loadFailed: false })
    expect(list.state.addressarr).toHaveLength(1)
  })

  it('in manage mode a card tap does nothing and a default change keeps the list open', async () => {
    const t = testApp({ user: signedInUser() })
    const heard: unknown[] = []
    // Collects whatever the list announces, so an empty array later proves that the tap was
    // ignored.
    t.app.$events.on(EVENT_SELECT_ADDRESS, (value) => heard.push(value))
    t.server.answer('getAddressList', t.ok([stored(), stored({ id: 13, is_tacitly: '2' })]))
    t.server.answer('editTacitly', t.ok(null, '设置成功'))
    const list = addressManagement(t.app)
    // Type "1" is manage mode; the next test covers the types in which a tap picks an address.
    list.onLoad({ type: '1' })
    list.onShow()
    await t.settle()
    list.pick(list.state.addressarr[0])
    list.setDefault(list.state.addressarr[1])
    await t.settle()
    expect(heard).toEqual([])
    expect(t.toasts()).toEqual(['设置成功'])
    // One request for the first showing and one after the default change, since the other cards'
    // marks may have changed too.
    expect(t.calls('getAddressList')).toHaveLength(2)
    expect(t.navigations()).toEqual([])
  })

  // An empty type behaves like "2": both open the list for picking.
  it.each([[''], ['2']])(
    'with type %j a card tap sends "selectAddress" before going back; a default change goes back without it',
    async (type) => {
      const t = testApp({ user: signedInUser() })
      const order: string[] = []
      // Records how many navigations had happened when the event arrived. Depth 0 shows that it
      // was sent before going back, so the screen below hears it first.
      t.app.$events.on(EVENT_SELECT_ADDRESS, (value) => order.push(`event ${JSON.stringify(value)} at depth ${t.navigations().length}`))
      t.server.answer('getAddressList', t.ok([stored()]))
      t.server.answer('editTacitly', t.ok(null, '设置成功'))
      const list = addressManagement(t.app)
      list.onLoad({ type })
      list.onShow()
      await t.settle()
      list.pick(list.state.addressarr[0])
      expect(order).toEqual(['event {"addressid":12} at depth 0'])
      expect(t.navigations()).toEqual([{ op: 'navigateBack', delta: 1 }])
      list.setDefault(list.state.addressarr[0])
      await t.settle()
      // Still the one event from the tap: changing the default goes back without announcing an
      // address.
      expect(order).toHaveLength(1)
      expect(t.navigations()).toHaveLength(2)
    },
  )

  it('deletes after confirmation and removes the card; an empty book shows its empty state', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getAddressList', t.ok([stored({ is_tacitly: '2' })]))
    t.server.answer('delAddress', t.ok(null, '删除成功'))
    const list = addressManagement(t.app)
    list.onLoad({ type: '1' })
    list.onShow()
    await t.settle()
    // Answers the first dialog with "取消". The second remove finds nothing queued and is confirmed.
    t.platform.confirmAnswers.push(false)
    await list.remove(list.state.addressarr[0])
    expect(t.calls('delAddress')).toHaveLength(0)
    await list.remove(list.state.addressarr[0])
    await t.settle()
    expect(t.platform.confirms[0]).toMatchObject({ content: DELETE_CONFIRM_TEXT, cancelText: '取消', confirmText: '确认' })
    // The scripted list would still return this record, so the empty array shows that the card was
    // taken out locally.
    expect(list.state.addressarr).toEqual([])
    // An empty book counts as loaded, which keeps it apart from a list that could not be fetched.
    expect(list.state.loaded).toBe(true)
  })
})

describe('new address form', () => {
  // Each row spoils one field of a form that is otherwise complete. Blanks count as empty for the
  // name and the detail, and a phone fails with ten digits as well as with eleven that begin with
  // 12.
  it.each([
    [{ name: '  ' }, ADDRESS_FORM_TEXT.noName],
    [{ phone: '' }, ADDRESS_FORM_TEXT.noPhone],
    [{ phone: '1380013800' }, ADDRESS_FORM_TEXT.badPhone],
    [{ phone: '12800138000' }, ADDRESS_FORM_TEXT.badPhone],
    [{ picked: false }, ADDRESS_FORM_TEXT.noRegion],
    [{ addressDesc: ' ' }, ADDRESS_FORM_TEXT.noDetail],
  ])('%j stops at "%s" with touches blocked and sends nothing', async (overrides, msg) => {
    const t = testApp({ user: signedInUser() })
    const form = addressAdd(t.app)
    pickAt(t, '北京市朝阳区三里屯路')
    // picked is an instruction to the test, not a form field, so it is split off before the rest
    // is copied into the state.
    const { picked = true, ...fields } = overrides as { picked?: boolean; name?: string; phone?: string; addressDesc?: string }
    if (picked) await form.pickOnMap()
    // Without a map pick the detail is typed by hand, which leaves the region as the only thing
    // missing. The row's own fields come last and win over the good values.
    Object.assign(form.state, { name: '李女士', phone: '13800138000', ...(picked ? {} : { addressDesc: '三里屯路1号' }) }, fields)
    // Not awaited: the checks run before anything asynchronous, so the toast is already there on
    // the next line.
    void form.save()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: msg, icon: 'none', mask: true })
    expect(t.calls('AddAddress')).toHaveLength(0)
  })

  it('a map pick overwrites the detail, splits the region, and saving sends the form with the default switch on', async () => {
    // Switched on before saving, because the form closes through a timer.
    vi.useFakeTimers()
    const t = testApp({ user: signedInUser() })
    const form = addressAdd(t.app)
    // Typed first to show that the pick replaces it.
    form.state.addressDesc = '手写的地址'
    pickAt(t, '北京市朝阳区三里屯路')
    await form.pickOnMap()
    await t.settle()
    // Longitude goes first in the text, although the chosen place lists latitude first.
    expect(t.calls('index/getAddressInfo')[0]).toMatchObject({ method: 'GET', fields: { location: '116.45,39.93' } })
    // The lookup goes out without the user's token.
    expect(t.calls('index/getAddressInfo')[0].fields).not.toHaveProperty('token')
    expect(form.state).toMatchObject({
      address: '北京市朝阳区三里屯路19号',
      addressDesc: '北京市朝阳区三里屯路19号',
      province: '北京市',
      city: '朝阳区',
      area: '',
      addressdetail: '北京市朝阳区',
    })
    Object.assign(form.state, { name: '李女士', phone: '13800138000' })
    // The argument is a position in the list of choices, not the stored value: position 1 is sent
    // as sex 0.
    form.chooseSex(1)
    t.server.answer('AddAddress', t.ok({ id: 20 }, '添加成功'))
    // The second save starts while the first is still running and must not create a second
    // address.
    void form.save()
    void form.save()
    await t.settle()
    expect(t.calls('AddAddress')).toHaveLength(1)
    // id 0 marks a new address, and the default switch, on from the start, is sent as "1". The
    // street and the coordinates come from the place that was picked, while the region comes from
    // the lookup.
    expect(t.fields('AddAddress')).toMatchObject({
      id: 0,
      name: '李女士',
      phone: '13800138000',
      is_tacitly: '1',
      sex: 0,
      province: '北京市',
      city: '朝阳区',
      area: '',
      detailed_address: '北京市朝阳区三里屯路19号',
      lng: 116.45,
      lat: 39.93,
      users_type: 1,
    })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '添加成功', duration: 3000 })
    // The form stays open until the message has had its time, and then goes back once.
    vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS)
    expect(t.navigations()).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a position whose address cannot be split clears the region of an earlier pick', async () => {
    const t = testApp({ user: signedInUser() })
    const form = addressAdd(t.app)
    pickAt(t, '广东省深圳市南山区')
    await form.pickOnMap()
    // Confirms that the first pick did fill the region, so that the empty fields below mean
    // something.
    expect(form.state.area).toBe('南山区')
    // This text cannot be split into a region. Keeping the earlier 南山区 would pair an old region
    // with a new position, so the region is emptied while the coordinates still move.
    pickAt(t, '广东省深圳市南山区科技园区', { latitude: 22.54, longitude: 113.95, name: '科技园', address: '科技园' })
    await form.pickOnMap()
    expect(form.state).toMatchObject({ province: '', city: '', area: '', addressdetail: '', lat: 22.54, lng: 113.95 })
  })

  it('a cancelled map pick changes nothing', async () => {
    const t = testApp({ user: signedInUser() })
    const form = addressAdd(t.app)
    form.state.addressDesc = '手写的地址'
    // No place was scripted, which the fake platform treats as leaving the map without a choice.
    await form.pickOnMap()
    expect(form.state.addressDesc).toBe('手写的地址')
    // Without a position there is nothing to look up, so no request may go out.
    expect(t.calls('index/getAddressInfo')).toHaveLength(0)
  })
})

describe('edit address form', () => {
  // Opens the form with a stored record and returns once it is filled in. The id is passed as
  // text, as it arrives in a query.
  async function openEdit(record = stored()) {
    const t = testApp({ user: signedInUser() })
    t.server.answer('addressDetail', t.ok(record))
    const form = updataAddress(t.app)
    form.onLoad({ id: '12' })
    await t.settle()
    return { t, form }
  }

  it('is offered only once the stored address is in it; a failed load offers another try', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('addressDetail', { fail: 'offline' }, { times: 1 })
    const form = updataAddress(t.app)
    form.onLoad({ id: '12' })
    // Checked before settling: while the request is on its way the form is neither loaded nor
    // failed.
    expect(form.record).toEqual({ loaded: false, failed: false })
    await t.settle()
    expect(form.record).toEqual({ loaded: false, failed: true })
    t.server.answer('addressDetail', t.ok(stored()))
    form.retry()
    await t.settle()
    expect(form.record).toEqual({ loaded: true, failed: false })
    expect(form.state.name).toBe('李女士')
    // once filled, another try does not refill over what the user changed
    form.state.name = '王先生'
    form.retry()
    await t.settle()
    // The failed load and the first retry make two. The last retry sent nothing, because the
    // record was already in the form.
    expect(t.calls('addressDetail')).toHaveLength(2)
    expect(form.state.name).toBe('王先生')
  })

  // A refusal carries a code and a message, being offline brings no answer at all; the form has to
  // recover from both in the same way.
  it.each([
    ['a refusal', { code: 4000, msg: '保存失败', data: null }],
    ['no answer', { fail: 'offline' as const }],
  ])('a save that meets %s keeps every field and allows another save', async (_case, failure) => {
    const { t, form } = await openEdit()
    form.state.name = '王先生'
    form.state.addressDesc = '三里屯路2号'
    t.server.answer('AddAddress', failure, { times: 1 })
    void form.save()
    await t.settle()
    // saving must be false again, or the second save below would be ignored.
    expect(form.state).toMatchObject({ name: '王先生', addressDesc: '三里屯路2号', phone: '13800138000', saving: false })
    t.server.answer('AddAddress', t.ok({ id: 12 }, '修改成功'))
    void form.save()
    await t.settle()
    expect(t.calls('AddAddress')).toHaveLength(2)
    expect(t.fields('AddAddress')).toMatchObject({ name: '王先生', detailed_address: '三里屯路2号' })
  })

  it('fills the form; a stored two-piece region saves again without a new map pick', async () => {
    const { t, form } = await openEdit()
    // address stays empty because it is only set by a map pick; the stored street goes into
    // addressDesc.
    expect(form.state).toMatchObject({
      name: '李女士',
      sexvalue: 0,
      addressdetail: '北京市朝阳区',
      is_default: true,
      address: '',
      addressDesc: '三里屯路1号',
    })
    // Sex 0 ticks the second choice, which matches position 1 being sent as 0 when a new address
    // is saved.
    expect(form.state.sex.map((s) => s.checked)).toEqual([false, true])
    t.server.answer('AddAddress', t.ok({ id: 12 }, '修改成功'))
    void form.save()
    await t.settle()
    // An empty area is accepted as long as province and city are there. The id goes back as the
    // text from the query, not as the record's number 12.
    expect(t.fields('AddAddress')).toMatchObject({ id: '12', province: '北京市', city: '朝阳区', area: '', sex: 0, is_tacitly: '1' })
  })

  it('an address without a region stops at "地区不能为空" until the map is picked', async () => {
    // The default mark is given as the number 1 here instead of the text "1", and both have to
    // switch it on.
    const { t, form } = await openEdit(stored({ province: '', city: '', is_tacitly: 1 }))
    expect(form.state.is_default).toBe(true)
    void form.save()
    // Name, phone and street are all filled from the record, so the region is the only check that
    // can stop the save.
    expect(t.toasts()).toEqual([ADDRESS_FORM_TEXT.noRegion])
  })

  it('"删除" confirms, deletes and goes back to the list it came from', async () => {
    vi.useFakeTimers()
    const { t, form } = await openEdit()
    t.server.answer('delAddress', t.ok(null, '删除成功'))
    // Button 0 in the title bar is "删除"; nothing is queued for the dialog, so it is confirmed.
    form.onTitleButton(0)
    await t.settle()
    expect(t.platform.confirms[0].content).toBe(DELETE_CONFIRM_TEXT)
    expect(t.fields('delAddress')).toMatchObject({ id: '12', users_type: 1 })
    // The form goes back only after this delay, so the clock has to pass it before the navigation
    // shows up.
    vi.advanceTimersByTime(CLOSE_AFTER_DELETE_MS)
    expect(t.navigations()).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
