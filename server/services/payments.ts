// Payments outside the balance: the parameters handed to the app for WeChat Pay (status 210),
// Alipay (301) and the aggregator (305), what a payment holds while it waits, and its
// confirmation, which ends in exactly one of "settled" or "refunded through the provider".
//
// How an area takes outside payments (draw orders in purchase.ts are the worked example):
//
// 1. Register the kind once, at module load:
//      registerPaymentKind('my_kind', { settle, release })
//    `settle(ctx, trx, payment)` delivers what was paid for, inside the confirmation's
//    transaction, from what the payment holds; `payment.ref_id` names the area's own row.
//    `release(ctx, trx, payment, status)` (optional) undoes the area's own bookkeeping when the
//    payment will never be settled: status 2 cancelled (by the user or replaced by their next
//    order), 4 expired, 3 refunded (settle refused). Release must not move money: nothing was
//    taken from the balance. A kind that pays for one row of an order table registers with
//    `registerOrderPaymentKind`, whose `charge` and `cancel` do all of this.
// 2. Place the order in ONE transaction (`attemptTx`): lock what the user buys (the box, the
//    bag, the listing), check it against what is free — the area's stock MINUS
//    `heldAmount(ctx, trx, scope, id)` / `heldIds(ctx, trx, scope, ids)` — write the area's row,
//    then `createPayment(ctx, trx, { ..., holds })` naming everything the order
//    takes from others (draws of a box, a bag, a listing, a coupon…). From then on everyone else
//    sees those as taken, and the area's own checks must keep subtracting live holds. Pass
//    `{ exceptUserId }` when the buyer's own unpaid order is replaced by their next one (draws,
//    bags), so that the buyer is not kept from what they held themselves.
//    An area may keep its reservation in its own rows instead (pieces marked reserved), undone
//    in its `release`; what matters is that nobody else can take them while the payment waits.
//    Answer `paymentAnswer(issued, { order_id, ... })`. A method whose provider is not set up
//    is refused by `createPayment` (a Refusal, so the transaction holds nothing). The provider
//    makes the app's parameters after the transaction (`finishPaymentAnswer`, run for every
//    answer of an endpoint); if it cannot, the payment is cancelled and the order refused.
// 3. Holds end by themselves: a hold counts only while its payment is pending and inside
//    PAY_WINDOW_MS. To cancel or replace an order call `closePayment(ctx, trx, payment,
//    PAYMENT_STATUS.CANCELLED)`; `expirePayments(ctx, trx)` tidies payments whose window ended
//    (their holds were free already) and runs their release. Each runs release once: the
//    payment's status changes by a guarded update.
// 4. Confirmation (`applyPaidNotice`, from the provider's signed notification at
//    /api/pay/notify/<method>, payments/notify.ts; in development the dev cashier's
//    `dev/pay_confirm` makes the development provider's notification and posts it there). The
//    payment's row is locked first, so the same notice arriving at several processes at once is
//    decided once, and the decision and its effects commit together. A notice that names no
//    payment of ours, another method or another amount changes nothing:
//    - pending and inside the window: the payment is marked paid and `settle` runs. Because the
//      order's goods were held, settle should not fail; if it throws a Refusal anyway, its
//      changes are rolled back and the payment is refunded.
//    - cancelled, replaced, expired, or settle refused: the amount goes back to the payer through
//      the provider (a `payment_refunds` row, then the provider's refund call; the dev cashier's
//      answer carries `data.refund`, which it shows). Never a balance credit, never silence.
//    - confirming again answers the first outcome again and changes nothing.
//    `release` runs once, when the payment is given up; a refund that comes later for it (a
//    payment made after a cancel) does not run it again: read it with `findRefund`.
//    A settle must therefore take only what its holds kept for it, and a kind whose goods cannot
//    be held (nothing to run out of, e.g. a balance top-up) simply passes no holds.
import { randomBytes } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import { fail, ok, yuan, type Envelope, type ServerContext } from '../infra/context'
import type { Q, Tx } from '../data/open'
import type { PaymentRefundsTable, PaymentsTable, Schema } from '../data/schema'
import { Refusal } from '../infra/kit'
import { move } from './ledger'
import { requireRealName } from './realName'
import type { PayMethod } from '../payments/provider'

export const PAY_TYPE = { BALANCE: 0, NONE: 1, WECHAT: 2, ALIPAY: 3, SANDPAY: 4 } as const
export const PAYMENT_STATUS = { PENDING: 0, PAID: 1, CANCELLED: 2, REFUNDED: 3, EXPIRED: 4 } as const

/** How long handed-out payment parameters may be paid. */
export const PAY_WINDOW_MS = 15 * 60_000

export type PaymentRow = Selectable<PaymentsTable>

export interface PaymentKind {
  /** Delivers what was paid for, from what the payment held, inside the confirmation's
   *  transaction. A Refusal rolls its changes back and refunds the payment through the provider. */
  settle(ctx: ServerContext, trx: Tx, payment: PaymentRow): Promise<void>
  /** The payment will never be settled (2 cancelled or replaced, 4 expired, 3 refunded): undo the
   *  area's own bookkeeping. Its holds are free already; no money moves. */
  release?(ctx: ServerContext, trx: Tx, payment: PaymentRow, status: number): Promise<void>
}

/** Something a pending payment keeps from everyone else: `amount` of item `itemId` of `scope`. */
export interface PaymentHold {
  /** what kind of thing is held, e.g. "box_draws", "bag", "coupon" */
  scope: string
  itemId: number
  /** how many (default 1) */
  amount?: number
}

/** The scopes the draw orders hold; other areas add their own words. */
export const HOLD_SCOPE = { BOX_DRAWS: 'box_draws', BAG: 'bag', COUPON: 'coupon' } as const

export type RefundRow = Selectable<PaymentRefundsTable>

/** The method fields of a game order as the game pages send them. */
export interface PayMethodFields {
  is_balance?: number
  is_money?: number
  pay_type?: number
}

/** The method a game order names: the balance, Alipay or the aggregator; anything else is WeChat Pay. */
export function gamePayType(fields: PayMethodFields): number {
  if (fields.is_balance === 1 || fields.is_money === 1 || fields.pay_type === PAY_TYPE.BALANCE) return PAY_TYPE.BALANCE
  const t = fields.pay_type
  if (t === PAY_TYPE.ALIPAY || t === PAY_TYPE.SANDPAY) return t
  return PAY_TYPE.WECHAT
}

/** An order number: the area's two-letter prefix, the time to the second and a random tail. */
export function orderNumberOf(prefix: string, at: number): string {
  return prefix + new Date(at).toISOString().slice(0, 19).replace(/\D/g, '') + randomBytes(4).toString('hex').toUpperCase()
}

const kinds = new Map<string, PaymentKind>()

export function registerPaymentKind(kind: string, handlers: PaymentKind): void {
  kinds.set(kind, handlers)
}

/** The statuses an area's order row moves through around its payment. */
export interface OrderStatuses {
  awaiting: number
  cancelled: number
  refunded: number
}

/** The order tables: each has `id`, `status`, `pay_cents`, `user_coupon_id` and `payment_id` columns. */
export type OrderTable = {
  [T in keyof Schema]: Schema[T] extends { id: unknown; status: unknown; payment_id: unknown; pay_cents: unknown; user_coupon_id: unknown } ? T : never
}[keyof Schema]

export interface OrderPaymentKind<Row> {
  /** the area's order table */
  table: OrderTable
  status: OrderStatuses
  find(q: Q, id: number): Promise<Row | undefined>
  /** delivers a found order, inside the order's or the confirmation's transaction */
  settle(ctx: ServerContext, trx: Tx, order: Row): Promise<void>
}

/** What the charge and the cancel read of an order row. */
export interface PayableRow {
  id: number
  pay_cents: number
  user_coupon_id: number | null
  payment_id: number | null
}

export interface OrderCharge<Row> {
  userId: number
  /** the order row just written, awaiting payment */
  order: Row
  payType: number
  /** the ledger line and the payment's subject */
  title: string
  /** what the order call answers besides the payment parameters */
  answer: Record<string, unknown>
  /** what the order takes from others while an outside payment waits (the draws of a box, a bag…), besides its coupon */
  holds?: PaymentHold[]
  /** the ledger's reason code for a balance payment (default "game") */
  reason?: string
  /** the ledger's reference kind for a balance payment (default the payment kind) */
  refKind?: string
  /**
   * delivers the order when it settles at once, in place of the kind's `settle` (for a caller
   * that holds already what settling would lock and read)
   */
  settle?: (order: Row) => Promise<void>
}

export interface OrderPayments<Row> {
  /**
   * Pays for a new order inside its transaction: from the balance (or an order that costs
   * nothing) it is settled at once; any other method hands out a payment that holds the order's
   * coupon and the holds named for the payment window.
   */
  charge(ctx: ServerContext, trx: Tx, charge: OrderCharge<Row>): Promise<Envelope>
  /** Gives up an order that still awaits payment, and its payment. */
  cancel(ctx: ServerContext, trx: Tx, order: Row): Promise<void>
}

/** Everything a new order's payment holds: the coupon it uses, and what the area names. */
function orderHolds(order: PayableRow, holds: PaymentHold[] = []): PaymentHold[] {
  return order.user_coupon_id !== null ? [...holds, { scope: HOLD_SCOPE.COUPON, itemId: order.user_coupon_id }] : holds
}

/** Whether an order of this method and amount is paid at once (from the balance, or costing nothing) rather than through a provider. */
export const settlesAtOnce = (payType: number, payCents: number) => payType === PAY_TYPE.BALANCE || payCents === 0

/**
 * The common kind, the one order pipeline: the payment pays for one row of an order table.
 * Settling finds the row and delivers it; a payment that will never settle moves the row, if it
 * still awaits payment, to refunded or cancelled.
 */
export function registerOrderPaymentKind<Row extends PayableRow>(kind: string, order: OrderPaymentKind<Row>): OrderPayments<Row> {
  const table = order.table
  const giveUpRow = (trx: Tx, id: number, status: number) =>
    trx
      .updateTable(table as 'orders')
      .set({ status })
      .where('id', '=', id)
      .where('status', '=', order.status.awaiting)
      .execute()
  registerPaymentKind(kind, {
    async settle(ctx, trx, payment) {
      const row = await order.find(trx, payment.ref_id)
      if (!row) throw new Refusal('订单不存在')
      await order.settle(ctx, trx, row)
    },
    async release(_ctx, trx, payment, status) {
      await giveUpRow(trx, payment.ref_id, status === PAYMENT_STATUS.REFUNDED ? order.status.refunded : order.status.cancelled)
    },
  })
  return {
    async charge(ctx, trx, c) {
      if (settlesAtOnce(c.payType, c.order.pay_cents)) {
        if (c.order.pay_cents > 0) {
          await move(ctx, trx, { userId: c.userId, account: 'balance', delta: -c.order.pay_cents, reason: c.reason ?? 'game', title: c.title, refKind: c.refKind ?? kind, refId: c.order.id })
        }
        await (c.settle ? c.settle(c.order) : order.settle(ctx, trx, c.order))
        return ok(c.answer)
      }
      const issued = await createPayment(ctx, trx, {
        userId: c.userId,
        kind,
        refId: c.order.id,
        amountCents: c.order.pay_cents,
        payType: c.payType,
        subject: c.title,
        holds: orderHolds(c.order, c.holds),
      })
      await trx
        .updateTable(table as 'orders')
        .set({ payment_id: issued.payment.id })
        .where('id', '=', c.order.id)
        .execute()
      return paymentAnswer(issued, c.answer)
    },
    async cancel(ctx, trx, row) {
      await giveUpRow(trx, row.id, order.status.cancelled)
      const payment = row.payment_id ? await lockPayment(trx, row.payment_id) : undefined
      if (payment) await closePayment(ctx, trx, payment, PAYMENT_STATUS.CANCELLED)
    },
  }
}

function tradeNumber(ctx: ServerContext): string {
  const d = new Date(ctx.now())
  const stamp = d.toISOString().slice(0, 19).replace(/\D/g, '')
  return 'KP' + stamp + randomBytes(6).toString('hex').toUpperCase()
}

/** The provider of each outside method, by the name of its notification endpoint. */
export const METHOD_OF_PAY_TYPE: Record<number, PayMethod> = { [PAY_TYPE.WECHAT]: 'wechat', [PAY_TYPE.ALIPAY]: 'alipay', [PAY_TYPE.SANDPAY]: 'sandpay' }
const PAY_TYPE_OF_METHOD: Record<PayMethod, number> = { wechat: PAY_TYPE.WECHAT, alipay: PAY_TYPE.ALIPAY, sandpay: PAY_TYPE.SANDPAY }
const METHOD_NAMES: Record<PayMethod, string> = { wechat: '微信支付', alipay: '支付宝支付', sandpay: '四方支付' }

export interface NewPayment {
  userId: number
  kind: string
  refId: number
  amountCents: number
  payType: number
  /** what the payment is for, as the provider's cashier shows it */
  subject: string
  /** what the order takes from others while the payment waits (see the module's opening note) */
  holds?: PaymentHold[]
}

export interface IssuedPayment {
  payment: PaymentRow
  /** what the payment is for, as the provider's cashier shows it */
  subject: string
}

/** Whether the backend takes payments by this method (its provider is set up, or served in development). */
export function paymentMethodOpen(ctx: ServerContext, payType: number): boolean {
  const method = METHOD_OF_PAY_TYPE[payType]
  return method !== undefined && ctx.providers[method] !== undefined
}

/** The checks before a payment is recorded; the rows it writes. */
function newPaymentRows(ctx: ServerContext, p: NewPayment) {
  if (!kinds.has(p.kind)) throw new Error(`no payment kind "${p.kind}"`)
  const method = METHOD_OF_PAY_TYPE[p.payType]
  if (!method) throw new Refusal('请选择支付方式')
  if (!paymentMethodOpen(ctx, p.payType)) throw new Refusal(`${METHOD_NAMES[method]}暂未开通，请选择其他支付方式`)
  const holds = (p.holds ?? []).map((h) => {
    const amount = h.amount ?? 1
    if (!Number.isSafeInteger(amount) || amount < 1 || !Number.isSafeInteger(h.itemId)) throw new Error(`bad hold ${JSON.stringify(h)}`)
    return { scope: h.scope, item_id: h.itemId, amount }
  })
  const now = ctx.now()
  const payment = {
    pay_no: tradeNumber(ctx),
    user_id: p.userId,
    kind: p.kind,
    ref_id: p.refId,
    amount_cents: p.amountCents,
    pay_type: p.payType,
    sign: '',
    created_at: now,
    expires_at: now + PAY_WINDOW_MS,
  }
  return { payment, holds }
}

/**
 * Records a payment awaiting confirmation, with its holds (inside the caller's transaction). A
 * method whose provider is not set up is refused here, before anything is held. The provider
 * makes the app's parameters once the transaction is done (`paymentAnswer`, `finishPaymentAnswer`).
 */
export async function createPayment(ctx: ServerContext, trx: Tx, p: NewPayment): Promise<IssuedPayment> {
  await requireRealName(ctx, trx, p.userId)
  const rows = newPaymentRows(ctx, p)
  const payment = await trx.insertInto('payments').values(rows.payment).returningAll().executeTakeFirstOrThrow()
  if (rows.holds.length) await trx.insertInto('payment_holds').values(rows.holds.map((h) => ({ ...h, payment_id: payment.id }))).execute()
  return { payment, subject: p.subject }
}

// answers that still wait for their providers' parameters, with the payments they hand out
const awaitingParams = new WeakMap<Envelope, IssuedPayment[]>()

/**
 * The answer that hands the payment to the app: 210 WeChat Pay, 301 Alipay, 305 the aggregator.
 * Its parameters are added by `finishPaymentAnswer` when the order's transaction is done.
 */
export function paymentAnswer(issued: IssuedPayment, extra: Record<string, unknown> = {}): Envelope {
  const data = { ...extra }
  let answer: Envelope
  switch (issued.payment.pay_type) {
    case PAY_TYPE.WECHAT:
      answer = { status: 210, msg: '请在微信中完成支付', data }
      break
    case PAY_TYPE.ALIPAY:
      answer = { status: 301, msg: '请在支付宝中完成支付', data }
      break
    default:
      answer = { status: 305, msg: '请完成支付', data }
  }
  awaitingParams.set(answer, [issued])
  return answer
}

/** A payment answer that also hands out a second payment of the same order (another method); its parameters join the first's. */
export function alsoPayableBy(answer: Envelope, issued: IssuedPayment, msg = answer.msg): Envelope {
  const joined: Envelope = { ...answer, msg, data: { ...(answer.data as Record<string, unknown>) } }
  awaitingParams.set(joined, [...(awaitingParams.get(answer) ?? []), issued])
  return joined
}

/**
 * Asks the providers for the parameters of a payment answer and puts them into its data. When a
 * provider cannot be reached or refuses, the answer's payments are given up (what they held is
 * free again) and the order is refused. Any other answer passes unchanged.
 */
export async function finishPaymentAnswer(ctx: ServerContext, answer: Envelope): Promise<Envelope> {
  const issued = awaitingParams.get(answer)
  if (!issued) return answer
  awaitingParams.delete(answer)
  let data = { ...(answer.data as Record<string, unknown>) }
  for (const { payment, subject } of issued) {
    const provider = ctx.providers[METHOD_OF_PAY_TYPE[payment.pay_type]]
    try {
      if (!provider) throw new Error(`no provider for pay_type ${payment.pay_type}`)
      const made = await provider.create({ payNo: payment.pay_no, amountCents: payment.amount_cents, subject, createdAt: payment.created_at, expiresAt: payment.expires_at })
      await ctx.data.db.updateTable('payments').set({ sign: made.sign }).where('id', '=', payment.id).execute()
      data = { ...data, ...made.params }
    } catch (error) {
      ctx.logError(`payment ${payment.pay_no}: the provider made no parameters`, error)
      await ctx.data.tx(async (trx) => {
        for (const p of issued) {
          const row = await lockPayment(trx, p.payment.id)
          if (row) await closePayment(ctx, trx, row, PAYMENT_STATUS.CANCELLED)
        }
      })
      return fail('支付下单失败，请稍后重试')
    }
  }
  return { ...answer, data }
}

export async function findPayment(q: Q, id: number): Promise<PaymentRow | undefined> {
  return q.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The payment, locked until the transaction ends: every decision on its state starts here. */
export async function lockPayment(trx: Tx, id: number): Promise<PaymentRow | undefined> {
  return trx.selectFrom('payments').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function findPaymentByNumber(q: Q, payNo: string): Promise<PaymentRow | undefined> {
  return q.selectFrom('payments').selectAll().where('pay_no', '=', payNo).executeTakeFirst()
}

export interface HoldQuery {
  /** leave this user's own holds out: what the user's next order, which replaces theirs, may take */
  exceptUserId?: number
}

/** The live holds of a scope: their payment is pending and inside its window. */
function liveHolds(ctx: ServerContext, q: Q, scope: string, query: HoldQuery) {
  return q
    .selectFrom('payment_holds as h')
    .innerJoin('payments as p', 'p.id', 'h.payment_id')
    .where('p.status', '=', PAYMENT_STATUS.PENDING)
    .where('p.expires_at', '>', ctx.now())
    .where('h.scope', '=', scope)
    .where('p.user_id', '<>', query.exceptUserId ?? 0)
}

/** How much of an item live holds keep, as a query (to read alone or inside another). */
export const heldAmountQuery = (ctx: ServerContext, q: Q, scope: string, itemId: number, query: HoldQuery = {}) =>
  liveHolds(ctx, q, scope, query)
    .where('h.item_id', '=', itemId)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('h.amount'), eb.lit(0)).as('n'))

/** How much of an item live holds keep (subtract it from the item's stock before selling). */
export async function heldAmount(ctx: ServerContext, q: Q, scope: string, itemId: number, query: HoldQuery = {}): Promise<number> {
  return Number((await heldAmountQuery(ctx, q, scope, itemId, query).executeTakeFirstOrThrow()).n)
}

/** Which of these items live holds keep. */
export async function heldIds(ctx: ServerContext, q: Q, scope: string, itemIds: number[], query: HoldQuery = {}): Promise<Set<number>> {
  if (itemIds.length === 0) return new Set()
  const rows = await liveHolds(ctx, q, scope, query).where('h.item_id', 'in', itemIds).select('h.item_id').distinct().execute()
  return new Set(rows.map((r) => r.item_id))
}

/** Ends a pending payment for good (inside the caller's transaction) and lets its kind release, once. */
export async function closePayment(ctx: ServerContext, trx: Tx, payment: PaymentRow, status: number): Promise<void> {
  const { numUpdatedRows } = await trx
    .updateTable('payments')
    .set({ status, settled_at: ctx.now() })
    .where('id', '=', payment.id)
    .where('status', '=', PAYMENT_STATUS.PENDING)
    .executeTakeFirst()
  if (Number(numUpdatedRows) === 1) await kinds.get(payment.kind)?.release?.(ctx, trx, payment, status)
}

/** Marks pending payments whose window ended as expired (the user's, or everyone's). */
export async function expirePayments(ctx: ServerContext, trx: Tx, userId?: number): Promise<void> {
  let stale = trx.selectFrom('payments').selectAll().where('status', '=', PAYMENT_STATUS.PENDING).where('expires_at', '<=', ctx.now())
  if (userId !== undefined) stale = stale.where('user_id', '=', userId)
  // a payment another call is deciding right now is left to it
  for (const payment of await stale.orderBy('id').forUpdate().skipLocked().execute()) await closePayment(ctx, trx, payment, PAYMENT_STATUS.EXPIRED)
}

export async function findRefund(q: Q, paymentId: number): Promise<RefundRow | undefined> {
  return q.selectFrom('payment_refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
}

const REFUND_TAIL = '，支付金额已原路退回'
const WHY_NOT_SETTLED: Record<number, string> = {
  [PAYMENT_STATUS.CANCELLED]: '订单已取消',
  [PAYMENT_STATUS.EXPIRED]: '支付已超时',
}

const settledAnswer = (payment: PaymentRow): Envelope => ok({ pay_no: payment.pay_no, outcome: 'settled' })

const refundAnswer = (payment: PaymentRow, refund: RefundRow): Envelope =>
  fail(refund.reason + REFUND_TAIL, 0, {
    pay_no: payment.pay_no,
    outcome: 'refunded',
    refund: { refund_no: refund.refund_no, amount: yuan(refund.amount_cents), reason: refund.reason },
  })

/** Records that the whole amount goes back to the payer through the provider (inside the caller's transaction, the payment locked). */
async function refund(ctx: ServerContext, trx: Tx, payment: PaymentRow, reason: string): Promise<RefundRow> {
  const stamp = new Date(ctx.now()).toISOString().slice(0, 19).replace(/\D/g, '')
  const row = await trx
    .insertInto('payment_refunds')
    .values({ payment_id: payment.id, refund_no: 'KR' + stamp + randomBytes(6).toString('hex').toUpperCase(), amount_cents: payment.amount_cents, reason, created_at: ctx.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx.updateTable('payments').set({ status: PAYMENT_STATUS.REFUNDED, settled_at: ctx.now() }).where('id', '=', payment.id).execute()
  return row
}

/** The provider accepted the refund. */
export async function markRefundSent(ctx: ServerContext, q: Q, refundId: number, providerRefundNo: string): Promise<void> {
  await q
    .updateTable('payment_refunds')
    .set({ sent_at: ctx.now(), provider_refund_no: providerRefundNo })
    .where('id', '=', refundId)
    .where('sent_at', 'is', null)
    .execute()
}

/** A provider's word, once its signature held, that a payment was made. */
export interface PaidNotice {
  payNo: string
  amountCents: number
  /** the provider's number for the payment */
  tradeNo: string
}

export type NoticeOutcome =
  | { outcome: 'refused'; reason: string }
  /** settled now, refunded now, or an outcome reached before ("repeated"); `refund` when the payment went back */
  | { outcome: 'settled' | 'refunded' | 'repeated'; payment: PaymentRow; refund?: RefundRow }

async function noteNotification(ctx: ServerContext, q: Q, method: PayMethod, payNo: string, outcome: string, reason = ''): Promise<void> {
  await q.insertInto('payment_notifications').values({ method, pay_no: payNo, outcome, reason, received_at: ctx.now() }).execute()
}

/** A notice whose signature held but that reports something other than a payment made. */
export async function noteIgnoredNotice(ctx: ServerContext, method: PayMethod, payNo: string): Promise<void> {
  await noteNotification(ctx, ctx.data.db, method, payNo, 'ignored')
}

/**
 * The provider reports a payment made. It must name one of our payments, of this method and of
 * exactly its amount, or it is refused and changes nothing. Then, in one transaction that first
 * locks the payment, what the payment held is settled, or the payment is refunded (given up, out
 * of its window, or the goods are gone). A repeated report — also one that reaches another
 * process at the same moment — changes nothing and answers the first outcome again.
 */
export async function applyPaidNotice(ctx: ServerContext, method: PayMethod, notice: PaidNotice): Promise<NoticeOutcome> {
  const found = notice.payNo ? await findPaymentByNumber(ctx.data.db, notice.payNo) : undefined
  const refusal = !found
    ? '未知订单'
    : found.pay_type !== PAY_TYPE_OF_METHOD[method]
      ? '支付方式不符'
      : found.amount_cents !== notice.amountCents
        ? '金额不符'
        : !kinds.has(found.kind)
          ? '未知订单'
          : ''
  if (refusal) {
    await noteNotification(ctx, ctx.data.db, method, notice.payNo, 'refused', refusal)
    return { outcome: 'refused', reason: refusal }
  }
  const kind = kinds.get(found!.kind)!
  return ctx.data.tx(async (trx): Promise<NoticeOutcome> => {
    const payment = (await lockPayment(trx, found!.id))!
    const done = async (outcome: 'settled' | 'refunded' | 'repeated', refundRow?: RefundRow): Promise<NoticeOutcome> => {
      await noteNotification(ctx, trx, method, payment.pay_no, outcome, refundRow?.reason)
      return { outcome, payment, refund: refundRow }
    }
    if (payment.status === PAYMENT_STATUS.PAID) return done('repeated')
    if (payment.status === PAYMENT_STATUS.REFUNDED) return done('repeated', await findRefund(trx, payment.id))
    await trx.updateTable('payments').set({ trade_no: notice.tradeNo }).where('id', '=', payment.id).execute()
    let status = payment.status
    if (status === PAYMENT_STATUS.PENDING && payment.expires_at <= ctx.now()) {
      await closePayment(ctx, trx, payment, PAYMENT_STATUS.EXPIRED)
      status = PAYMENT_STATUS.EXPIRED
    }
    if (status !== PAYMENT_STATUS.PENDING) return done('refunded', await refund(ctx, trx, payment, WHY_NOT_SETTLED[status] ?? '订单已失效'))
    // a savepoint: a refused settle leaves nothing behind
    await sql`SAVEPOINT settle`.execute(trx)
    try {
      await trx.updateTable('payments').set({ status: PAYMENT_STATUS.PAID, settled_at: ctx.now() }).where('id', '=', payment.id).execute()
      await kind.settle(ctx, trx, payment)
      await sql`RELEASE SAVEPOINT settle`.execute(trx)
      return done('settled')
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      await sql`ROLLBACK TO SAVEPOINT settle`.execute(trx)
      const row = await refund(ctx, trx, payment, error.message)
      await kind.release?.(ctx, trx, payment, PAYMENT_STATUS.REFUNDED)
      return done('refunded', row)
    }
  })
}

/** What the dev cashier is told about a payment after its notification: settled, refunded, or not taken. */
export async function confirmationAnswer(q: Q, paymentId: number): Promise<Envelope> {
  const payment = await findPayment(q, paymentId)
  if (payment?.status === PAYMENT_STATUS.PAID) return settledAnswer(payment)
  const refunded = payment?.status === PAYMENT_STATUS.REFUNDED ? await findRefund(q, payment.id) : undefined
  return payment && refunded ? refundAnswer(payment, refunded) : fail('支付信息无效')
}
