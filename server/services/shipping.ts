// Shipping orders: chosen cabinet pieces sent to one of the user's addresses. Below the free-
// shipping count the order costs postage, paid from the balance at once or outside the app; while
// that payment is open the pieces are SHIP_PENDING (out of the cabinet, on no order yet), and its
// confirmation either puts them on the order or, when it cannot, is refunded. The warehouse ships
// a waiting order some time after it is placed, and its trace grows with the clock.
import { formatTime, Refusal } from '../infra/kit'
import { type AddressRow, ownAddress } from './addresses'
import { pieceCount, takePieces, type Chosen, SHORT_IN_CABINET } from './cabinet'
import { type ServerContext, type UserRow, yuan } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { makeRoomForHold } from './holdLimits'
import { HOLDING_STATUS, moveHoldings } from './holdings'
import { move } from './ledger'
import { lockUser } from './users'
import { closePayment, createPayment, expirePayments, lockPayment, PAY_TYPE, PAYMENT_STATUS, registerPaymentKind, type IssuedPayment } from './payments'
import { randomBytes } from 'node:crypto'

export const SHIP_STATUS = { AWAITING_POSTAGE: 1, GIVEN_UP: 2, WAITING: 3, SHIPPED: 4, RECEIVED: 5 } as const

/** Shipping is free from this many pieces; below it the postage is due. */
export const POSTAGE_RULE = { freeFrom: 5, postageCents: 1000 } as const

/** How long after an order is placed the warehouse ships it. */
export const DISPATCH_AFTER_MS = 2 * 3600_000

export const SHIP_PAYMENT_KIND = 'shipping'
export const SHIP_PAGE_SIZE = 10

/** The `send_record` filters: 1 all, 2 waiting, 3 shipped, 4 received. */
const FILTERS: Record<number, number[]> = {
  1: [SHIP_STATUS.WAITING, SHIP_STATUS.SHIPPED, SHIP_STATUS.RECEIVED],
  2: [SHIP_STATUS.WAITING],
  3: [SHIP_STATUS.SHIPPED],
  4: [SHIP_STATUS.RECEIVED],
}

export interface ShipOrderRow {
  id: number
  send_num: string
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  message: string
  postage_cents: number
  pay_type: number
  payment_id: number | null
  status: number
  courier_name: string
  courier_number: string
  created_at: number
  shipped_at: number | null
  received_at: number | null
}

export const postageDue = (pieces: number) => POSTAGE_RULE.freeFrom > 0 && pieces < POSTAGE_RULE.freeFrom

/** The `post` object of `warehouse`. */
export const postageAnswer = () => ({ post_num: POSTAGE_RULE.freeFrom, post_money: POSTAGE_RULE.postageCents / 100 })

function sendNumber(ctx: ServerContext): string {
  const stamp = new Date(ctx.now()).toISOString().slice(0, 10).replace(/\D/g, '')
  return 'FH' + stamp + randomBytes(5).toString('hex').toUpperCase()
}

async function piecesOf(q: Q, orderId: number): Promise<number[]> {
  return (await q.selectFrom('ship_order_pieces').select('holding_id').where('order_id', '=', orderId).orderBy('holding_id').execute()).map((r) => r.holding_id)
}

export async function findShipOrder(q: Q, id: number): Promise<ShipOrderRow | undefined> {
  return q.selectFrom('ship_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's own order by its number, among those that are orders (not an open postage payment). */
export async function ownShipOrder(q: Q, userId: number, sendNum: unknown): Promise<ShipOrderRow> {
  const row = typeof sendNum === 'string' && sendNum !== '' ? await q.selectFrom('ship_orders').selectAll().where('send_num', '=', sendNum).where('user_id', '=', userId).executeTakeFirst() : undefined
  if (!row || !FILTERS[1].includes(row.status)) throw new Refusal('订单不存在')
  return row
}

/** The user's orders still waiting for their postage, oldest first. */
async function openOrders(q: Q, userId: number): Promise<ShipOrderRow[]> {
  return q.selectFrom('ship_orders').selectAll().where('user_id', '=', userId).where('status', '=', SHIP_STATUS.AWAITING_POSTAGE).orderBy('id').execute()
}

/** Gives up an order waiting for its postage: closing its payment puts its pieces back. */
async function giveUpOpenOrder(ctx: ServerContext, trx: Tx, order: ShipOrderRow): Promise<void> {
  const payment = order.payment_id ? await lockPayment(trx, order.payment_id) : undefined
  if (payment) await closePayment(ctx, trx, payment, PAYMENT_STATUS.CANCELLED)
}

/** The fields of `send`, read: the ids and the payment type as numbers. */
export interface ShipRequest {
  address_id?: number
  pay_type?: number
  message?: unknown
}

export type ShipResult = { order: ShipOrderRow; issued?: IssuedPayment }

/** `send`: the chosen cabinet pieces become one shipping order (paid, or awaiting its postage). */
export async function ship(ctx: ServerContext, trx: Tx, user: UserRow, chosen: Chosen[], fields: ShipRequest): Promise<ShipResult> {
  await expirePayments(ctx, trx, user.id)
  let address: AddressRow
  try {
    address = await ownAddress(trx, user.id, fields.address_id)
  } catch {
    throw new Refusal('请选择发货地址~')
  }
  // the user's row is locked first, so that two shipments at once cannot both find room for a held one
  await lockUser(trx, user.id)
  await makeRoomForHold('shipping', await openOrders(trx, user.id), (order) => giveUpOpenOrder(ctx, trx, order))
  const pieces = pieceCount(chosen)
  const due = postageDue(pieces)
  const payType = due ? fields.pay_type : PAY_TYPE.BALANCE
  const byBalance = payType === PAY_TYPE.BALANCE
  if (due && !byBalance && payType !== PAY_TYPE.WECHAT && payType !== PAY_TYPE.ALIPAY) throw new Refusal('请选择支付方式')
  const postage = due ? POSTAGE_RULE.postageCents : 0
  const status = due && !byBalance ? SHIP_STATUS.AWAITING_POSTAGE : SHIP_STATUS.WAITING
  const message = typeof fields.message === 'string' ? fields.message.slice(0, 100) : ''
  const { name, mobile, province, city, county } = address
  const { id: orderId } = await trx
    .insertInto('ship_orders')
    .values({ send_num: sendNumber(ctx), user_id: user.id, name, mobile, province, city, county, address: address.address, message, postage_cents: postage, pay_type: payType!, status, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const moved = await takePieces(ctx, trx, user.id, chosen, HOLDING_STATUS.IN_CABINET, status === SHIP_STATUS.WAITING ? HOLDING_STATUS.SHIPPED : HOLDING_STATUS.SHIP_PENDING, SHORT_IN_CABINET)
  await trx
    .insertInto('ship_order_pieces')
    .values(moved.flatMap((m) => m.holdingIds.map((id) => ({ order_id: orderId, holding_id: id, prize_id: m.prize.id }))))
    .execute()
  let issued: IssuedPayment | undefined
  if (postage > 0 && byBalance) {
    await move(ctx, trx, { userId: user.id, account: 'balance', delta: -postage, reason: 'postage', title: '发货邮费', refKind: 'ship', refId: orderId, shortMessage: '余额不足，请选择其它支付方式' })
  } else if (postage > 0) {
    const payment = await createPayment(ctx, trx, { userId: user.id, kind: SHIP_PAYMENT_KIND, refId: orderId, amountCents: postage, payType: payType!, subject: '发货邮费' })
    issued = payment
    await trx.updateTable('ship_orders').set({ payment_id: payment.payment.id }).where('id', '=', orderId).execute()
  }
  return { order: (await findShipOrder(trx, orderId))!, issued }
}

registerPaymentKind(SHIP_PAYMENT_KIND, {
  async settle(ctx, trx, payment) {
    const order = await trx.selectFrom('ship_orders').selectAll().where('id', '=', payment.ref_id).forUpdate().executeTakeFirst()
    if (!order || order.payment_id !== payment.id || order.status !== SHIP_STATUS.AWAITING_POSTAGE) throw new Refusal('发货单已取消')
    const pieces = { ids: await piecesOf(trx, order.id), from: { userId: order.user_id, status: HOLDING_STATUS.SHIP_PENDING } }
    await moveHoldings(ctx, trx, { ...pieces, to: { status: HOLDING_STATUS.SHIPPED }, refusal: '赏品已不在盒柜中' })
    await trx
      .updateTable('ship_orders')
      .set({ status: SHIP_STATUS.WAITING, created_at: ctx.now() })
      .where('id', '=', order.id)
      .where('status', '=', SHIP_STATUS.AWAITING_POSTAGE)
      .execute()
  },
  async release(ctx, trx, payment) {
    const order = await findShipOrder(trx, payment.ref_id)
    if (!order || order.payment_id !== payment.id) return
    const { numUpdatedRows } = await trx
      .updateTable('ship_orders')
      .set({ status: SHIP_STATUS.GIVEN_UP })
      .where('id', '=', order.id)
      .where('status', '=', SHIP_STATUS.AWAITING_POSTAGE)
      .executeTakeFirst()
    if (Number(numUpdatedRows) !== 1) return
    // every piece held for the order goes back, or the release fails: none may stay held for nothing
    const pieces = { ids: await piecesOf(trx, order.id), from: { userId: order.user_id, status: HOLDING_STATUS.SHIP_PENDING } }
    await moveHoldings(ctx, trx, { ...pieces, to: { status: HOLDING_STATUS.IN_CABINET }, refusal: '赏品已不在盒柜中' })
  },
})

// ---------------------------------------------------------------- the warehouse and the trace

function courierNumber(ctx: ServerContext): string {
  let digits = ''
  for (let i = 0; i < 12; i++) digits += Math.floor(ctx.random() * 10)
  return 'SF' + digits
}

/** Ships one waiting order (the warehouse's side); at is when it left. */
export async function dispatch(ctx: ServerContext, trx: Tx, order: ShipOrderRow, at: number): Promise<void> {
  await trx
    .updateTable('ship_orders')
    .set({ status: SHIP_STATUS.SHIPPED, courier_name: '顺丰速运', courier_number: courierNumber(ctx), shipped_at: at })
    .where('id', '=', order.id)
    .where('status', '=', SHIP_STATUS.WAITING)
    .execute()
}

/** The user's orders waiting to be shipped (all of them, or those placed by `placedBy`), oldest first. */
export async function waitingOrders(q: Q, userId: number, placedBy = Infinity): Promise<ShipOrderRow[]> {
  let waiting = q.selectFrom('ship_orders').selectAll().where('user_id', '=', userId).where('status', '=', SHIP_STATUS.WAITING)
  if (placedBy !== Infinity) waiting = waiting.where('created_at', '<=', placedBy)
  return waiting.orderBy('id').execute()
}

/** Ships the user's orders that have waited long enough. */
export async function dispatchDue(ctx: ServerContext, trx: Tx, userId: number): Promise<void> {
  for (const order of await waitingOrders(trx, userId, ctx.now() - DISPATCH_AFTER_MS)) await dispatch(ctx, trx, order, order.created_at + DISPATCH_AFTER_MS)
}

export interface TraceEntry {
  status: string
  context: string
  time: string
  phone: string
  /** 1 on the entry that says the parcel was signed for */
  is_signed: number
}

const HOUR = 3600_000

/** The parcel's steps that have happened by now, newest first. */
export function trace(ctx: ServerContext, order: ShipOrderRow): TraceEntry[] {
  if (order.shipped_at === null) return []
  const city = order.city || order.province
  const steps: { after: number; status: string; context: string; phone?: string; signed?: boolean }[] = [
    { after: 0, status: '已揽收', context: '顺丰速运 已收取快件，揽收网点【东莞长安营业点】' },
    { after: 5 * HOUR, status: '运输中', context: '快件已到达【东莞转运中心】' },
    { after: 14 * HOUR, status: '运输中', context: `快件已从【东莞转运中心】发出，下一站【${city}转运中心】` },
    { after: 30 * HOUR, status: '运输中', context: `快件已到达【${city}转运中心】` },
    { after: 40 * HOUR, status: '派送中', context: `快件交给快递员，正在派送途中（${order.county}营业点）`, phone: '95338' },
    { after: 44 * HOUR, status: '已签收', context: '您的快件已签收，如有疑问请联系快递员', signed: true },
  ]
  const now = ctx.now()
  const shown = steps.filter((s) => order.shipped_at! + s.after <= now)
  // a receipt the user confirmed before the courier's last step closes the trace at that time
  if (order.received_at !== null && !shown.some((s) => s.signed)) {
    shown.push({ after: order.received_at - order.shipped_at, status: '已签收', context: '您已确认收货，感谢您的使用', signed: true })
  }
  return shown
    .map((s) => ({ status: s.status, context: s.context, time: formatTime(order.shipped_at! + s.after), phone: s.phone ?? '', is_signed: s.signed ? 1 : 0 }))
    .reverse()
}

// ---------------------------------------------------------------- records

async function goodsOf(q: Q, orderId: number) {
  const rows = await q
    .selectFrom('ship_order_pieces as s')
    .innerJoin('goods_prizes as p', 'p.id', 's.prize_id')
    .select((eb) => ['p.id as unique_id', 'p.title', 'p.imgurl', 'p.price_cents', eb.fn.countAll<number>().as('number')])
    .where('s.order_id', '=', orderId)
    .groupBy('p.id')
    .orderBy((eb) => eb.fn.min('s.holding_id'))
    .execute()
  return rows.map(({ price_cents, number, ...rest }) => ({ ...rest, number: Number(number), price: yuan(price_cents) }))
}

export async function toShipRecord(q: Q, order: ShipOrderRow) {
  return {
    id: order.id,
    send_num: order.send_num,
    status: order.status,
    addtime: formatTime(order.created_at),
    price: yuan(order.postage_cents),
    goodslist: await goodsOf(q, order.id),
  }
}

export async function shipPage(q: Q, userId: number, filter: number, page: number) {
  const statuses = FILTERS[filter] ?? FILTERS[1]
  const mine = q.selectFrom('ship_orders').where('user_id', '=', userId).where('status', 'in', statuses)
  const rows = await mine.selectAll().orderBy('id', 'desc').limit(SHIP_PAGE_SIZE).offset((page - 1) * SHIP_PAGE_SIZE).execute()
  const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { data: await Promise.all(rows.map((r) => toShipRecord(q, r))), total: Number(total) }
}

export async function shipDetail(q: Q, order: ShipOrderRow) {
  return {
    goodslist: await goodsOf(q, order.id),
    result: { end_time: formatTime(order.created_at), send_num: order.send_num, status: order.status, postage: yuan(order.postage_cents) },
    order_address: { name: order.name, mobile: order.mobile, province: order.province, city: order.city, county: order.county, address: order.address },
  }
}

export async function logistics(ctx: ServerContext, q: Q, order: ShipOrderRow) {
  const goodslist = await goodsOf(q, order.id)
  return {
    order: {
      send_num: order.send_num,
      status: order.status,
      courier_name: order.courier_name,
      courier_number: order.courier_number,
      imgurl: goodslist[0]?.imgurl ?? '',
      goodslist,
    },
    express: { result: { list: trace(ctx, order) } },
  }
}

export async function confirmReceipt(ctx: ServerContext, trx: Tx, order: ShipOrderRow): Promise<void> {
  const done = await trx
    .updateTable('ship_orders')
    .set({ status: SHIP_STATUS.RECEIVED, received_at: ctx.now() })
    .where('id', '=', order.id)
    .where('user_id', '=', order.user_id)
    .where('status', '=', SHIP_STATUS.SHIPPED)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(order.status === SHIP_STATUS.RECEIVED ? '订单已确认收货' : '订单尚未发货')
}

export async function changeAddress(trx: Tx, order: ShipOrderRow, address: AddressRow): Promise<void> {
  const { name, mobile, province, city, county } = address
  const done = await trx
    .updateTable('ship_orders')
    .set({ name, mobile, province, city, county, address: address.address })
    .where('id', '=', order.id)
    .where('user_id', '=', order.user_id)
    .where('status', '=', SHIP_STATUS.WAITING)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal('订单已发货，无法修改地址')
}
