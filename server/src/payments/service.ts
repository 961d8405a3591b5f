// Payments handed to a provider. The provider order data the app receives is signed with the payment
// key; a confirmation (the sandbox sheet, or a real provider's notify) must bring it back intact.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { refuse } from '../api/answers'
import type { Store } from '../db/store'
import { parseYuan, yuan } from '../money'
import type { ServerSettings } from '../settings'

type PaymentKind = 'order' | 'levels' | 'addon'
export type PaymentProvider = 'wxpay' | 'alipay'

/** pay_type codes of the two providers. */
export const PAY_TYPE: Record<PaymentProvider, 1 | 2> = { wxpay: 1, alipay: 2 }

export const PAYMENT_LIFETIME_SECONDS = 30 * 60

/** A payment sheet's life: waiting for the provider's confirmation, paid, or closed unpaid. */
export const PAYMENT_STATUS = { waiting: 0, paid: 1, closed: 2 } as const

interface PaymentRow {
  id: number
  kind: PaymentKind
  ref_id: number
  users_id: number
  provider: PaymentProvider
  amount: number
  nonce: string
  order_info: string
  status: number
  createtime: number
  expires_at: number
  paid_at: number | null
}

/** The provider order data: what the app hands unchanged to the payment provider. */
export interface ProviderOrderInfo {
  nonce: string
  provider: PaymentProvider
  amount: string
  subject: string
  merchant: string
  timestamp: string
  sign: string
}

/**
 * Runs inside the confirming transaction; a refusal here undoes the payment too. On PostgreSQL the
 * transaction may run again after a conflict, so the hook does nothing but queries.
 */
type PaidHook = (store: Store, payment: PaymentRow, now: number) => Promise<void>

interface NewPayment {
  kind: PaymentKind
  refId: number
  usersId: number
  provider: PaymentProvider
  /** fen */
  amount: number
  subject: string
  now: number
  lifetimeSeconds?: number
}

export interface PaymentService {
  /** Records a waiting payment and answers the signed provider order data for the app. */
  create(payment: NewPayment): Promise<{ payment: PaymentRow; orderInfo: ProviderOrderInfo }>
  /** What a paid payment of this kind does (mark the order paid, extend a membership, ...). */
  onPaid(kind: PaymentKind, hook: PaidHook): void
  /**
   * Checks the signature, provider and amount and marks the payment paid exactly once, running its
   * kind's hook in the same transaction. A replay of a paid payment answers it again, unchanged, also
   * when the first confirmation ran in another process a moment before.
   */
  confirm(provider: unknown, orderInfo: unknown, now: number): Promise<{ payment: PaymentRow; replay: boolean }>
}

export const PAYMENT_TEXT = {
  badData: '支付数据无效',
  badSign: '支付数据签名无效',
  unknown: '支付单不存在',
  provider: '支付方式与支付单不一致',
  amount: '支付金额与支付单不一致',
  closed: '支付单已失效，请重新发起支付',
  paidOther: '该订单已支付，请勿重复支付',
  unsupported: '暂不支持该支付',
} as const

const SIGNED_FIELDS = ['amount', 'merchant', 'nonce', 'provider', 'subject', 'timestamp'] as const

function readOrderInfo(value: unknown): Record<string, unknown> | null {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  if (typeof value !== 'string' || value === '') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return Object.fromEntries(new URLSearchParams(value))
  }
}

// the unique index that keeps a thing paid once, broken by a second payment of it
const isPaidTwice = (error: unknown): boolean => {
  const { code, message } = error as { code?: unknown; message?: unknown }
  return code === '23505' || (typeof message === 'string' && /UNIQUE constraint failed: payments\./.test(message))
}

export function createPaymentService(store: Store, settings: ServerSettings): PaymentService {
  const hooks = new Map<PaymentKind, PaidHook>()
  const sign = (fields: Record<(typeof SIGNED_FIELDS)[number], string>) =>
    createHmac('sha256', settings.paymentKey)
      .update(SIGNED_FIELDS.map((name) => `${name}=${fields[name]}`).join('&'))
      .digest('hex')
  const paymentById = async (id: number) =>
    (await store.q.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as PaymentRow

  return {
    async create({ kind, refId, usersId, provider, amount, subject, now, lifetimeSeconds = PAYMENT_LIFETIME_SECONDS }) {
      if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`payment amount must be positive fen, got ${amount}`)
      const fields = {
        amount: yuan(amount),
        merchant: 'Kestova',
        nonce: randomBytes(16).toString('hex'),
        provider,
        subject,
        timestamp: String(now),
      }
      const orderInfo: ProviderOrderInfo = { ...fields, sign: sign(fields) }
      const payment = (await store.q
        .insertInto('payments')
        .values({
          kind,
          ref_id: refId,
          users_id: usersId,
          provider,
          amount,
          nonce: fields.nonce,
          order_info: JSON.stringify(orderInfo),
          status: PAYMENT_STATUS.waiting,
          createtime: now,
          expires_at: now + lifetimeSeconds,
        })
        .returningAll()
        .executeTakeFirstOrThrow()) as PaymentRow
      return { payment, orderInfo }
    },

    onPaid(kind, hook) {
      if (hooks.has(kind)) throw new Error(`a paid hook for "${kind}" payments is registered already`)
      hooks.set(kind, hook)
    },

    async confirm(provider, orderInfo, now) {
      const info = readOrderInfo(orderInfo)
      if (!info) refuse(PAYMENT_TEXT.badData)
      const fields = {} as Record<(typeof SIGNED_FIELDS)[number], string>
      for (const name of SIGNED_FIELDS) {
        const value = info[name]
        if (typeof value !== 'string' && typeof value !== 'number') refuse(PAYMENT_TEXT.badData)
        fields[name] = String(value)
      }
      const given = typeof info.sign === 'string' && /^[0-9a-f]{64}$/.test(info.sign) ? Buffer.from(info.sign, 'hex') : null
      if (!given || !timingSafeEqual(given, Buffer.from(sign(fields), 'hex'))) refuse(PAYMENT_TEXT.badSign)

      return store.write(async (q) => {
        // the payment's row is the lock: a second confirmation of it, in any process, waits here and
        // then finds it paid
        let byNonce = q.selectFrom('payments').selectAll().where('nonce', '=', fields.nonce)
        if (store.kind === 'postgres') byNonce = byNonce.forUpdate()
        const payment = (await byNonce.executeTakeFirst()) as PaymentRow | undefined
        if (!payment) refuse(PAYMENT_TEXT.unknown)
        if (provider !== payment.provider || fields.provider !== payment.provider) refuse(PAYMENT_TEXT.provider)
        if (parseYuan(fields.amount) !== payment.amount) refuse(PAYMENT_TEXT.amount)
        if (payment.status === PAYMENT_STATUS.paid) return { payment, replay: true }
        if (payment.status !== PAYMENT_STATUS.waiting || payment.expires_at <= now) refuse(PAYMENT_TEXT.closed)
        const hook = hooks.get(payment.kind)
        if (!hook) refuse(PAYMENT_TEXT.unsupported)
        // another payment of the same thing was paid first
        const paidOther = await q
          .selectFrom('payments')
          .select('id')
          .where('kind', '=', payment.kind)
          .where('ref_id', '=', payment.ref_id)
          .where('status', '=', PAYMENT_STATUS.paid)
          .executeTakeFirst()
        if (paidOther) refuse(PAYMENT_TEXT.paidOther)
        try {
          await q
            .updateTable('payments')
            .set({ status: PAYMENT_STATUS.paid, paid_at: now })
            .where('id', '=', payment.id)
            .where('status', '=', PAYMENT_STATUS.waiting)
            .execute()
        } catch (error) {
          // the unique index on paid payments stays the hard guard; the refusal ends the transaction
          if (isPaidTwice(error)) refuse(PAYMENT_TEXT.paidOther)
          throw error
        }
        const paid = await paymentById(payment.id)
        await hook(store, paid, now)
        return { payment: paid, replay: false }
      })
    },
  }
}
