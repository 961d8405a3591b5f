// WGS-84 → GCJ-02, the public offset formula used by maps in mainland China. Outside China the
// two systems coincide, so positions there pass unchanged.
import type { Position } from '../types'

/**
 * In the formulas below A serves as the ellipsoid's equatorial radius in metres and EE as its
 * squared eccentricity.
 */
const A = 6378245.0
const EE = 0.006693421622965943

/**
 * A plain bounding box, not a border. Tokyo at longitude 139.7671 falls outside the eastern limit
 * of 137.8347 and so gets no offset.
 */
function outOfChina(p: Position): boolean {
  return p.longitude < 72.004 || p.longitude > 137.8347 || p.latitude < 0.8293 || p.latitude > 55.8271
}

/**
 * Northward offset in metres, for x and y in degrees from the centre that wgs84ToGcj02 subtracts.
 */
function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(p: Position): Position {
  if (outOfChina(p)) return { latitude: p.latitude, longitude: p.longitude }
  const x = p.longitude - 105.0
  const y = p.latitude - 35.0
  const radLat = (p.latitude / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  // Now 1 - e² sin²(latitude), the term from which both radii of curvature are derived.
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Metres become degrees by way of the meridian radius. The longitude line uses the other radius,
  // shortened by cos(latitude).
  const dLat = (transformLat(x, y) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (transformLng(x, y) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng }
}

/** Inverse by iteration (the forward offset varies slowly, so a few rounds reach centimetres). */
export function gcj02ToWgs84(p: Position): Position {
  if (outOfChina(p)) return { latitude: p.latitude, longitude: p.longitude }
  let w = { latitude: p.latitude, longitude: p.longitude }
  // Each round subtracts the error still left after converting the guess forward. The first guess
  // is p itself, so round one yields p minus the offset at p.
  for (let i = 0; i < 5; i++) {
    const g = wgs84ToGcj02(w)
    w = { latitude: w.latitude - (g.latitude - p.latitude), longitude: w.longitude - (g.longitude - p.longitude) }
  }
  return w
}
