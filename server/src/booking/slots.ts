// Keeps every technician's slots BOOKING_DAYS ahead: the demo store is seeded once, but a server left
// running must still offer a full week, so the slots of the coming days are added when they are asked for.
import type { Store } from '../db/store'
import { seedSchedules } from '../seed/technicians'
import { dayStart, dayText } from '../seed/time'

/** The days offered in the slot picker, today included. */
export const BOOKING_DAYS = 7

/** The bookable days (today and the next ones) as local "YYYY-MM-DD" texts, as the slots store them. */
export function bookingDays(now: number, days = BOOKING_DAYS): string[] {
  return Array.from({ length: days }, (_, i) => dayText(dayStart(now, i)))
}

/**
 * Adds the missing slots of the technician for the window that ends BOOKING_DAYS from today. A top-up
 * always fills the whole window, so slots on its last day mean nothing is missing; the UNIQUE
 * (technician_id, start_at) index keeps two concurrent top-ups from doubling a slot. Answers the slots added.
 */
export async function topUpSlots(store: Store, technicianId: number, now: number, days = BOOKING_DAYS): Promise<number> {
  const lastDay = bookingDays(now, days)[days - 1]
  const has = await store.q
    .selectFrom('schedules')
    .select('id')
    .where('technician_id', '=', technicianId)
    .where('day', '=', lastDay)
    .limit(1)
    .executeTakeFirst()
  if (has) return 0
  return store.write(() => seedSchedules(store, [technicianId], now, days))
}
