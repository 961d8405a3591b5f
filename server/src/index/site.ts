import type { Store } from '../db/store'

/** One value of the site_info table ('' when unset). */
export async function siteValue(store: Store, key: string): Promise<string> {
  const row = await store.q.selectFrom('site_info').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? ''
}

/** Dotted version compare, as the app does it: 1.2.10 > 1.2.2, 1.2.1 > 1.2; a leading "v" is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^[vV]/, '')
      .split('.')
      .slice(0, 4)
      .map((p) => Number.parseInt(p, 10) || 0)
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) if (pa[i] !== pb[i]) return pa[i] - pb[i]
  return pa.length - pb.length
}
