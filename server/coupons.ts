// Coupons users hold: which apply to an amount, the best one, using them, and exchanging points.
import { move } from './ledger'
import { yuan, type ServerContext } from './context'
import { formatDate, Refusal } from './kit'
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

export function findUserCoupon(ctx: ServerContext, id: number): UserCoupon | undefined {
  return ctx.db.prepare('SELECT * FROM user_coupons WHERE id = ?').get(id) as UserCoupon | undefined
}

/** Unused, not expired, and the amount reaches its minimum. */
export function applies(coupon: UserCoupon, amountCents: number, now: number): boolean {
  return coupon.status === USER_COUPON_STATUS.UNUSED && coupon.expires_at > now && amountCents >= coupon.out_cents
}

/** Held by an order that waits for its outside payment. */
const isHeld = (ctx: ServerContext, couponId: number) => heldIds(ctx, HOLD_SCOPE.COUPON, [couponId]).size > 0

/**
 * The user's coupons that apply to the amount, the largest discount first (then the soonest to
 * expire); a coupon an order waiting for its payment holds is left out.
 */
export function usableCoupons(ctx: ServerContext, userId: number, amountCents: number): UserCoupon[] {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM user_coupons WHERE user_id = ? AND status = ? AND expires_at > ? AND out_cents <= ?
       ORDER BY money_cents DESC, expires_at, id`,
    )
    .all(userId, USER_COUPON_STATUS.UNUSED, ctx.now(), amountCents) as UserCoupon[]
  const held = heldIds(ctx, HOLD_SCOPE.COUPON, rows.map((c) => c.id))
  return rows.filter((c) => !held.has(c.id))
}

/** The user's coupons of one tab: unused and valid (1), or used (2), newest first. */
export function couponsOfTab(ctx: ServerContext, userId: number, tab: 1 | 2, page?: number, limit = 20) {
  const where =
    tab === 1 ? 'user_id = @user AND status = @unused AND expires_at > @now' : 'user_id = @user AND status = @used'
  const params: Record<string, number> = { user: userId, unused: USER_COUPON_STATUS.UNUSED, used: USER_COUPON_STATUS.USED, now: ctx.now() }
  const count = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM user_coupons WHERE ${where}`).get(params) as { n: number }).n
  let sql = `SELECT * FROM user_coupons WHERE ${where} ORDER BY ${tab === 1 ? 'expires_at, id' : 'used_at DESC, id DESC'}`
  if (page !== undefined) {
    params.limit = limit
    params.offset = (Math.max(1, page) - 1) * limit
    sql += ' LIMIT @limit OFFSET @offset'
  }
  return { list: ctx.db.prepare(sql).all(params) as UserCoupon[], count }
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
 * used, expired or held refuses the order.
 */
export function chooseCoupon(
  ctx: ServerContext,
  userId: number,
  named: number | null,
  amountCents: number,
  options: { strict?: boolean } = {},
): CouponChoice {
  if (named !== null) {
    const coupon = findUserCoupon(ctx, named)
    if (!coupon || coupon.user_id !== userId) throw new Refusal('优惠券不可用')
    const spent = coupon.status !== USER_COUPON_STATUS.UNUSED || coupon.expires_at <= ctx.now() || isHeld(ctx, coupon.id)
    if (spent && options.strict) throw new Refusal('优惠券不可用')
    if (!spent && applies(coupon, amountCents, ctx.now())) {
      return { coupon, automatic: false, discountCents: Math.min(coupon.money_cents, amountCents) }
    }
  }
  const [best] = usableCoupons(ctx, userId, amountCents)
  if (!best) return { coupon: null, automatic: false, discountCents: 0 }
  return { coupon: best, automatic: true, discountCents: Math.min(best.money_cents, amountCents) }
}

/** The order a coupon is used for: its payment kind and its id in that kind's table. */
export interface CouponOrder {
  kind: string
  id: number
}

/** Marks a coupon used by an order; false when it was used already. */
export function useCoupon(ctx: ServerContext, couponId: number, order: CouponOrder): boolean {
  const info = ctx.db
    .prepare('UPDATE user_coupons SET status = ?, order_kind = ?, order_id = ?, used_at = ? WHERE id = ? AND status = ?')
    .run(USER_COUPON_STATUS.USED, order.kind, order.id, ctx.now(), couponId, USER_COUPON_STATUS.UNUSED)
  return info.changes === 1
}

/** The terms a coupon is given on: an offer of the coupons table, or one of the backend's own (no offer id). */
export type CouponTerms = Pick<CouponOffer, 'title' | 'money_cents' | 'out_cents' | 'valid_days'> & { id: number | null }

/** What every new account is given when it signs up: ¥5 off any order, which its first order takes by itself. */
export const WELCOME_COUPON: CouponTerms = { id: null, title: '新人首单立减5元', money_cents: 500, out_cents: 0, valid_days: 30 }

/** Gives the user a coupon on the terms of an offer. */
export function grantCoupon(ctx: ServerContext, userId: number, offer: CouponTerms, source: string, at = ctx.now()): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO user_coupons (user_id, coupon_id, title, money_cents, out_cents, status, expires_at, source, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, offer.id, offer.title, offer.money_cents, offer.out_cents, USER_COUPON_STATUS.UNUSED, at + offer.valid_days * DAY_MS, source, at)
  return Number(info.lastInsertRowid)
}

export function findOffer(ctx: ServerContext, id: number): CouponOffer | undefined {
  return ctx.db.prepare('SELECT * FROM coupons WHERE id = ?').get(id) as CouponOffer | undefined
}

/** The offers that can be bought with points (the sign-in page lists them). */
export function pointOffers(ctx: ServerContext): CouponOffer[] {
  return ctx.db.prepare('SELECT * FROM coupons WHERE status = 1 AND integral > 0 ORDER BY sort, id').all() as CouponOffer[]
}

/** Exchanges the user's points for a coupon of the offer. */
export function exchangeCoupon(ctx: ServerContext, userId: number, offerId: number): number {
  const offer = findOffer(ctx, offerId)
  if (!offer || offer.status !== 1 || offer.integral <= 0) throw new Refusal('该优惠券不可兑换')
  move(ctx, { userId, account: 'integral', delta: -offer.integral, reason: 'coupon', title: `兑换${offer.title}`, refKind: 'coupon', refId: offer.id })
  return grantCoupon(ctx, userId, offer, 'exchange')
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
