// The update check: asks the server for the newest release, offers it in a dialog, downloads the
// package with progress (Android path, which the web edition takes too) and installs it, or opens the
// store page (iOS).
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { KEY_VERSION } from '@/core/client/cache'
import { isNewerVersion } from '@/core/client/version'
import { downloadPercent, INSTALL_ERROR, installErrorCode, resolvePackageUrl, type VersionCheckData } from '@/core/domain/update'
import { directCall } from '@/core/client/directPost'
import type { TransferTask } from '@/platform/types'

export const VERSION_CHECK_PATH = 'index/versionCheck'
export const UPDATE_TEXT = {
  upToDate: '已是最新版本~',
  describe: '有新版本出现~为了给您带来更好的体验，我们建议您现在进行升级！',
  downloading: '加载资源中,请不要重复点击！',
  downloadFailed: '下载失败，请稍后重试',
  installing: '安装中,请稍后...',
  storeFailed: '打开Apple Store失败',
  alertTitle: '提示',
} as const

export interface VersionUpgradeProps {
  autoCheck: boolean
  force: boolean
}

export interface VersionUpgradeState {
  show: boolean
  version: string
  platform: string
  newVersion: string
  describe: string
  wgtUrl: string
  ios_update: string
  wgtSize: number
  start: number
  installPath: string
  /** Hash of the package from the version check ('' when the server sent none). */
  sha256: string
  /** A download is running. */
  downloading: boolean
}

export function versionUpgrade(app: AppServices, props: VersionUpgradeProps) {
  const state = reactive<VersionUpgradeState>({
    show: false,
    version: '1.0.0',
    platform: '',
    newVersion: '',
    describe: UPDATE_TEXT.describe,
    wgtUrl: '',
    ios_update: '',
    wgtSize: 100,
    start: 0,
    installPath: '',
    sha256: '',
    downloading: false,
  })
  const { notices, runtime, nav, http } = app.platform
  let overlayOpen = false
  // once the host screen is gone, late answers and progress must not reopen or hide anything
  let removed = false
  let download: TransferTask | null = null
  const closeOverlay = () => {
    if (!overlayOpen) return
    overlayOpen = false
    notices.hideLoading()
  }
  const alertFailure = (code: string | number) =>
    void notices.confirm({ title: UPDATE_TEXT.alertTitle, content: `error ${code}`, showCancel: false })

  async function postCheck(): Promise<VersionCheckData | null> {
    const answer = await directCall<unknown>(app, VERSION_CHECK_PATH, { data: { users_type: 1, versions: state.version }, json: true })
    const data = answer?.data
    return data && typeof data === 'object' ? (data as VersionCheckData) : null
  }

  const controller = {
    state,
    /** The control was placed on its screen. */
    async placed() {
      const [installed, info] = await Promise.all([runtime.version().catch(() => null), runtime.systemInfo().catch(() => null)])
      if (installed) state.version = installed.name
      app.$cache.set(KEY_VERSION, state.version)
      const name = (info?.platform ?? '').toLowerCase()
      // a browser has no store and no installer of its own: it updates like an Android phone
      state.platform = name === 'web' ? 'android' : name
      if (props.autoCheck) await controller.check()
    },
    async check() {
      const data = await postCheck()
      if (!data || removed) return
      const release = state.platform === 'ios' ? data.ios_release : data.android_release
      if (!isNewerVersion(String(release ?? ''), state.version)) {
        notices.toast({ title: UPDATE_TEXT.upToDate, icon: 'none' })
        return
      }
      state.newVersion = String(release)
      state.describe = data.update_detail ? String(data.update_detail) : UPDATE_TEXT.describe
      state.wgtUrl = String(data.down_urls ?? '')
      state.ios_update = String(data.ios_durls ?? '')
      state.wgtSize = Number.parseInt(String(data.wgt_size ?? ''), 10) || 0
      state.sha256 = typeof data.sha256 === 'string' ? data.sha256 : ''
      state.start = 0
      state.installPath = ''
      state.show = true
      nav.hideTabBar()
    },
    /** "下次在说". */
    close() {
      if (state.downloading) return
      state.show = false
      nav.showTabBar()
    },
    /** "立即更新". */
    update() {
      if (state.platform === 'ios') {
        try {
          runtime.openURL(state.ios_update)
        } catch {
          void notices.confirm({ content: UPDATE_TEXT.storeFailed, showCancel: false })
        }
        return
      }
      if (state.platform !== 'android' || state.downloading || state.installPath) return
      const url = resolvePackageUrl(state.wgtUrl, app.config.baseUrl, globalThis.location?.origin)
      if (!url) {
        alertFailure(INSTALL_ERROR.notFromServer)
        return
      }
      state.downloading = true
      state.start = 0
      overlayOpen = true
      notices.showLoading(UPDATE_TEXT.downloading, true)
      download = http.download(
        url,
        (progress) => {
          if (removed) return
          state.start = downloadPercent(progress.totalBytesWritten, state.wgtSize)
          if (state.start >= 1) closeOverlay()
        },
        (completion) => {
          download = null
          if (removed) return
          state.downloading = false
          closeOverlay()
          if (completion.statusCode === 200 && completion.tempFilePath) {
            // the whole package is here, whatever the estimated size said
            state.installPath = completion.tempFilePath
            state.start = 100
            return
          }
          notices.toast({ title: UPDATE_TEXT.downloadFailed, icon: 'none' })
        },
      )
    },
    /** The host screen closed: give the tab bar and the screen back, stop a running download. */
    removedFromScreen() {
      removed = true
      const running = download
      download = null
      running?.abort()
      closeOverlay()
      if (state.show) {
        state.show = false
        nav.showTabBar()
      }
    },
    /** "立即安装": only a completed download can be installed. */
    async install() {
      if (!state.installPath) return
      state.show = false
      nav.showTabBar()
      notices.showLoading(UPDATE_TEXT.installing, true)
      try {
        await runtime.install(state.installPath, {
          force: props.force,
          version: state.newVersion,
          sha256: state.sha256,
          size: state.wgtSize,
        })
      } catch (failure) {
        notices.hideLoading()
        alertFailure(installErrorCode(failure))
        return
      }
      notices.hideLoading()
      runtime.restart()
    },
  }
  return controller
}
