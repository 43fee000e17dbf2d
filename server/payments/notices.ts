// The notifications each provider sends when a payment was made, signed with the provider's key:
// what the development provider posts to our endpoints, in each provider's own form.
import { createSign, randomBytes, type KeyObject } from 'node:crypto'
import { yuan } from '../infra/context'
import { chinaIso, chinaStamp } from './provider'
import { sandAmount, sandForm } from './sandpay'
import { encryptResource, platformHeaders } from './wechat'

/**
 * `amountCents` is in whole cents and `at` in milliseconds since the epoch; each notice converts
 * both to its provider's format.
 */
export interface PaidOrder {
  payNo: string
  amountCents: number
  subject: string
  at: number
}

export interface Notification {
  headers: Record<string, string>
  body: string
}

/**
 * Twenty uppercase hex digits, drawn anew on each call, so two notices built for the same order
 * carry different trade numbers.
 */
const tradeNo = () => randomBytes(10).toString('hex').toUpperCase()

export function wechatNotice(
  keys: { appId: string; mchId: string; apiV3Key: string; platformPrivateKey: KeyObject | string; platformSerial: string },
  order: PaidOrder,
): Notification {
  const transaction = {
    appid: keys.appId,
    mchid: keys.mchId,
    out_trade_no: order.payNo,
    transaction_id: '42' + tradeNo(),
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: chinaIso(order.at),
    payer: { openid: 'o' + randomBytes(8).toString('hex') },
    amount: { total: order.amountCents, payer_total: order.amountCents, currency: 'CNY', payer_currency: 'CNY' },
  }
  // Serialised once: the headers are computed from this very string, and building the JSON again
  // for sending could break the match.
  const body = JSON.stringify({
    id: randomBytes(16).toString('hex'),
    create_time: chinaIso(order.at),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(keys.apiV3Key, JSON.stringify(transaction), 'transaction'),
  })
  return { headers: { 'content-type': 'application/json', ...platformHeaders(keys.platformPrivateKey, keys.platformSerial, body, order.at) }, body }
}

/** Alipay's signature: RSA2 over the fields other than sign and sign_type, in name order. */
export function alipaySign(fields: Record<string, string>, privateKey: KeyObject | string): string {
  // Values go in raw, not URL-encoded, because the receiver checks them after decoding the form.
  // For example, b=2, a=1 and sign=x give "a=1&b=2".
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
}

export function alipayNotice(keys: { appId: string; alipayPrivateKey: KeyObject | string }, order: PaidOrder): Notification {
  // Adding eight hours before formatting as UTC gives China time whatever the server's zone: 02:00
  // UTC on 1 December 2026 becomes "2026-12-01 10:00:00".
  const at = new Date(order.at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  const fields: Record<string, string> = {
    notify_time: at,
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: keys.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2026' + tradeNo(),
    out_trade_no: order.payNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuan(order.amountCents),
    receipt_amount: yuan(order.amountCents),
    subject: order.subject,
    gmt_payment: at,
  }
  // Signing comes last, since a field added or changed afterwards would not match the signed text.
  fields.sign = alipaySign(fields, keys.alipayPrivateKey)
  // Form encoding escapes the "+" that base64 may contain; left bare, it would be decoded as a
  // space and the signature would fail.
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(fields).toString() }
}

/**
 * Amounts and times are put into the aggregator's format before `sandForm` takes the whole
 * structure with the key. `clearDate` is the first eight digits of the China time stamp, so
 * 20261201100000 gives 20261201.
 */
export function sandpayNotice(keys: { merNo: string; sandpayPrivateKey: KeyObject | string }, order: PaidOrder): Notification {
  const data = {
    head: { version: '1.0', respTime: chinaStamp(order.at), respCode: '000000', respMsg: '成功' },
    body: {
      mid: keys.merNo,
      orderCode: order.payNo,
      tradeNo: tradeNo(),
      clearDate: chinaStamp(order.at).slice(0, 8),
      totalAmount: sandAmount(order.amountCents),
      orderStatus: '1',
      payTime: chinaStamp(order.at),
      buyerPayAmount: sandAmount(order.amountCents),
    },
  }
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: sandForm(data, keys.sandpayPrivateKey).toString() }
}
