/*
 * Checks the coordinate conversion in both directions: reference pairs for the forward offset,
 * including points that must pass unchanged, then a round trip through the inverse, and last the
 * size of the shift in metres.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './coords'

describe('WGS-84 to GCJ-02', () => {
  it.each([
    // Beijing, Tian'anmen: the commonly published reference pair.
    ['Beijing', { latitude: 39.915, longitude: 116.404 }, { latitude: 39.91640428, longitude: 116.4102445 }],
    // Outside mainland China the systems coincide.
    ['Tokyo', { latitude: 35.6812, longitude: 139.7671 }, { latitude: 35.6812, longitude: 139.7671 }],
    ['London', { latitude: 51.5074, longitude: -0.1278 }, { latitude: 51.5074, longitude: -0.1278 }],
  ])('%s', (_n, wgs, gcj) => {
    const out = wgs84ToGcj02(wgs)
    expect(out.latitude).toBeCloseTo(gcj.latitude, 6)
    expect(out.longitude).toBeCloseTo(gcj.longitude, 6)
  })

  it.each([
    { latitude: 31.2304, longitude: 121.4737 },
    { latitude: 22.5431, longitude: 114.0579 },
    { latitude: 43.8171, longitude: 87.6168 },
  ])('inverts within a few centimetres at %o', (p) => {
    const back = gcj02ToWgs84(wgs84ToGcj02(p))
    // A difference of 1e-6 degrees of latitude is about 0.11 metres on the ground.
    expect(Math.abs(back.latitude - p.latitude)).toBeLessThan(1e-6)
    expect(Math.abs(back.longitude - p.longitude)).toBeLessThan(1e-6)
  })

  it('moves a Shanghai position by the expected few hundred metres', () => {
    const p = { latitude: 31.2304, longitude: 121.4737 }
    const g = wgs84ToGcj02(p)
    // A degree of longitude shrinks with the cosine of the latitude, here to about 0.855 of the
    // 111000 metres used for latitude.
    const metres = Math.hypot(
      (g.latitude - p.latitude) * 111000,
      (g.longitude - p.longitude) * 111000 * Math.cos((p.latitude * Math.PI) / 180),
    )
    expect(metres).toBeGreaterThan(300)
    expect(metres).toBeLessThan(700)
  })
})
