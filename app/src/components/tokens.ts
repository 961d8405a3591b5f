// The value a design token holds on this page, for drawing that cannot read custom properties itself
// (a canvas, a library that parses colours).
export function tokenValue(name: `--k-${string}`): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}
