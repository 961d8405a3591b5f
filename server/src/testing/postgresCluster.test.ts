import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findBinaries } from './postgresCluster'

let root: string
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

/** Lays out fake tools: each entry is a folder under root and the tools in it. */
function layout(tools: Record<string, string[]>): void {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-pgbin-'))
  for (const [dir, names] of Object.entries(tools)) {
    fs.mkdirSync(path.join(root, dir), { recursive: true })
    for (const name of names) fs.writeFileSync(path.join(root, dir, name), '#!/bin/sh\n', { mode: 0o755 })
  }
}

describe('finding PostgreSQL', () => {
  it.each([
    ['the PATH before the Debian folders', { bin: ['initdb', 'pg_ctl'], 'lib/15/bin': ['initdb', 'pg_ctl'] }, 'bin'],
    [
      'the newest Debian version',
      { 'lib/9/bin': ['initdb', 'pg_ctl'], 'lib/16/bin': ['initdb', 'pg_ctl'], 'lib/15/bin': ['initdb', 'pg_ctl'] },
      'lib/16/bin',
    ],
    ['a folder holding both tools', { bin: ['pg_ctl'], 'lib/14/bin': ['initdb', 'pg_ctl'] }, 'lib/14/bin'],
  ])('takes %s', (_, tools, expected) => {
    layout(tools)
    const found = findBinaries(path.join(root, 'bin'), path.join(root, 'lib'))
    expect(found).toEqual({ initdb: path.join(root, expected, 'initdb'), pgCtl: path.join(root, expected, 'pg_ctl') })
  })

  it('finds nothing when no PostgreSQL is installed', () => {
    layout({ bin: ['psql'] })
    expect(findBinaries(path.join(root, 'bin'), path.join(root, 'lib'))).toBeNull()
  })

  it('skips a tool that cannot be run', () => {
    layout({ bin: ['initdb', 'pg_ctl'] })
    fs.chmodSync(path.join(root, 'bin', 'initdb'), 0o644)
    expect(findBinaries(path.join(root, 'bin'), path.join(root, 'lib'))).toBeNull()
  })
})
