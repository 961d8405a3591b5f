// A throw-away PostgreSQL cluster for the tests: made in a temporary folder with the machine's own
// initdb/pg_ctl, listening on a free 127.0.0.1 port, stopped and removed at the end — and by a small
// watchdog when the test run dies without cleaning up.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const INSTALL_HINT =
  'PostgreSQL is needed for the server tests. Install it (Debian/Ubuntu: apt-get install -y postgresql; ' +
  'the tests then start a throw-away cluster of their own) or set KESTOVA_TEST_DATABASE_URL to a server ' +
  'where that role may create databases.'

const SUPERUSER = 'kestova'
// a user for initdb when the tests run as root and the package made no postgres user
const FALLBACK_OS_USER = 'kestova-pg'

interface TestCluster {
  /** Connection URL of the cluster's postgres database, as the superuser. */
  url: string
  stop(this: void): void
}

interface Binaries {
  initdb: string
  pgCtl: string
}

// <root>/<version>/bin → version, as a number: 16 is newer than 9
const versionOf = (binDir: string): number => Number.parseFloat(path.basename(path.dirname(binDir))) || 0

/** initdb and pg_ctl from PATH, else from the newest /usr/lib/postgresql/<version>/bin (Debian keeps them there). */
export function findBinaries(searchPath = process.env.PATH ?? '', debianRoot = '/usr/lib/postgresql'): Binaries | null {
  const onPath = searchPath.split(path.delimiter).filter(Boolean)
  let versioned: string[] = []
  try {
    versioned = fs
      .readdirSync(debianRoot)
      .map((version) => path.join(debianRoot, version, 'bin'))
      .sort((a, b) => versionOf(b) - versionOf(a))
  } catch {
    // no Debian layout on this machine
  }
  for (const dir of [...onPath, ...versioned]) {
    const initdb = path.join(dir, 'initdb')
    const pgCtl = path.join(dir, 'pg_ctl')
    if (isExecutable(initdb) && isExecutable(pgCtl)) return { initdb, pgCtl }
  }
  return null
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

interface OsUser {
  name: string
  uid: number
  gid: number
}

function lookUpUser(name: string): OsUser | null {
  const found = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  if (found.status !== 0) return null
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  return { name, uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

/** initdb refuses to run as root: as root the cluster belongs to postgres, or to a system user made for it. */
function clusterOwner(): OsUser | null {
  if (process.getuid?.() !== 0) return null
  const existing = lookUpUser('postgres') ?? lookUpUser(FALLBACK_OS_USER)
  if (existing) return existing
  execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', FALLBACK_OS_USER])
  const made = lookUpUser(FALLBACK_OS_USER)
  if (!made) throw new Error(`could not make the user ${FALLBACK_OS_USER} to own the test cluster`)
  return made
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

function chownTree(dir: string, owner: OsUser): void {
  fs.chownSync(dir, owner.uid, owner.gid)
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) chownTree(full, owner)
    else fs.chownSync(full, owner.uid, owner.gid)
  }
}

/** Runs a PostgreSQL tool as the cluster's owner; throws with its output when it fails. */
function runTool(owner: OsUser | null, cwd: string, file: string, args: string[]): void {
  const result = spawnSync(...runAs(owner, file, args), { cwd, encoding: 'utf8', timeout: 60_000 })
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim() || String(result.error ?? `exit ${result.status}`)
    throw new Error(`${path.basename(file)} failed: ${output}`)
  }
}

/** After the test process is gone (however it ended), stops the cluster and removes its folder. */
function startWatchdog(binaries: Binaries, owner: OsUser | null, root: string, dataDir: string): void {
  const asOwner = owner ? `runuser -u ${owner.name} -- ` : ''
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done
${asOwner}"$0" -D "$1" -m immediate stop >/dev/null 2>&1
rm -rf "$2"`
  const watchdog = spawn('sh', ['-c', script, binaries.pgCtl, dataDir, root], { detached: true, stdio: 'ignore' })
  watchdog.unref()
}

export async function startTestCluster(): Promise<TestCluster> {
  const binaries = findBinaries()
  if (!binaries) throw new Error(`No PostgreSQL found (initdb and pg_ctl on PATH or under /usr/lib/postgresql/*/bin). ${INSTALL_HINT}`)
  const owner = clusterOwner()
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-pg-'))
  const dataDir = path.join(root, 'data')
  const password = randomBytes(18).toString('base64url')
  fs.writeFileSync(path.join(root, 'password'), password, { mode: 0o600 })
  if (owner) chownTree(root, owner)

  let stopped = false
  const stop = (): void => {
    if (stopped) return
    stopped = true
    if (fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
      spawnSync(...runAs(owner, binaries.pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop']), { cwd: root, stdio: 'ignore' })
    }
    fs.rmSync(root, { recursive: true, force: true })
  }
  try {
    startWatchdog(binaries, owner, root, dataDir)
    runTool(owner, root, binaries.initdb, [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      `--pwfile=${path.join(root, 'password')}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ])
    const port = await startOnFreePort(binaries, owner, root, dataDir)
    return { url: `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`, stop }
  } catch (error) {
    stop()
    throw error
  }
}

function runAs(owner: OsUser | null, file: string, args: string[]): [string, string[]] {
  return owner ? ['runuser', ['-u', owner.name, '--', file, ...args]] : [file, args]
}

/** Another test run may take the port between the probe and the start: then the next free port is tried. */
async function startOnFreePort(binaries: Binaries, owner: OsUser | null, root: string, dataDir: string): Promise<number> {
  const logFile = path.join(root, 'server.log')
  let lastError: unknown
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort()
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-c unix_socket_directories=${root}`,
      // a throw-away cluster: nothing has to survive a crash
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ')
    try {
      runTool(owner, root, binaries.pgCtl, ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '30', 'start'])
      return port
    } catch (error) {
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : ''
      lastError = new Error(`${(error as Error).message}\n${log}`)
    }
  }
  throw lastError
}
