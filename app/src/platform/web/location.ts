// Location in the browser: geolocation (WGS-84, converted when GCJ-02 is asked), a configured
// fallback when it is refused or unavailable, reverse geocoding through the app's server.
import type { GeocodedPosition, Location, PickedPlace, Position } from '../types'
import { onFirstUse } from '@/core/client/onFirstUse'
import { openOverlay } from './mount'

export interface WebLocationOptions {
  /** API prefix, e.g. "https://host/api/" or "/api/". */
  apiBase: string
  /** Gazetteer search address, e.g. "/geo/search". */
  geoSearchUrl: string
  /** GCJ-02; null = reject when the browser gives no position. */
  fallbackPosition: Position | null
}

interface RegeoAnswer {
  code?: number
  data?: {
    regeocode?: {
      formatted_address?: string
      addressComponent?: { province?: string; city?: string | unknown[]; district?: string; street?: string; township?: string }
    }
  }
}

function browserPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('getLocation:fail unavailable'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(`getLocation:fail ${e.message || e.code}`)),
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
    )
  })
}

/** City, street and address text of a GCJ-02 position; empty when the server cannot tell. */
export async function reverseGeocode(apiBase: string, p: Position): Promise<Omit<GeocodedPosition, 'latitude' | 'longitude'>> {
  try {
    const res = await fetch(`${apiBase}index/getAddressInfo?location=${encodeURIComponent(`${p.longitude},${p.latitude}`)}`, {
      signal: AbortSignal.timeout(15000),
    })
    const body = (await res.json()) as RegeoAnswer
    if (body?.code !== 2000 || !body.data?.regeocode) return {}
    const r = body.data.regeocode
    const c = r.addressComponent ?? {}
    // Directly governed cities leave `city` empty and name themselves in `province`.
    const city = typeof c.city === 'string' && c.city ? c.city : c.province
    return { city: city || undefined, street: c.street || c.township || undefined, address: r.formatted_address || undefined }
  } catch {
    return {}
  }
}

export function createWebLocation(o: WebLocationOptions): Location {
  // the datum conversion arrives while the browser looks for the position, which takes longer
  const coords = onFirstUse(() => import('./coords'))
  return {
    async getLocation({ type, geocode }) {
      const conversion = coords()
      // a path that needs no conversion leaves a failed fetch of it unread
      conversion.catch(() => undefined)
      let wgs: Position | undefined
      try {
        wgs = await browserPosition()
      } catch (err) {
        if (!o.fallbackPosition) throw err
      }
      const gcj = wgs ? (await conversion).wgs84ToGcj02(wgs) : { ...o.fallbackPosition! }
      const position = type === 'gcj02' ? gcj : (wgs ?? (await conversion).gcj02ToWgs84(gcj))
      if (!geocode) return position
      return { ...position, ...(await reverseGeocode(o.apiBase, gcj)) }
    },
    chooseLocation(start) {
      return openOverlay<PickedPlace | null>(() => import('./sandbox/MapPicker.vue'), {
        searchUrl: o.geoSearchUrl,
        start: start ?? o.fallbackPosition ?? undefined,
      })
    },
  }
}
