// Orders on pools without boxes: the infinite pool (every draw one item, picked by the items'
// weights) and guess-number (guesses on numbers; every prize of the product draws its own winning
// number each round, and each guess on that number wins one piece). The quote and the order price
// the same fields the same way; a balance order settles at once, an outside payment holds its
// coupon until the provider confirms, and a settled order puts every piece won into the cabinet.
import { findGoods, GOODS_STATUS, GOODS_TYPE, goodsPrizes, addLuck, type GoodsRow, type PrizeRow } from './catalog'
import { type Envelope, type ServerContext, type UserRow, ok } from '../infra/context'
import { chooseCoupon, useCoupon, type UserCoupon } from './coupons'
import { drawPoolItem, retireSpentPoolSeed } from '../fair/seeds'
import { grantHolding } from './holdings'
import { Refusal, toInt } from '../infra/kit'
import { move } from './ledger'
import type { Q, Tx } from '../data/open'
import {
  closePayment,
  createPayment,
  expirePayments,
  lockPayment,
  HOLD_SCOPE,
  paymentAnswer,
  PAYMENT_STATUS,
  PAY_TYPE,
  registerOrderPaymentKind,
  type PaymentHold,
} from './payments'
import { ORDER_STATUS, orderNumber, payTypeOf, quoteAnswer } from './purchase'
import { lockUser } from './users'

export const POOL_KIND = { INFINITE: 'infinite', GUESS: 'guess' } as const
export type PoolKind = (typeof POOL_KIND)[keyof typeof POOL_KIND]
export const POOL_ORDER_KIND = 'pool_order'

/** The most draws one infinite order may buy, and the most guesses one guess order may hold. */
export const MAX_INFINITE_DRAWS = 10
export const MAX_GUESSES = 9999

const TYPE_OF: Record<PoolKind, number> = { infinite: GOODS_TYPE.INFINITE, guess: GOODS_TYPE.GUESS }

export interface PoolOrderRow {
  id: number
  order_num: string
  kind: PoolKind
  user_id: number
  goods_id: number
  buy_num: number
  number_data: string
  price_cents: number
  total_cents: number
  user_coupon_id: number | null
  coupon_cents: number
  pay_cents: number
  pay_type: number
  payment_id: number | null
  status: number
  created_at: number
  paid_at: number | null
}

export interface PoolFields {
  goods_id?: number
  buy_num?: number
  number_data?: unknown
  coupon_id?: number
  is_balance?: number
  is_money?: number
  pay_type?: number
}

/** One number's guesses. */
export interface Guess {
  number: number
  count: number
}

/** The pool product a call names; one that is not on sale is refused. */
export async function resolvePoolGoods(q: Q, kind: PoolKind, id: number | undefined): Promise<GoodsRow> {
  const goods = id === undefined ? undefined : await findGoods(q, id)
  if (!goods || goods.type !== TYPE_OF[kind]) throw new Refusal('商品不存在')
  if (goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('商品已下架')
  return goods
}

/**
 * Reads `number_data` for a product: a JSON list of {number, count} with whole numbers, each
 * number offered by the product and named once, each count at least 1 and within `max_count`.
 */
export function readGuesses(goods: GoodsRow, text: unknown): Guess[] {
  let parsed: unknown
  try {
    parsed = typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    parsed = undefined
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new Refusal('请选择数字再进行购买')
  const seen = new Set<number>()
  const guesses = parsed.map((entry) => {
    const number = toInt(entry?.number)
    const count = toInt(entry?.count)
    if (number === null || count === null || number < 1 || number > goods.number_count || count < 1 || seen.has(number)) {
      throw new Refusal('参数错误')
    }
    if (goods.max_count > 0 && count > goods.max_count) throw new Refusal(`每个数字最多猜${goods.max_count}次`)
    seen.add(number)
    return { number, count }
  })
  if (guesses.reduce((n, g) => n + g.count, 0) > MAX_GUESSES) throw new Refusal('购买数量过多')
  return guesses.sort((a, b) => a.number - b.number)
}

interface PoolPlan {
  goods: GoodsRow
  buyNum: number
  guesses: Guess[]
  totalCents: number
  coupon: UserCoupon | null
  automaticCoupon: boolean
  couponCents: number
  payCents: number
}

async function plan(ctx: ServerContext, q: Q, kind: PoolKind, user: UserRow, fields: PoolFields, forOrder: boolean): Promise<PoolPlan> {
  const goods = await resolvePoolGoods(q, kind, fields.goods_id)
  let guesses: Guess[] = []
  let buyNum: number
  if (kind === POOL_KIND.GUESS) {
    guesses = readGuesses(goods, fields.number_data)
    buyNum = guesses.reduce((n, g) => n + g.count, 0)
    // the count the page shows must be the one the guesses add up to
    const asked = fields.buy_num
    if (forOrder && asked !== undefined && asked !== buyNum) throw new Refusal('购买数量已变化，请重新下单')
  } else {
    buyNum = fields.buy_num ?? 0
    if (buyNum < 1) throw new Refusal('请选择购买数量')
    if (buyNum > MAX_INFINITE_DRAWS) throw new Refusal(`每次最多抽${MAX_INFINITE_DRAWS}张`)
    if (!(await goodsPrizes(q, goods.id)).some((p) => p.weight > 0)) throw new Refusal('奖池暂无奖品')
  }
  const totalCents = goods.price_cents * buyNum
  const choice = await chooseCoupon(ctx, q, user.id, fields.coupon_id ?? null, totalCents, { strict: forOrder })
  return {
    goods,
    buyNum,
    guesses,
    totalCents,
    coupon: choice.coupon,
    automaticCoupon: choice.automatic,
    couponCents: choice.discountCents,
    payCents: totalCents - choice.discountCents,
  }
}

/** The quote (`DrawQuote`) of an infinite or guess order. */
export async function poolQuote(ctx: ServerContext, q: Q, kind: PoolKind, user: UserRow, fields: PoolFields) {
  return quoteAnswer(await plan(ctx, q, kind, user, fields, false), user)
}

export async function findPoolOrder(q: Q, id: number): Promise<PoolOrderRow | undefined> {
  return (await q.selectFrom('pool_orders').selectAll().where('id', '=', id).executeTakeFirst()) as PoolOrderRow | undefined
}

/**
 * Gives up the user's pool orders of this kind still waiting for a payment; how many. The user's
 * row is locked before they are read, so that two orders placed at once (on two processes) see
 * each other's: the later one replaces the earlier instead of both staying unpaid.
 */
export async function cancelPendingPoolOrders(ctx: ServerContext, trx: Tx, userId: number, kind: PoolKind, goodsId?: number): Promise<number> {
  await lockUser(trx, userId)
  let query = trx.selectFrom('pool_orders').selectAll().where('user_id', '=', userId).where('kind', '=', kind).where('status', '=', ORDER_STATUS.AWAITING_PAYMENT)
  if (goodsId) query = query.where('goods_id', '=', goodsId)
  const pending = await query.forUpdate().execute()
  for (const order of pending) {
    await trx.updateTable('pool_orders').set({ status: ORDER_STATUS.CANCELLED }).where('id', '=', order.id).where('status', '=', ORDER_STATUS.AWAITING_PAYMENT).execute()
    const payment = order.payment_id ? await lockPayment(trx, order.payment_id) : undefined
    if (payment) await closePayment(ctx, trx, payment, PAYMENT_STATUS.CANCELLED)
  }
  return pending.length
}

/** Places an infinite or guess order; a balance order settles at once, the others answer a payment. */
export async function placePoolOrder(ctx: ServerContext, trx: Tx, kind: PoolKind, user: UserRow, fields: PoolFields): Promise<Envelope> {
  await expirePayments(ctx, trx, user.id)
  await cancelPendingPoolOrders(ctx, trx, user.id, kind)
  const payType = payTypeOf(fields)
  const p = await plan(ctx, trx, kind, user, fields, true)
  const at = ctx.now()
  const order = (await trx
    .insertInto('pool_orders')
    .values({
      order_num: orderNumber(at),
      kind,
      user_id: user.id,
      goods_id: p.goods.id,
      buy_num: p.buyNum,
      number_data: kind === POOL_KIND.GUESS ? JSON.stringify(p.guesses) : '',
      price_cents: p.goods.price_cents,
      total_cents: p.totalCents,
      user_coupon_id: p.coupon?.id ?? null,
      coupon_cents: p.couponCents,
      pay_cents: p.payCents,
      pay_type: payType,
      status: ORDER_STATUS.AWAITING_PAYMENT,
      created_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()) as PoolOrderRow
  const answer = { order_id: order.id, order_num: order.order_num }
  const subject = `${p.goods.title} ×${p.buyNum}`
  if (payType === PAY_TYPE.BALANCE || order.pay_cents === 0) {
    if (order.pay_cents > 0) {
      await move(ctx, trx, { userId: user.id, account: 'balance', delta: -order.pay_cents, reason: kind, title: subject, refKind: 'pool_order', refId: order.id })
    }
    await settlePoolOrder(ctx, trx, order)
    return ok(answer)
  }
  // a pool never runs out; only the coupon is kept from other orders while the payment waits
  const holds: PaymentHold[] = p.coupon ? [{ scope: HOLD_SCOPE.COUPON, itemId: p.coupon.id, amount: 1 }] : []
  const issued = await createPayment(ctx, trx, { userId: user.id, kind: POOL_ORDER_KIND, refId: order.id, amountCents: order.pay_cents, payType, subject, holds })
  await trx.updateTable('pool_orders').set({ payment_id: issued.payment.id }).where('id', '=', order.id).execute()
  return paymentAnswer(issued, answer)
}

interface Won {
  prize: PrizeRow
  number: number | null
  count: number
}

const poolItems = (prizes: PrizeRow[]) => prizes.map((p) => ({ id: p.id, tier: p.shang_title, weight: p.weight }))

/** A number from 1 to n. */
const drawNumber = (ctx: ServerContext, n: number) => 1 + Math.min(n - 1, Math.floor(ctx.random() * n))

/**
 * One guess round: each shown prize draws its winning number and is won once per guess on it.
 * A round that wins nothing gives one consolation piece, when the product has one.
 */
function drawGuessRound(ctx: ServerContext, goods: GoodsRow, guesses: Guess[], prizes: PrizeRow[]): Won[] {
  const byNumber = new Map(guesses.map((g) => [g.number, g.count]))
  const won: Won[] = prizes
    .filter((p) => p.is_baodi !== 1)
    .map((prize) => {
      const number = drawNumber(ctx, goods.number_count)
      return { prize, number, count: byNumber.get(number) ?? 0 }
    })
  const consolation = prizes.find((p) => p.is_baodi === 1)
  if (consolation && won.every((w) => w.count === 0)) won.push({ prize: consolation, number: null, count: 1 })
  return won
}

/** Draws what a paid order bought, puts every piece into the cabinet and closes the order. */
export async function settlePoolOrder(ctx: ServerContext, trx: Tx, order: PoolOrderRow, at = ctx.now()): Promise<void> {
  if (order.status !== ORDER_STATUS.AWAITING_PAYMENT) throw new Refusal('订单状态已变化')
  const goods = (await findGoods(trx, order.goods_id))!
  if (order.user_coupon_id !== null && !(await useCoupon(ctx, trx, order.user_coupon_id, { kind: POOL_ORDER_KIND, id: order.id }))) throw new Refusal('优惠券已被使用')
  const paid = await trx
    .updateTable('pool_orders')
    .set({ status: ORDER_STATUS.PAID, paid_at: at })
    .where('id', '=', order.id)
    .where('status', '=', ORDER_STATUS.AWAITING_PAYMENT)
    .executeTakeFirst()
  if (paid.numUpdatedRows !== 1n) throw new Refusal('订单状态已变化')
  const prizes = await goodsPrizes(trx, goods.id)
  let won: Won[]
  if (order.kind === POOL_KIND.GUESS) {
    won = drawGuessRound(ctx, goods, JSON.parse(order.number_data) as Guess[], prizes)
  } else {
    const pool = prizes.filter((p) => p.weight > 0)
    if (pool.length === 0) throw new Refusal('奖池暂无奖品')
    const drawer = { userId: order.user_id, orderKind: POOL_ORDER_KIND, orderId: order.id, at }
    won = []
    // one infinite draw: an item picked by its tier's odds and its own (the pool's seed and the player's decide)
    for (let n = 0; n < order.buy_num; n++) {
      const id = await drawPoolItem(ctx, trx, goods.id, poolItems(pool), drawer)
      won.push({ prize: pool.find((p) => p.id === id)!, number: null, count: 1 })
    }
    await retireSpentPoolSeed(ctx, trx, goods.id)
  }
  for (const w of won) {
    await trx
      .insertInto('pool_results')
      .values({ order_id: order.id, user_id: order.user_id, goods_id: goods.id, prize_id: w.prize.id, shang_title: w.prize.shang_title, title: w.prize.title, imgurl: w.prize.imgurl, number: w.number, count: w.count, created_at: at })
      .execute()
    for (let i = 0; i < w.count; i++) {
      await grantHolding(ctx, trx, { userId: order.user_id, prizeId: w.prize.id, goodsId: goods.id, source: order.kind, sourceId: order.id, at })
    }
  }
  await addLuck(ctx, trx, order.user_id, order.pay_cents / 100, `${order.kind}:${order.order_num}`, at)
}

registerOrderPaymentKind(POOL_ORDER_KIND, {
  table: 'pool_orders',
  status: { awaiting: ORDER_STATUS.AWAITING_PAYMENT, cancelled: ORDER_STATUS.CANCELLED, refunded: ORDER_STATUS.REFUNDED },
  find: findPoolOrder,
  settle: settlePoolOrder,
})

export interface PoolResultRow {
  id: number
  prize_id: number
  title: string
  imgurl: string
  shang_title: string
  number: number | null
  count: number
}

/** What a paid order of the user won, in the order drawn; empty while it is not paid. */
export async function poolResults(q: Q, kind: PoolKind, user: UserRow, id: number | undefined): Promise<PoolResultRow[]> {
  const order = id === undefined ? undefined : await findPoolOrder(q, id)
  if (!order || order.user_id !== user.id || order.kind !== kind) throw new Refusal('订单不存在')
  return q
    .selectFrom('pool_results')
    .select(['id', 'prize_id', 'title', 'imgurl', 'shang_title', 'number', 'count'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
}
