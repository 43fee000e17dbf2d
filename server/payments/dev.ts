// The development provider behind the dev cashier. Each method is served by its real provider
// code with key pairs made when the process starts; this side plays the provider's servers: it
// issues WeChat Pay's prepay ids, accepts refunds and queries, and, when the dev cashier says a
// payment was made, writes the provider's own signed notification, which is posted to the same
// endpoint the real provider calls.
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { AlipayProvider } from './alipay'
import { alipayNotice, sandpayNotice, wechatNotice, type Notification, type PaidOrder } from './notices'
import type {
  NotificationRequest,
  PaymentNotice,
  PaymentProvider,
  PaymentProviders,
  PayMethod,
  ProviderOrder,
  ProviderParams,
  QueryResult,
  RefundRequest,
  RefundResult,
} from './provider'
import { SandpayProvider } from './sandpay'
import { appParams, WechatPayProvider } from './wechat'

/** Merchant identities of the development provider; they are not secrets. */
export const DEV_IDS = { wechatAppId: 'wx7c1e5a93d2b84f06', wechatMchId: '1651828391', alipayAppId: '2021004132618845', sandpayMerNo: '6888806044132' }

interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

interface DevKeys {
  merchant: KeyPair
  platform: KeyPair
  apiV3Key: string
  app: KeyPair
  alipay: KeyPair
  sandMerchant: KeyPair
  sand: KeyPair
}

let keys: DevKeys | undefined
const pair = (): KeyPair => generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()

/** Made once when the process first needs them. */
function devKeys(): DevKeys {
  keys ??= { merchant: pair(), platform: pair(), apiV3Key: randomBytes(16).toString('hex'), app: pair(), alipay: pair(), sandMerchant: pair(), sand: pair() }
  return keys
}

/** What the dev cashier hands back: the method's payment parameters as the app was given them. */
export type CashierConfirmation = { provider: 'wxpay' | 'alipay'; orderInfo: unknown } | { provider: 'sandpay'; pay_info: unknown }

export const CASHIER_METHOD: Record<CashierConfirmation['provider'], PayMethod> = { wxpay: 'wechat', alipay: 'alipay', sandpay: 'sandpay' }

const parseRecord = (value: unknown): Record<string, unknown> | null => {
  try {
    const v = typeof value === 'string' ? JSON.parse(value) : value
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The trade number and signature in the parameters the dev cashier was handed; null when unreadable. */
export function readCashierParams(c: CashierConfirmation): { payNo: string; sign: string } | null {
  if (c.provider === 'wxpay') {
    const info = parseRecord(c.orderInfo)
    const prepay = String(info?.prepayid ?? '')
    return prepay.startsWith('wx') ? { payNo: prepay.slice(2), sign: String(info?.sign ?? '') } : null
  }
  if (c.provider === 'alipay') {
    if (typeof c.orderInfo !== 'string') return null
    const params = new URLSearchParams(c.orderInfo)
    const biz = parseRecord(params.get('biz_content') ?? '')
    return { payNo: String(biz?.out_trade_no ?? ''), sign: params.get('sign') ?? '' }
  }
  const info = parseRecord((c as { pay_info: unknown }).pay_info)
  return info ? { payNo: String(info.mer_order_no ?? ''), sign: String(info.sign ?? '') } : null
}

/** A provider whose servers are played by this process. */
export interface DevProvider extends PaymentProvider {
  readonly dev: true
  /** the provider's notification that the payment was made */
  notificationFor(order: PaidOrder): Notification
  /** the refunds the provider accepted, in order */
  readonly refunds: RefundRequest[]
}

export const isDevProvider = (p: PaymentProvider | undefined): p is DevProvider => (p as DevProvider | undefined)?.dev === true

/** Wraps the real provider: its parameters and notification checks; the servers' side played here. */
function devProvider(real: PaymentProvider, notice: (order: PaidOrder) => Notification, create?: (order: ProviderOrder) => ProviderParams): DevProvider {
  const paid = new Map<string, PaidOrder>()
  const refunds: RefundRequest[] = []
  return {
    dev: true,
    method: real.method,
    success: real.success,
    failure: (message) => real.failure(message),
    create: async (order) => (create ? create(order) : real.create(order)),
    verifyNotification: (request: NotificationRequest, now: number): Promise<PaymentNotice> => real.verifyNotification(request, now),
    async query(payNo): Promise<QueryResult> {
      if (refunds.some((r) => r.payNo === payNo)) return { state: 'refunded' }
      const order = paid.get(payNo)
      return order ? { state: 'paid', amountCents: order.amountCents } : { state: 'unpaid' }
    },
    async refund(request): Promise<RefundResult> {
      if (!refunds.some((r) => r.refundNo === request.refundNo)) refunds.push(request)
      return { providerRefundNo: 'DEV' + request.refundNo }
    },
    refunds,
    notificationFor(order) {
      paid.set(order.payNo, order)
      return notice(order)
    },
  }
}

/** The three methods served by the development provider; `notifyBase` is where notifications go. */
export function devProviders(now: () => number, notifyBase: string): Required<PaymentProviders> {
  const k = devKeys()
  const wechatSettings = {
    appId: DEV_IDS.wechatAppId,
    mchId: DEV_IDS.wechatMchId,
    mchPrivateKey: pem(k.merchant.privateKey),
    mchSerial: 'DEVMERCHANT',
    apiV3Key: k.apiV3Key,
    platformPublicKey: pem(k.platform.publicKey),
    platformSerial: 'DEVPLATFORM',
    baseUrl: 'http://127.0.0.1:9',
    notifyUrl: notifyBase + 'wechat',
  }
  return {
    wechat: devProvider(
      new WechatPayProvider(wechatSettings, now),
      (order) => wechatNotice({ ...wechatSettings, platformPrivateKey: k.platform.privateKey }, order),
      // WeChat Pay's prepay id, issued here: it names our trade number
      (order) => appParams(wechatSettings, 'wx' + order.payNo, now()),
    ),
    alipay: devProvider(
      new AlipayProvider({
        appId: DEV_IDS.alipayAppId,
        privateKey: pem(k.app.privateKey),
        alipayPublicKey: pem(k.alipay.publicKey),
        gateway: 'http://127.0.0.1:9/gateway.do',
        notifyUrl: notifyBase + 'alipay',
      }),
      (order) => alipayNotice({ appId: DEV_IDS.alipayAppId, alipayPrivateKey: k.alipay.privateKey }, order),
    ),
    sandpay: devProvider(
      new SandpayProvider(
        { merNo: DEV_IDS.sandpayMerNo, privateKey: pem(k.sandMerchant.privateKey), sandpayPublicKey: pem(k.sand.publicKey), baseUrl: 'http://127.0.0.1:9', notifyUrl: notifyBase + 'sandpay' },
        now,
      ),
      (order) => sandpayNotice({ merNo: DEV_IDS.sandpayMerNo, sandpayPrivateKey: k.sand.privateKey }, order),
    ),
  }
}
