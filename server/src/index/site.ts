import { prepared, type DB } from '../db/index'

/** One value of the site_info table ('' when unset). */
export function siteValue(db: DB, key: string): string {
  const row = prepared(db, 'SELECT value FROM site_info WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? ''
}

/** Dotted version compare, as the app does it: 1.2.10 > 1.2.2, 1.2.1 > 1.2; a leading "v" is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.trim().replace(/^[vV]/, '').split('.').slice(0, 4).map((p) => Number.parseInt(p, 10) || 0)
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) if (pa[i] !== pb[i]) return pa[i] - pb[i]
  return pa.length - pb.length
}
