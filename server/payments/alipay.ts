// Alipay app payment through the official SDK: the order string signed with the app key (RSA2),
// asynchronous notifications checked against Alipay's public key, refunds and queries through
// the gateway.
import { AlipaySdk } from 'alipay-sdk'
import { yuan } from '../infra/context'
import {
  centsOfYuan,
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

export interface AlipaySettings {
  appId: string
  /** the app's private key (PEM, PKCS#8 or PKCS#1) */
  privateKey: string
  /** Alipay's public key (PEM) */
  alipayPublicKey: string
  /** https://openapi.alipay.com/gateway.do */
  gateway: string
  notifyUrl: string
}

/**
 * In milliseconds. It bounds the gateway calls made by `query` and `refund`; `create` signs its
 * order string locally.
 */
const TIMEOUT_MS = 10_000

export class AlipayProvider implements PaymentProvider {
  readonly method = 'alipay' as const
  readonly success = { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' }
  private readonly sdk: AlipaySdk

  constructor(private readonly s: AlipaySettings) {
    // The SDK has to be told which wrapping the key has. The PEM header with "RSA" in it marks
    // PKCS#1; a key with another header is taken as PKCS#8.
    this.sdk = new AlipaySdk({
      appId: s.appId,
      privateKey: s.privateKey,
      keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: s.alipayPublicKey,
      gateway: s.gateway,
      timeout: TIMEOUT_MS,
    })
  }

  /**
   * Refusal and success share status 200, so the body text alone tells Alipay whether to send the
   * notification again.
   */
  failure() {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: 'failure' }
  }

  /**
   * The payment window is sent in whole minutes, at least one: 90 seconds gives "2m", and 20
   * seconds or a negative span gives "1m".
   */
  async create(order: ProviderOrder): Promise<ProviderParams> {
    const orderInfo = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notify_url: this.s.notifyUrl,
      bizContent: {
        out_trade_no: order.payNo,
        total_amount: yuan(order.amountCents),
        subject: order.subject.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${Math.max(1, Math.round((order.expiresAt - order.createdAt) / 60_000))}m`,
      },
    })
    // Parsing undoes the percent-encoding, so the stored signature is the plain base64 text, the
    // same form `readCashierParams` gets from the order string.
    return { params: { orderInfo }, sign: new URLSearchParams(orderInfo).get('sign') ?? '' }
  }

  async verifyNotification(request: NotificationRequest): Promise<PaymentNotice> {
    const form = Object.fromEntries(new URLSearchParams(request.body))
    // the values are already decoded from the form, so they are checked as they stand
    if (!this.sdk.checkNotifySignV2(form)) throw new NotificationRefused('signature')
    // A valid signature proves that Alipay wrote the notice, not that it concerns this app.
    if (form.app_id !== this.s.appId) throw new NotificationRefused('another app')
    return {
      paid: form.trade_status === 'TRADE_SUCCESS' || form.trade_status === 'TRADE_FINISHED',
      payNo: form.out_trade_no ?? '',
      amountCents: centsOfYuan(form.total_amount),
      tradeNo: form.trade_no ?? '',
    }
  }

  async query(payNo: string): Promise<QueryResult> {
    const r = await this.exec('alipay.trade.query', { out_trade_no: payNo })
    // Alipay has no trade yet under this number. Answering "unpaid" instead of throwing lets
    // `reconcileClosedPayments` mark the payment as asked.
    if (r.code === '40004' && r.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
    if (r.code !== '10000') throw new ProviderError(`alipay.trade.query: ${r.code} ${r.subMsg ?? r.msg ?? ''}`)
    const states: Record<string, QueryResult['state']> = { TRADE_SUCCESS: 'paid', TRADE_FINISHED: 'paid', WAIT_BUYER_PAY: 'unpaid', TRADE_CLOSED: 'closed' }
    // A status outside the table becomes "unknown", and a missing amount becomes NaN, not
    // undefined.
    return { state: states[String(r.tradeStatus)] ?? 'unknown', amountCents: centsOfYuan(r.totalAmount), tradeNo: r.tradeNo as string | undefined }
  }

  /**
   * `refundNo` identifies the request, so asking again after a lost answer repeats the same refund
   * instead of making a second one.
   */
  async refund(r: RefundRequest): Promise<RefundResult> {
    const answer = await this.exec('alipay.trade.refund', {
      out_trade_no: r.payNo,
      out_request_no: r.refundNo,
      refund_amount: yuan(r.amountCents),
      refund_reason: r.reason,
    })
    if (answer.code !== '10000') throw new ProviderError(`alipay.trade.refund: ${answer.code} ${answer.subMsg ?? answer.msg ?? ''}`)
    return { providerRefundNo: String(answer.tradeNo ?? r.refundNo) }
  }

  /**
   * Turns SDK failures into ProviderError, but an answer with an error code is returned normally,
   * so callers must check `code` themselves.
   */
  private async exec(method: string, bizContent: Record<string, unknown>) {
    try {
      return await this.sdk.exec(method, { bizContent }, { validateSign: true })
    } catch (error) {
      throw new ProviderError(`${method}: ${(error as Error).message}`)
    }
  }
}
