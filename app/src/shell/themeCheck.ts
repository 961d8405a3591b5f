// Finds colours written out in a source instead of named by a design token.

const HEX = /(?<![\w&])#[0-9a-fA-F]{3,8}\b/g
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([^)]*\)/g
// named colours only where a declaration sets a colour, so words in texts and names pass
const NAMED = /\b(?:color|background(?:-color)?|border(?:-[a-z]+)?(?:-color)?|outline(?:-color)?|fill|stroke|box-shadow|text-shadow)\s*:\s*[^;{}"]*?(?<![\w-])(white|black|red|green|blue|gray|grey|orange|yellow|pink|purple|silver|gold)\b/gi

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
