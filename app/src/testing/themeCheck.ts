// Finds colours written out in a source instead of named by a design token.

const HEX = /(?<![\w&])#[0-9a-fA-F]{3,8}\b/g
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([^)]*\)/g
// named colours only where a declaration sets a colour, so words in texts and names pass
const NAMED =
  /\b(?:color|background(?:-color)?|border(?:-[a-z]+)?(?:-color)?|outline(?:-color)?|fill|stroke|box-shadow|text-shadow)\s*:\s*[^;{}"]*?(?<![\w-])(white|black|red|green|blue|gray|grey|orange|yellow|pink|purple|silver|gold)\b/gi

/** The literal colours in a source text, in the order they appear. */
export function literalColours(source: string): string[] {
  const found: Array<{ at: number; colour: string }> = []
  for (const match of source.matchAll(HEX)) {
    if ([4, 5, 7, 9].includes(match[0].length)) found.push({ at: match.index, colour: match[0] })
  }
  for (const match of source.matchAll(FUNCTION)) found.push({ at: match.index, colour: match[0] })
  for (const match of source.matchAll(NAMED)) found.push({ at: match.index + match[0].length - match[1].length, colour: match[1] })
  return found.sort((a, b) => a.at - b.at).map((entry) => entry.colour)
}

/** The design tokens a source reads. */
export function tokenNames(source: string): string[] {
  return [...new Set([...source.matchAll(/var\((--k-[a-z0-9-]+)/g)].map((match) => match[1]))]
}

/** The design tokens a stylesheet defines. */
export function definedTokens(css: string): Set<string> {
  return new Set([...css.matchAll(/(--k-[a-z0-9-]+)\s*:/g)].map((match) => match[1]))
}

/** The hex value a stylesheet gives a design token, or undefined when it gives none or another form. */
export function tokenHex(css: string, name: string): string | undefined {
  const escaped = name.replace(/[-]/g, '\\-')
  return css.match(new RegExp(`${escaped}\\s*:\\s*(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6})\\s*;`))?.[1]
}

/** The contrast ratio of two opaque hex colours, as WCAG measures it (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

function luminance(hex: string): number {
  const digits = hex.slice(1)
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
