// `npm run seed -- --reset` beside a running server: refused while the server holds the store, which
// would go on with the deleted file and never see the new one; free again once it stops or has crashed.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../db/index'
import { HOLDER_FILE } from '../db/holder'
import { ROOT, ended, freePort, startServerProcess, type Running } from '../testing/serverProcess'

/**
 * The promise rejects when the command exits with a code other than 0, and the error carries code
 * and stderr, which the refusal test matches on.
 */
const run = promisify(execFile)
let dataDir: string
let running: Running | undefined

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-reset-'))
})
// The server is ended before its data folder is deleted. Clearing the variable keeps the next test
// from ending a process it did not start.
afterEach(async () => {
  if (running) await ended(running.child)
  running = undefined
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Runs the real command in a process of its own, on the same data folder as the test server.
 */
const reset = () =>
  run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/seed/cli.ts'), '--reset'], {
    cwd: ROOT,
    env: { ...process.env, KESTOVA_MODE: 'demo', KESTOVA_DATA_DIR: dataDir },
  })

/**
 * Signing in as the demo customer shows that the running server can still read its store.
 */
const signIn = (base: string) =>
  fetch(`${base}/api/Users/LoginUserInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ users_phone: '13800138000', code: 'kestova123', type: '2', users_type: '1' }),
  }).then((response) => response.json() as Promise<{ code: number }>)

describe('npm run seed -- --reset', () => {
  it('refuses while a server runs on the data folder, and leaves its store alone; works once the server has stopped', async () => {
    const port = await freePort()
    running = await startServerProcess(dataDir, port)
    const storeFile = path.join(dataDir, DATABASE_FILE)
    // The inode identifies the file itself, so a store deleted and created again under the same
    // name would normally show a different one.
    const before = fs.statSync(storeFile).ino

    const refused = reset()
    await expect(refused).rejects.toMatchObject({
      code: 1,
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
      stderr: expect.stringContaining(`a Kestova server (process ${running.child.pid}, port ${port}) is using it`),
    })
    expect(fs.statSync(storeFile).ino).toBe(before)
    expect(await signIn(running.base)).toMatchObject({ code: 2000 })

    // An orderly stop removes the holder file, after which the reset goes through.
    await ended(running.child, 'SIGTERM')
    expect(fs.existsSync(path.join(dataDir, HOLDER_FILE))).toBe(false)
    expect((await reset()).stdout).toContain('and the demo')
  }, 90_000)

  it('a server that crashed leaves no hold on the store', async () => {
    running = await startServerProcess(dataDir, await freePort())
    // SIGKILL gives the process no chance to clean up, so the holder file stays behind; the reset
    // has to see that its owner is gone.
    await ended(running.child, 'SIGKILL')
    expect(fs.existsSync(path.join(dataDir, HOLDER_FILE))).toBe(true)
    expect((await reset()).stdout).toContain('and the demo')
  }, 90_000)
})
