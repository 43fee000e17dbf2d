// Coupons users hold: which apply to an amount, the best one, using them, and exchanging points.
import { move } from './ledger'
import { yuan, type ServerContext } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { formatDate, Refusal } from '../infra/kit'
import { heldIds, HOLD_SCOPE } from './payments'

export const USER_COUPON_STATUS = { UNUSED: 1, USED: 2 } as const

const DAY_MS = 24 * 3600 * 1000

export interface CouponOffer {
  id: number
  title: string
  money_cents: number
  out_cents: number
  integral: number
  valid_days: number
  status: number
  sort: number
  created_at: number
}

export interface UserCoupon {
  id: number
  user_id: number
  coupon_id: number | null
  title: string
  money_cents: number
  out_cents: number
  status: number
  expires_at: number
  source: string
  /** the order a used coupon paid for: its kind (the payment kind, e.g. "draw") and its id in that kind's table */
  order_kind: string
  order_id: number | null
  used_at: number | null
  created_at: number
}

export async function findUserCoupon(q: Q, id: number): Promise<UserCoupon | undefined> {
  return q.selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Unused, not expired, and the amount reaches its minimum. */
export function applies(coupon: UserCoupon, amountCents: number, now: number): boolean {
  return coupon.status === USER_COUPON_STATUS.UNUSED && coupon.expires_at > now && amountCents >= coupon.out_cents
}

/** Held by an order that waits for its outside payment. */
const isHeld = async (ctx: ServerContext, q: Q, couponId: number) => (await heldIds(ctx, q, HOLD_SCOPE.COUPON, [couponId])).size > 0

export interface CouponReading {
  /**
   * Placing an order: the coupon rows read are locked until the transaction ends, so that two
   * orders at once cannot both take (or hold) one coupon.
   */
  lock?: boolean
}

/**
 * The user's coupons that apply to the amount, the largest discount first (then the soonest to
 * expire); a coupon an order waiting for its payment holds is left out.
 */
export async function usableCoupons(ctx: ServerContext, q: Q, userId: number, amountCents: number, reading: CouponReading = {}): Promise<UserCoupon[]> {
  const query = q
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', USER_COUPON_STATUS.UNUSED)
    .where('expires_at', '>', ctx.now())
    .where('out_cents', '<=', amountCents)
    .orderBy('money_cents', 'desc')
    .orderBy('expires_at')
    .orderBy('id')
  const rows = await (reading.lock ? query.forUpdate() : query).execute()
  const held = await heldIds(ctx, q, HOLD_SCOPE.COUPON, rows.map((c) => c.id))
  return rows.filter((c) => !held.has(c.id))
}

/** The user's coupons of one tab: unused and valid (1), or used (2), newest first. */
export async function couponsOfTab(ctx: ServerContext, q: Q, userId: number, tab: 1 | 2, page?: number, limit = 20): Promise<{ list: UserCoupon[]; count: number }> {
  const mine = q.selectFrom('user_coupons').where('user_id', '=', userId)
  const ofTab =
    tab === 1 ? mine.where('status', '=', USER_COUPON_STATUS.UNUSED).where('expires_at', '>', ctx.now()) : mine.where('status', '=', USER_COUPON_STATUS.USED)
  const { count } = await ofTab.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  let listed = ofTab.selectAll()
  listed = tab === 1 ? listed.orderBy('expires_at').orderBy('id') : listed.orderBy('used_at', 'desc').orderBy('id', 'desc')
  if (page !== undefined) listed = listed.limit(limit).offset((Math.max(1, page) - 1) * limit)
  return { list: await listed.execute(), count: Number(count) }
}

export interface CouponChoice {
  coupon: UserCoupon | null
  /** true when the backend chose it (the user named none, or one that does not apply) */
  automatic: boolean
  discountCents: number
}

/**
 * The coupon for an amount of `amountCents`. A coupon the user names must be theirs. When it
 * does not apply (used, expired, held by a pending order, or the amount is below its minimum)
 * the best one that applies is taken instead, as when the user names none — except that with
 * `strict` (placing an order, which must charge what the quote showed) a named coupon that is
 * used, expired or held refuses the order. With `strict` the coupons read are locked until the
 * order's transaction ends.
 */
export async function chooseCoupon(
  ctx: ServerContext,
  q: Q,
  userId: number,
  named: number | null,
  amountCents: number,
  options: { strict?: boolean } = {},
): Promise<CouponChoice> {
  const lock = !!options.strict
  if (named !== null) {
    const query = q.selectFrom('user_coupons').selectAll().where('id', '=', named)
    const coupon = await (lock ? query.forUpdate() : query).executeTakeFirst()
    if (!coupon || coupon.user_id !== userId) throw new Refusal('优惠券不可用')
    const spent = coupon.status !== USER_COUPON_STATUS.UNUSED || coupon.expires_at <= ctx.now() || (await isHeld(ctx, q, coupon.id))
    if (spent && options.strict) throw new Refusal('优惠券不可用')
    if (!spent && applies(coupon, amountCents, ctx.now())) {
      return { coupon, automatic: false, discountCents: Math.min(coupon.money_cents, amountCents) }
    }
  }
  const [best] = await usableCoupons(ctx, q, userId, amountCents, { lock })
  if (!best) return { coupon: null, automatic: false, discountCents: 0 }
  return { coupon: best, automatic: true, discountCents: Math.min(best.money_cents, amountCents) }
}

/** The order a coupon is used for: its payment kind and its id in that kind's table. */
export interface CouponOrder {
  kind: string
  id: number
}

/** Marks a coupon used by an order (a guarded update: a coupon is used once); false when it was used already. */
export async function useCoupon(ctx: ServerContext, trx: Tx, couponId: number, order: CouponOrder): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('user_coupons')
    .set({ status: USER_COUPON_STATUS.USED, order_kind: order.kind, order_id: order.id, used_at: ctx.now() })
    .where('id', '=', couponId)
    .where('status', '=', USER_COUPON_STATUS.UNUSED)
    .executeTakeFirst()
  return Number(numUpdatedRows) === 1
}

/** The terms a coupon is given on: an offer of the coupons table, or one of the backend's own (no offer id). */
export type CouponTerms = Pick<CouponOffer, 'title' | 'money_cents' | 'out_cents' | 'valid_days'> & { id: number | null }

/** What every new account is given when it signs up: ¥5 off any order, which its first order takes by itself. */
export const WELCOME_COUPON: CouponTerms = { id: null, title: '新人首单立减5元', money_cents: 500, out_cents: 0, valid_days: 30 }

const newCouponRow = (userId: number, offer: CouponTerms, source: string, at: number) => ({
  user_id: userId,
  coupon_id: offer.id,
  title: offer.title,
  money_cents: offer.money_cents,
  out_cents: offer.out_cents,
  status: USER_COUPON_STATUS.UNUSED,
  expires_at: at + offer.valid_days * DAY_MS,
  source,
  created_at: at,
})

/** Gives the user a coupon on the terms of an offer; its id. */
export async function grantCoupon(ctx: ServerContext, trx: Tx, userId: number, offer: CouponTerms, source: string, at = ctx.now()): Promise<number> {
  const { id } = await trx.insertInto('user_coupons').values(newCouponRow(userId, offer, source, at)).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function findOffer(q: Q, id: number): Promise<CouponOffer | undefined> {
  return q.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The offers that can be bought with points (the sign-in page lists them). */
export async function pointOffers(q: Q): Promise<CouponOffer[]> {
  return q.selectFrom('coupons').selectAll().where('status', '=', 1).where('integral', '>', 0).orderBy('sort').orderBy('id').execute()
}

/** Exchanges the user's points for a coupon of the offer; the coupon's id. */
export async function exchangeCoupon(ctx: ServerContext, trx: Tx, userId: number, offerId: number): Promise<number> {
  const offer = await findOffer(trx, offerId)
  if (!offer || offer.status !== 1 || offer.integral <= 0) throw new Refusal('该优惠券不可兑换')
  await move(ctx, trx, { userId, account: 'integral', delta: -offer.integral, reason: 'coupon', title: `兑换${offer.title}`, refKind: 'coupon', refId: offer.id })
  return grantCoupon(ctx, trx, userId, offer, 'exchange')
}

/** Amounts the coupon page formats itself: whole yuan as a whole number, else the yuan value. */
const amount = (centsValue: number) => Number(yuan(centsValue))

/** A coupon record as the app reads it. */
export function toCouponRecord(coupon: UserCoupon) {
  return {
    id: coupon.id,
    coupon_id: coupon.coupon_id ?? 0,
    title: coupon.title,
    money: amount(coupon.money_cents),
    out_money: amount(coupon.out_cents),
    end_time: formatDate(coupon.expires_at),
    status: coupon.status,
  }
}

/** An offer as the sign-in page reads it. */
export function toOfferRecord(offer: CouponOffer) {
  return { id: offer.id, title: offer.title, integral: offer.integral, money: amount(offer.money_cents), out_money: amount(offer.out_cents) }
}

