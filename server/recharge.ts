// Balance top-ups: an amount the user typed or tapped, paid with WeChat Pay or Alipay. The
// confirmation credits the balance once; a second confirmation of the same top-up credits nothing.
import { cents, yuan, type ServerContext } from './context'
import { Refusal } from './kit'
import { moveSync } from './ledger'
import { createPayment, registerPaymentKind, type IssuedPayment } from './payments'

export const RECHARGE_PRESETS = [10, 30, 50, 100, 200, 500] as const
export const RECHARGE_MIN_CENTS = 100
export const RECHARGE_MAX_CENTS = 5_000_000
export const RECHARGE_STATUS = { PENDING: 0, CREDITED: 1, CLOSED: 2 } as const

registerPaymentKind('recharge', {
  settle(ctx, payment) {
    const info = ctx.db
      .prepare('UPDATE recharges SET status = ?, credited_at = ? WHERE id = ? AND user_id = ? AND status = ?')
      .run(RECHARGE_STATUS.CREDITED, ctx.now(), payment.ref_id, payment.user_id, RECHARGE_STATUS.PENDING)
    if (info.changes !== 1) return
    moveSync(ctx, { userId: payment.user_id, account: 'balance', delta: payment.amount_cents, reason: 'recharge', title: '余额充值', refKind: 'recharge', refId: payment.ref_id })
  },
  release(ctx, payment) {
    ctx.db.prepare('UPDATE recharges SET status = ? WHERE id = ? AND status = ?').run(RECHARGE_STATUS.CLOSED, payment.ref_id, RECHARGE_STATUS.PENDING)
  },
})

/** The amount the app sent, in cents: a yuan amount with at most two decimals within the limits. */
export function rechargeCents(text: string): number {
  const amount = text.trim()
  if (!amount) throw new Refusal('请输入充值金额')
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(amount)) throw new Refusal('充值金额格式不正确')
  const value = cents(amount)
  if (value < RECHARGE_MIN_CENTS) throw new Refusal(`充值金额最低${yuan(RECHARGE_MIN_CENTS)}元`)
  if (value > RECHARGE_MAX_CENTS) throw new Refusal(`单次充值最多${yuan(RECHARGE_MAX_CENTS)}元`)
  return value
}

/** Records a top-up awaiting payment and its payment parameters (inside the caller's transaction). */
export function startRecharge(ctx: ServerContext, userId: number, amountCents: number, payType: number): IssuedPayment {
  const info = ctx.db
    .prepare('INSERT INTO recharges (user_id, amount_cents, pay_type, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, amountCents, payType, ctx.now())
  return createPayment(ctx, { userId, kind: 'recharge', refId: Number(info.lastInsertRowid), amountCents, payType, subject: `酷沃米余额充值${yuan(amountCents)}元` })
}
