// What every payment provider (WeChat Pay, Alipay, the aggregator, and the development stand-in
// behind the dev cashier) offers the backend: the app's payment parameters for a new payment,
// the check of its notifications, a query and a refund.
import { readFileSync } from 'node:fs'

/** The providers by the name of their notification endpoint (`/api/pay/notify/<method>`). */
export type PayMethod = 'wechat' | 'alipay' | 'sandpay'

export const PAY_METHODS: readonly PayMethod[] = ['wechat', 'alipay', 'sandpay']

/** What a provider is told about a new payment. */
export interface ProviderOrder {
  /** our trade number (out_trade_no, mer_order_no …) */
  payNo: string
  amountCents: number
  /** what the payment is for, as the provider's cashier shows it */
  subject: string
  /** ms since the epoch */
  createdAt: number
  expiresAt: number
}

/** The app's payment parameters, merged into the order answer's `data`, and their signature. */
export interface ProviderParams {
  params: Record<string, unknown>
  /** the signature of the parameters, kept with the payment */
  sign: string
}

/** A notification as it reached the endpoint: its headers and its body, byte for byte. */
export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** What a notification whose signature held says. */
export interface PaymentNotice {
  /** true when it reports a payment made; other notices are acknowledged and change nothing */
  paid: boolean
  payNo: string
  amountCents: number
  /** the provider's own number for the payment */
  tradeNo: string
}

/** An HTTP answer to a notification, in the provider's own terms. */
export interface ProviderReply {
  status: number
  contentType: string
  body: string
}

export type PaymentState = 'paid' | 'unpaid' | 'closed' | 'refunded' | 'unknown'

export interface QueryResult {
  state: PaymentState
  amountCents?: number
  tradeNo?: string
}

export interface RefundRequest {
  payNo: string
  refundNo: string
  amountCents: number
  /** the whole amount of the payment */
  totalCents: number
  reason: string
}

export interface RefundResult {
  /** the provider's number for the refund */
  providerRefundNo: string
}

export interface PaymentProvider {
  readonly method: PayMethod
  /** the parameters the phone's payment service takes for this payment */
  create(order: ProviderOrder): Promise<ProviderParams>
  /** checks the signature (and decrypts) a notification; throws NotificationRefused */
  verifyNotification(request: NotificationRequest, now: number): Promise<PaymentNotice>
  query(payNo: string): Promise<QueryResult>
  /** asks the provider to send the amount back; throws when it did not accept */
  refund(request: RefundRequest): Promise<RefundResult>
  /** what the endpoint answers a notification it took */
  readonly success: ProviderReply
  /** what it answers a notification it refused (the provider sends it again later) */
  failure(message: string): ProviderReply
}

/** A notification that is not the provider's, is altered or cannot be read. */
export class NotificationRefused extends Error {}

/** A provider's server answered with an error or an answer whose signature did not hold. */
export class ProviderError extends Error {}

/** The providers the backend can take payments through; a method left out is refused at order time. */
export type PaymentProviders = Partial<Record<PayMethod, PaymentProvider>>

/** A key or certificate setting: the PEM text itself, or the path of a file holding it. */
export function readPem(value: string): string {
  const text = value.includes('-----BEGIN') ? value : readFileSync(value, 'utf8')
  return text.replace(/\\n/g, '\n')
}

/** The value of a header that may come as a list. */
export function header(headers: NotificationRequest['headers'], name: string): string {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

/** "yyyyMMddHHmmss" in China time (UTC+8), as the providers write their times. */
export function chinaStamp(at: number): string {
  return new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace(/\D/g, '')
}

/** RFC 3339 in China time, e.g. "2026-12-01T10:15:00+08:00". */
export function chinaIso(at: number): string {
  return new Date(at + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'
}

/** A whole number of cents from a yuan text with at most two decimals ("12.50"), or NaN. */
export function centsOfYuan(text: unknown): number {
  const s = String(text ?? '').trim()
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(s)) return NaN
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
