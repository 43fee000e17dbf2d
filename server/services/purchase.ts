// Draw orders on boxed products (ichiban and lucky bag): the quote, placing an order, settling it
// (paid from the balance at once, or when the provider confirms), cancelling and the results.
// The quote and the order price the same fields the same way, so what the pay popup showed is
// what the order charges.
import {
  addLuck,
  BAG_STATUS,
  boxBags,
  findGoods,
  BOX_STATE,
  GOODS_STATUS,
  GOODS_TYPE,
  remainingDrawsQuery,
  sellBags,
  type BagRow,
  type BoxRow,
  type GoodsRow,
} from './catalog'
import { yuan, type Envelope, type ServerContext, type UserRow } from '../infra/context'
import { chooseCoupon, useCoupon, type UserCoupon } from './coupons'
import { drawTickets, type DrawnPrize } from './draw'
import { makeRoomForHold } from './holdLimits'
import { grantHoldings } from './holdings'
import type { Q, Tx } from '../data/open'
import { Refusal, toInt } from '../infra/kit'
import {
  expirePayments,
  settlesAtOnce,
  heldAmountQuery,
  heldIds,
  HOLD_SCOPE,
  PAY_TYPE,
  registerOrderPaymentKind,
  type PaymentHold,
} from './payments'
import { closeQueue, mayBuy, renewTurn, settleQueue, type QueueEntry } from './queue'
import { lockUser } from './users'
import { randomBytes } from 'node:crypto'

export const ORDER_STATUS = { AWAITING_PAYMENT: 0, PAID: 1, CANCELLED: 2, REFUNDED: 3 } as const
export const DRAW_ORDER_KIND = 'draw'

/** The product kinds sold by box. */
export const BOXED_TYPES: number[] = [GOODS_TYPE.ICHIBAN, GOODS_TYPE.LUCKY_BAG]

export interface OrderRow {
  id: number
  order_num: string
  user_id: number
  goods_id: number
  box_id: number
  goods_type: number
  buy_num: number
  buy_all: number
  bags: string
  price_cents: number
  total_cents: number
  user_coupon_id: number | null
  coupon_cents: number
  luck_cents: number
  pay_cents: number
  pay_type: number
  payment_id: number | null
  status: number
  created_at: number
  paid_at: number | null
}

/** The fields of a quote or an order, as the app sends them. */
export interface OrderFields {
  goods_id?: number
  num?: number
  buy_num?: number
  is_money?: number
  is_balance?: number
  coupon_id?: number
  buy_type?: number
  w_id?: unknown
  pay_type?: number
}

/** The boxed product a call names; one that is not on sale is refused. */
export async function resolveGoods(q: Q, goodsId: number | undefined, types = BOXED_TYPES): Promise<GoodsRow> {
  const goods = goodsId === undefined ? undefined : await findGoods(q, goodsId)
  if (!goods || !types.includes(goods.type)) throw new Refusal('商品不存在')
  if (goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('商品已下架')
  return goods
}

/**
 * The product and box a call names (no box number: the first box still on sale, else box 1).
 * `lock` locks a numbered box's row as it is read, and answers whether it did (`locked`).
 */
export async function resolveBox(
  q: Q,
  goodsId: number | undefined,
  num: number | undefined,
  types = BOXED_TYPES,
  lock = false,
): Promise<{ goods: GoodsRow; box: BoxRow; locked: boolean }> {
  const goods = await resolveGoods(q, goodsId, types)
  const boxes = q.selectFrom('goods_boxes').selectAll().where('goods_id', '=', goods.id)
  const numbered = boxes.where('num', '=', num ?? 0)
  const box =
    num !== undefined
      ? await (lock ? numbered.forUpdate() : numbered).executeTakeFirst()
      : ((await boxes.where('state', '=', BOX_STATE.ON_SALE).orderBy('num').limit(1).executeTakeFirst()) ?? (await boxes.orderBy('num').limit(1).executeTakeFirst()))
  if (!box) throw new Refusal('箱子不存在')
  return { goods, box, locked: lock && num !== undefined }
}

/** Everything an order of these fields would be. */
interface Plan {
  goods: GoodsRow
  box: BoxRow
  /** the queue's entry on turn, after the box was locked and its queue brought up to now */
  onTurn: QueueEntry | undefined
  buyNum: number
  buyAll: boolean
  /** lucky bag orders: the bags bought */
  bags: BagRow[]
  totalCents: number
  coupon: UserCoupon | null
  automaticCoupon: boolean
  couponCents: number
  payCents: number
}

const isAll = (value: unknown) => String(value ?? '').trim() === '-1'

/**
 * Draws of a box that `viewerId` can still buy: what remains less what other users' pending
 * payments hold (the viewer's own unpaid order is replaced by their next one).
 */
export async function freeDraws(ctx: ServerContext, q: Q, boxId: number, viewerId?: number): Promise<number> {
  // what remains and what others hold, in one statement
  const row = await q
    .selectNoFrom(() => [remainingDrawsQuery(q, boxId).as('remaining'), heldAmountQuery(ctx, q, HOLD_SCOPE.BOX_DRAWS, boxId, { exceptUserId: viewerId }).as('held')])
    .executeTakeFirstOrThrow()
  return Math.max(0, Number(row.remaining) - Number(row.held))
}

/** The bags of a box as `viewerId` sees them: a bag another user's pending payment holds counts as sold. */
export async function shownBags(ctx: ServerContext, q: Q, boxId: number, viewerId?: number): Promise<BagRow[]> {
  const bags = await boxBags(q, boxId)
  const held = await heldIds(ctx, q, HOLD_SCOPE.BAG, bags.map((b) => b.id), { exceptUserId: viewerId })
  return bags.map((b) => (held.has(b.id) ? { ...b, status: BAG_STATUS.SOLD } : b))
}

async function chooseBags(ctx: ServerContext, trx: Tx, box: BoxRow, fields: OrderFields, userId: number): Promise<BagRow[]> {
  const bags = await shownBags(ctx, trx, box.id, userId)
  if (isAll(fields.w_id) || isAll(fields.buy_type)) return bags.filter((b) => b.status === BAG_STATUS.AVAILABLE)
  const text = String(fields.w_id ?? '').trim()
  if (!text) throw new Refusal('请选择福袋')
  const positions = text.split(',').map((p) => toInt(p))
  if (positions.some((p) => p === null) || new Set(positions).size !== positions.length) throw new Refusal('参数错误')
  const byPos = new Map(bags.map((b) => [b.pos, b]))
  return positions.map((pos) => {
    const bag = byPos.get(pos!)
    if (!bag || bag.status !== BAG_STATUS.AVAILABLE) throw new Refusal('所选福袋已被购买，请重新选择')
    return bag
  })
}

/**
 * Prices the fields for the user. `forOrder` also reads what only the order sends (`buy_type`,
 * `w_id`). Refuses what could not be bought now. Locks the box's row first (`settleQueue`), so
 * that orders on one box are decided one at a time, also across server processes.
 */
async function plan(ctx: ServerContext, trx: Tx, user: UserRow, fields: OrderFields, forOrder: boolean): Promise<Plan> {
  const { goods, box, locked } = await resolveBox(trx, fields.goods_id, fields.num, BOXED_TYPES, true)
  const onTurn = await settleQueue(ctx, trx, box.id, locked)
  const left = await freeDraws(ctx, trx, box.id, user.id)
  const asked = fields.buy_num ?? null
  let buyNum = asked ?? 0
  let buyAll = false
  let bags: BagRow[] = []
  if (forOrder && goods.type === GOODS_TYPE.LUCKY_BAG) {
    bags = await chooseBags(ctx, trx, box, fields, user.id)
    buyAll = isAll(fields.w_id) || isAll(fields.buy_type)
    if (asked !== null && asked !== bags.length) throw new Refusal('福袋数量已变化，请重新选择')
    buyNum = bags.length
  } else if (forOrder && isAll(fields.buy_type)) {
    // "everything that remains" must still be what the user was shown
    buyAll = true
    if (buyNum !== left) throw new Refusal(left === 0 ? '本箱已售罄' : '本箱剩余数量已变化，请重新下单')
  }
  if (left === 0) throw new Refusal('本箱已售罄')
  if (buyNum < 1) throw new Refusal('请选择购买数量')
  if (buyNum > left) throw new Refusal(`本箱仅剩${left}发，请减少购买数量`)
  if (!mayBuy(onTurn, user.id)) throw new Refusal('当前不是您的抽赏回合，请先排队')
  const totalCents = goods.price_cents * buyNum
  const choice = await chooseCoupon(ctx, trx, user.id, fields.coupon_id ?? null, totalCents, { strict: forOrder })
  return {
    goods,
    box,
    onTurn,
    buyNum,
    buyAll,
    bags,
    totalCents,
    coupon: choice.coupon,
    automaticCoupon: choice.automatic,
    couponCents: choice.discountCents,
    payCents: totalCents - choice.discountCents,
  }
}

/** `order_money`: the quote (`DrawQuote`). */
export async function quote(ctx: ServerContext, trx: Tx, user: UserRow, fields: OrderFields) {
  const p = await plan(ctx, trx, user, fields, false)
  return quoteAnswer(p, user, p.box.num)
}

/** What a quote of a draw order is made from. */
export interface QuotedPlan {
  goods: { id: number; title: string; imgurl: string; price_cents: number }
  buyNum: number
  totalCents: number
  payCents: number
  automaticCoupon: boolean
  coupon: { id: number; title: string } | null | undefined
  couponCents: number
}

/** The quote answer (`DrawQuote`) of a planned draw order; `num` is the box's, for a boxed product. */
export function quoteAnswer(p: QuotedPlan, user: UserRow, num?: number) {
  return {
    goods: {
      id: p.goods.id,
      title: p.goods.title,
      imgurl: p.goods.imgurl,
      ...(num === undefined ? {} : { num }),
      buy_num: p.buyNum,
      price: yuan(p.goods.price_cents),
      total_money: yuan(p.totalCents),
      total_price: yuan(p.payCents),
      // only a coupon the backend chose by itself is named; a coupon the user picked stays theirs
      coupon_id: p.automaticCoupon && p.coupon ? p.coupon.id : 0,
      coupon_money: p.coupon ? yuan(p.couponCents) : 0,
      coupon_title: p.coupon ? p.coupon.title : '',
    },
    userinfo: { user_balance: yuan(user.balance_cents), pid: user.invite_code, money: user.money, integral: user.integral },
  }
}

/** Pays from the balance when the fields say so; else the method named by `pay_type`. */
export function payTypeOf(fields: OrderFields): number {
  if (fields.is_balance === 1 || fields.is_money === 1 || fields.pay_type === PAY_TYPE.BALANCE) return PAY_TYPE.BALANCE
  const t = fields.pay_type
  if (t === PAY_TYPE.WECHAT || t === PAY_TYPE.ALIPAY || t === PAY_TYPE.SANDPAY) return t
  throw new Refusal('请选择支付方式')
}

export function orderNumber(at: number): string {
  const stamp = new Date(at).toISOString().slice(0, 19).replace(/\D/g, '')
  return 'KV' + stamp + randomBytes(4).toString('hex').toUpperCase()
}

export async function findOrder(q: Q, id: number): Promise<OrderRow | undefined> {
  return q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's orders still waiting for a payment (on one box, or on any), oldest first, locked. */
async function pendingOrders(trx: Tx, userId: number, boxId?: number): Promise<OrderRow[]> {
  let query = trx.selectFrom('orders').selectAll().where('user_id', '=', userId).where('status', '=', ORDER_STATUS.AWAITING_PAYMENT)
  if (boxId) query = query.where('box_id', '=', boxId)
  return query.orderBy('id').forUpdate().execute()
}

export interface NewOrder {
  userId: number
  goods: GoodsRow
  boxId: number
  buyNum: number
  buyAll?: boolean
  bags?: number[]
  totalCents: number
  userCouponId?: number | null
  couponCents?: number
  payCents: number
  payType: number
  status?: number
  at?: number
}

function orderValues(o: NewOrder, at: number) {
  const status = o.status ?? ORDER_STATUS.AWAITING_PAYMENT
  return {
    order_num: orderNumber(at),
    user_id: o.userId,
    goods_id: o.goods.id,
    box_id: o.boxId,
    goods_type: o.goods.type,
    buy_num: o.buyNum,
    buy_all: o.buyAll ? 1 : 0,
    bags: (o.bags ?? []).join(','),
    price_cents: o.goods.price_cents,
    total_cents: o.totalCents,
    user_coupon_id: o.userCouponId ?? null,
    coupon_cents: o.couponCents ?? 0,
    pay_cents: o.payCents,
    pay_type: o.payType,
    status,
    created_at: at,
    paid_at: status === ORDER_STATUS.PAID ? at : null,
  }
}

/** Writes an order row (awaiting payment unless told otherwise). */
export async function insertOrder(ctx: ServerContext, trx: Tx, o: NewOrder): Promise<OrderRow> {
  return (await trx.insertInto('orders').values(orderValues(o, o.at ?? ctx.now())).returningAll().executeTakeFirstOrThrow()) as OrderRow
}

/**
 * What placing an order holds already when it settles at once, in its own transaction: the box's
 * row locked and its queue brought up to now (`settleQueue`, which answered `onTurn`), and the product.
 */
export interface LockedBox {
  goods: GoodsRow
  onTurn: QueueEntry | undefined
  /** the order was written paid in this same transaction, its payment taken just before */
  writtenPaid?: boolean
}

/** Draws what a paid order bought, hands the prizes to the user and closes the order. */
export async function settleOrder(ctx: ServerContext, trx: Tx, order: OrderRow, locked?: LockedBox): Promise<DrawnPrize[]> {
  const writtenPaid = locked?.writtenPaid === true
  if (order.status !== (writtenPaid ? ORDER_STATUS.PAID : ORDER_STATUS.AWAITING_PAYMENT)) throw new Refusal('订单状态已变化')
  const at = ctx.now()
  // the box's row is locked first, as every order on it does, so its stock and queue change one order at a time
  if (!locked) await trx.selectFrom('goods_boxes').select('id').where('id', '=', order.box_id).forUpdate().execute()
  if (!writtenPaid) {
    const paid = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.PAID, paid_at: at })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.AWAITING_PAYMENT)
      .executeTakeFirst()
    if (paid.numUpdatedRows !== 1n) throw new Refusal('订单状态已变化')
  }
  const goods = locked?.goods ?? (await findGoods(trx, order.goods_id))!
  if (order.user_coupon_id !== null && !(await useCoupon(ctx, trx, order.user_coupon_id, { kind: DRAW_ORDER_KIND, id: order.id }))) throw new Refusal('优惠券已被使用')
  const positions: (number | null)[] = []
  if (order.goods_type === GOODS_TYPE.LUCKY_BAG) {
    const byPos = new Map((await boxBags(trx, order.box_id)).map((b) => [b.pos, b]))
    const bagIds: number[] = []
    for (const pos of order.bags.split(',').map(Number)) {
      const bag = byPos.get(pos)
      if (!bag || bagIds.includes(bag.id)) throw new Refusal('所选福袋已被购买')
      bagIds.push(bag.id)
      positions.push(pos)
    }
    if (!(await sellBags(trx, order.box_id, bagIds))) throw new Refusal('所选福袋已被购买')
  }
  const { drawn, emptied } = await drawTickets(ctx, trx, order.box_id, order.buy_num, { userId: order.user_id, orderKind: DRAW_ORDER_KIND, orderId: order.id, at })
  await recordDraws(ctx, trx, order, goods, drawn, positions, at)
  // what was paid counts as luck for the rankings
  await addLuck(ctx, trx, order.user_id, order.pay_cents / 100, `draw:${order.order_num}`, at)
  if (emptied) {
    await closeQueue(ctx, trx, order.box_id)
    await trx.updateTable('draws').set({ revealed: 1 }).where('box_id', '=', order.box_id).execute()
  } else if (!locked || locked.onTurn) {
    // (with nobody queued when the box was locked, there is no turn to renew)
    await renewTurn(ctx, trx, order.box_id, order.user_id)
  }
  return drawn
}

function drawValues(order: OrderRow, goods: GoodsRow, d: DrawnPrize, position: number | null, holding: number, at: number) {
  return {
    order_id: order.id,
    user_id: order.user_id,
    goods_id: goods.id,
    box_id: order.box_id,
    prize_id: d.tier.id,
    shang_id: d.tier.shang_id,
    shang_title: d.tier.shang_title,
    title: d.tier.title,
    imgurl: d.tier.imgurl,
    bag_pos: d.isLast ? null : position,
    is_last: d.isLast ? 1 : 0,
    // a product that reveals its prizes later shows them once the box is emptied
    revealed: goods.is_man === 1 ? 0 : 1,
    holding_id: holding,
    created_at: at,
  }
}

/** rows of one multi-row insert of draw records, well within either engine's limit on parameters */
const DRAWS_PER_INSERT = 500

/**
 * Writes what an order won: one record row per piece (`positions[i]` is the bag of the i-th
 * ticket, for lucky bags), each piece a holding of the buyer; the pieces in one insert, then the
 * records in another.
 */
export async function recordDraws(ctx: ServerContext, trx: Tx, order: OrderRow, goods: GoodsRow, drawn: DrawnPrize[], positions: (number | null)[], at: number): Promise<void> {
  const pieces = await grantHoldings(
    ctx,
    trx,
    drawn.map((d) => ({ userId: order.user_id, prizeId: d.tier.id, goodsId: goods.id, source: DRAW_ORDER_KIND, sourceId: order.id, at })),
  )
  // the pieces of one prize are alike: each record takes the next of its prize, lowest id first
  const piecesOf = new Map<number, number[]>()
  for (const p of [...pieces].sort((a, b) => a.id - b.id)) {
    const ids = piecesOf.get(p.prize_id)
    if (ids) ids.push(p.id)
    else piecesOf.set(p.prize_id, [p.id])
  }
  const handedOut = new Map<number, number>()
  const rows = drawn.map((d, i) => {
    const n = handedOut.get(d.tier.id) ?? 0
    handedOut.set(d.tier.id, n + 1)
    return drawValues(order, goods, d, positions[i] ?? null, piecesOf.get(d.tier.id)![n], at)
  })
  for (let i = 0; i < rows.length; i += DRAWS_PER_INSERT) await trx.insertInto('draws').values(rows.slice(i, i + DRAWS_PER_INSERT)).execute()
}

const orderPayments = registerOrderPaymentKind(DRAW_ORDER_KIND, {
  table: 'orders',
  status: { awaiting: ORDER_STATUS.AWAITING_PAYMENT, cancelled: ORDER_STATUS.CANCELLED, refunded: ORDER_STATUS.REFUNDED },
  find: findOrder,
  settle: async (ctx, trx, order) => void (await settleOrder(ctx, trx, order)),
})

/** `order_add`: places the order; a balance order settles at once, the others answer a payment. */
export async function placeOrder(ctx: ServerContext, trx: Tx, user: UserRow, fields: OrderFields): Promise<Envelope> {
  // the user's row is locked before their unpaid orders are read, so that two orders at once cannot both find room
  await lockUser(trx, user.id)
  let pending = await pendingOrders(trx, user.id)
  if (pending.length > 0) {
    // those whose window ended are tidied as expired first, so that only live ones count; everyone
    // else's are left to the minute sweep (a hold counts only inside its window, so theirs are free already)
    await expirePayments(ctx, trx, user.id)
    pending = await pendingOrders(trx, user.id)
  }
  await makeRoomForHold('draw', pending, (order) => orderPayments.cancel(ctx, trx, order))
  const payType = payTypeOf(fields)
  const p = await plan(ctx, trx, user, fields, true)
  // an order the balance pays at once is written paid
  const paysAtOnce = settlesAtOnce(payType, p.payCents)
  const order = await insertOrder(ctx, trx, {
    userId: user.id,
    goods: p.goods,
    boxId: p.box.id,
    buyNum: p.buyNum,
    buyAll: p.buyAll,
    bags: p.bags.map((b) => b.pos),
    totalCents: p.totalCents,
    userCouponId: p.coupon?.id ?? null,
    couponCents: p.couponCents,
    payCents: p.payCents,
    payType,
    status: paysAtOnce ? ORDER_STATUS.PAID : ORDER_STATUS.AWAITING_PAYMENT,
  })
  // the draws and bags stay this order's (with its coupon) until the payment is confirmed or given up
  const holds: PaymentHold[] = [{ scope: HOLD_SCOPE.BOX_DRAWS, itemId: p.box.id, amount: p.buyNum }, ...p.bags.map((b) => ({ scope: HOLD_SCOPE.BAG, itemId: b.id }))]
  return orderPayments.charge(ctx, trx, {
    userId: user.id,
    order,
    payType,
    title: `${p.goods.title} ×${p.buyNum}`,
    answer: { order_id: order.id, order_num: order.order_num },
    holds,
    reason: 'draw',
    refKind: 'order',
    settle: async (placed) => void (await settleOrder(ctx, trx, placed, { goods: p.goods, onTurn: p.onTurn, writtenPaid: paysAtOnce })),
  })
}

/** `order_cancel`: the user gives up the unpaid orders on this box. */
export async function cancelPendingOrders(ctx: ServerContext, trx: Tx, user: UserRow, goodsId: number | undefined, num: number | undefined): Promise<number> {
  const { box } = await resolveBox(trx, goodsId, num)
  const pending = await pendingOrders(trx, user.id, box.id)
  for (const order of pending) await orderPayments.cancel(ctx, trx, order)
  return pending.length
}

/** A prize as the result popup shows it (`DrawResult`). */
export interface DrawResultRow {
  id: number
  prize_id: number
  title: string
  imgurl: string
  shang_title: string
  is_last: number
}

/** `order_list`: what a paid order of the user won; empty while it is not paid. */
export async function orderResults(q: Q, user: UserRow, orderId: number | undefined): Promise<DrawResultRow[]> {
  const order = orderId === undefined ? undefined : await findOrder(q, orderId)
  if (!order || order.user_id !== user.id) throw new Refusal('订单不存在')
  return q.selectFrom('draws').select(['id', 'prize_id', 'title', 'imgurl', 'shang_title', 'is_last']).where('order_id', '=', order.id).orderBy('id').execute()
}
