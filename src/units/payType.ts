// Payment method codes and where a chosen method is recorded: the page, its order record and
// the app's holder of the chosen method (the store, which registers itself as it loads; the
// payment hand-over reads its `pay_type`).
import { toNumber } from './number'

/** 0 balance, 1 none chosen yet, 2 WeChat Pay, 3 Alipay, 4 the SandPay aggregator. */
export type PayType = 0 | 1 | 2 | 3 | 4

export const PAY_BALANCE = 0 as const
export const PAY_NONE = 1 as const
export const PAY_WECHAT = 2 as const
export const PAY_ALIPAY = 3 as const
export const PAY_SANDPAY = 4 as const

export function defaultPayType(): PayType {
  return PAY_WECHAT
}

/** Where the app keeps the chosen method: `useMoney` 1 balance, 2 otherwise; `pay_type` the code. */
export interface PayMethodHolder {
  readonly pay_type: unknown
  setPayMethod(useMoney: 1 | 2, code: PayType): void
}

let payMethodHolder: (() => PayMethodHolder) | null = null

/** Names the holder of the chosen method; the app store does so as it loads. */
export function registerPayMethodHolder(find: () => PayMethodHolder): void {
  payMethodHolder = find
}

function holder(): PayMethodHolder {
  if (!payMethodHolder) throw new Error('no holder of the payment method is registered')
  return payMethodHolder()
}

/** The method last chosen, as the holder keeps it. */
export function chosenPayType(): unknown {
  return holder().pay_type
}

/** Any value as a method code: "money"/0 → balance, "wx" → WeChat Pay, a code 0–4 stays, the rest → WeChat Pay. */
export function normalizePayType(value: unknown): PayType {
  if (value === 'money' || value === 0 || value === '0') return PAY_BALANCE
  if (value === 'wx') return PAY_WECHAT
  // booleans, null and records are not codes
  const n = typeof value === 'number' || typeof value === 'string' ? toNumber(value) : NaN
  if (Number.isFinite(n) && Number.isInteger(n) && n >= 0 && n <= 4) return n as PayType
  return defaultPayType()
}

/** A page (or a page's state) that records the chosen method. Fields it lacks are not added. */
export interface PayTarget {
  payMode?: unknown
  params?: Record<string, unknown>
}

export interface ApplyPayTypeOptions {
  /** `is_balance` for every method but the balance; 2 unless the page says otherwise */
  balanceOff?: number
}

/**
 * Records a chosen method: the page's `payMode`, its order record's `pay_type` (and
 * `is_balance` when the record has that field), and the store's `pay_type` and `useMoney`.
 */
export function applyPayType(target: PayTarget | null | undefined, value: unknown, options: ApplyPayTypeOptions = {}): PayType {
  const code = normalizePayType(value)
  const byBalance = code === PAY_BALANCE
  if (target && 'payMode' in target) target.payMode = code
  const params = target?.params
  if (params && typeof params === 'object') {
    params.pay_type = code
    if ('is_balance' in params) params.is_balance = byBalance ? 1 : (options.balanceOff ?? 2)
  }
  holder().setPayMethod(byBalance ? 1 : 2, code)
  return code
}

/** One row of the method chooser. */
export interface PayOptionRow {
  code: PayType
  label: string
  icon: string
}

export interface PayOptionFlags {
  balance?: unknown
  showBalance: boolean
  showMoney: boolean
  showWx: boolean
  showFourth: boolean
  /** the review switches `wx_pay` and `ali_pay` */
  wxPayOn: boolean
  aliPayOn: boolean
}

/** The chooser's rows, in their fixed order: balance, WeChat Pay, Alipay, the aggregator. */
export function payOptionRows(flags: PayOptionFlags): PayOptionRow[] {
  const rows: PayOptionRow[] = []
  const balance = flags.balance === undefined || flags.balance === null || flags.balance === '' ? 0 : flags.balance
  if (flags.showBalance && flags.showMoney) rows.push({ code: PAY_BALANCE, label: `余额支付（剩余：${String(balance)}）`, icon: 'img/pay/balance.svg' })
  if (flags.showWx && flags.wxPayOn) rows.push({ code: PAY_WECHAT, label: '微信支付', icon: 'img/pay/wechat.svg' })
  if (flags.showWx && flags.aliPayOn) rows.push({ code: PAY_ALIPAY, label: '支付宝支付', icon: 'img/pay/alipay.svg' })
  if (flags.showFourth) rows.push({ code: PAY_SANDPAY, label: '四方支付', icon: 'img/pay/sandpay.svg' })
  return rows
}
