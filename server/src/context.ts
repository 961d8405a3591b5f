import type { WechatIdentity } from './auth/wechat'
import type { Store } from './db/store'
import type { PaymentService } from './payments/service'
import type { ServerSettings } from './settings'
import type { SmsService } from './sms/service'
import type { UploadStore } from './upload/store'

/** What every API module gets: the store, the settings and the shared services. */
export interface ServerContext {
  store: Store
  settings: ServerSettings
  /** Unix seconds; tests move it. */
  now(): number
  sms: SmsService
  uploads: UploadStore
  payments: PaymentService
  wechat: WechatIdentity
}
