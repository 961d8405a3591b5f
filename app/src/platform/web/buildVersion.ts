// The version of the build this page runs: a release names itself in index.html, so the same
// scripts report whichever release the server handed this browser.
export const VERSION_META = 'kestova-version'

export function buildVersion(doc: Document, fallback: { name: string; code: number }): { name: string; code: number } {
  const meta = doc.querySelector(`meta[name="${VERSION_META}"]`)
  const name = meta?.getAttribute('content')?.trim() ?? ''
  if (!/^\d+(?:\.\d+){1,3}$/.test(name)) return { ...fallback }
  const code = Number(meta?.getAttribute('data-code'))
  return { name, code: Number.isInteger(code) && code > 0 ? code : Number(name.split('.').join('')) }
}
