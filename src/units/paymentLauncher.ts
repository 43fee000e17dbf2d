// Hands the backend's payment answers to the phone: WeChat Pay and Alipay through the
// runtime's payment service, the aggregator through its cashier plugin.
import { platform } from '@/platform'
import type { PaymentProvider, RuntimeFailure, SandPayAnswer } from '@/platform'
import { toNumber } from './number'
import { chosenPayType, PAY_ALIPAY } from './payType'
import { setPaymentHandover, type ApiEnvelope, type PaymentHandover } from './request'

/** The parameters WeChat Pay needs, under the names the runtime expects. */
export const WECHAT_PAY_FIELDS = ['appid', 'partnerid', 'noncestr', 'prepayid', 'timestamp', 'package', 'sign'] as const

/** Where an Alipay order text may sit in the answer, in the order they are searched. */
export const ALIPAY_TEXT_FIELDS = ['orderInfo', 'order_info', 'pay_info', 'alipay', 'ali_pay', 'payInfo', 'body'] as const

export const TEXT_ALIPAY_MISSING = '支付宝支付参数缺失'

export const SANDPAY_PLUGIN_IOS = 'SDPTLib-SDPLibModule'
export const SANDPAY_PLUGIN_ANDROID = 'SandPayTypeModule'

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The Alipay order text of an answer's data, or undefined when it carries none. */
export function findAlipayOrderText(data: unknown): string | undefined {
  if (typeof data === 'string') return data
  if (!isRecord(data)) return undefined
  for (const field of ALIPAY_TEXT_FIELDS) {
    const value = data[field]
    if (typeof value === 'string' && value !== '') return value
    if (isRecord(value) && typeof value.orderInfo === 'string') return value.orderInfo
  }
  if (typeof data.data === 'string' && data.data.includes('app_id=')) return data.data
  return undefined
}

/**
 * The WeChat Pay parameters found anywhere in the response, records within records, matched
 * by name ignoring letter case and stored under the lower-case name; a later field wins.
 */
export function collectWechatParams(response: unknown): Record<string, unknown> {
  const found: Record<string, unknown> = {}
  const wanted = new Set<string>(WECHAT_PAY_FIELDS)
  const walk = (record: Record<string, unknown>) => {
    for (const [name, value] of Object.entries(record)) {
      if (isRecord(value)) walk(value)
      else if (wanted.has(name.toLowerCase())) found[name.toLowerCase()] = value
    }
  }
  if (isRecord(response)) walk(response)
  return found
}

/** The runtime's failure record; one without a message keeps an empty one, so the client says "支付失败". */
function failureOf(cause: unknown): RuntimeFailure {
  if (isRecord(cause) && typeof cause.errMsg === 'string') return cause as RuntimeFailure
  return { errMsg: cause instanceof Error ? cause.message : '' }
}

/**
 * Pays the answer of an order call (status 210, or 301 with payment parameters) with the
 * method in the store: Alipay when it is 3, WeChat Pay otherwise.
 */
export function PaymentLauncher(
  response: ApiEnvelope<any> | Record<string, any>,
  onSuccess: (data: unknown) => void,
  onFail: (failure: RuntimeFailure) => void,
): void {
  const envelope: Record<string, any> = isRecord(response) ? response : {}
  const provider: PaymentProvider = toNumber(chosenPayType()) === PAY_ALIPAY ? 'alipay' : 'wxpay'
  let orderInfo: unknown
  if (provider === 'alipay') {
    const data = 'data' in envelope && envelope.data !== undefined && envelope.data !== null ? envelope.data : envelope
    orderInfo = findAlipayOrderText(data)
    if (orderInfo === undefined) {
      onFail({ errMsg: TEXT_ALIPAY_MISSING })
      return
    }
  } else {
    orderInfo = collectWechatParams(envelope)
  }
  let paying: Promise<void>
  try {
    paying = platform.payment.requestPayment({ provider, orderInfo })
  } catch (cause) {
    onFail(failureOf(cause))
    return
  }
  paying.then(
    () => onSuccess(envelope.data),
    (cause) => onFail(failureOf(cause)),
  )
}

/** The aggregator's cashier plugin of the phone's platform. */
export function sandpayPlugin(): string {
  return platform.system.platform === 'ios' ? SANDPAY_PLUGIN_IOS : SANDPAY_PLUGIN_ANDROID
}

/** The payment launch and the aggregator's cashier, as the request client takes them. */
export const paymentHandover: PaymentHandover = {
  launch: (response) => new Promise((resolve, reject) => PaymentLauncher(response, resolve, reject)),
  sandpay: (payInfo): Promise<SandPayAnswer> => platform.sandpay.pay(sandpayPlugin(), payInfo),
}

/** Plugs the payment launch and the aggregator's cashier into the request client. */
export function installPaymentHandover(): void {
  setPaymentHandover(paymentHandover)
}
