/*
 * Runs the upgrade control against a test server and a test platform, from the version check
 * through download and install to leaving the host screen. `placed` builds the control and waits
 * for its check; a test then calls `update`, lets the download settle and calls `install`, which
 * acts only once a completed download has given the state its path. Results are read from the
 * control's state and from what the platform recorded: toasts, alerts, overlay, tab bar, installs
 * and restarts.
 */
import { watch } from 'vue'
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/testApp'
import { INSTALL_ERROR, sha256Hex, verifyPackage, type VersionCheckData } from '@/core/domain/update'
import type { PlatformName } from '@/platform/types'
import { UPDATE_TEXT, VERSION_CHECK_PATH, versionUpgrade } from './versionUpgrade'

/**
 * A million bytes, so that a quarter of the package is exactly 250,000 and the percentages come
 * out whole. The values repeat from 0 to 250.
 */
const PACKAGE = new Uint8Array(1_000_000).map((_, i) => i % 251)

/**
 * A release newer than the 1.2.2 that `placed` installs by default, with the size and hash of
 * PACKAGE. `fields` is spread last, so a test names only what it changes.
 */
function release(fields: Partial<VersionCheckData> = {}): VersionCheckData {
  return {
    android_release: '1.2.10',
    ios_release: '1.2.2',
    update_detail: '修复了一些问题',
    down_urls: '/downloads/releases/kestova-1.2.10.tar.gz',
    ios_durls: 'https://store.example/app/kestova',
    wgt_size: String(PACKAGE.length),
    sha256: sha256Hex(PACKAGE),
    ...fields,
  }
}

async function placed(options: { installed?: string; platform?: PlatformName; answer?: VersionCheckData | null; force?: boolean } = {}) {
  const t = testApp({ version: { name: options.installed ?? '1.2.2', code: 122 }, systemInfo: { platform: options.platform ?? 'web' } })
  // Null and undefined differ here: null is a successful answer without data, while undefined sets
  // up no answer at all for the check.
  if (options.answer !== undefined) t.server.answer(VERSION_CHECK_PATH, t.ok(options.answer))
  const control = versionUpgrade(t.app, { autoCheck: true, force: options.force ?? false })
  await control.placed()
  return { t, control, state: control.state }
}

/** Every value the bar showed, in order. */
function bar(state: { start: number; installPath: string }) {
  const seen: Array<{ start: number; installable: boolean }> = []
  // The sync flush records each change as it happens; the default one would merge changes made in
  // the same tick. Whether a path was already set is read at that same moment, not at the end of
  // the test.
  watch(
    () => state.start,
    (start) => seen.push({ start, installable: state.installPath !== '' }),
    { flush: 'sync' },
  )
  return seen
}

describe('w-version-upgrade: the check', () => {
  it('stores the installed version and sends it as JSON, without the signed-in pair', async () => {
    const { t } = await placed({ installed: '1.2.2', answer: release() })
    expect(t.platform.storage.get('VERSION')).toBe('1.2.2')
    const [call] = t.calls(VERSION_CHECK_PATH)
    // Compared whole, so any further header, such as one with the user's sign-in, would fail here.
    expect(call.header).toEqual({ 'content-type': 'application/json' })
    expect(call.fields).toEqual({ users_type: 1, versions: '1.2.2' })
  })

  it.each([
    ['1.2.2', '1.2.10', true],
    ['1.2', '1.2.1', true],
    ['V1.2', '1.2.0', true],
    ['1.2.3', '1.2.3.1', true],
    ['1.2.3.4', '1.2.3.4', false],
    ['1.2.2', '1.2.2', false],
    ['1.3.0', '1.2.10', false],
  ])('installed %s, server %s: dialog %s', async (installed, server, opens) => {
    const { t, state } = await placed({ installed, answer: release({ android_release: server }) })
    expect(state.show).toBe(opens)
    // The open dialog hides the tab bar, so the two are opposite in every case.
    expect(t.platform.nav.tabBarVisible).toBe(!opens)
    expect(t.toasts()).toEqual(opens ? [] : [UPDATE_TEXT.upToDate])
    if (opens) expect(state).toMatchObject({ newVersion: server, describe: '修复了一些问题', wgtSize: PACKAGE.length })
  })

  it('reads the iOS release on an iPhone', async () => {
    // The Android release is far newer and would open the dialog if it were read; the iOS one
    // equals the installed version.
    const { state } = await placed({ platform: 'ios', answer: release({ android_release: '9.0.0', ios_release: '1.2.2' }) })
    expect(state.show).toBe(false)
  })

  it.each([
    ['an answer without data', { answer: null }],
    ['no answer at all', {}],
  ])('stays silent on %s', async (_case, options) => {
    const { t, state } = await placed(options)
    expect(state.show).toBe(false)
    expect(t.toasts()).toEqual([])
  })

  it('"下次在说" closes the dialog and shows the tab bar again', async () => {
    const { t, control, state } = await placed({ answer: release() })
    control.close()
    expect(state.show).toBe(false)
    expect(t.platform.nav.tabBarVisible).toBe(true)
  })
})

describe('w-version-upgrade: download and install', () => {
  it('shows 25 at a quarter of wgt_size, closes the overlay at the first percent and installs only the completed download', async () => {
    const { t, control, state } = await placed({ answer: release() })
    // Four chunks of 250,000 bytes against a `wgt_size` of 1,000,000 give 25, 50, 75 and 100.
    t.server.answerDownload('downloads/releases/kestova-1.2.10.tar.gz', { body: PACKAGE, chunks: 4 })
    const seen = bar(state)
    control.update()
    // Read before anything settles: the overlay has to be up as soon as `update` returns, not when
    // the first bytes arrive.
    expect(t.platform.loading.history[0]).toEqual({ op: 'show', title: UPDATE_TEXT.downloading, mask: true })
    await t.settle()
    // Even at 100 nothing can be installed yet: the bar follows progress, while the path is set
    // only after the download has completed.
    expect(seen).toEqual([
      { start: 25, installable: false },
      { start: 50, installable: false },
      { start: 75, installable: false },
      { start: 100, installable: false },
    ])
    expect(t.platform.loading.open).toBe(0)
    expect(state.installPath).not.toBe('')

    await control.install()
    expect(state.show).toBe(false)
    // The hash and size announced by the server travel with the file, so the installer can check
    // the bytes against them.
    expect(t.platform.records.installs).toEqual([
      { tempFilePath: state.installPath, force: false, version: '1.2.10', sha256: sha256Hex(PACKAGE), size: PACKAGE.length },
    ])
    expect(t.platform.records.restarts).toBe(1)
  })

  it('caps the bar at 100 when the package is larger than announced, and keeps install locked until it completes', async () => {
    // Against an announced 500,000 bytes, the chunks reach 50 and 100; the later ones would give
    // 150 and 200 and are held at 100. An unchanged value triggers no watcher, so the bar is seen
    // at two values only.
    const { t, control, state } = await placed({ answer: release({ wgt_size: PACKAGE.length / 2 }) })
    t.server.answerDownload(/kestova-1\.2\.10/, { body: PACKAGE, chunks: 4 })
    const seen = bar(state)
    control.update()
    // Called while the download is still running, when there is no path yet; it must do nothing.
    await control.install()
    expect(t.platform.records.installs).toEqual([])
    await t.settle()
    expect(seen.map((s) => s.start)).toEqual([50, 100])
    expect(seen.every((s) => !s.installable)).toBe(true)
  })

  it('a download failing before its first progress closes the overlay, tells the user and offers the buttons again', async () => {
    const { t, control, state } = await placed({ answer: release() })
    t.server.answerDownload(/kestova/, { fail: 'offline' })
    control.update()
    await t.settle()
    expect(t.platform.loading.open).toBe(0)
    expect(t.toasts()).toEqual([UPDATE_TEXT.downloadFailed])
    // The dialog stays open with the bar back at 0, so the user can start the download again.
    expect(state).toMatchObject({ show: true, downloading: false, start: 0, installPath: '' })
  })

  it('a download answered with another status than 200 installs nothing', async () => {
    const { t, control, state } = await placed({ answer: release() })
    // The body is the right package with the right hash, so the status alone must stop the
    // install.
    t.server.answerDownload(/kestova/, { status: 404, body: PACKAGE })
    control.update()
    await t.settle()
    await control.install()
    expect(state.installPath).toBe('')
    expect(t.platform.records.installs).toEqual([])
  })

  it('a package that does not match its sha256 shows the failure alert, installs nothing and does not restart', async () => {
    // The hash is that of three other bytes while the size still fits PACKAGE, so the hash check
    // is what fails.
    const { t, control } = await placed({ answer: release({ sha256: sha256Hex(new Uint8Array([1, 2, 3])) }) })
    t.server.answerDownload(/kestova/, { body: PACKAGE })
    // the same check the browser's installer runs on the downloaded bytes
    t.platform.scripts.install = ({ tempFilePath, sha256, size }) =>
      verifyPackage(t.server.files.get(tempFilePath) as Uint8Array, { sha256, size })
    control.update()
    await t.settle()
    await control.install()
    expect(t.platform.confirms).toEqual([{ title: '提示', content: `error ${INSTALL_ERROR.hash}`, showCancel: false }])
    // A restart follows only a successful install, and the overlay must be closed after a failed
    // one too.
    expect(t.platform.records.restarts).toBe(0)
    expect(t.platform.loading.open).toBe(0)
  })

  it('refuses to download a package from another host', async () => {
    const { t, control } = await placed({ answer: release({ down_urls: 'https://elsewhere.example/kestova.tar.gz' }) })
    control.update()
    await t.settle()
    // The address is refused before any request is sent, and the user gets the same kind of alert
    // as for a failed install.
    expect(t.calls(/elsewhere/)).toEqual([])
    expect(t.platform.confirms[0]).toMatchObject({ title: '提示', content: `error ${INSTALL_ERROR.notFromServer}` })
  })

  it('on an iPhone opens the store page and never downloads', async () => {
    // The iOS release must be newer than the installed 1.2.2, or the dialog would not open and
    // there would be nothing to update.
    const { t, control, state } = await placed({ platform: 'ios', answer: release({ ios_release: '1.3.0' }) })
    control.update()
    await t.settle()
    expect(t.platform.records.opened).toEqual(['https://store.example/app/kestova'])
    expect(t.server.calls.filter((c) => c.kind === 'download')).toEqual([])
    // Opening the store page does not close the dialog, as nothing has been installed yet.
    expect(state.show).toBe(true)
  })
})

describe('w-version-upgrade: leaving the host screen', () => {
  it('with the dialog open gives the tab bar back', async () => {
    const { t, control, state } = await placed({ answer: release() })
    expect(t.platform.nav.tabBarVisible).toBe(false)
    control.removedFromScreen()
    expect(state.show).toBe(false)
    expect(t.platform.nav.tabBarVisible).toBe(true)
  })

  it('before the check answered opens nothing and hides nothing', async () => {
    // Built by hand because `placed` waits for the check to finish, and this test has to leave the
    // screen while it is still out.
    const t = testApp({ version: { name: '1.2.2', code: 122 }, systemInfo: { platform: 'web' } })
    t.server.answer(VERSION_CHECK_PATH, t.ok(release()))
    const hold = t.server.hold(VERSION_CHECK_PATH)
    const control = versionUpgrade(t.app, { autoCheck: true, force: false })
    // Kept as a promise and awaited only after the release; awaiting it here would wait for an
    // answer that is being held back.
    const placing = control.placed()
    await t.settle()
    control.removedFromScreen()
    // The late answer announces 1.2.10 over 1.2.2, which would open the dialog and hide the tab
    // bar if the control still acted on it.
    await hold.release()
    await placing
    expect(control.state.show).toBe(false)
    expect(t.platform.nav.tabBarVisible).toBe(true)
    expect(t.toasts()).toEqual([])
  })

  it('while downloading stops the download and lifts the overlay without a failure toast', async () => {
    const { t, control } = await placed({ answer: release() })
    t.server.answerDownload(/kestova/, { body: PACKAGE })
    // Holds the package back so that the screen is left in the middle of the download, with the
    // overlay still open.
    const hold = t.server.hold(/kestova/)
    control.update()
    expect(t.platform.loading.open).toBe(1)
    control.removedFromScreen()
    // The answer let through now comes after the stop: it must not raise the failure toast, and
    // the count of open overlays must stay at 0.
    await hold.release()
    await t.settle()
    expect(t.platform.loading.open).toBe(0)
    expect(t.toasts()).toEqual([])
    expect(t.platform.nav.tabBarVisible).toBe(true)
  })
})
