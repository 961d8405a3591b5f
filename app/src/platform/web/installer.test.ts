/*
 * Runs the browser installer against a stubbed fetch and real bytes held in the file store, so no
 * server or network is involved. Each case gets its own handle and stub from setup, then follows
 * the installer's order: find the package, check it, ask the server, release the handle. Failures
 * are told apart by their INSTALL_ERROR code, and the hash and size cases also prove that the
 * server was not asked.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { INSTALL_ERROR } from '@/core/domain/update'
import { keepFile, keptFile } from './files'
import { ACTIVATE_PATH, createWebInstaller } from './installer'

const BYTES = new Uint8Array([9, 8, 7, 6, 5])
const DIGEST = createHash('sha256').update(BYTES).digest('hex')

/**
 * An Error makes the stub reject like a dropped connection; anything else becomes a Response, with
 * status 200 unless given. The default is the acceptance, code 2000.
 */
function setup(answer: { status?: number; body?: unknown } | Error = { body: { code: 2000, msg: '安装成功', data: {} } }) {
  const fetch = vi.fn(() =>
    answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve(new Response(JSON.stringify(answer.body ?? {}), { status: answer.status ?? 200 })),
  )
  const install = createWebInstaller({ baseUrl: 'http://server.test', fetch })
  const handle = keepFile(new Blob([BYTES]))
  return { fetch, install, handle }
}

describe('the browser installer', () => {
  it('checks the package, then asks the server to serve its release to this browser', async () => {
    const { fetch, install, handle } = setup()
    // The size of 999 contradicts the five bytes on purpose: the install must still succeed, so a
    // matching hash outweighs a wrong size.
    await install(handle, { force: false, version: '1.2.10', sha256: DIGEST, size: 999 })
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`http://server.test${ACTIVATE_PATH}`)
    expect(JSON.parse(init.body as string)).toEqual({ version: '1.2.10', sha256: DIGEST })
    // The handle is given up only after the server accepts.
    expect(keptFile(handle)).toBeUndefined()
  })

  // The first row's size is right, so only the hash can fail it; the second names no hash, so 6
  // against 5 bytes decides.
  it.each([
    ['a package that does not match its hash', { sha256: 'cd'.repeat(32), size: BYTES.length }, INSTALL_ERROR.hash],
    ['a package of another size when no hash was named', { size: BYTES.length + 1 }, INSTALL_ERROR.size],
  ])('refuses %s without telling the server', async (_case, expected, code) => {
    const { fetch, install, handle } = setup()
    await expect(install(handle, { force: false, version: '1.2.10', ...expected })).rejects.toMatchObject({ code })
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['refuses the release', { body: { code: 4000, msg: '安装包校验失败' } }, INSTALL_ERROR.refused],
    ['answers an error status', { status: 500, body: {} }, INSTALL_ERROR.refused],
    ['cannot be reached', new Error('offline'), INSTALL_ERROR.unreachable],
  ])('fails when the server %s', async (_case, answer, code) => {
    const { install, handle } = setup(answer)
    await expect(install(handle, { force: false, version: '1.2.10', sha256: DIGEST })).rejects.toMatchObject({ code })
  })

  it('fails on a handle with no download behind it', async () => {
    const { install } = setup()
    await expect(install('blob:nothing', { force: false, sha256: DIGEST })).rejects.toMatchObject({ code: INSTALL_ERROR.missing })
  })
})
