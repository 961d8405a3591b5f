// Binding the WeChat payout account.
import type { AppServices } from '@/core/services'
import { payoutBinding } from '@/core/domain/payoutBinding'

export const wechatBind = (app: AppServices) => payoutBinding(app, 2)
