// Payment in the browser: the sandbox sheet stands in for the provider. It shows what the provider
// order data says, and only the server's acceptance of the confirmation counts as paid.
import type { Payment, PaymentProvider, PaymentResult } from '../types'
import { openOverlay } from './mount'

export interface SheetFacts {
  amount: string
  merchant: string
  subject: string
}

/** Provider order data arrives as a record, a JSON text or a query text; read what the sheet shows. */
export function sheetFacts(orderInfo: unknown): SheetFacts {
  let rec: Record<string, unknown> = {}
  if (orderInfo && typeof orderInfo === 'object') rec = orderInfo as Record<string, unknown>
  else if (typeof orderInfo === 'string') {
    try {
      const parsed: unknown = JSON.parse(orderInfo)
      if (parsed && typeof parsed === 'object') rec = parsed as Record<string, unknown>
    } catch {
      rec = Object.fromEntries(new URLSearchParams(orderInfo))
    }
  }
  const text = (...keys: string[]) => {
    for (const k of keys) {
      const value = rec[k]
      if (typeof value === 'number' || (typeof value === 'string' && value !== '')) return String(value)
    }
    return ''
  }
  return {
    amount: text('amount', 'total_amount', 'money'),
    merchant: text('merchant', 'merchant_name') || 'Kestova',
    subject: text('subject', 'body', 'title'),
  }
}

/** How long one confirmation may take before its answer counts as lost. */
const CONFIRM_TIMEOUT_MS = 15000

export function createWebPayment(sandboxBase: string, confirmTimeout = CONFIRM_TIMEOUT_MS): Payment {
  return {
    pay(provider: PaymentProvider, orderInfo: unknown) {
      return openOverlay<PaymentResult>(() => import('./sandbox/PaymentSheet.vue'), {
        provider,
        orderInfo,
        facts: sheetFacts(orderInfo),
        confirmUrl: `${sandboxBase}/sandbox/payments/confirm`,
        timeout: confirmTimeout,
      })
    },
  }
}
