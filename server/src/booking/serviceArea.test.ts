/*
 * Books and previews orders against a test server to check how far a technician will travel. Each
 * test stores addresses at chosen distances from the technician, then looks at which address the
 * preview proposes, what fee it shows, or whether a booking is refused. The server sits in the
 * shared variable t, which setUp fills, so setUp has to run before the preview and create helpers
 * that call through it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { OUT_OF_RANGE_TEXT } from './serviceArea'
import { countRows } from '../testing/storeReads'
import { addAddress, addTechnician, giveCoupon, type TechnicianFixture } from '../testing/bookingFixtures'

// The fixture technician stands at (116.40, 39.90); a degree of longitude there is about 85 km.
const NEAR = { lng: 116.46, lat: 39.9 } // ~5 km
/**
 * The default radius must fall between this point and EDGE_OUT: 0.58 degrees east of the
 * technician is about 49.5 km, 0.60 degrees about 51.2 km.
 */
const EDGE_IN = { lng: 116.98, lat: 39.9 } // ~49.5 km
const EDGE_OUT = { lng: 117.0, lat: 39.9 } // ~51.2 km
const SHANGHAI = { lng: 121.4737, lat: 31.2304 } // ~1070 km

let t: TestServer
afterEach(async () => {
  // The optional call covers a setUp that failed before the first server was assigned.
  await t?.close()
})

async function setUp(radiusKm?: number): Promise<{ user: TestUser; tech: TechnicianFixture }> {
  // Without a radius no setting is overridden, so the server's own default is what gets tested.
  t = await testServer(radiusKm === undefined ? {} : { settings: { serviceRadiusKm: radiusKm } })
  return { user: await t.signIn(), tech: await addTechnician(t) }
}

/**
 * Leaving addressId out lets the server propose an address; passing a number asks for the price of
 * that one.
 */
const preview = (user: TestUser, tech: TechnicianFixture, addressId: number | '' = '') =>
  t.call(
    'Order/addOrderBefore',
    { users_type: 1, technician_id: tech.id, service_id: tech.serviceId, service_num: 1, address_id: addressId, is_clock: 1 },
    user,
  )

/**
 * The extra fields are spread last, so they replace the defaults, the address included.
 */
const create = (user: TestUser, tech: TechnicianFixture, addressId: number, extra: Record<string, unknown> = {}) =>
  t.call(
    'Order/createOrders',
    {
      users_type: 1,
      technician_id: tech.id,
      service_id: tech.serviceId,
      address_id: addressId,
      order_remark: '',
      service_num: 1,
      schedule_id: tech.slots[0],
      coupon_id: 0,
      is_clock: 1,
      ...extra,
    },
    user,
  )

describe('the address a booking starts with', () => {
  it('is the default address when it is in reach', async () => {
    const { user, tech } = await setUp()
    // This address is ten times nearer than the default one, yet the default wins: proposedAddress
    // looks for it before it sorts by distance.
    await addAddress(t.store, user, { ...NEAR, isDefault: false })
    const home = await addAddress(t.store, user, EDGE_IN)
    expect((await preview(user, tech)).data).toMatchObject({ address_info: { id: home, is_tacitly: '1' } })
  })

  it("is the nearest address in reach when the default is too far; the fee is that address's", async () => {
    const { user, tech } = await setUp()
    await addAddress(t.store, user, SHANGHAI)
    // Two addresses that are not the default are in reach, at about 49.5 km and 5 km, so distance
    // has to decide between them.
    await addAddress(t.store, user, { ...EDGE_IN, isDefault: false })
    const near = await addAddress(t.store, user, { ...NEAR, isDefault: false })
    const answer = await preview(user, tech)
    expect(answer.data).toMatchObject({ address_info: { id: near, is_tacitly: '2' }, cost_money: '26.00' })
  })

  it('is none when no address is in reach: no fare is shown for a trip the technician does not make', async () => {
    const { user, tech } = await setUp()
    await addAddress(t.store, user, SHANGHAI)
    await addAddress(t.store, user, { ...EDGE_OUT, isDefault: false })
    const answer = await preview(user, tech)
    // Having nothing to propose is not an error. The preview is refused when the caller names a
    // far address, as the tests further down show.
    expect(answer.code).toBe(2000)
    expect(answer.data).toMatchObject({ address_info: null, cost_money: '0.00' })
  })

  it('follows the server setting', async () => {
    // A radius of 3 km is compared as 3000 metres, so even the default address 5 km away drops
    // out.
    const { user, tech } = await setUp(3)
    await addAddress(t.store, user, NEAR)
    expect((await preview(user, tech)).data).toMatchObject({ address_info: null })
  })
})

describe('an address beyond the service radius', () => {
  it.each([
    ['just past the radius', EDGE_OUT],
    ['in another city', SHANGHAI],
  ])('%s: the preview refuses it by name', async (_label, spot) => {
    const { user, tech } = await setUp()
    const far = await addAddress(t.store, user, spot)
    expect(await preview(user, tech, far)).toMatchObject({ code: 4000, msg: OUT_OF_RANGE_TEXT, data: null })
  })

  it('just inside the radius is priced as usual', async () => {
    const { user, tech } = await setUp()
    const edge = await addAddress(t.store, user, EDGE_IN)
    expect(await preview(user, tech, edge)).toMatchObject({ code: 2000, data: { address_info: { id: edge } } })
  })

  it('cannot be booked: no order, the slot stays open and the coupon unspent', async () => {
    const { user, tech } = await setUp()
    const far = await addAddress(t.store, user, SHANGHAI)
    const coupon = await giveCoupon(t, user, 1000, 0)
    expect(await create(user, tech, far, { coupon_id: coupon })).toMatchObject({ code: 4000, msg: OUT_OF_RANGE_TEXT })
    // A refusal must leave no trace, neither an order row nor a changed coupon.
    expect(await countRows(t.store, 'orders')).toBe(0)
    expect(await t.store.q.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirst()).toEqual({
      status: 1,
      order_id: null,
    })
    // The retry uses the same coupon and, through create, the same first slot, so its success
    // proves the refused attempt held neither.
    const near = await addAddress(t.store, user, { ...NEAR, isDefault: false })
    expect((await create(user, tech, near, { coupon_id: coupon })).code).toBe(2000)
  })

  it('a narrower radius refuses what the default one books', async () => {
    // At 40 km the address 49.5 km away is refused, both when booking and when previewing.
    const { user, tech } = await setUp(40)
    const edge = await addAddress(t.store, user, EDGE_IN)
    expect(await create(user, tech, edge)).toMatchObject({ code: 4000, msg: OUT_OF_RANGE_TEXT })
    expect(await preview(user, tech, edge)).toMatchObject({ code: 4000, msg: OUT_OF_RANGE_TEXT })
  })

  it("extra time keeps the order's own address: the rule is not asked again of a booking already made", async () => {
    const { user, tech } = await setUp()
    const near = await addAddress(t.store, user, NEAR)
    const first = await create(user, tech, near)
    await t.store.q
      .updateTable('orders')
      .set({ status: 6 })
      .where('id', '=', first.data as number)
      .execute()
    // the customer's address book has moved on since: the default is now in another city
    await t.store.q.updateTable('addresses').set({ lng: SHANGHAI.lng, lat: SHANGHAI.lat }).where('id', '=', near).execute()
    // The extra fields replace the address 0 passed before them. The order's address row now lies
    // about 1070 km away, so a fresh distance check would refuse this call.
    const extra = await create(user, tech, 0, { is_clock: 2, schedule_id: '', address_id: '' })
    expect(extra.code).toBe(2000)
  })
})
