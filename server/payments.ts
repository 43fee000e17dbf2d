// Payments outside the balance: the parameters handed to the app for WeChat Pay (status 210),
// Alipay (301) and the aggregator (305), and their confirmation, which settles what was paid for.
// Any area can take payments: it registers a kind with its settle and release functions, creates
// a payment inside its own transaction and answers `paymentAnswer`.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { move } from './ledger'
import { fail, ok, tx, yuan, type Envelope, type ServerContext } from './context'
import { Refusal } from './kit'

export const PAY_TYPE = { BALANCE: 0, NONE: 1, WECHAT: 2, ALIPAY: 3, SANDPAY: 4 } as const
export const PAYMENT_STATUS = { PENDING: 0, PAID: 1, CANCELLED: 2, REFUNDED: 3, EXPIRED: 4 } as const

/** How long handed-out payment parameters may be paid. */
export const PAY_WINDOW_MS = 15 * 60_000

// Merchant identities are not secrets; the signing key is, so it comes from the environment
// (or is made fresh for each run of the server).
const WX_APPID = process.env.KUVOMI_WX_APPID || 'wx7c1e5a93d2b84f06'
const WX_MCH_ID = process.env.KUVOMI_WX_MCH_ID || '1651828391'
const ALIPAY_APP_ID = process.env.KUVOMI_ALIPAY_APP_ID || '2021004132618845'
const SANDPAY_MER_NO = process.env.KUVOMI_SANDPAY_MER_NO || '6888806044132'
const SIGN_KEY = process.env.KUVOMI_PAY_SIGN_KEY || randomBytes(32).toString('hex')

export interface PaymentRow {
  id: number
  pay_no: string
  user_id: number
  kind: string
  ref_id: number
  amount_cents: number
  pay_type: number
  sign: string
  status: number
  created_at: number
  expires_at: number
  settled_at: number | null
}

export interface PaymentKind {
  /** Delivers what was paid for, inside the confirmation's transaction. Throw a Refusal when it can
   *  no longer be delivered: the payment is then refunded to the user's balance. */
  settle(ctx: ServerContext, payment: PaymentRow): void
  /** The payment will never be settled (cancelled, expired or refunded: the status says which). */
  release?(ctx: ServerContext, payment: PaymentRow, status: number): void
}

const kinds = new Map<string, PaymentKind>()

export function registerPaymentKind(kind: string, handlers: PaymentKind): void {
  kinds.set(kind, handlers)
}

const sign = (text: string) => createHmac('sha256', SIGN_KEY).update(text).digest('hex').toUpperCase()

function tradeNumber(ctx: ServerContext): string {
  const d = new Date(ctx.now())
  const stamp = d.toISOString().slice(0, 19).replace(/\D/g, '')
  return 'KP' + stamp + randomBytes(6).toString('hex').toUpperCase()
}

function wechatFields(payment: PaymentRow, timestamp: number, noncestr: string) {
  return {
    appid: WX_APPID,
    partnerid: WX_MCH_ID,
    prepayid: 'wx' + payment.pay_no,
    package: 'Sign=WXPay',
    noncestr,
    timestamp: String(timestamp),
  }
}
const signedText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

function alipayText(payment: PaymentRow, subject: string, timestamp: string): string {
  const biz = JSON.stringify({
    out_trade_no: payment.pay_no,
    total_amount: yuan(payment.amount_cents),
    subject,
    product_code: 'QUICK_MSECURITY_PAY',
    timeout_express: '15m',
  })
  const params = new URLSearchParams({
    app_id: ALIPAY_APP_ID,
    biz_content: biz,
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp,
    version: '1.0',
  })
  return params.toString()
}

function sandpayFields(payment: PaymentRow, subject: string, createTime: string) {
  return {
    version: '10',
    mer_no: SANDPAY_MER_NO,
    mer_order_no: payment.pay_no,
    order_amt: String(payment.amount_cents).padStart(12, '0'),
    goods_name: subject,
    create_time: createTime,
    product_code: '02010005',
  }
}

export interface NewPayment {
  userId: number
  kind: string
  refId: number
  amountCents: number
  payType: number
  /** what the payment is for, as the provider's cashier shows it */
  subject: string
}

export interface IssuedPayment {
  payment: PaymentRow
  /** the parameters for the app, merged into the answer's data */
  params: Record<string, unknown>
}

/** Records a payment awaiting confirmation and makes its parameters (inside the caller's transaction). */
export function createPayment(ctx: ServerContext, p: NewPayment): IssuedPayment {
  if (!kinds.has(p.kind)) throw new Error(`no payment kind "${p.kind}"`)
  if (![PAY_TYPE.WECHAT, PAY_TYPE.ALIPAY, PAY_TYPE.SANDPAY].includes(p.payType as 2)) throw new Refusal('请选择支付方式')
  const now = ctx.now()
  const payNo = tradeNumber(ctx)
  const info = ctx.db
    .prepare(
      `INSERT INTO payments (pay_no, user_id, kind, ref_id, amount_cents, pay_type, sign, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, '', ?, ?)`,
    )
    .run(payNo, p.userId, p.kind, p.refId, p.amountCents, p.payType, now, now + PAY_WINDOW_MS)
  const payment = findPayment(ctx, Number(info.lastInsertRowid))!
  let params: Record<string, unknown>
  let signature: string
  if (p.payType === PAY_TYPE.WECHAT) {
    const fields = wechatFields(payment, Math.floor(now / 1000), randomBytes(16).toString('hex'))
    signature = sign(signedText(fields))
    params = { ...fields, sign: signature }
  } else if (p.payType === PAY_TYPE.ALIPAY) {
    const text = alipayText(payment, p.subject, new Date(now).toISOString().slice(0, 19).replace('T', ' '))
    signature = sign(text)
    params = { orderInfo: text + '&' + new URLSearchParams({ sign: signature }).toString() }
  } else {
    const fields = sandpayFields(payment, p.subject, new Date(now).toISOString().slice(0, 19).replace(/\D/g, ''))
    signature = sign(signedText(fields))
    params = { pay_info: JSON.stringify({ ...fields, sign: signature }) }
  }
  ctx.db.prepare('UPDATE payments SET sign = ? WHERE id = ?').run(signature, payment.id)
  return { payment: { ...payment, sign: signature }, params }
}

/** The answer that hands the payment to the app: 210 WeChat Pay, 301 Alipay, 305 the aggregator. */
export function paymentAnswer(issued: IssuedPayment, extra: Record<string, unknown> = {}): Envelope {
  const data = { ...extra, ...issued.params }
  switch (issued.payment.pay_type) {
    case PAY_TYPE.WECHAT:
      return { status: 210, msg: '请在微信中完成支付', data }
    case PAY_TYPE.ALIPAY:
      return { status: 301, msg: '请在支付宝中完成支付', data }
    default:
      return { status: 305, msg: '请完成支付', data }
  }
}

export function findPayment(ctx: ServerContext, id: number): PaymentRow | undefined {
  return ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
}

function findByNumber(ctx: ServerContext, payNo: string): PaymentRow | undefined {
  return ctx.db.prepare('SELECT * FROM payments WHERE pay_no = ?').get(payNo) as PaymentRow | undefined
}

/** Ends a pending payment for good (inside the caller's transaction) and lets its kind release. */
export function closePayment(ctx: ServerContext, payment: PaymentRow, status: number): void {
  const info = ctx.db
    .prepare('UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = ?')
    .run(status, ctx.now(), payment.id, PAYMENT_STATUS.PENDING)
  if (info.changes === 1) kinds.get(payment.kind)?.release?.(ctx, payment, status)
}

/** Marks the user's payments whose time ran out as expired (inside the caller's transaction). */
export function expirePayments(ctx: ServerContext, userId: number): void {
  const stale = ctx.db
    .prepare('SELECT * FROM payments WHERE user_id = ? AND status = ? AND expires_at <= ?')
    .all(userId, PAYMENT_STATUS.PENDING, ctx.now()) as PaymentRow[]
  for (const payment of stale) closePayment(ctx, payment, PAYMENT_STATUS.EXPIRED)
}

export type Confirmation =
  | { provider: 'wxpay' | 'alipay'; orderInfo: unknown }
  | { provider: 'sandpay'; pay_info: unknown }

const PROVIDER_TYPE = { wxpay: PAY_TYPE.WECHAT, alipay: PAY_TYPE.ALIPAY, sandpay: PAY_TYPE.SANDPAY } as const

/** Reads the trade number and signature out of what the cashier sends back. */
function readConfirmation(c: Confirmation): { payNo: string; signature: string } | null {
  try {
    if (c.provider === 'wxpay') {
      const info = (typeof c.orderInfo === 'string' ? JSON.parse(c.orderInfo) : c.orderInfo) as Record<string, unknown>
      const prepay = String(info?.prepayid ?? '')
      if (!prepay.startsWith('wx')) return null
      return { payNo: prepay.slice(2), signature: String(info.sign ?? '') }
    }
    if (c.provider === 'alipay') {
      if (typeof c.orderInfo !== 'string') return null
      const params = new URLSearchParams(c.orderInfo)
      const biz = JSON.parse(params.get('biz_content') ?? '{}') as { out_trade_no?: string }
      return { payNo: String(biz.out_trade_no ?? ''), signature: params.get('sign') ?? '' }
    }
    if (c.provider !== 'sandpay') return null
    const info = (typeof c.pay_info === 'string' ? JSON.parse(c.pay_info) : c.pay_info) as Record<string, unknown>
    return { payNo: String(info?.mer_order_no ?? ''), signature: String(info?.sign ?? '') }
  } catch {
    return null
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The provider reports a payment made: checks that the parameters are ours and unchanged, then
 * settles what was paid for in one transaction. When that can no longer be delivered, the amount
 * goes back to the user's balance and the answer says so.
 */
export function confirmPayment(ctx: ServerContext, confirmation: Confirmation): Envelope {
  const read = readConfirmation(confirmation)
  const payment = read && read.payNo ? findByNumber(ctx, read.payNo) : undefined
  if (!read || !payment || !sameText(payment.sign, read.signature) || payment.pay_type !== PROVIDER_TYPE[confirmation.provider]) {
    return fail('支付信息无效')
  }
  if (payment.status === PAYMENT_STATUS.PAID) return fail('该订单已支付')
  if (payment.status !== PAYMENT_STATUS.PENDING) return fail('订单已取消或已失效，请重新下单')
  if (payment.expires_at <= ctx.now()) {
    tx(ctx.db, () => closePayment(ctx, payment, PAYMENT_STATUS.EXPIRED))
    return fail('支付已超时，请重新下单')
  }
  const kind = kinds.get(payment.kind)
  if (!kind) return fail('支付信息无效')
  try {
    tx(ctx.db, () => {
      ctx.db.prepare('UPDATE payments SET status = ?, settled_at = ? WHERE id = ?').run(PAYMENT_STATUS.PAID, ctx.now(), payment.id)
      kind.settle(ctx, payment)
    })
    return ok({ pay_no: payment.pay_no })
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    tx(ctx.db, () => {
      move(ctx, { userId: payment.user_id, account: 'balance', delta: payment.amount_cents, reason: 'refund', title: '支付退回', refKind: 'payment', refId: payment.id })
      closePayment(ctx, payment, PAYMENT_STATUS.REFUNDED)
    })
    return fail(`${error.message}，支付金额已退回余额`)
  }
}
