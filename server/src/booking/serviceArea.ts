// How far a technician travels: an address beyond the service radius is neither proposed nor booked,
// so a customer never sees a fare for a trip across the country.
import type { Store } from '../db/store'
import { distanceMetres } from '../geo/gazetteer'
import { listAddresses, type AddressRow } from './addresses'

export const OUT_OF_RANGE_TEXT = '该地址超出技师服务范围'

interface Spot {
  lng: number
  lat: number
}

/** Metres between the technician and the address; an address without a position counts as out of reach. */
function metresTo(technician: Spot, address: { lng: number | null; lat: number | null }): number {
  if (
    typeof address.lng !== 'number' ||
    typeof address.lat !== 'number' ||
    !Number.isFinite(address.lng) ||
    !Number.isFinite(address.lat)
  ) {
    return Infinity
  }
  return distanceMetres(technician.lng, technician.lat, address.lng, address.lat)
}

export function withinRadius(technician: Spot, address: { lng: number | null; lat: number | null }, radiusKm: number): boolean {
  return metresTo(technician, address) <= radiusKm * 1000
}

/** The address a new booking starts with: the default when it is in reach, else the nearest one that is, else none. */
export async function proposedAddress(store: Store, usersId: number, technician: Spot, radiusKm: number): Promise<AddressRow | null> {
  const inReach = (await listAddresses(store, usersId))
    .map((row) => ({ row, metres: metresTo(technician, row) }))
    .filter((entry) => entry.metres <= radiusKm * 1000)
  const preferred = inReach.find((entry) => entry.row.is_tacitly === 1)
  if (preferred) return preferred.row
  inReach.sort((a, b) => a.metres - b.metres)
  return inReach[0]?.row ?? null
}
