// Publishing a release: the current web build, stamped with its version, becomes a package under
// <data dir>/releases/ and a row of the releases table, which the version check then offers.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Store } from '../db/store'
import { compareVersions } from '../index/site'
import { packFiles, readTree, sha256Of } from './package'

const VERSION_META = 'kestova-version'
const VERSION = /^\d{1,4}(?:\.\d{1,4}){1,3}$/

interface PublishOptions {
  /** The built app to package (index.html at its top). */
  appDir: string
  dataDir: string
  /** Dotted version; default: the newest android release with its last part raised by one. */
  version?: string
  detail?: string
  now: number
}

interface PublishedRelease {
  version: string
  package_file: string
  package_size: number
  sha256: string
}

export const isReleaseVersion = (version: string): boolean => VERSION.test(version)

/** Version code as the runtime reports it: the parts' digits run together ("1.2.10" → 1210). */
const versionCode = (version: string): number => Number(version.split('.').join(''))

/** The page names its own version; the web runtime reports it as the installed one. */
export function stampVersion(html: string, version: string): string {
  const meta = `<meta name="${VERSION_META}" content="${version}" data-code="${versionCode(version)}" />`
  const existing = new RegExp(`<meta\\s+name="${VERSION_META}"[^>]*>`)
  if (existing.test(html)) return html.replace(existing, meta)
  if (!/<\/head>/i.test(html)) throw new Error('index.html has no </head> to put the version in')
  return html.replace(/<\/head>/i, `  ${meta}\n  </head>`)
}

export async function nextVersion(store: Store): Promise<string> {
  const versions = (await store.q.selectFrom('releases').select('version').where('platform', '=', 'android').execute()).map(
    (r) => r.version,
  )
  const newest = versions.sort((a, b) => compareVersions(b, a))[0] ?? '1.0.0'
  const parts = newest
    .replace(/^[vV]/, '')
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0)
  parts[parts.length - 1] += 1
  return parts.join('.')
}

const exists = (version: string) => new Error(`release ${version} exists already`)

export async function publishRelease(store: Store, options: PublishOptions): Promise<PublishedRelease> {
  const indexFile = path.join(options.appDir, 'index.html')
  if (!fs.existsSync(indexFile)) throw new Error(`no built app in ${options.appDir}: run "npm run build" first`)
  const version = options.version ?? (await nextVersion(store))
  if (!isReleaseVersion(version)) throw new Error(`not a dotted release version: ${JSON.stringify(version)}`)
  const known = await store.q
    .selectFrom('releases')
    .select('id')
    .where('platform', '=', 'android')
    .where('version', '=', version)
    .executeTakeFirst()
  if (known) throw exists(version)

  // the build's .br/.gz copies are for the live server; an installed release is served from its plain
  // files, and a copy of index.html would miss the version stamped into it
  const tree = readTree(options.appDir)
  const names = new Set(tree.map((file) => file.name))
  const plain = tree.filter((file) => !(/\.(?:br|gz)$/.test(file.name) && names.has(file.name.replace(/\.(?:br|gz)$/, ''))))
  const files = plain.map((file) =>
    file.name === 'index.html' ? { ...file, bytes: Buffer.from(stampVersion(file.bytes.toString('utf8'), version), 'utf8') } : file,
  )
  const bytes = packFiles(files)
  const release: PublishedRelease = {
    version,
    package_file: `kestova-${version}.tar.gz`,
    package_size: bytes.length,
    sha256: sha256Of(bytes),
  }
  const folder = path.join(options.dataDir, 'releases')
  fs.mkdirSync(folder, { recursive: true })
  const finalFile = path.join(folder, release.package_file)
  // the package takes its name only once its row is in: a second publisher of the same version must not
  // overwrite the file the first one's row describes
  const staged = `${finalFile}.tmp-${randomBytes(6).toString('hex')}`
  fs.writeFileSync(staged, bytes)
  try {
    const inserted = await store.q
      .insertInto('releases')
      .values({
        platform: 'android',
        version,
        update_detail: options.detail ?? `Kestova ${version}：体验优化与问题修复。`,
        package_file: release.package_file,
        package_size: release.package_size,
        sha256: release.sha256,
        store_url: '',
        createtime: options.now,
      })
      .onConflict((oc) => oc.columns(['platform', 'version']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) throw exists(version)
    try {
      fs.renameSync(staged, finalFile)
    } catch (error) {
      await store.q.deleteFrom('releases').where('id', '=', inserted.id).execute()
      throw error
    }
  } finally {
    fs.rmSync(staged, { force: true })
  }
  return release
}
