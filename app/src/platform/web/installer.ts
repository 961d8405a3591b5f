// Installing an update in the browser: the downloaded package is checked here, then the server is asked
// to serve its release to this browser from now on; the restart (a reload) then runs the new build.
import { INSTALL_ERROR, InstallError, verifyPackage } from '@/core/domain/update'
import type { InstallOptions } from '../types'
import type { Installer } from './runtime'
import { keptFile, releaseFile } from './files'

/** Where the server takes the activation of a checked release (outside the app's API). */
export const ACTIVATE_PATH = '/releases/activate'

export interface WebInstallerOptions {
  /** Scheme and host of the server, no trailing "/"; '' = the page's own origin. */
  baseUrl: string
  fetch?: typeof fetch
}

export function createWebInstaller(options: WebInstallerOptions): Installer {
  const base = options.baseUrl.replace(/\/+$/, '')
  return async (tempFilePath: string, install: InstallOptions) => {
    const blob = keptFile(tempFilePath)
    if (!blob) throw new InstallError(INSTALL_ERROR.missing, 'no downloaded package behind this handle')
    verifyPackage(new Uint8Array(await blob.arrayBuffer()), { sha256: install.sha256, size: install.size })
    const send = options.fetch ?? fetch
    let answer: { code?: unknown } | null
    try {
      const response = await send(`${base}${ACTIVATE_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ version: install.version ?? '', sha256: install.sha256 ?? '' }),
        credentials: 'include',
      })
      answer = response.ok ? ((await response.json()) as { code?: unknown }) : null
    } catch {
      throw new InstallError(INSTALL_ERROR.unreachable, 'server unreachable')
    }
    if (!answer || Number(answer.code) !== 2000) throw new InstallError(INSTALL_ERROR.refused, 'server refused the release')
    releaseFile(tempFilePath)
  }
}
