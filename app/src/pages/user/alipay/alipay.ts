// Binding the Alipay payout account.
import type { AppServices } from '@/core/services'
import { payoutBinding } from '@/core/domain/payoutBinding'

export const alipay = (app: AppServices) => payoutBinding(app, 1)
