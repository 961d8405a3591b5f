// What the app needs from its host. The web edition serves it in the browser (platform/web);
// tests use the in-memory edition (platform/memory), which scripts answers and records calls.

export type PlatformName = 'web' | 'android' | 'ios'

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
  pixelRatio: number
  screenWidth: number
  windowHeight: number
}

/** A request as the request client hands it to the transport. */
export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  /** Form fields (form-encoded unless the content type says JSON), or the query of a GET. */
  data: Record<string, unknown>
  dataType: string
  responseType: string
  timeout: number
}

/** How a transport call ended. No `statusCode` means it never got an answer (offline, time-out, aborted). */
export interface HttpCompletion {
  statusCode?: number
  /** The decoded body: parsed JSON when dataType is "json" and the body parses, else the text. */
  data: unknown
  header: Record<string, string>
  errMsg: string
  /**
   * Set on a failure where the request surely never reached the server (offline, connection refused
   * before the body went out). A failure without it may have been carried out by the server.
   */
  notSent?: true
}

export interface TransferTask {
  abort(): void
}

export interface UploadRequest {
  url: string
  /** A local file handle as handed out by the picture picker or the cropper. */
  filePath: string
  /** Form field name the file goes under. */
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
  /** Optional progress of the sent body. */
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadCompletion {
  statusCode?: number
  /** Local handle of the downloaded file (set only when the download completed). */
  tempFilePath?: string
  errMsg: string
}

export interface Http {
  request(req: HttpRequest, done: (completion: HttpCompletion) => void): TransferTask
  /** Multipart upload of one file; the completion's `data` is the body text, undecoded. */
  upload(req: UploadRequest, done: (completion: HttpCompletion) => void): TransferTask
  download(url: string, onProgress: (progress: DownloadProgress) => void, done: (completion: DownloadCompletion) => void): TransferTask
}

export interface ToastOptions {
  title: string
  /** Absent means 'success', as the host's default. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface Notices {
  toast(options: ToastOptions): void
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  /** Resolves true for the confirm button, false for cancel or dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the index of the chosen item, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>
}

/** Persistent key-value storage of structured (JSON-able) values. Never throws. */
export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): boolean
  remove(key: string): void
  keys(): string[]
}

export type Query = Record<string, string>

export interface StackEntry {
  id: number
  /** Screen path without the leading "/", e.g. "pages/order/orderpage". */
  path: string
  query: Query
}

/** The screen stack; urls are "/<screen path>?<query>". */
export interface Navigation {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  stack(): StackEntry[]
  setTitle(title: string): void
  showTabBar(): void
  hideTabBar(): void
}

export interface Position {
  latitude: number
  longitude: number
}

export interface GeocodedPosition extends Position {
  city?: string
  street?: string
  address?: string
}

export interface PickedPlace extends Position {
  name: string
  address: string
}

export interface Location {
  /** Current position; rejects when it cannot be had (denied, unavailable). */
  getLocation(options: { type: 'gcj02' | 'wgs84'; geocode?: boolean }): Promise<GeocodedPosition>
  /** The map position picker; resolves null when the user backs out. */
  chooseLocation(start?: Position): Promise<PickedPlace | null>
}

export interface Pictures {
  /** Gallery/camera picker; resolves local file handles, or null when cancelled or refused. */
  choose(options: {
    count: number
    sourceType?: Array<'album' | 'camera'>
    sizeType?: Array<'original' | 'compressed'>
  }): Promise<string[] | null>
  preview(urls: string[], current: number | string): void
  /** Square cropper; resolves the cropped picture's local handle, or null when cancelled. */
  cropSquare(filePath: string): Promise<string | null>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentResult {
  ok: boolean
  errMsg: string
  /** The confirmation went out but its answer never came: whether the money moved is not known here. */
  unconfirmed?: true
}

export interface Payment {
  /** Hands the server's provider order data over unchanged; resolves once the provider has answered. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult>
}

export interface WechatProfile {
  openId: string
  nickName: string
  avatarUrl: string
  /** WeChat's own codes: 1 male, 2 female, 0 unknown. */
  gender: number
}

export interface ShareOptions {
  provider: 'weixin' | 'qq' | 'sinaweibo'
  scene?: 'WXSceneSession' | 'WXSenceTimeline' | 'WXSceneTimeline'
  type: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface Social {
  /** WeChat sign-in; resolves the profile, or null when refused or unavailable. */
  wechatLogin(): Promise<WechatProfile | null>
  share(options: ShareOptions): Promise<boolean>
}

export interface Phone {
  call(number: string): void
  copy(text: string): Promise<boolean>
  hideKeyboard(): void
}

export interface CacheEntry {
  name: string
  isDirectory: boolean
}

export interface InstallOptions {
  force: boolean
  /** The release the package holds, as the version check named it. */
  version?: string
  /** What the package must match before anything is installed: its sha256 (hex), else its size in bytes. */
  sha256?: string
  size?: number
}

export interface Runtime {
  systemInfo(): Promise<SystemInfo>
  /** Installed version name and code ("1.2.2", 122). */
  version(): Promise<{ name: string; code: number }>
  /** Installs a downloaded package; rejects when the package is refused. */
  install(tempFilePath: string, options: InstallOptions): Promise<void>
  restart(): void
  openURL(url: string): void
  quit(): void
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  /** Android: the entries of the app's cache directory (empty elsewhere). */
  cacheEntries(): Promise<CacheEntry[]>
  /** Android: deletes one cache directory entry (a directory with its contents); rejects when it cannot be resolved. */
  removeCacheEntry(name: string): Promise<void>
  /** Plain-text debug output; never passwords, codes or tokens. */
  log(text: string): void
  /** Demo builds: tell the user the code the SMS sandbox holds for this phone, like a phone's notification. */
  smsSent(phone: string): void
}

/** What a live connection reports. After `closed` it reports nothing more. */
export interface SocketHandlers {
  opened(): void
  received(text: string): void
  /** closed by either side, or it never opened */
  closed(): void
}

export interface LiveSocket {
  send(text: string): void
  close(): void
}

/** Live connections to the API server (WebSockets on the web). */
export interface Sockets {
  /** Connects to `path` on the API server's host (e.g. "/ws/chat"). */
  connect(path: string, handlers: SocketHandlers): LiveSocket
}

export interface Platform {
  runtime: Runtime
  sockets: Sockets
  http: Http
  notices: Notices
  storage: Storage
  nav: Navigation
  location: Location
  pictures: Pictures
  payment: Payment
  social: Social
  phone: Phone
}
