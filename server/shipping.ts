// Shipping orders: chosen cabinet pieces sent to one of the user's addresses. Below the free-
// shipping count the order costs postage, paid from the balance at once or outside the app; while
// that payment is open the pieces are SHIP_PENDING (out of the cabinet, on no order yet), and its
// confirmation either puts them on the order or, when it cannot, is refunded. The warehouse ships
// a waiting order some time after it is placed, and its trace grows with the clock.
import { formatTime, Refusal, toInt } from './kit'
import { type AddressRow, ownAddressSync } from './addresses'
import { pieceCount, takePieces, type Chosen, SHORT_IN_CABINET } from './cabinet'
import { type ServerContext, type UserRow, yuan } from './context'
import { makeRoomForHoldSync } from './holdLimits'
import { HOLDING_STATUS } from './holdings'
import { moveSync } from './ledger'
import { closePayment, createPayment, expirePayments, findPayment, PAY_TYPE, PAYMENT_STATUS, registerPaymentKind, type IssuedPayment } from './payments'
import { randomBytes } from 'node:crypto'

/**
 * An order starts as WAITING, or as AWAITING_POSTAGE when its postage is paid outside the app.
 * From there settling the payment leads to WAITING and releasing it to GIVEN_UP, then come SHIPPED
 * and RECEIVED. Each of these updates names the status it expects in its WHERE clause, so a step
 * that comes late or twice changes no row.
 */
export const SHIP_STATUS = { AWAITING_POSTAGE: 1, GIVEN_UP: 2, WAITING: 3, SHIPPED: 4, RECEIVED: 5 } as const

/** Shipping is free from this many pieces; below it the postage is due. */
export const POSTAGE_RULE = { freeFrom: 5, postageCents: 1000 } as const

/** How long after an order is placed the warehouse ships it. */
export const DISPATCH_AFTER_MS = 2 * 3600_000

/**
 * Ties a payment to the handlers registered below: `createPayment` and `registerPaymentKind` must
 * be given the same string.
 */
export const SHIP_PAYMENT_KIND = 'shipping'
export const SHIP_PAGE_SIZE = 10

/** The `send_record` filters: 1 all, 2 waiting, 3 shipped, 4 received. */
const FILTERS: Record<number, number[]> = {
  1: [SHIP_STATUS.WAITING, SHIP_STATUS.SHIPPED, SHIP_STATUS.RECEIVED],
  2: [SHIP_STATUS.WAITING],
  3: [SHIP_STATUS.SHIPPED],
  4: [SHIP_STATUS.RECEIVED],
}

/**
 * The address fields are a copy taken when the order is placed, not a link to the address book.
 * `payment_id` stays null unless postage was to be paid outside the app, and `shipped_at` stays
 * null until dispatch.
 */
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

/**
 * With `freeFrom` at 5, four pieces owe postage and five do not. Setting `freeFrom` to 0 turns
 * postage off altogether.
 */
export const postageDue = (pieces: number) => POSTAGE_RULE.freeFrom > 0 && pieces < POSTAGE_RULE.freeFrom

/** The `post` object of `warehouse`. */
export const postageAnswer = () => ({ post_num: POSTAGE_RULE.freeFrom, post_money: POSTAGE_RULE.postageCents / 100 })

/**
 * The number is 'FH', the eight digits of the UTC date and ten hex digits from five random bytes,
 * 20 characters in all.
 */
function sendNumber(ctx: ServerContext): string {
  const stamp = new Date(ctx.now()).toISOString().slice(0, 10).replace(/\D/g, '')
  return 'FH' + stamp + randomBytes(5).toString('hex').toUpperCase()
}

function piecesOf(ctx: ServerContext, orderId: number): number[] {
  return (ctx.db.prepare('SELECT holding_id FROM ship_order_pieces WHERE order_id = ? ORDER BY holding_id').all(orderId) as { holding_id: number }[]).map(
    (r) => r.holding_id,
  )
}

/** Moves every piece of the order from one state to another, or refuses when one is no longer there. */
function movePiecesOf(ctx: ServerContext, order: ShipOrderRow, from: number, to: number): void {
  // The WHERE clause checks and moves in one step: a piece that has another state or owner changes
  // no row and raises the refusal. Pieces moved earlier in the loop are not put back here, so the
  // caller needs a transaction that rolls back.
  const update = ctx.db.prepare('UPDATE holdings SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?')
  for (const id of piecesOf(ctx, order.id)) {
    if (update.run(to, ctx.now(), id, order.user_id, from).changes !== 1) throw new Refusal('赏品已不在盒柜中')
  }
}

export function findShipOrder(ctx: ServerContext, id: number): ShipOrderRow | undefined {
  // Looks up by id alone, without checking the owner; numbers that come from a user go through
  // `ownShipOrder` instead.
  return ctx.db.prepare('SELECT * FROM ship_orders WHERE id = ?').get(id) as ShipOrderRow | undefined
}

/** The user's own order by its number, among those that are orders (not an open postage payment). */
export function ownShipOrder(ctx: ServerContext, userId: number, sendNum: unknown): ShipOrderRow {
  // `sendNum` is unchecked input, so anything but a non-empty string counts as not found without a
  // query.
  const row =
    typeof sendNum === 'string' && sendNum !== ''
      ? (ctx.db.prepare('SELECT * FROM ship_orders WHERE send_num = ? AND user_id = ?').get(sendNum, userId) as ShipOrderRow | undefined)
      : undefined
  // `FILTERS[1]` leaves out orders awaiting postage and those given up. They get the same refusal
  // as a missing order or another user's.
  if (!row || !FILTERS[1].includes(row.status)) throw new Refusal('订单不存在')
  return row
}

/** The user's orders still waiting for their postage, oldest first. */
function openOrders(ctx: ServerContext, userId: number): ShipOrderRow[] {
  return ctx.db.prepare('SELECT * FROM ship_orders WHERE user_id = ? AND status = ? ORDER BY id').all(userId, SHIP_STATUS.AWAITING_POSTAGE) as ShipOrderRow[]
}

/** Gives up an order waiting for its postage: closing its payment puts its pieces back. */
function giveUpOpenOrder(ctx: ServerContext, order: ShipOrderRow): void {
  // Nothing is written to the order here; its status and its pieces change in the `release`
  // handler registered below. An order without a payment is left as it is.
  const payment = order.payment_id ? findPayment(ctx, order.payment_id) : undefined
  if (payment) closePayment(ctx, payment, PAYMENT_STATUS.CANCELLED)
}

export interface ShipRequest {
  address_id?: unknown
  pay_type?: unknown
  message?: unknown
}

/**
 * `issued` is set only when postage is to be paid outside the app; for a free order or one paid
 * from the balance it is undefined.
 */
export type ShipResult = { order: ShipOrderRow; issued?: IssuedPayment }

/** `send`: the chosen cabinet pieces become one shipping order (paid, or awaiting its postage). */
export function ship(ctx: ServerContext, user: UserRow, chosen: Chosen[], fields: ShipRequest): ShipResult {
  expirePayments(ctx, user.id)
  let address: AddressRow
  try {
    // Whatever makes the address lookup throw, the user gets the one refusal asking for a shipping
    // address.
    address = ownAddressSync(ctx, user.id, fields.address_id)
  } catch {
    throw new Refusal('请选择发货地址~')
  }
  // Must come before `takePieces`: an order given up here returns its pieces to the cabinet, so
  // they can be part of this new order.
  makeRoomForHoldSync('shipping', openOrders(ctx, user.id), (order) => giveUpOpenOrder(ctx, order))
  const pieces = pieceCount(chosen)
  const due = postageDue(pieces)
  // When no postage is due the requested pay type is ignored and BALANCE is recorded, which also
  // sends the order straight to WAITING below.
  const payType = due ? toInt(fields.pay_type) : PAY_TYPE.BALANCE
  const byBalance = payType === PAY_TYPE.BALANCE
  if (due && !byBalance && payType !== PAY_TYPE.WECHAT && payType !== PAY_TYPE.ALIPAY) throw new Refusal('请选择支付方式')
  const postage = due ? POSTAGE_RULE.postageCents : 0
  // Three pieces paid by WeChat give postage 1000 and AWAITING_POSTAGE; three paid from the
  // balance give 1000 and WAITING; six give 0 and WAITING whatever was asked.
  const status = due && !byBalance ? SHIP_STATUS.AWAITING_POSTAGE : SHIP_STATUS.WAITING
  const message = typeof fields.message === 'string' ? fields.message.slice(0, 100) : ''
  // The order is inserted first because the piece rows, the ledger entry and the payment all refer
  // to its id. Any refusal further down therefore has to undo this row, so `ship` must run inside
  // a transaction.
  const orderId = Number(
    ctx.db
      .prepare(
        `INSERT INTO ship_orders (send_num, user_id, name, mobile, province, city, county, address, message, postage_cents, pay_type, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(sendNumber(ctx), user.id, address.name, address.mobile, address.province, address.city, address.county, address.address, message, postage, payType, status, ctx.now())
      .lastInsertRowid,
  )
  // A holding becomes SHIPPED as soon as it is on a placed order, while the order itself is still
  // WAITING for the warehouse. With postage open it is only SHIP_PENDING, the state that `settle`
  // and `release` look for.
  const moved = takePieces(ctx, user.id, chosen, HOLDING_STATUS.IN_CABINET, status === SHIP_STATUS.WAITING ? HOLDING_STATUS.SHIPPED : HOLDING_STATUS.SHIP_PENDING, SHORT_IN_CABINET)
  const piece = ctx.db.prepare('INSERT INTO ship_order_pieces (order_id, holding_id, prize_id) VALUES (?, ?, ?)')
  // One row per piece, not per prize; `goodsOf` later groups them by `prize_id` to get the
  // quantities.
  for (const m of moved) for (const id of m.holdingIds) piece.run(orderId, id, m.prize.id)
  let issued: IssuedPayment | undefined
  if (postage > 0 && byBalance) {
    moveSync(ctx, { userId: user.id, account: 'balance', delta: -postage, reason: 'postage', title: '发货邮费', refKind: 'ship', refId: orderId, shortMessage: '余额不足，请选择其它支付方式' })
  } else if (postage > 0) {
    // Payment and order point at each other: the payment takes the order's id as `refId`, and the
    // order then stores the payment's id. Both handlers below compare the two and leave the order
    // alone if they differ.
    issued = createPayment(ctx, { userId: user.id, kind: SHIP_PAYMENT_KIND, refId: orderId, amountCents: postage, payType: payType!, subject: '发货邮费' })
    ctx.db.prepare('UPDATE ship_orders SET payment_id = ? WHERE id = ?').run(issued.payment.id, orderId)
  }
  // Read again so that the returned row includes the `payment_id` written just above.
  return { order: findShipOrder(ctx, orderId)!, issued }
}

// Registered when the module loads, so the module must be imported before a shipping payment is
// settled or released.
registerPaymentKind(SHIP_PAYMENT_KIND, {
  settle(ctx, payment) {
    const order = findShipOrder(ctx, payment.ref_id)
    // A payment confirmed after its order was given up, or one the order no longer points to, is
    // refused before any piece moves.
    if (!order || order.payment_id !== payment.id || order.status !== SHIP_STATUS.AWAITING_POSTAGE) throw new Refusal('发货单已取消')
    movePiecesOf(ctx, order, HOLDING_STATUS.SHIP_PENDING, HOLDING_STATUS.SHIPPED)
    // `created_at` restarts at the time of payment, so the dispatch delay counts from then: an
    // order opened at 10:00 and paid at 10:10 is due at 12:10.
    ctx.db.prepare('UPDATE ship_orders SET status = ?, created_at = ? WHERE id = ? AND status = ?').run(SHIP_STATUS.WAITING, ctx.now(), order.id, SHIP_STATUS.AWAITING_POSTAGE)
  },
  release(ctx, payment) {
    const order = findShipOrder(ctx, payment.ref_id)
    if (!order || order.payment_id !== payment.id) return
    // This update decides whether the pieces go back. If the order is already settled or given up,
    // no row changes and the handler returns without touching them.
    const given = ctx.db.prepare('UPDATE ship_orders SET status = ? WHERE id = ? AND status = ?').run(SHIP_STATUS.GIVEN_UP, order.id, SHIP_STATUS.AWAITING_POSTAGE)
    if (given.changes !== 1) return
    const back = ctx.db.prepare('UPDATE holdings SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?')
    // Unlike `movePiecesOf`, a piece that is no longer SHIP_PENDING is passed over without a
    // refusal, so the others still return.
    for (const id of piecesOf(ctx, order.id)) back.run(HOLDING_STATUS.IN_CABINET, ctx.now(), id, order.user_id, HOLDING_STATUS.SHIP_PENDING)
  },
})

// ---------------------------------------------------------------- the warehouse and the trace

function courierNumber(ctx: ServerContext): string {
  let digits = ''
  for (let i = 0; i < 12; i++) digits += Math.floor(ctx.random() * 10)
  return 'SF' + digits
}

/** Ships one waiting order (the warehouse's side); at is when it left. */
export function dispatch(ctx: ServerContext, order: ShipOrderRow, at: number): void {
  // Does nothing if the order is no longer WAITING. The `order` object passed in is not updated,
  // so read the row again to see the courier and the new status.
  ctx.db
    .prepare('UPDATE ship_orders SET status = ?, courier_name = ?, courier_number = ?, shipped_at = ? WHERE id = ? AND status = ?')
    .run(SHIP_STATUS.SHIPPED, '顺丰速运', courierNumber(ctx), at, order.id, SHIP_STATUS.WAITING)
}

/** Ships the user's orders that have waited long enough. */
export function dispatchDue(ctx: ServerContext, userId: number): void {
  const due = ctx.db
    .prepare('SELECT * FROM ship_orders WHERE user_id = ? AND status = ? AND created_at <= ?')
    .all(userId, SHIP_STATUS.WAITING, ctx.now() - DISPATCH_AFTER_MS) as ShipOrderRow[]
  // The shipping time is when the order fell due, not when this ran: an order placed at 08:00 and
  // first looked at by 15:00 gets `shipped_at` 10:00, and its trace counts from there.
  for (const order of due) dispatch(ctx, order, order.created_at + DISPATCH_AFTER_MS)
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
  // An order not yet dispatched has no trace. Nothing here dispatches it, so the row should be
  // loaded after `dispatchDue` has run.
  if (order.shipped_at === null) return []
  const city = order.city || order.province
  // `after` is the time since `shipped_at` in milliseconds. Keep the steps in ascending order,
  // because newest first comes from simply reversing the list.
  const steps: { after: number; status: string; context: string; phone?: string; signed?: boolean }[] = [
    { after: 0, status: '已揽收', context: '顺丰速运 已收取快件，揽收网点【东莞长安营业点】' },
    { after: 5 * HOUR, status: '运输中', context: '快件已到达【东莞转运中心】' },
    { after: 14 * HOUR, status: '运输中', context: `快件已从【东莞转运中心】发出，下一站【${city}转运中心】` },
    { after: 30 * HOUR, status: '运输中', context: `快件已到达【${city}转运中心】` },
    { after: 40 * HOUR, status: '派送中', context: `快件交给快递员，正在派送途中（${order.county}营业点）`, phone: '95338' },
    { after: 44 * HOUR, status: '已签收', context: '您的快件已签收，如有疑问请联系快递员', signed: true },
  ]
  const now = ctx.now()
  // For a parcel shipped 31 hours ago the steps at 0, 5, 14 and 30 hours are shown; the one at 40
  // is not.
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

function goodsOf(ctx: ServerContext, orderId: number) {
  // One line per prize with its count: two pieces of one prize and one of another give two lines,
  // with `number` 2 and 1. Lines are ordered by each prize's lowest holding id.
  return ctx.db
    .prepare(
      `SELECT p.id AS unique_id, p.title, p.imgurl, p.price_cents, COUNT(*) AS number FROM ship_order_pieces s
       JOIN goods_prizes p ON p.id = s.prize_id WHERE s.order_id = ? GROUP BY s.prize_id ORDER BY MIN(s.holding_id)`,
    )
    .all(orderId)
    .map((g) => {
      // Takes the cents out of the answer and puts the `yuan` price in their place.
      const { price_cents, ...rest } = g as { price_cents: number; unique_id: number; title: string; imgurl: string; number: number }
      return { ...rest, price: yuan(price_cents) }
    })
}

export function toShipRecord(ctx: ServerContext, order: ShipOrderRow) {
  return {
    id: order.id,
    send_num: order.send_num,
    status: order.status,
    addtime: formatTime(order.created_at),
    price: yuan(order.postage_cents),
    goodslist: goodsOf(ctx, order.id),
  }
}

export function shipPage(ctx: ServerContext, userId: number, filter: number, page: number) {
  // An unknown filter falls back to the full list, which still leaves out unpaid and given-up
  // orders.
  const statuses = FILTERS[filter] ?? FILTERS[1]
  // One placeholder per status. The page query and the count share this condition, so `total`
  // covers the same orders as the pages.
  const marks = statuses.map(() => '?').join(', ')
  // Pages count from 1: with ten orders a page, page 3 skips 20.
  const rows = ctx.db
    .prepare(`SELECT * FROM ship_orders WHERE user_id = ? AND status IN (${marks}) ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(userId, ...statuses, SHIP_PAGE_SIZE, (page - 1) * SHIP_PAGE_SIZE) as ShipOrderRow[]
  const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM ship_orders WHERE user_id = ? AND status IN (${marks})`).get(userId, ...statuses) as {
    total: number
  }
  return { data: rows.map((r) => toShipRecord(ctx, r)), total }
}

/**
 * `end_time` carries `created_at`, which for postage paid outside the app is the moment of
 * payment.
 */
export function shipDetail(ctx: ServerContext, order: ShipOrderRow) {
  return {
    goodslist: goodsOf(ctx, order.id),
    result: { end_time: formatTime(order.created_at), send_num: order.send_num, status: order.status, postage: yuan(order.postage_cents) },
    order_address: { name: order.name, mobile: order.mobile, province: order.province, city: order.city, county: order.county, address: order.address },
  }
}

export function logistics(ctx: ServerContext, order: ShipOrderRow) {
  // Fetched once for both the list and the cover image, which is the first prize's, or empty when
  // the order has no pieces.
  const goodslist = goodsOf(ctx, order.id)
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

export function confirmReceipt(ctx: ServerContext, order: ShipOrderRow): void {
  const done = ctx.db
    .prepare('UPDATE ship_orders SET status = ?, received_at = ? WHERE id = ? AND user_id = ? AND status = ?')
    .run(SHIP_STATUS.RECEIVED, ctx.now(), order.id, order.user_id, SHIP_STATUS.SHIPPED)
  // The update decides whether the receipt counts; the status on the passed row only picks the
  // message, telling an order already received from one not yet shipped.
  if (done.changes !== 1) throw new Refusal(order.status === SHIP_STATUS.RECEIVED ? '订单已确认收货' : '订单尚未发货')
}

export function changeAddress(ctx: ServerContext, order: ShipOrderRow, address: AddressRow): void {
  // Overwrites the order's own copy of the address, and only while it is WAITING. `address` is not
  // checked against the order's user here, so the caller must pass one that belongs to them.
  const done = ctx.db
    .prepare('UPDATE ship_orders SET name = ?, mobile = ?, province = ?, city = ?, county = ?, address = ? WHERE id = ? AND user_id = ? AND status = ?')
    .run(address.name, address.mobile, address.province, address.city, address.county, address.address, order.id, order.user_id, SHIP_STATUS.WAITING)
  if (done.changes !== 1) throw new Refusal('订单已发货，无法修改地址')
}
