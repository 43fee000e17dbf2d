// Balance top-ups: an amount the user typed or tapped, paid with WeChat Pay or Alipay. The
// confirmation credits the balance once; a second confirmation of the same top-up credits nothing.
import { cents, yuan, type ServerContext } from '../infra/context'
import { Refusal } from '../infra/kit'
import { move } from './ledger'
import type { Tx } from '../data/open'
import { createPayment, registerPaymentKind, type IssuedPayment } from './payments'

export const RECHARGE_PRESETS = [10, 30, 50, 100, 200, 500] as const
export const RECHARGE_MIN_CENTS = 100
export const RECHARGE_MAX_CENTS = 5_000_000
export const RECHARGE_STATUS = { PENDING: 0, CREDITED: 1, CLOSED: 2 } as const

registerPaymentKind('recharge', {
  async settle(ctx, trx, payment) {
    // a guarded update: the top-up is credited once, whatever confirms it
    const { numUpdatedRows } = await trx
      .updateTable('recharges')
      .set({ status: RECHARGE_STATUS.CREDITED, credited_at: ctx.now() })
      .where('id', '=', payment.ref_id)
      .where('user_id', '=', payment.user_id)
      .where('status', '=', RECHARGE_STATUS.PENDING)
      .executeTakeFirst()
    if (Number(numUpdatedRows) !== 1) return
    await move(ctx, trx, { userId: payment.user_id, account: 'balance', delta: payment.amount_cents, reason: 'recharge', title: '余额充值', refKind: 'recharge', refId: payment.ref_id })
  },
  async release(_ctx, trx, payment) {
    await trx.updateTable('recharges').set({ status: RECHARGE_STATUS.CLOSED }).where('id', '=', payment.ref_id).where('status', '=', RECHARGE_STATUS.PENDING).execute()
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
export async function startRecharge(ctx: ServerContext, trx: Tx, userId: number, amountCents: number, payType: number): Promise<IssuedPayment> {
  const { id } = await trx.insertInto('recharges').values({ user_id: userId, amount_cents: amountCents, pay_type: payType, created_at: ctx.now() }).returning('id').executeTakeFirstOrThrow()
  return createPayment(ctx, trx, { userId, kind: 'recharge', refId: id, amountCents, payType, subject: `酷沃米余额充值${yuan(amountCents)}元` })
}
