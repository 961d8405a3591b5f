// Cutting a reverse-geocoded address text into the region pieces an address stores.

const ENDINGS = ['自治区', '自治州', '省', '市', '县', '区']

/**
 * Each piece is the shortest run of at least one character ending in one of the endings, the ending
 * included; the next piece starts right after it; text after the last piece is dropped.
 */
export function splitRegion(text: string): string[] {
  const pieces: string[] = []
  let start = 0
  let index = start + 1
  while (index < text.length) {
    const ending = ENDINGS.find((candidate) => text.startsWith(candidate, index))
    if (ending) {
      pieces.push(text.slice(start, index + ending.length))
      start = index + ending.length
      index = start + 1
    } else {
      index += 1
    }
  }
  return pieces
}

export interface Region {
  province: string
  city: string
  area: string
  /** the pieces joined, shown in "所在地区" */
  addressdetail: string
}

/** Two pieces (a directly governed city) or three; any other count gives null. */
export function regionOf(text: string): Region | null {
  const pieces = splitRegion(text)
  if (pieces.length === 2) return { province: pieces[0], city: pieces[1], area: '', addressdetail: pieces.join('') }
  if (pieces.length === 3) return { province: pieces[0], city: pieces[1], area: pieces[2], addressdetail: pieces.join('') }
  return null
}
