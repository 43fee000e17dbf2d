// The SandPay aggregator: the cashier's `pay_info` signed with the merchant key; its gateway
// speaks forms of `charset`, `data` (a JSON text of `head` and `body`), `signType` "01" and
// `sign` (RSA with SHA-1 over `data`, base64), answers and notifications signed the same way with
// SandPay's key; a notification is answered "respCode=000000".
import { createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'
import {
  chinaStamp,
  NotificationRefused,
  ProviderError,
  type NotificationRequest,
  type PaymentNotice,
  type PaymentProvider,
  type ProviderOrder,
  type ProviderParams,
  type QueryResult,
  type RefundRequest,
  type RefundResult,
} from './provider'

export interface SandpaySettings {
  merNo: string
  /** the merchant's private key (PEM) */
  privateKey: string
  /** SandPay's public key or certificate (PEM) */
  sandpayPublicKey: string
  /** https://cashier.sandpay.com.cn */
  baseUrl: string
  notifyUrl: string
}

const TIMEOUT_MS = 10_000
export const SANDPAY_OK = '000000'

export const sandSign = (text: string, privateKey: string | KeyObject) => createSign('RSA-SHA1').update(text, 'utf8').sign(privateKey, 'base64')

export function sandVerify(text: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA1').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** A signed gateway form around `data`. */
export function sandForm(data: unknown, privateKey: string | KeyObject): URLSearchParams {
  const text = JSON.stringify(data)
  return new URLSearchParams({ charset: 'UTF-8', data: text, signType: '01', sign: sandSign(text, privateKey), extend: '' })
}

/** The `data` of a signed form, parsed; null when the signature does not hold. */
export function openSandForm(form: URLSearchParams, publicKey: KeyObject): SandData | null {
  const data = form.get('data') ?? ''
  if (form.get('signType') !== '01' || !sandVerify(data, form.get('sign') ?? '', publicKey)) return null
  try {
    const parsed = JSON.parse(data)
    return typeof parsed === 'object' && parsed !== null ? (parsed as SandData) : null
  } catch {
    return null
  }
}

export interface SandData {
  head?: { respCode?: string; respMsg?: string; [key: string]: unknown }
  body?: Record<string, unknown>
}

/** 12 digits of cents, as SandPay writes amounts. */
export const sandAmount = (cents: number) => String(cents).padStart(12, '0')
const centsOfSand = (text: unknown) => (/^\d{12}$/.test(String(text)) ? Number(text) : NaN)

/** The text signed in `pay_info`: its fields in name order, "name=value" joined by "&". */
export const payInfoText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

export class SandpayProvider implements PaymentProvider {
  readonly method = 'sandpay' as const
  readonly success = { status: 200, contentType: 'text/plain; charset=utf-8', body: `respCode=${SANDPAY_OK}` }
  private readonly sandKey: KeyObject

  constructor(
    private readonly s: SandpaySettings,
    private readonly now: () => number = Date.now,
  ) {
    this.sandKey = createPublicKey(s.sandpayPublicKey)
  }

  failure() {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: 'respCode=020002' }
  }

  async create(order: ProviderOrder): Promise<ProviderParams> {
    // the fields the app's SandPay hand-over passes to the cashier plugin unchanged
    const fields = {
      version: '10',
      mer_no: this.s.merNo,
      mer_order_no: order.payNo,
      order_amt: sandAmount(order.amountCents),
      goods_name: order.subject,
      create_time: chinaStamp(order.createdAt),
      product_code: '02010005',
    }
    const sign = sandSign(payInfoText(fields), this.s.privateKey)
    return { params: { pay_info: JSON.stringify({ ...fields, sign }) }, sign }
  }

  async verifyNotification(request: NotificationRequest): Promise<PaymentNotice> {
    const data = openSandForm(new URLSearchParams(request.body), this.sandKey)
    if (!data) throw new NotificationRefused('signature')
    const body = data.body ?? {}
    if (body.mid !== this.s.merNo) throw new NotificationRefused('another merchant')
    return {
      paid: data.head?.respCode === SANDPAY_OK && body.orderStatus === '1',
      payNo: String(body.orderCode ?? ''),
      amountCents: centsOfSand(body.totalAmount),
      tradeNo: String(body.tradeNo ?? ''),
    }
  }

  async query(payNo: string): Promise<QueryResult> {
    const body = await this.call('/gateway/api/order/query', 'sandpay.trade.query', { orderCode: payNo, extend: '' })
    const states: Record<string, QueryResult['state']> = { '00': 'paid', '01': 'unpaid', '02': 'closed', '03': 'refunded' }
    return { state: states[String(body.orderStatus)] ?? 'unknown', amountCents: centsOfSand(body.totalAmount), tradeNo: body.tradeNo as string | undefined }
  }

  async refund(r: RefundRequest): Promise<RefundResult> {
    const body = await this.call('/gateway/api/order/refund', 'sandpay.trade.refund', {
      orderCode: r.refundNo,
      oriOrderCode: r.payNo,
      refundAmount: sandAmount(r.amountCents),
      notifyUrl: this.s.notifyUrl,
      refundReason: r.reason,
      extend: '',
    })
    return { providerRefundNo: String(body.tradeNo ?? body.orderCode ?? r.refundNo) }
  }

  /** One gateway call; the answer must be signed by SandPay and say 000000. */
  private async call(path: string, method: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const head = { version: '1.0', method, productId: '00002000', accessType: '1', mid: this.s.merNo, channelType: '07', reqTime: chinaStamp(this.now()) }
    const res = await fetch(this.s.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: sandForm({ head, body }, this.s.privateKey).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const text = await res.text()
    if (!res.ok) throw new ProviderError(`SandPay ${path}: HTTP ${res.status}`)
    const data = openSandForm(new URLSearchParams(text), this.sandKey)
    if (!data) throw new ProviderError(`SandPay answer to ${path} is not signed by SandPay`)
    if (data.head?.respCode !== SANDPAY_OK) throw new ProviderError(`SandPay ${method}: ${data.head?.respCode} ${data.head?.respMsg ?? ''}`)
    return data.body ?? {}
  }
}
