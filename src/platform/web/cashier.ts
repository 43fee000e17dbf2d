// The dev cashier: stands in for the phone's payment services in builds made for development.
// "模拟支付成功" hands the payment's parameters back to the demo backend (dev/pay_confirm), whose
// development provider then posts its signed notification to the provider's notification
// endpoint; the answer says whether the payment settled or went back to the payer.
import type { HttpService, RuntimeFailure, StorageService } from '../types'
import type { CashierFailure, CashierRefund } from './cashierFailure'
import { mountOverlay } from './mountOverlay'
import DevCashier from './DevCashier.vue'

export const PROVIDER_LABELS: Record<string, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
  sandpay: '杉德支付',
}

const yuan = (value: number) => (Number.isFinite(value) && value > 0 ? '¥' + value.toFixed(2) : '')

function parseJson(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return typeof text === 'object' && text !== null ? (text as Record<string, unknown>) : null
  try {
    const value = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : null
  } catch {
    return null
  }
}

/** The amount the payment parameters name, as "¥12.00", or '' when they name none. */
export function paymentAmount(provider: string, info: unknown): string {
  if (provider === 'sandpay') {
    const fields = parseJson(info)
    return fields?.order_amt !== undefined ? yuan(Number(fields.order_amt) / 100) : ''
  }
  if (typeof info === 'string' && info.includes('=')) {
    const params = new URLSearchParams(info)
    const biz = parseJson(params.get('biz_content'))
    const amount = biz?.total_amount ?? params.get('total_amount')
    return amount !== undefined && amount !== null ? yuan(Number(amount)) : ''
  }
  const fields = parseJson(info)
  if (!fields) return ''
  if (fields.total_amount !== undefined) return yuan(Number(fields.total_amount))
  if (fields.total_fee !== undefined) return yuan(Number(fields.total_fee) / 100)
  return ''
}

export interface CashierDeps {
  http: HttpService
  storage: StorageService
  host: string
  /** where the login token is stored */
  tokenKey: string
}

export type CashierOutcome = 'paid' | 'cancelled'


/**
 * Shows the sheet; resolves "paid" after the backend confirmed, "cancelled"; rejects when the
 * confirmation failed — after showing the refund on the sheet when the backend refunded it.
 */
export function openDevCashier(deps: CashierDeps, provider: string, body: Record<string, unknown>, info: unknown): Promise<CashierOutcome> {
  const confirm = async (): Promise<void> => {
    const token = deps.storage.get(deps.tokenKey)
    const header: Record<string, string> = { 'content-type': 'application/json' }
    if (token) header.token = String(token)
    let data: unknown
    try {
      data = (await deps.http.request({ url: deps.host + 'dev/pay_confirm', method: 'POST', data: body, header })).data
    } catch (failure) {
      throw { errMsg: 'requestPayment:fail ' + ((failure as RuntimeFailure)?.errMsg ?? '') } satisfies RuntimeFailure
    }
    const envelope = (data ?? {}) as { status?: unknown; msg?: unknown; data?: { refund?: CashierRefund } | null }
    if (Number(envelope.status) === 1) return
    const failure: CashierFailure = { errMsg: String(envelope.msg || '支付确认失败') }
    const refund = envelope.data?.refund
    if (refund && typeof refund === 'object') failure.refund = { refund_no: String(refund.refund_no ?? ''), amount: String(refund.amount ?? ''), reason: String(refund.reason ?? '') }
    throw failure
  }
  return new Promise((resolve, reject) => {
    let remove: () => void = () => {}
    remove = mountOverlay(DevCashier, {
      provider: PROVIDER_LABELS[provider] ?? provider,
      amount: paymentAmount(provider, info),
      confirm,
      onDone: (outcome: CashierOutcome | RuntimeFailure) => {
        remove()
        if (outcome === 'paid' || outcome === 'cancelled') resolve(outcome)
        else reject(outcome)
      },
    })
  })
}
