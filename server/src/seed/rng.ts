// Seeded pseudo-random numbers so the demo data (and the benchmark's bulk data) is the same on every run.
export interface Rng {
  /** Uniform in [0, 1). */
  next(): number
  /** Whole number in [min, max], both ends included. */
  int(min: number, max: number): number
  pick<T>(items: readonly T[]): T
  /** `count` distinct items in random order (fewer when the list is shorter). */
  sample<T>(items: readonly T[], count: number): T[]
  chance(probability: number): boolean
}

export function createRng(seed: number): Rng {
  // mulberry32: tiny, fast and good enough for demo data
  let state = seed >>> 0
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1))
  return {
    next,
    int,
    pick: (items) => {
      if (items.length === 0) throw new Error('pick from an empty list')
      return items[int(0, items.length - 1)]
    },
    sample: (items, count) => {
      const pool = [...items]
      for (let i = pool.length - 1; i > 0; i--) {
        const j = int(0, i)
        ;[pool[i], pool[j]] = [pool[j], pool[i]]
      }
      return pool.slice(0, Math.max(0, count))
    },
    chance: (probability) => next() < probability,
  }
}

/** A point at a random bearing and distance (up to `maxKm`) from a centre; good enough at city scale. */
export function scatterAround(rng: Rng, lng: number, lat: number, maxKm: number): { lng: number; lat: number } {
  // square root keeps the points evenly spread over the disc instead of bunched at the centre
  const distanceKm = maxKm * Math.sqrt(rng.next())
  const bearing = rng.next() * 2 * Math.PI
  const dLat = (distanceKm * Math.cos(bearing)) / 111.32
  const dLng = (distanceKm * Math.sin(bearing)) / (111.32 * Math.cos((lat * Math.PI) / 180))
  return { lng: round6(lng + dLng), lat: round6(lat + dLat) }
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6
}
