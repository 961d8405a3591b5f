/*
 * Exercises the marker file that says which process holds a data directory. Each test gets its own
 * temporary directory, removed afterwards, and either writes a marker by hand or has the holder
 * write one. Reading the marker back must name a holder only while its process is alive, and
 * releasing must remove only the releasing process's own marker.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HOLDER_FILE, holdStore, storeHolder } from './holder'

let dataDir: string
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-holder-'))
})
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

const marker = () => path.join(dataDir, HOLDER_FILE)
/** The id of a process that has come and gone. */
const goneProcess = () => spawnSync(process.execPath, ['-e', '']).pid

describe('the store holder marker', () => {
  it('names another live process as the holder, with its port', () => {
    // The parent process serves as a live process that is not this one.
    fs.writeFileSync(marker(), JSON.stringify({ pid: process.ppid, port: 8080, startedAt: 1 }))
    expect(storeHolder(dataDir)).toEqual({ pid: process.ppid, port: 8080, startedAt: 1 })
  })

  // Contents are functions so that the short-lived process is started when its test runs, not
  // while the table is built; null leaves the marker unwritten.
  it.each([
    ['no marker', null],
    ['a marker of a process that has ended (a crashed server)', () => JSON.stringify({ pid: goneProcess(), port: 8080, startedAt: 1 })],
    ['an unreadable marker', () => '{"pid": '],
    ['a marker without a process id', () => JSON.stringify({ port: 8080 })],
  ])('with %s the store is free', (_case, content) => {
    if (content) fs.writeFileSync(marker(), content())
    expect(storeHolder(dataDir)).toBeNull()
  })

  it('is written whole by the holding process and removed when it lets go', () => {
    const release = holdStore(dataDir, { port: 9090, startedAt: 5 })
    expect(JSON.parse(fs.readFileSync(marker(), 'utf8'))).toEqual({ pid: process.pid, port: 9090, startedAt: 5 })
    // The marker is the only entry, so writing it leaves no temporary file behind.
    expect(fs.readdirSync(dataDir)).toEqual([HOLDER_FILE])
    release()
    expect(fs.existsSync(marker())).toBe(false)
  })

  it('letting go leaves alone a marker another server has written since', () => {
    const release = holdStore(dataDir, { port: 9090, startedAt: 5 })
    // The marker now carries another pid, so release cannot simply delete whatever file is at that
    // path.
    fs.writeFileSync(marker(), JSON.stringify({ pid: process.ppid, port: 8080, startedAt: 6 }))
    release()
    expect(storeHolder(dataDir)).toMatchObject({ pid: process.ppid })
  })
})
