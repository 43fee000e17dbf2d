// WeChat Pay API v3, app payment: the order is placed with /v3/pay/transactions/app and the app
// gets the prepay id signed with the merchant key; notifications are signed by the platform
// (RSA-SHA256 over timestamp, nonce and body) and carry the transaction encrypted with the
// APIv3 key (AEAD_AES_256_GCM).
import { createCipheriv, createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import {
  chinaIso,
  header,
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

/**
 * Both keys are PEM text, not file paths: the private key goes straight into `createSign` and the
 * platform key into `createPublicKey`. `apiV3Key` is used as its UTF-8 bytes, which must come to
 * exactly 32 for AES-256. `baseUrl` is joined to paths that begin with a slash, so it must not end
 * with one.
 */
export interface WechatSettings {
  appId: string
  mchId: string
  /** the merchant's API private key (PEM) and its certificate's serial number */
  mchPrivateKey: string
  mchSerial: string
  /** the APIv3 key: 32 characters */
  apiV3Key: string
  /** the platform certificate or platform public key (PEM) notifications and answers are checked against */
  platformPublicKey: string
  /** its serial (Wechatpay-Serial); empty takes any */
  platformSerial: string
  /** https://api.mch.weixin.qq.com */
  baseUrl: string
  /** where WeChat Pay sends its notifications */
  notifyUrl: string
}

/** Notifications and answers older or newer than this are refused (replays). */
export const WECHAT_REPLAY_WINDOW_MS = 5 * 60_000
/**
 * Limit for one merchant call, reading the answer's text included. When it runs out, `fetch` or
 * `res.text()` rejects with its own timeout error, not with a `ProviderError`.
 */
const TIMEOUT_MS = 10_000

export const rsaSign = (message: string, privateKey: string | KeyObject) => createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')

/**
 * Whatever node:crypto throws during the check counts as a failed signature, so callers have a
 * single boolean to handle.
 */
export function rsaVerify(message: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The Authorization header of a merchant call. */
export function authorization(s: Pick<WechatSettings, 'mchId' | 'mchSerial' | 'mchPrivateKey'>, method: string, path: string, body: string, at: number): string {
  // The clock runs in milliseconds and the protocol in whole seconds: 1700000000999 becomes
  // "1700000000".
  const timestamp = String(Math.floor(at / 1000))
  const nonce = randomBytes(16).toString('hex')
  // Each of the five parts ends in a newline, even an empty body, so a GET signs two newlines
  // after the nonce. `path` has to include the query string, and the timestamp and nonce in the
  // header must be the very ones signed here.
  const signature = rsaSign(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`, s.mchPrivateKey)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.mchSerial}"`
}

/** The headers WeChat Pay signs a notification or an answer with. */
export function platformHeaders(privateKey: string | KeyObject, serial: string, body: string, at: number): Record<string, string> {
  const timestamp = String(Math.floor(at / 1000))
  const nonce = randomBytes(16).toString('hex')
  // The signed text has the layout `platformSigned` rebuilds: timestamp, nonce, body, each closed
  // by a newline. Change the two together or answers made here stop verifying there.
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': rsaSign(`${timestamp}\n${nonce}\n${body}\n`, privateKey),
    'wechatpay-serial': serial,
  }
}

/** Checks the platform's signature headers over a body; false when any is missing or wrong. */
export function platformSigned(headers: NotificationRequest['headers'], body: string, publicKey: KeyObject, serial: string, now: number): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  // At most 12 digits keeps the number exact after the multiplication by 1000 below, and rules out
  // signs, decimals and NaN, which would slip through the age comparison.
  if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false
  if (serial && header(headers, 'wechatpay-serial') !== serial) return false
  // The window works both ways. With a timestamp of 1000, which is 1,000,000 ms, a clock at
  // 1,300,000 still passes and 1,300,001 does not.
  if (Math.abs(now - Number(timestamp) * 1000) > WECHAT_REPLAY_WINDOW_MS) return false
  // `body` must be the text exactly as received; JSON that was parsed and written out again can
  // differ in spacing or key order and would no longer match.
  return rsaVerify(`${timestamp}\n${nonce}\n${body}\n`, signature, publicKey)
}

/**
 * `ciphertext` is the base64 of the encrypted bytes with the 16-byte GCM tag at the end. `nonce`
 * is used as its characters, not decoded from hex.
 */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string, originalType = 'transaction'): EncryptedResource {
  // Six random bytes make 12 hex characters, and those characters are the 12-byte GCM nonce.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  // The order matters: `getAuthTag` works only after `final`, and `decryptResource` looks for the
  // tag in the last 16 bytes.
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), associated_data: associatedData, nonce, original_type: originalType }
}

/** Decrypts a notification's resource; throws NotificationRefused when it does not open. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  // The caller casts a field of parsed JSON to this type, so the resource may be missing or have
  // members of other types; the optional chaining turns an absent one into a refusal.
  if (resource?.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
    throw new NotificationRefused('unknown resource')
  }
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    // 16 bytes of tag and at least one of content. This error never leaves the function: the catch
    // below turns it into `NotificationRefused`, like a wrong key or a bad nonce.
    if (data.length < 17) throw new Error('short')
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    // `final` throws when the tag does not match the key, nonce, associated data or ciphertext, so
    // no text is returned before the whole has been authenticated. Of 20 bytes, the first 4 are
    // ciphertext and the other 16 the tag.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NotificationRefused('resource does not decrypt')
  }
}

/** The seven parameters the phone's payment service takes, signed with the merchant key. */
export function appParams(s: Pick<WechatSettings, 'appId' | 'mchId' | 'mchPrivateKey'>, prepayId: string, at: number): ProviderParams {
  const timestamp = String(Math.floor(at / 1000))
  const noncestr = randomBytes(16).toString('hex')
  // Only the app id, timestamp, nonce and prepay id are signed, in this order. The values returned
  // below must be the same strings.
  const sign = rsaSign(`${s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, s.mchPrivateKey)
  return { params: { appid: s.appId, partnerid: s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }, sign }
}

/**
 * Used for decrypted notifications and for query answers alike. Everything is optional because the
 * JSON is cast without validation, so each reader has to deal with missing fields.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/**
 * Outgoing requests all pass through `call`, incoming notifications through `verifyNotification`;
 * both rest on `platformSigned` with the same platform key and serial.
 */
export class WechatPayProvider implements PaymentProvider {
  readonly method = 'wechat' as const
  readonly success = { status: 204, contentType: 'application/json', body: '' }
  private readonly platformKey: KeyObject

  constructor(
    private readonly s: WechatSettings,
    private readonly now: () => number = Date.now,
  ) {
    // Parsed once here, so a malformed key fails when the provider is built and not at the first
    // payment.
    this.platformKey = createPublicKey(s.platformPublicKey)
  }

  failure(message: string) {
    return { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message }) }
  }

  async create(order: ProviderOrder): Promise<ProviderParams> {
    const answer = await this.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: order.subject.slice(0, 127),
      out_trade_no: order.payNo,
      time_expire: chinaIso(order.expiresAt),
      notify_url: this.s.notifyUrl,
      amount: { total: order.amountCents, currency: 'CNY' },
    })
    if (!answer.prepay_id) throw new ProviderError('WeChat Pay gave no prepay_id')
    return appParams(this.s, answer.prepay_id, this.now())
  }

  async verifyNotification(request: NotificationRequest, now: number): Promise<PaymentNotice> {
    // The signature covers the raw body, so it is checked before anything is parsed or decrypted.
    // The age is measured against the `now` passed in, not the provider's own clock.
    if (!platformSigned(request.headers, request.body, this.platformKey, this.s.platformSerial, now)) throw new NotificationRefused('signature')
    let event: { event_type?: string; resource?: EncryptedResource }
    try {
      event = JSON.parse(request.body)
    } catch {
      throw new NotificationRefused('body is not JSON')
    }
    const plain = decryptResource(this.s.apiV3Key, event.resource as EncryptedResource)
    let t: Transaction
    try {
      t = JSON.parse(plain)
    } catch {
      throw new NotificationRefused('resource is not JSON')
    }
    // A missing app or merchant id is `undefined` and is refused as well.
    if (t.appid !== this.s.appId || t.mchid !== this.s.mchId) throw new NotificationRefused('another merchant')
    // A genuine notification of another event is returned with `paid` false, not refused. A
    // missing or fractional amount becomes NaN, which equals no order's amount.
    return {
      paid: event.event_type === 'TRANSACTION.SUCCESS' && t.trade_state === 'SUCCESS',
      payNo: String(t.out_trade_no ?? ''),
      amountCents: Number.isSafeInteger(t.amount?.total) ? t.amount!.total! : NaN,
      tradeNo: String(t.transaction_id ?? ''),
    }
  }

  async query(payNo: string): Promise<QueryResult> {
    // The query string is part of the path that gets signed, so it is built in here and not added
    // later. Encoding keeps the payment number within one path segment.
    const t = await this.call<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}?mchid=${encodeURIComponent(this.s.mchId)}`)
    // A state outside this table, or none at all, gives 'unknown', so it is never taken for paid
    // or closed.
    const states: Record<string, QueryResult['state']> = { SUCCESS: 'paid', NOTPAY: 'unpaid', USERPAYING: 'unpaid', CLOSED: 'closed', REVOKED: 'closed', PAYERROR: 'closed', REFUND: 'refunded' }
    return { state: states[t.trade_state ?? ''] ?? 'unknown', amountCents: t.amount?.total, tradeNo: t.transaction_id }
  }

  async refund(r: RefundRequest): Promise<RefundResult> {
    const answer = await this.call<{ refund_id?: string; status?: string }>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.payNo,
      out_refund_no: r.refundNo,
      reason: r.reason.slice(0, 80),
      amount: { refund: r.amountCents, total: r.totalCents, currency: 'CNY' },
    })
    // Any other status, such as PROCESSING, passes: a returned refund number means the refund was
    // accepted, not that the money has arrived.
    if (!answer.refund_id || answer.status === 'ABNORMAL' || answer.status === 'CLOSED') throw new ProviderError(`WeChat Pay refund ${answer.status ?? 'unanswered'}`)
    return { providerRefundNo: answer.refund_id }
  }

  /** One merchant call; the answer's platform signature must hold. */
  private async call<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<T> {
    // Serialised once, because the signature and the request must carry identical text. Without a
    // payload the empty string is signed and no body is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const res = await fetch(this.s.baseUrl + path, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        authorization: authorization(this.s, method, path, body, this.now()),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const text = await res.text()
    const headers = Object.fromEntries(res.headers.entries())
    // Checked before the HTTP status, so an error text is quoted only when the platform signed it;
    // an unsigned error page from a proxy ends here, whatever its status.
    if (!platformSigned(headers, text, this.platformKey, this.s.platformSerial, this.now())) throw new ProviderError(`WeChat Pay answer to ${path} is not signed by the platform`)
    if (!res.ok) throw new ProviderError(`WeChat Pay ${path}: HTTP ${res.status} ${text.slice(0, 200)}`)
    return JSON.parse(text) as T
  }
}
