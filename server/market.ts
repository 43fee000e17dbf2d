// The resale market. A seller publishes pieces from the cabinet as one listing; the pieces stay the
// seller's (LISTED) until a buyer pays for them, then they move into the buyer's cabinet and the
// seller is credited the price less the market fee. Placing an order reserves its pieces for the
// payment window: nobody else can buy them, and when the window runs out or the order is cancelled
// they are for sale again. All amounts are cents; every change happens in the caller's transaction.
import { randomBytes } from 'node:crypto'
import { yuan, type ServerContext, type UserRow } from './context'
import { makeRoomForHoldSync } from './holdLimits'
import { HOLDING_STATUS, movePiecesSync } from './holdings'
import { Refusal, toId, toInt } from './kit'
import { moveSync } from './ledger'
import { closePaymentSync, createPaymentSync, findPaymentSync, findRefundSync, PAY_TYPE, PAY_WINDOW_MS, PAYMENT_STATUS, registerPaymentKindSync, type IssuedPayment, type PaymentRow } from './payments'

export const LISTING_STATUS = { ON_SALE: 1, SOLD_OUT: 2, DELISTED: 3 } as const
export const MARKET_ORDER_STATUS = { AWAITING_PAYMENT: 0, PAID: 1, CANCELLED: 2, REFUNDED: 3 } as const
export const PIECE_STATUS = { FOR_SALE: 0, RESERVED: 1, SOLD: 2, RETURNED: 3 } as const
export const MARKET_PAYMENT_KIND = 'market'

/** What the cabinet's resale sheet applies: the market switch, the fee in percent and the price bounds in yuan. */
export const MARKET_CONFIG = { enable: 1, fee_rate: 5, min_price: 0.01, max_price: 99999, allow_balance_pay: 0 } as const

/** The most kinds and pieces one listing may hold. */
export const MAX_KINDS = 30
export const MAX_PIECES = 200
export const MAX_TITLE = 40

/** How long an order holds its pieces for the buyer's payment. */
export const ORDER_WINDOW_MS = PAY_WINDOW_MS

/** The market's own `pay_type` codes: 1 balance, 2 WeChat Pay, 3 the aggregator. Only the aggregator is taken. */
export const MARKET_PAY_TYPE = { BALANCE: 1, WECHAT: 2, AGGREGATOR: 3 } as const

export interface ListingRow {
  id: number
  listing_no: string
  seller_id: number
  title: string
  price_cents: number
  is_bundle: number
  quantity: number
  fee_bp: number
  status: number
  created_at: number
  updated_at: number
}

export interface MarketOrderRow {
  id: number
  order_num: string
  listing_id: number
  buyer_id: number
  seller_id: number
  quantity: number
  total_cents: number
  fee_cents: number
  income_cents: number
  payment_id: number | null
  status: number
  created_at: number
  expires_at: number
  paid_at: number | null
}

// ---------------------------------------------------------------- prices and fees

/** A price the app sends (a number or numeric text, in yuan) as cents; null unless positive with at most two decimals. */
export function priceCents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^(\d{1,9}(\.\d{0,2})?|\.\d{1,2})$/.test(text)) return null
  const cents = Math.round(Number(text) * 100)
  return cents > 0 ? cents : null
}

const feeBasisPoints = (percent: number) => Math.round(percent * 100)

/** The market's fee on a sale: the fee rate of the amount, rounded to the nearest cent (half up). */
export function feeOf(totalCents: number, feeBp: number): number {
  return Math.floor((totalCents * feeBp + 5000) / 10000)
}

function inBounds(cents: number): boolean {
  return cents >= Math.round(MARKET_CONFIG.min_price * 100) && cents <= Math.round(MARKET_CONFIG.max_price * 100)
}

function stamp(at: number): string {
  return new Date(at).toISOString().slice(0, 19).replace(/\D/g, '')
}

// ---------------------------------------------------------------- publishing

export interface PublishFields {
  title?: unknown
  price?: unknown
  items?: unknown
}

/** The cabinet rows the resale sheet names, read from the JSON text of `items`: prize id → pieces. */
function readItems(items: unknown): Map<number, number> {
  let list: unknown
  try {
    list = typeof items === 'string' ? JSON.parse(items) : items
  } catch {
    throw new Refusal('请选择赏品')
  }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请选择赏品')
  const wanted = new Map<number, number>()
  for (const item of list as Record<string, unknown>[]) {
    if (!item || typeof item !== 'object') throw new Refusal('赏品信息异常')
    const type = item.type === undefined ? 1 : toInt(item.type)
    const prizeId = toId(item.unique_id)
    if (type !== 1 || prizeId === null) throw new Refusal('赏品信息异常')
    const quantity = toId(item.quantity)
    if (quantity === null) throw new Refusal('赏品数量不正确')
    wanted.set(prizeId, (wanted.get(prizeId) ?? 0) + quantity)
  }
  if (wanted.size > MAX_KINDS) throw new Refusal('最多选择30种赏品')
  if ([...wanted.values()].reduce((a, b) => a + b, 0) > MAX_PIECES) throw new Refusal('总件数不能超过200')
  return wanted
}

/** `cabinet_market/publish`: reserves the chosen cabinet pieces into one new listing; its id. */
export function publishListing(ctx: ServerContext, user: UserRow, fields: PublishFields): ListingRow {
  if (!MARKET_CONFIG.enable) throw new Refusal('市集功能未开启')
  const title = typeof fields.title === 'string' || typeof fields.title === 'number' ? String(fields.title).trim() : ''
  if (!title) throw new Refusal('请填写上架标题')
  if ([...title].length > MAX_TITLE) throw new Refusal('上架标题最多40个字')
  const price = priceCents(fields.price)
  if (price === null) throw new Refusal('请输入正确价格')
  if (!inBounds(price)) throw new Refusal('价格超出允许范围')
  const wanted = readItems(fields.items)
  const pieces = [...wanted.values()].reduce((a, b) => a + b, 0)
  const now = ctx.now()
  const info = ctx.db
    .prepare(
      `INSERT INTO market_listings (listing_no, seller_id, title, price_cents, is_bundle, quantity, fee_bp, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run('SL' + stamp(now) + randomBytes(3).toString('hex').toUpperCase(), user.id, title, price, wanted.size > 1 ? 1 : 0, pieces, feeBasisPoints(MARKET_CONFIG.fee_rate), LISTING_STATUS.ON_SALE, now, now)
  const listingId = Number(info.lastInsertRowid)
  const addPiece = ctx.db.prepare('INSERT INTO market_pieces (holding_id, listing_id, prize_id, status) VALUES (?, ?, ?, ?)')
  for (const [prizeId, quantity] of wanted) {
    const ids = movePiecesSync(ctx, user.id, prizeId, quantity, HOLDING_STATUS.IN_CABINET, HOLDING_STATUS.LISTED)
    if (!ids) throw new Refusal('盒柜中的赏品数量不足')
    for (const id of ids) addPiece.run(id, listingId, prizeId, PIECE_STATUS.FOR_SALE)
  }
  return findListing(ctx, listingId)!
}

// ---------------------------------------------------------------- listings as the app reads them

export function findListing(ctx: ServerContext, id: number): ListingRow | undefined {
  return ctx.db.prepare('SELECT * FROM market_listings WHERE id = ?').get(id) as ListingRow | undefined
}

interface ItemRow {
  prize_id: number
  prize_title: string
  imgurl: string
  shang_title: string
  shang_id: number
  quantity: number
}

/** The prizes of a listing, one row per prize, with the pieces in the given states. */
function itemsOf(ctx: ServerContext, listingId: number, statuses: number[]): ItemRow[] {
  return ctx.db
    .prepare(
      `SELECT p.id AS prize_id, p.title AS prize_title, p.imgurl, p.shang_title, p.shang_id, COUNT(*) AS quantity
       FROM market_pieces m JOIN goods_prizes p ON p.id = m.prize_id
       WHERE m.listing_id = ? AND m.status IN (${statuses.map(() => '?').join(',')})
       GROUP BY p.id ORDER BY MIN(m.holding_id)`,
    )
    .all(listingId, ...statuses) as ItemRow[]
}

function piecesLeft(ctx: ServerContext, listingId: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM market_pieces WHERE listing_id = ? AND status = ?').get(listingId, PIECE_STATUS.FOR_SALE) as { n: number }).n
}

// Tier colours of the detail page's label, by tier kind (A, B, C, D, …, the last prize).
const TIER_COLOURS: Record<number, string> = { 1: '#d6336c', 2: '#e8590c', 3: '#1c7ed6', 4: '#2f9e44', 6: '#7048e8', 7: '#0c8599', 9: '#c92a2a' }

/** The listing record of the market tab and the detail page. */
export function toListingRecord(ctx: ServerContext, listing: ListingRow) {
  // a listing on sale holds what is not sold yet; a closed one shows everything it held
  const onSale = listing.status === LISTING_STATUS.ON_SALE
  const items = itemsOf(ctx, listing.id, onSale ? [PIECE_STATUS.FOR_SALE, PIECE_STATUS.RESERVED] : Object.values(PIECE_STATUS))
  const seller = ctx.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(listing.seller_id) as { invite_code: string }
  const first = items[0]
  const single = items.length === 1 && first
  return {
    id: listing.id,
    listing_no: listing.listing_no,
    title: listing.title,
    prize_title: first?.prize_title ?? '',
    imgurl: first?.imgurl ?? '',
    price: yuan(listing.price_cents),
    is_bundle: listing.is_bundle,
    quantity: listing.quantity,
    remaining_quantity: listing.status === LISTING_STATUS.ON_SALE ? piecesLeft(ctx, listing.id) : 0,
    status: listing.status,
    fee_rate: listing.fee_bp / 100,
    items: items.map((i) => ({ prize_title: i.prize_title, imgurl: i.imgurl, quantity: i.quantity })),
    ...(single && single.shang_title ? { shang_title: single.shang_title, shang_color: TIER_COLOURS[single.shang_id] ?? '' } : {}),
    // the seller as the app knows users: their own inviter id (`pid`)
    seller_user_id: seller.invite_code,
    addtime: Math.floor(listing.created_at / 1000),
  }
}

/** A page of listings on sale (newest first), optionally by a word of the title or a prize name, or of one seller. */
export function listingsPage(ctx: ServerContext, filter: { keyword?: string; sellerId?: number; page: number; size: number }): { list: ListingRow[]; count: number } {
  const where = ['l.status = ?']
  const args: unknown[] = [LISTING_STATUS.ON_SALE]
  if (filter.sellerId !== undefined) {
    where.push('l.seller_id = ?')
    args.push(filter.sellerId)
  }
  const keyword = (filter.keyword ?? '').trim()
  if (keyword) {
    const like = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    where.push(
      `(l.title LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM market_pieces m JOIN goods_prizes p ON p.id = m.prize_id WHERE m.listing_id = l.id AND p.title LIKE ? ESCAPE '\\'))`,
    )
    args.push(like, like)
  }
  const sql = `FROM market_listings l WHERE ${where.join(' AND ')}`
  const list = ctx.db.prepare(`SELECT l.* ${sql} ORDER BY l.id DESC LIMIT ? OFFSET ?`).all(...args, filter.size, (filter.page - 1) * filter.size) as ListingRow[]
  const { count } = ctx.db.prepare(`SELECT COUNT(*) AS count ${sql}`).get(...args) as { count: number }
  return { list, count }
}

/** The seller's listing on sale that a call names; another user's or a closed one is refused. */
function ownListing(ctx: ServerContext, user: UserRow, listingIdField: unknown): ListingRow {
  const id = toId(listingIdField)
  const listing = id === null ? undefined : findListing(ctx, id)
  if (!listing || listing.seller_id !== user.id) throw new Refusal('商品不存在')
  if (listing.status !== LISTING_STATUS.ON_SALE) throw new Refusal('商品已下架或已售出')
  return listing
}

/** `cabinet_market/edit`: a new title and price for the seller's listing on sale. */
export function editListing(ctx: ServerContext, user: UserRow, fields: { listing_id?: unknown; title?: unknown; price?: unknown }): void {
  const listing = ownListing(ctx, user, fields.listing_id)
  const title = typeof fields.title === 'string' || typeof fields.title === 'number' ? String(fields.title).trim() : ''
  if (!title) throw new Refusal('请填写上架标题')
  if ([...title].length > MAX_TITLE) throw new Refusal('上架标题最多40个字')
  const price = priceCents(fields.price)
  if (price === null) throw new Refusal('请输入正确价格')
  if (!inBounds(price)) throw new Refusal('价格超出允许范围')
  // orders already placed keep the price they were placed at
  ctx.db.prepare('UPDATE market_listings SET title = ?, price_cents = ?, updated_at = ? WHERE id = ?').run(title, price, ctx.now(), listing.id)
}

/** `cabinet_market/delist`: the unsold pieces go back to the seller's cabinet. Refused while a buyer is paying. */
export function delistListing(ctx: ServerContext, user: UserRow, listingIdField: unknown): void {
  expireOrders(ctx)
  const listing = ownListing(ctx, user, listingIdField)
  const paying = ctx.db.prepare('SELECT COUNT(*) AS n FROM market_pieces WHERE listing_id = ? AND status = ?').get(listing.id, PIECE_STATUS.RESERVED) as { n: number }
  if (paying.n > 0) throw new Refusal('有买家正在支付，请稍后再下架')
  takeDown(ctx, listing)
}

/** Closes a listing on sale: its unsold pieces go back to the seller's cabinet. */
function takeDown(ctx: ServerContext, listing: ListingRow): void {
  const pieces = ctx.db.prepare('SELECT holding_id FROM market_pieces WHERE listing_id = ? AND status = ?').all(listing.id, PIECE_STATUS.FOR_SALE) as { holding_id: number }[]
  const back = ctx.db.prepare('UPDATE holdings SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?')
  for (const p of pieces) {
    if (back.run(HOLDING_STATUS.IN_CABINET, ctx.now(), p.holding_id, listing.seller_id, HOLDING_STATUS.LISTED).changes !== 1) throw new Error(`listed piece ${p.holding_id} is not the seller's`)
  }
  ctx.db.prepare('UPDATE market_pieces SET status = ? WHERE listing_id = ? AND status = ?').run(PIECE_STATUS.RETURNED, listing.id, PIECE_STATUS.FOR_SALE)
  ctx.db.prepare('UPDATE market_listings SET status = ?, updated_at = ? WHERE id = ?').run(LISTING_STATUS.DELISTED, ctx.now(), listing.id)
}

/**
 * A deleted account leaves the market: its orders awaiting payment, as buyer or as seller, are
 * given up (a payment still arriving for one is refunded), and its listings on sale are withdrawn.
 */
export function withdrawFromMarket(ctx: ServerContext, userId: number): void {
  const open = ctx.db
    .prepare('SELECT * FROM market_orders WHERE status = ? AND (buyer_id = ? OR seller_id = ?)')
    .all(MARKET_ORDER_STATUS.AWAITING_PAYMENT, userId, userId) as MarketOrderRow[]
  for (const order of open) giveUp(ctx, order, MARKET_ORDER_STATUS.CANCELLED)
  const listings = ctx.db.prepare('SELECT * FROM market_listings WHERE seller_id = ? AND status = ?').all(userId, LISTING_STATUS.ON_SALE) as ListingRow[]
  for (const listing of listings) takeDown(ctx, listing)
}

// ---------------------------------------------------------------- orders

export function findMarketOrder(ctx: ServerContext, id: number): MarketOrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM market_orders WHERE id = ?').get(id) as MarketOrderRow | undefined
}

function findByNumber(ctx: ServerContext, orderNum: unknown): MarketOrderRow | undefined {
  const text = typeof orderNum === 'string' ? orderNum.trim() : ''
  if (!text) return undefined
  return ctx.db.prepare('SELECT * FROM market_orders WHERE order_num = ?').get(text) as MarketOrderRow | undefined
}

/** `cabinet_market/create_order`: reserves the pieces for the buyer's payment window. */
export function createOrder(ctx: ServerContext, user: UserRow, fields: { listing_id?: unknown; quantity?: unknown }): MarketOrderRow {
  expireOrders(ctx)
  const id = toId(fields.listing_id)
  const listing = id === null ? undefined : findListing(ctx, id)
  if (!listing) throw new Refusal('商品不存在')
  if (listing.status !== LISTING_STATUS.ON_SALE) throw new Refusal('商品已下架或已售出')
  if (listing.seller_id === user.id) throw new Refusal('不能购买自己发布的商品')
  makeRoomForHoldSync('market', unpaidOrders(ctx, user.id))
  const left = piecesLeft(ctx, listing.id)
  let quantity: number
  if (listing.is_bundle) {
    // a bundle is sold whole, and only while nobody else holds any of it
    quantity = listing.quantity
    if (left < listing.quantity) throw new Refusal('库存不足')
  } else {
    const asked = fields.quantity === undefined || fields.quantity === '' ? 1 : toId(fields.quantity)
    if (asked === null) throw new Refusal('购买数量不正确')
    if (asked > left) throw new Refusal('库存不足')
    quantity = asked
  }
  const total = listing.is_bundle ? listing.price_cents : listing.price_cents * quantity
  const fee = feeOf(total, listing.fee_bp)
  const now = ctx.now()
  const info = ctx.db
    .prepare(
      `INSERT INTO market_orders (order_num, listing_id, buyer_id, seller_id, quantity, total_cents, fee_cents, income_cents, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run('SM' + stamp(now) + randomBytes(4).toString('hex').toUpperCase(), listing.id, user.id, listing.seller_id, quantity, total, fee, total - fee, MARKET_ORDER_STATUS.AWAITING_PAYMENT, now, now + ORDER_WINDOW_MS)
  const orderId = Number(info.lastInsertRowid)
  const reserved = ctx.db
    .prepare(
      `UPDATE market_pieces SET status = ?, order_id = ? WHERE listing_id = ? AND holding_id IN (
         SELECT holding_id FROM market_pieces WHERE listing_id = ? AND status = ? ORDER BY holding_id LIMIT ?)`,
    )
    .run(PIECE_STATUS.RESERVED, orderId, listing.id, listing.id, PIECE_STATUS.FOR_SALE, quantity)
  if (reserved.changes !== quantity) throw new Refusal('库存不足')
  ctx.db
    .prepare('INSERT INTO market_order_items (order_id, prize_id, quantity) SELECT ?, prize_id, COUNT(*) FROM market_pieces WHERE order_id = ? GROUP BY prize_id')
    .run(orderId, orderId)
  return findMarketOrder(ctx, orderId)!
}

/** The buyer's orders still awaiting payment (after `expireOrders`), oldest first. */
function unpaidOrders(ctx: ServerContext, buyerId: number): MarketOrderRow[] {
  return ctx.db.prepare('SELECT * FROM market_orders WHERE buyer_id = ? AND status = ? ORDER BY id').all(buyerId, MARKET_ORDER_STATUS.AWAITING_PAYMENT) as MarketOrderRow[]
}

/** The buyer's order a call names, still awaiting payment. */
function openOrder(ctx: ServerContext, user: UserRow, orderNum: unknown): MarketOrderRow {
  expireOrders(ctx)
  const order = findByNumber(ctx, orderNum)
  if (!order || order.buyer_id !== user.id) throw new Refusal('订单不存在')
  if (order.status === MARKET_ORDER_STATUS.PAID) throw new Refusal('订单已支付')
  if (order.status !== MARKET_ORDER_STATUS.AWAITING_PAYMENT) throw new Refusal('订单已取消或已超时，请重新下单')
  return order
}

/** `cabinet_market/pay`: hands the order's payment to the aggregator; a new call replaces the last one. */
export function payOrder(ctx: ServerContext, user: UserRow, fields: { order_num?: unknown; pay_type?: unknown }): { order: MarketOrderRow; issued: IssuedPayment } {
  const order = openOrder(ctx, user, fields.order_num)
  if (toInt(fields.pay_type) !== MARKET_PAY_TYPE.AGGREGATOR) throw new Refusal('请选择支付方式')
  const title = (ctx.db.prepare('SELECT title FROM market_listings WHERE id = ?').get(order.listing_id) as { title: string }).title
  if (order.payment_id !== null) {
    const previous = findPaymentSync(ctx, order.payment_id)
    // unhook it first, so that closing it does not give the order up
    ctx.db.prepare('UPDATE market_orders SET payment_id = NULL WHERE id = ?').run(order.id)
    if (previous) closePaymentSync(ctx, previous, PAYMENT_STATUS.CANCELLED)
  }
  const issued = createPaymentSync(ctx, { userId: user.id, kind: MARKET_PAYMENT_KIND, refId: order.id, amountCents: order.total_cents, payType: PAY_TYPE.SANDPAY, subject: `${title} ×${order.quantity}` })
  ctx.db.prepare('UPDATE market_orders SET payment_id = ? WHERE id = ?').run(issued.payment.id, order.id)
  return { order: findMarketOrder(ctx, order.id)!, issued }
}

/** `cabinet_market/cancel_order`: the buyer gives the order up; its pieces are for sale again. */
export function cancelOrder(ctx: ServerContext, user: UserRow, orderNum: unknown): void {
  giveUp(ctx, openOrder(ctx, user, orderNum), MARKET_ORDER_STATUS.CANCELLED)
}

/** Ends an order awaiting payment: its pieces go back on sale and its payment is closed. */
function giveUp(ctx: ServerContext, order: MarketOrderRow, status: number, paymentStatus: number = PAYMENT_STATUS.CANCELLED): void {
  const changed = ctx.db.prepare('UPDATE market_orders SET status = ? WHERE id = ? AND status = ?').run(status, order.id, MARKET_ORDER_STATUS.AWAITING_PAYMENT)
  if (changed.changes !== 1) return
  ctx.db.prepare('UPDATE market_pieces SET status = ?, order_id = NULL WHERE order_id = ? AND status = ?').run(PIECE_STATUS.FOR_SALE, order.id, PIECE_STATUS.RESERVED)
  const payment = order.payment_id === null ? undefined : findPaymentSync(ctx, order.payment_id)
  if (payment) closePaymentSync(ctx, payment, paymentStatus)
}

/** Gives up every order whose payment window has run out, whoever placed it (inside the caller's transaction). */
export function expireOrders(ctx: ServerContext): void {
  const stale = ctx.db
    .prepare('SELECT * FROM market_orders WHERE status = ? AND expires_at <= ?')
    .all(MARKET_ORDER_STATUS.AWAITING_PAYMENT, ctx.now()) as MarketOrderRow[]
  for (const order of stale) giveUp(ctx, order, MARKET_ORDER_STATUS.CANCELLED, PAYMENT_STATUS.EXPIRED)
}

/** A paid order: the reserved pieces become the buyer's, the seller is credited, a sold-out listing closes. */
function settleOrder(ctx: ServerContext, order: MarketOrderRow): void {
  const pieces = ctx.db.prepare('SELECT holding_id FROM market_pieces WHERE order_id = ? AND status = ?').all(order.id, PIECE_STATUS.RESERVED) as { holding_id: number }[]
  if (pieces.length !== order.quantity) throw new Refusal('订单赏品已变化')
  const hand = ctx.db.prepare('UPDATE holdings SET user_id = ?, status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?')
  for (const p of pieces) {
    if (hand.run(order.buyer_id, HOLDING_STATUS.IN_CABINET, ctx.now(), p.holding_id, order.seller_id, HOLDING_STATUS.LISTED).changes !== 1) throw new Refusal('订单赏品已变化')
  }
  ctx.db.prepare('UPDATE market_pieces SET status = ? WHERE order_id = ? AND status = ?').run(PIECE_STATUS.SOLD, order.id, PIECE_STATUS.RESERVED)
  ctx.db.prepare('UPDATE market_orders SET status = ?, paid_at = ? WHERE id = ?').run(MARKET_ORDER_STATUS.PAID, ctx.now(), order.id)
  const listing = findListing(ctx, order.listing_id)!
  if (order.income_cents > 0) {
    moveSync(ctx, { userId: order.seller_id, account: 'balance', delta: order.income_cents, reason: 'market_sale', title: `转卖收入：${listing.title}`, refKind: 'market_order', refId: order.id })
  }
  const open = ctx.db.prepare('SELECT COUNT(*) AS n FROM market_pieces WHERE listing_id = ? AND status IN (?, ?)').get(listing.id, PIECE_STATUS.FOR_SALE, PIECE_STATUS.RESERVED) as { n: number }
  if (open.n === 0) ctx.db.prepare('UPDATE market_listings SET status = ?, updated_at = ? WHERE id = ?').run(LISTING_STATUS.SOLD_OUT, ctx.now(), listing.id)
}

registerPaymentKindSync(MARKET_PAYMENT_KIND, {
  settle(ctx, payment: PaymentRow) {
    const order = findMarketOrder(ctx, payment.ref_id)
    if (!order || order.payment_id !== payment.id || order.status !== MARKET_ORDER_STATUS.AWAITING_PAYMENT) throw new Refusal('订单已取消或已超时')
    if (order.expires_at <= ctx.now()) throw new Refusal('订单已超时')
    settleOrder(ctx, order)
  },
  release(ctx, payment: PaymentRow, status: number) {
    const order = findMarketOrder(ctx, payment.ref_id)
    if (!order || order.payment_id !== payment.id) return
    if (status === PAYMENT_STATUS.REFUNDED) {
      // paid after the order was given up (or could not be delivered): the buyer sees it refunded
      giveUp(ctx, order, MARKET_ORDER_STATUS.REFUNDED, PAYMENT_STATUS.REFUNDED)
      ctx.db.prepare('UPDATE market_orders SET status = ? WHERE id = ? AND status = ?').run(MARKET_ORDER_STATUS.REFUNDED, order.id, MARKET_ORDER_STATUS.CANCELLED)
    } else {
      giveUp(ctx, order, MARKET_ORDER_STATUS.CANCELLED)
    }
  },
})

// ---------------------------------------------------------------- records

/** A given-up order whose payment still arrived was refunded through the provider: the buyer reads "已退款". */
function shownStatus(ctx: ServerContext, order: MarketOrderRow): number {
  if (order.status !== MARKET_ORDER_STATUS.CANCELLED || order.payment_id === null) return order.status
  // the order's last payment; an earlier one it replaced may have been refunded while the order went on
  return findRefundSync(ctx, order.payment_id) ? MARKET_ORDER_STATUS.REFUNDED : order.status
}

/** The order record of the resale records and the order detail page. */
export function toOrderRecord(ctx: ServerContext, order: MarketOrderRow) {
  const items = ctx.db
    .prepare(
      `SELECT p.title AS prize_title, p.imgurl, i.quantity FROM market_order_items i JOIN goods_prizes p ON p.id = i.prize_id
       WHERE i.order_id = ? ORDER BY p.id`,
    )
    .all(order.id) as { prize_title: string; imgurl: string; quantity: number }[]
  const listing = findListing(ctx, order.listing_id)!
  return {
    id: order.id,
    order_num: order.order_num,
    status: shownStatus(ctx, order),
    listing_id: listing.id,
    listing_no: listing.listing_no,
    listing_title: listing.title,
    prize_title: items[0]?.prize_title ?? '',
    imgurl: items[0]?.imgurl ?? '',
    items,
    quantity: order.quantity,
    total_price: yuan(order.total_cents),
    fee_amount: yuan(order.fee_cents),
    seller_income: yuan(order.income_cents),
    addtime: Math.floor(order.created_at / 1000),
    pay_time: order.paid_at === null ? '' : Math.floor(order.paid_at / 1000),
    expire_time: Math.floor(order.expires_at / 1000),
  }
}

/** A page of the user's purchases (every state) or sales (paid ones), newest first. */
export function ordersPage(ctx: ServerContext, userId: number, role: 'buy' | 'sale', page: number, size: number): { list: MarketOrderRow[]; count: number } {
  const where = role === 'buy' ? 'buyer_id = ?' : 'seller_id = ? AND status = ' + MARKET_ORDER_STATUS.PAID
  const list = ctx.db.prepare(`SELECT * FROM market_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(userId, size, (page - 1) * size) as MarketOrderRow[]
  const { count } = ctx.db.prepare(`SELECT COUNT(*) AS count FROM market_orders WHERE ${where}`).get(userId) as { count: number }
  return { list, count }
}
