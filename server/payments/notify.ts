// The endpoints the payment providers post their notifications to, /api/pay/notify/<method>:
// the signature is checked on the body exactly as it arrived, a payment made is settled or
// refunded (payments.ts), a refund goes out through the provider, and the provider is answered
// in its own terms. Anything refused changes nothing, and the provider sends it again later.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../infra/context'
import { applyPaidNotice, expirePayments, findPayment, markRefundSent, METHOD_OF_PAY_TYPE, noteIgnoredNotice, PAYMENT_STATUS, type RefundRow } from '../services/payments'
import { PAY_METHODS, type NotificationRequest, type PaymentProvider, type PayMethod, type ProviderReply } from './provider'

const apps = new WeakMap<ServerContext, FastifyInstance>()

export async function registerPaymentNotifications(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  apps.set(ctx, app)
  await app.register(async (scope) => {
    // the signatures cover the bytes as sent, so the body is kept as text
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    for (const method of PAY_METHODS) {
      scope.post(`/api/pay/notify/${method}`, async (req, reply) => {
        const answer = await handleNotification(ctx, method, { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' })
        return reply.code(answer.status).type(answer.contentType).send(answer.body)
      })
    }
  })
}

/** Posts a notification to the method's endpoint of this server, as the provider would. */
export async function postNotification(ctx: ServerContext, method: PayMethod, notification: NotificationRequest): Promise<number> {
  const app = apps.get(ctx)
  if (!app) throw new Error('the notification endpoints are not mounted')
  const res = await app.inject({ method: 'POST', url: `/api/pay/notify/${method}`, headers: notification.headers as Record<string, string>, payload: notification.body })
  return res.statusCode
}

const NOT_TAKEN: ProviderReply = { status: 404, contentType: 'application/json', body: JSON.stringify({ code: 'NOT_FOUND', message: '未开通' }) }

export async function handleNotification(ctx: ServerContext, method: PayMethod, request: NotificationRequest): Promise<ProviderReply> {
  const provider = ctx.providers[method]
  if (!provider) return NOT_TAKEN
  try {
    let notice
    try {
      notice = await provider.verifyNotification(request, ctx.now())
    } catch (error) {
      ctx.logWarning(`payment notification (${method}) refused: ${(error as Error).message}`)
      return provider.failure('验签失败')
    }
    if (!notice.paid) {
      await noteIgnoredNotice(ctx, method, notice.payNo)
      return provider.success
    }
    const result = await applyPaidNotice(ctx, method, notice)
    if (result.outcome === 'refused') {
      ctx.logWarning(`payment notification (${method}) for "${notice.payNo}" refused: ${result.reason}`)
      return provider.failure(result.reason)
    }
    const refund = result.refund
    // the notification is refused while the provider has not taken the refund, so that it repeats
    // the notification and the refund is asked for again
    if (refund && refund.sent_at === null && !(await sendRefund(ctx, provider, refund))) return provider.failure('退款处理中')
    return provider.success
  } catch (error) {
    ctx.logError(`payment notification (${method}) failed`, error)
    return provider.failure('系统繁忙')
  }
}

/** Asks the provider to send a recorded refund back to the payer; false when it did not take it. */
async function sendRefund(ctx: ServerContext, provider: PaymentProvider, refund: RefundRow): Promise<boolean> {
  const payment = (await findPayment(ctx.data.db, refund.payment_id))!
  try {
    const sent = await provider.refund({ payNo: payment.pay_no, refundNo: refund.refund_no, amountCents: refund.amount_cents, totalCents: payment.amount_cents, reason: refund.reason })
    await markRefundSent(ctx, ctx.data.db, refund.id, sent.providerRefundNo)
    return true
  } catch (error) {
    ctx.logWarning(`refund ${refund.refund_no} of payment ${payment.pay_no} not taken by ${provider.method}: ${(error as Error).message}`)
    return false
  }
}

/**
 * Asks again for every recorded refund the provider has not taken yet (a provider that stopped
 * repeating its notification must still send the money back); the number it took.
 */
export async function sendWaitingRefunds(ctx: ServerContext): Promise<number> {
  const waiting = await ctx.data.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .selectAll('r')
    .select('p.pay_type')
    .where('r.sent_at', 'is', null)
    .orderBy('r.id')
    .execute()
  let taken = 0
  for (const refund of waiting) {
    const provider = ctx.providers[METHOD_OF_PAY_TYPE[refund.pay_type]]
    if (provider && (await sendRefund(ctx, provider, refund))) taken++
  }
  return taken
}

/** A payment given up is asked about this long after, when a payment made at the last moment has reached the provider. */
export const RECONCILE_AFTER_MS = 5 * 60_000
/** …and not after this: the providers stop repeating their notifications within a day. */
export const RECONCILE_WITHIN_MS = 24 * 3600_000

/**
 * A payment given up (cancelled, or out of its window) may still have been paid at the provider
 * with its notification lost on the way. Each such payment is asked about once; one the provider
 * took is refunded through it, exactly as its late notification would have been. The number
 * refunded.
 */
export async function reconcileClosedPayments(ctx: ServerContext): Promise<number> {
  await ctx.data.tx((trx) => expirePayments(ctx, trx))
  const now = ctx.now()
  const closed = await ctx.data.db
    .selectFrom('payments')
    .selectAll()
    .where('status', 'in', [PAYMENT_STATUS.CANCELLED, PAYMENT_STATUS.EXPIRED])
    .where('reconciled_at', 'is', null)
    .where('settled_at', '<=', now - RECONCILE_AFTER_MS)
    .where('settled_at', '>', now - RECONCILE_WITHIN_MS)
    .orderBy('id')
    .execute()
  let refunded = 0
  for (const payment of closed) {
    const method = METHOD_OF_PAY_TYPE[payment.pay_type]
    const provider = ctx.providers[method]
    if (!provider) continue
    let state
    try {
      state = await provider.query(payment.pay_no)
    } catch (error) {
      // asked again at the next sweep
      ctx.logWarning(`payment ${payment.pay_no}: ${method} could not say how it stands: ${(error as Error).message}`)
      continue
    }
    if (state.state === 'paid') {
      const { amountCents, tradeNo } = state
      const result = await applyPaidNotice(ctx, method, { payNo: payment.pay_no, amountCents: amountCents ?? NaN, tradeNo: tradeNo ?? '' })
      if (result.outcome !== 'refused' && result.refund) {
        refunded++
        if (result.refund.sent_at === null) await sendRefund(ctx, provider, result.refund)
      }
    }
    await ctx.data.db.updateTable('payments').set({ reconciled_at: ctx.now() }).where('id', '=', payment.id).execute()
  }
  return refunded
}
