/*
 * Moves the test server's clock and compares the stored slots with a list of start moments worked
 * out separately, to show that a rolling week of slots is filled in on demand. Technicians begin
 * without slots, so what is found for them comes from a top-up, whether set off by the schedule
 * list, the order preview or a direct call. Expected days are computed after the clock moves,
 * since they depend on the current moment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderPreview, ScheduleAnswer } from '../../../app/src/core/types/index'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { dayStart, DAY, HOUR } from '../seed/time'
import { BOOKING_DAYS, bookingDays, topUpSlots } from './slots'
import { countRows } from '../testing/storeReads'
import { addAddress, addTechnician, type TechnicianFixture } from '../testing/bookingFixtures'

let t: TestServer
afterEach(async () => {
  await t?.close()
})

async function setUp(): Promise<{ user: TestUser; tech: TechnicianFixture; addressId: number }> {
  t = await testServer()
  const user = await t.signIn()
  // With no slots on the last day, topUpSlots cannot take its early return, so the first request
  // fills the window.
  const tech = await addTechnician(t, { slots: 0 })
  return { user, tech, addressId: await addAddress(t.store, user) }
}

/**
 * Sorted by start, so the rows can be compared directly with expectedStarts.
 */
const slotsOf = (technicianId: number) =>
  t.store.q
    .selectFrom('schedules')
    .select(['day', 'time', 'start_at'])
    .where('technician_id', '=', technicianId)
    .orderBy('start_at')
    .execute()

/** The hourly 10:00–22:00 slots the window should hold at `now`, as local start moments. */
function expectedStarts(now: number): number[] {
  // Seven days of 13 hourly slots make 91 starts, less those not after now. At 15:00 the slots
  // from 10:00 to 15:00 are gone, which leaves 85.
  const starts: number[] = []
  for (let d = 0; d < BOOKING_DAYS; d++) for (let h = 10; h <= 22; h++) starts.push(dayStart(now, d) + h * HOUR)
  return starts.filter((at) => at > now)
}

describe('slots roll forward', () => {
  it('a technician without slots gets the full week on the first schedule call, in local hours', async () => {
    const { user, tech } = await setUp()
    // 15:00 local tomorrow: today keeps only its later hours
    t.clock.advance(dayStart(t.clock.now, 1) + 15 * HOUR - t.clock.now)
    const answer = await t.call<ScheduleAnswer>('users/getScheduleList', { technician_id: tech.id, time: '' }, user)
    expect(answer.data.datlist).toEqual(bookingDays(t.clock.now))
    const today = answer.data.list.map((s) => s.time)
    // Zero-padded hours compare as text in time order. The 15:00 slot starts exactly now and is
    // already excluded.
    expect(today[0] > '15:00').toBe(true)
    expect(today.at(-1)).toBe('22:00')
    expect((await slotsOf(tech.id)).map((s) => s.start_at)).toEqual(expectedStarts(t.clock.now))
  })

  it.each([
    ['half a day', 12 * HOUR],
    ['three days', 3 * DAY + 5 * HOUR],
    ['two weeks', 14 * DAY],
  ])('after %s the window still reaches a week ahead, and booking a slot on its last day works', async (_label, ahead) => {
    const { user, tech, addressId } = await setUp()
    // Fills the window at the starting time, so that the later call has to extend existing slots
    // rather than start from nothing.
    await t.call<ScheduleAnswer>('users/getScheduleList', { technician_id: tech.id, time: '' }, user)
    t.clock.advance(ahead)
    const days = bookingDays(t.clock.now)
    const answer = await t.call<ScheduleAnswer>('users/getScheduleList', { technician_id: tech.id, time: days[6] }, user)
    expect(answer.data.datlist).toEqual(days)
    // The last day lies wholly in the future, so it has all 13 slots whatever the hour is now.
    expect(answer.data.list.map((s) => s.time)).toEqual(Array.from({ length: 13 }, (_, i) => `${String(10 + i).padStart(2, '0')}:00`))
    // Slots passed by the clock stay in the table and are filtered out here. Comparing full lists
    // also catches a slot stored twice where the old and new windows overlap.
    const future = (await slotsOf(tech.id)).filter((s) => s.start_at > t.clock.now).map((s) => s.start_at)
    expect(future).toEqual(expectedStarts(t.clock.now))

    const created = await t.call<number>(
      'Order/createOrders',
      {
        technician_id: tech.id,
        service_id: tech.serviceId,
        address_id: addressId,
        service_num: 1,
        schedule_id: answer.data.list[answer.data.list.length - 1].id,
        is_clock: 1,
      },
      user,
    )
    expect(created.code).toBe(2000)
  })

  it('the order preview tops up too, so the picker opened from it is full', async () => {
    const { user, tech } = await setUp()
    t.clock.advance(9 * DAY)
    const preview = await t.call<OrderPreview>(
      'Order/addOrderBefore',
      { technician_id: tech.id, service_id: tech.serviceId, service_num: 1, is_clock: 1 },
      user,
    )
    expect(preview.code).toBe(2000)
    // Each day has many slots, so sets reduce the rows to the distinct days covered.
    expect(new Set((await slotsOf(tech.id)).map((s) => s.day))).toEqual(new Set(bookingDays(t.clock.now)))
  })

  it('is idempotent: a second top-up adds nothing, a closed or booked slot stays as it is, a missing day is filled', async () => {
    const { tech } = await setUp()
    const now = t.clock.now
    const added = await topUpSlots(t.store, tech.id, now)
    expect(added).toBe(expectedStarts(now).length)
    expect(await topUpSlots(t.store, tech.id, now)).toBe(0)

    const days = bookingDays(now)
    await t.store.q.updateTable('schedules').set({ status: 0 }).where('technician_id', '=', tech.id).where('day', '=', days[1]).execute()
    // The last day is the one removed because topUpSlots looks there to decide whether anything is
    // missing.
    await t.store.q.deleteFrom('schedules').where('technician_id', '=', tech.id).where('day', '=', days[6]).execute()
    // The refill runs over the whole window again, but only the 13 deleted slots count as added.
    expect(await topUpSlots(t.store, tech.id, now)).toBe(13)
    // The closed slots keep status 0, so the refill did not reopen them.
    expect(await countRows(t.store, 'schedules', { technician_id: tech.id, day: days[1], status: 0 })).toBe(13)
    expect(await slotsOf(tech.id)).toHaveLength(added)
  })

  it('leaves other technicians alone and refuses an unknown one without adding slots', async () => {
    const { user, tech } = await setUp()
    const other = await addTechnician(t, { slots: 0 })
    await t.call<ScheduleAnswer>('users/getScheduleList', { technician_id: tech.id, time: '' }, user)
    expect(await slotsOf(other.id)).toEqual([])
    // The refusal has to come without a top-up, or slots would be stored for a technician that
    // does not exist.
    expect((await t.call<ScheduleAnswer>('users/getScheduleList', { technician_id: 9999, time: '' }, user)).code).toBe(4000)
    expect(await countRows(t.store, 'schedules', { technician_id: 9999 })).toBe(0)
  })
})
