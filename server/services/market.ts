// The resale market. A seller publishes pieces from the cabinet as one listing; the pieces stay the
// seller's (LISTED) until a buyer pays for them, then they move into the buyer's cabinet and the
// seller is credited the price less the market fee. Placing an order reserves its pieces for the
// payment window: nobody else can buy them, and when the window runs out or the order is cancelled
// they are for sale again. All amounts are cents; every change happens in the caller's transaction.
// An order is placed with its listing's row locked, and settled with its own row and its listing's
// locked, so racing buyers (in any number of server processes) take each piece once.
import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { yuan, type ServerContext, type UserRow } from '../infra/context'
import type { Q, Tx } from '../data/open'
import type { MarketListingsTable, MarketOrdersTable } from '../data/schema'
import { makeRoomForHold } from './holdLimits'
import { HOLDING_STATUS, moveHoldings, movePieces } from './holdings'
import { contains, Refusal, toId, toInt } from '../infra/kit'
import { move } from './ledger'
import { closePayment, createPayment, findPayment, findRefund, PAY_TYPE, PAY_WINDOW_MS, PAYMENT_STATUS, registerPaymentKind, type IssuedPayment, type PaymentRow } from './payments'
import { lockUser } from './users'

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

export type ListingRow = Selectable<MarketListingsTable>
export type MarketOrderRow = Selectable<MarketOrdersTable>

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

interface NewListing {
  title: string
  price: number
  wanted: Map<number, number>
}

/** The title, price and pieces of a new listing, checked in the sheet's order. */
function readListing(fields: PublishFields): NewListing {
  if (!MARKET_CONFIG.enable) throw new Refusal('市集功能未开启')
  const { title, price } = readTitleAndPrice(fields)
  return { title, price, wanted: readItems(fields.items) }
}

function readTitleAndPrice(fields: { title?: unknown; price?: unknown }): { title: string; price: number } {
  const title = typeof fields.title === 'string' || typeof fields.title === 'number' ? String(fields.title).trim() : ''
  if (!title) throw new Refusal('请填写上架标题')
  if ([...title].length > MAX_TITLE) throw new Refusal('上架标题最多40个字')
  const price = priceCents(fields.price)
  if (price === null) throw new Refusal('请输入正确价格')
  if (!inBounds(price)) throw new Refusal('价格超出允许范围')
  return { title, price }
}

function listingRow(ctx: ServerContext, sellerId: number, l: NewListing) {
  const now = ctx.now()
  const pieces = [...l.wanted.values()].reduce((a, b) => a + b, 0)
  return {
    listing_no: 'SL' + stamp(now) + randomBytes(3).toString('hex').toUpperCase(),
    seller_id: sellerId,
    title: l.title,
    price_cents: l.price,
    is_bundle: l.wanted.size > 1 ? 1 : 0,
    quantity: pieces,
    fee_bp: feeBasisPoints(MARKET_CONFIG.fee_rate),
    status: LISTING_STATUS.ON_SALE,
    created_at: now,
    updated_at: now,
  }
}

/** `cabinet_market/publish`: reserves the chosen cabinet pieces into one new listing. */
export async function publishListing(ctx: ServerContext, trx: Tx, user: UserRow, fields: PublishFields): Promise<ListingRow> {
  const listing = readListing(fields)
  const { id: listingId } = await trx.insertInto('market_listings').values(listingRow(ctx, user.id, listing)).returning('id').executeTakeFirstOrThrow()
  for (const [prizeId, quantity] of listing.wanted) {
    const ids = await movePieces(ctx, trx, user.id, prizeId, quantity, HOLDING_STATUS.IN_CABINET, HOLDING_STATUS.LISTED)
    if (!ids) throw new Refusal('盒柜中的赏品数量不足')
    await trx
      .insertInto('market_pieces')
      .values(ids.map((id) => ({ holding_id: id, listing_id: listingId, prize_id: prizeId, status: PIECE_STATUS.FOR_SALE })))
      .execute()
  }
  return (await findListing(trx, listingId))!
}

// ---------------------------------------------------------------- listings as the app reads them

export async function findListing(q: Q, id: number): Promise<ListingRow | undefined> {
  return q.selectFrom('market_listings').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The listing, locked until the transaction ends: what is sold of it is decided one call at a time. */
async function lockListing(trx: Tx, id: number): Promise<ListingRow | undefined> {
  return trx.selectFrom('market_listings').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

/** The prizes of a listing, one row per prize, with the pieces in the given states. */
async function itemsOf(q: Q, listingId: number, statuses: number[]) {
  const rows = await q
    .selectFrom('market_pieces as m')
    .innerJoin('goods_prizes as p', 'p.id', 'm.prize_id')
    .select((eb) => ['p.id as prize_id', 'p.title as prize_title', 'p.imgurl', 'p.shang_title', 'p.shang_id', eb.fn.countAll<number>().as('quantity')])
    .where('m.listing_id', '=', listingId)
    .where('m.status', 'in', statuses)
    .groupBy('p.id')
    .orderBy((eb) => eb.fn.min('m.holding_id'))
    .execute()
  return rows.map((r) => ({ ...r, quantity: Number(r.quantity) }))
}

async function piecesIn(q: Q, listingId: number, statuses: number[]): Promise<number> {
  const { n } = await q
    .selectFrom('market_pieces')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('listing_id', '=', listingId)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow()
  return Number(n)
}

const piecesLeft = (q: Q, listingId: number) => piecesIn(q, listingId, [PIECE_STATUS.FOR_SALE])

// Tier colours of the detail page's label, by tier kind (A, B, C, D, …, the last prize).
const TIER_COLOURS: Record<number, string> = { 1: '#d6336c', 2: '#e8590c', 3: '#1c7ed6', 4: '#2f9e44', 6: '#7048e8', 7: '#0c8599', 9: '#c92a2a' }

/** The listing record of the market tab and the detail page. */
export async function toListingRecord(q: Q, listing: ListingRow) {
  // a listing on sale holds what is not sold yet; a closed one shows everything it held
  const onSale = listing.status === LISTING_STATUS.ON_SALE
  const items = await itemsOf(q, listing.id, onSale ? [PIECE_STATUS.FOR_SALE, PIECE_STATUS.RESERVED] : Object.values(PIECE_STATUS))
  const seller = await q.selectFrom('users').select('invite_code').where('id', '=', listing.seller_id).executeTakeFirstOrThrow()
  const left = onSale ? await piecesLeft(q, listing.id) : 0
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
    remaining_quantity: left,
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
export async function listingsPage(q: Q, filter: { keyword?: string; sellerId?: number; page: number; size: number }): Promise<{ list: ListingRow[]; count: number }> {
  let shown = q.selectFrom('market_listings as l').where('l.status', '=', LISTING_STATUS.ON_SALE)
  if (filter.sellerId !== undefined) shown = shown.where('l.seller_id', '=', filter.sellerId)
  const keyword = (filter.keyword ?? '').trim()
  if (keyword) {
    shown = shown.where((eb) =>
      eb.or([
        contains('l.title', keyword),
        eb.exists(eb.selectFrom('market_pieces as m').innerJoin('goods_prizes as p', 'p.id', 'm.prize_id').select('m.holding_id').whereRef('m.listing_id', '=', 'l.id').where(contains('p.title', keyword))),
      ]),
    )
  }
  const list = await shown.selectAll('l').orderBy('l.id', 'desc').limit(filter.size).offset((filter.page - 1) * filter.size).execute()
  const { count } = await shown.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return { list, count: Number(count) }
}

/** The seller's listing on sale that a call names, locked; another user's or a closed one is refused. */
async function ownListing(trx: Tx, user: UserRow, id: number | undefined): Promise<ListingRow> {
  const listing = id === undefined ? undefined : await lockListing(trx, id)
  if (!listing || listing.seller_id !== user.id) throw new Refusal('商品不存在')
  if (listing.status !== LISTING_STATUS.ON_SALE) throw new Refusal('商品已下架或已售出')
  return listing
}

/** `cabinet_market/edit`: a new title and price for the seller's listing on sale. */
export async function editListing(ctx: ServerContext, trx: Tx, user: UserRow, fields: { listing_id?: number; title?: unknown; price?: unknown }): Promise<void> {
  const listing = await ownListing(trx, user, fields.listing_id)
  const { title, price } = readTitleAndPrice(fields)
  // orders already placed keep the price they were placed at
  await trx.updateTable('market_listings').set({ title, price_cents: price, updated_at: ctx.now() }).where('id', '=', listing.id).execute()
}

/** `cabinet_market/delist`: the unsold pieces go back to the seller's cabinet. Refused while a buyer is paying. */
export async function delistListing(ctx: ServerContext, trx: Tx, user: UserRow, listingId: number | undefined): Promise<void> {
  await expireOrders(ctx, trx)
  const listing = await ownListing(trx, user, listingId)
  if ((await piecesIn(trx, listing.id, [PIECE_STATUS.RESERVED])) > 0) throw new Refusal('有买家正在支付，请稍后再下架')
  await takeDown(ctx, trx, listing)
}

/** Closes a listing on sale: its unsold pieces go back to the seller's cabinet. */
async function takeDown(ctx: ServerContext, trx: Tx, listing: ListingRow): Promise<void> {
  const pieces = await trx.selectFrom('market_pieces').select('holding_id').where('listing_id', '=', listing.id).where('status', '=', PIECE_STATUS.FOR_SALE).execute()
  await moveHoldings(ctx, trx, {
    ids: pieces.map((p) => p.holding_id),
    from: { userId: listing.seller_id, status: HOLDING_STATUS.LISTED },
    to: { status: HOLDING_STATUS.IN_CABINET },
    refusal: '商品已变化，请刷新后重试',
  })
  await trx.updateTable('market_pieces').set({ status: PIECE_STATUS.RETURNED }).where('listing_id', '=', listing.id).where('status', '=', PIECE_STATUS.FOR_SALE).execute()
  await trx.updateTable('market_listings').set({ status: LISTING_STATUS.DELISTED, updated_at: ctx.now() }).where('id', '=', listing.id).execute()
}

/**
 * A deleted account leaves the market: its orders awaiting payment, as buyer or as seller, are
 * given up (a payment still arriving for one is refunded), and its listings on sale are withdrawn.
 */
export async function withdrawFromMarket(ctx: ServerContext, trx: Tx, userId: number): Promise<void> {
  const open = await trx
    .selectFrom('market_orders')
    .selectAll()
    .where('status', '=', MARKET_ORDER_STATUS.AWAITING_PAYMENT)
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .orderBy('id')
    .execute()
  for (const order of open) await giveUp(ctx, trx, order, MARKET_ORDER_STATUS.CANCELLED)
  const listings = await trx.selectFrom('market_listings').selectAll().where('seller_id', '=', userId).where('status', '=', LISTING_STATUS.ON_SALE).orderBy('id').forUpdate().execute()
  for (const listing of listings) await takeDown(ctx, trx, listing)
}

// ---------------------------------------------------------------- orders

export async function findMarketOrder(q: Q, id: number): Promise<MarketOrderRow | undefined> {
  return q.selectFrom('market_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

async function lockMarketOrder(trx: Tx, id: number): Promise<MarketOrderRow | undefined> {
  return trx.selectFrom('market_orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

/** The order a call names by its number, locked. */
async function lockByNumber(trx: Tx, orderNum: unknown): Promise<MarketOrderRow | undefined> {
  const text = typeof orderNum === 'string' ? orderNum.trim() : ''
  if (!text) return undefined
  return trx.selectFrom('market_orders').selectAll().where('order_num', '=', text).forUpdate().executeTakeFirst()
}

/** `cabinet_market/create_order`: reserves the pieces for the buyer's payment window. */
export async function createOrder(ctx: ServerContext, trx: Tx, user: UserRow, fields: { listing_id?: number; quantity?: number }): Promise<MarketOrderRow> {
  await expireOrders(ctx, trx)
  const id = fields.listing_id
  // the listing first, then the buyer: racing buyers of one listing queue on its row
  const listing = id === undefined ? undefined : await lockListing(trx, id)
  if (!listing) throw new Refusal('商品不存在')
  if (listing.status !== LISTING_STATUS.ON_SALE) throw new Refusal('商品已下架或已售出')
  if (listing.seller_id === user.id) throw new Refusal('不能购买自己发布的商品')
  await lockUser(trx, user.id)
  await makeRoomForHold('market', await unpaidOrders(trx, user.id))
  const left = await piecesLeft(trx, listing.id)
  let quantity: number
  if (listing.is_bundle) {
    // a bundle is sold whole, and only while nobody else holds any of it
    quantity = listing.quantity
    if (left < listing.quantity) throw new Refusal('库存不足')
  } else {
    // none named is one; 0 or fewer is refused
    const asked = fields.quantity ?? 1
    if (asked < 1) throw new Refusal('购买数量不正确')
    if (asked > left) throw new Refusal('库存不足')
    quantity = asked
  }
  const total = listing.is_bundle ? listing.price_cents : listing.price_cents * quantity
  const fee = feeOf(total, listing.fee_bp)
  const now = ctx.now()
  const { id: orderId } = await trx
    .insertInto('market_orders')
    .values({
      order_num: 'SM' + stamp(now) + randomBytes(4).toString('hex').toUpperCase(),
      listing_id: listing.id,
      buyer_id: user.id,
      seller_id: listing.seller_id,
      quantity,
      total_cents: total,
      fee_cents: fee,
      income_cents: total - fee,
      status: MARKET_ORDER_STATUS.AWAITING_PAYMENT,
      created_at: now,
      expires_at: now + ORDER_WINDOW_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const free = await trx
    .selectFrom('market_pieces')
    .select('holding_id')
    .where('listing_id', '=', listing.id)
    .where('status', '=', PIECE_STATUS.FOR_SALE)
    .orderBy('holding_id')
    .limit(quantity)
    .execute()
  if (free.length !== quantity) throw new Refusal('库存不足')
  const reserved = await trx
    .updateTable('market_pieces')
    .set({ status: PIECE_STATUS.RESERVED, order_id: orderId })
    .where('listing_id', '=', listing.id)
    .where('status', '=', PIECE_STATUS.FOR_SALE)
    .where('holding_id', 'in', free.map((p) => p.holding_id))
    .executeTakeFirst()
  if (Number(reserved.numUpdatedRows) !== quantity) throw new Refusal('库存不足')
  const items = await trx
    .selectFrom('market_pieces')
    .select((eb) => ['prize_id', eb.fn.countAll<number>().as('quantity')])
    .where('order_id', '=', orderId)
    .groupBy('prize_id')
    .execute()
  await trx
    .insertInto('market_order_items')
    .values(items.map((i) => ({ order_id: orderId, prize_id: i.prize_id, quantity: Number(i.quantity) })))
    .execute()
  return (await findMarketOrder(trx, orderId))!
}

/** The buyer's orders still awaiting payment (after `expireOrders`), oldest first. */
async function unpaidOrders(q: Q, buyerId: number): Promise<MarketOrderRow[]> {
  return q.selectFrom('market_orders').selectAll().where('buyer_id', '=', buyerId).where('status', '=', MARKET_ORDER_STATUS.AWAITING_PAYMENT).orderBy('id').execute()
}

/** The buyer's order a call names, still awaiting payment, locked. */
async function openOrder(ctx: ServerContext, trx: Tx, user: UserRow, orderNum: unknown): Promise<MarketOrderRow> {
  await expireOrders(ctx, trx)
  const order = await lockByNumber(trx, orderNum)
  if (!order || order.buyer_id !== user.id) throw new Refusal('订单不存在')
  if (order.status === MARKET_ORDER_STATUS.PAID) throw new Refusal('订单已支付')
  if (order.status !== MARKET_ORDER_STATUS.AWAITING_PAYMENT) throw new Refusal('订单已取消或已超时，请重新下单')
  return order
}

/** `cabinet_market/pay`: hands the order's payment to the aggregator; a new call replaces the last one. */
export async function payOrder(ctx: ServerContext, trx: Tx, user: UserRow, fields: { order_num?: unknown; pay_type?: number }): Promise<{ order: MarketOrderRow; issued: IssuedPayment }> {
  const order = await openOrder(ctx, trx, user, fields.order_num)
  if (fields.pay_type !== MARKET_PAY_TYPE.AGGREGATOR) throw new Refusal('请选择支付方式')
  const { title } = await trx.selectFrom('market_listings').select('title').where('id', '=', order.listing_id).executeTakeFirstOrThrow()
  if (order.payment_id !== null) {
    const previous = await findPayment(trx, order.payment_id)
    // unhook it first, so that closing it does not give the order up
    await trx.updateTable('market_orders').set({ payment_id: null }).where('id', '=', order.id).execute()
    if (previous) await closePayment(ctx, trx, previous, PAYMENT_STATUS.CANCELLED)
  }
  const issued = await createPayment(ctx, trx, { userId: user.id, kind: MARKET_PAYMENT_KIND, refId: order.id, amountCents: order.total_cents, payType: PAY_TYPE.SANDPAY, subject: `${title} ×${order.quantity}` })
  await trx.updateTable('market_orders').set({ payment_id: issued.payment.id }).where('id', '=', order.id).execute()
  return { order: (await findMarketOrder(trx, order.id))!, issued }
}

/** `cabinet_market/cancel_order`: the buyer gives the order up; its pieces are for sale again. */
export async function cancelOrder(ctx: ServerContext, trx: Tx, user: UserRow, orderNum: unknown): Promise<void> {
  await giveUp(ctx, trx, await openOrder(ctx, trx, user, orderNum), MARKET_ORDER_STATUS.CANCELLED)
}

/** Ends an order awaiting payment: its pieces go back on sale and its payment is closed. */
async function giveUp(ctx: ServerContext, trx: Tx, order: MarketOrderRow, status: number, paymentStatus: number = PAYMENT_STATUS.CANCELLED): Promise<void> {
  const changed = await trx
    .updateTable('market_orders')
    .set({ status })
    .where('id', '=', order.id)
    .where('status', '=', MARKET_ORDER_STATUS.AWAITING_PAYMENT)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) return
  await trx.updateTable('market_pieces').set({ status: PIECE_STATUS.FOR_SALE, order_id: null }).where('order_id', '=', order.id).where('status', '=', PIECE_STATUS.RESERVED).execute()
  const payment = order.payment_id === null ? undefined : await findPayment(trx, order.payment_id)
  if (payment) await closePayment(ctx, trx, payment, paymentStatus)
}

/** Gives up every order whose payment window has run out, whoever placed it (inside the caller's transaction). */
export async function expireOrders(ctx: ServerContext, trx: Tx): Promise<void> {
  // an order another call is deciding right now is left to it
  const stale = await trx
    .selectFrom('market_orders')
    .selectAll()
    .where('status', '=', MARKET_ORDER_STATUS.AWAITING_PAYMENT)
    .where('expires_at', '<=', ctx.now())
    .orderBy('id')
    .forUpdate()
    .skipLocked()
    .execute()
  for (const order of stale) await giveUp(ctx, trx, order, MARKET_ORDER_STATUS.CANCELLED, PAYMENT_STATUS.EXPIRED)
}

/** A paid order (locked, with its listing): the reserved pieces become the buyer's, the seller is credited, a sold-out listing closes. */
async function settleOrder(ctx: ServerContext, trx: Tx, order: MarketOrderRow, listing: ListingRow): Promise<void> {
  const pieces = await trx.selectFrom('market_pieces').select('holding_id').where('order_id', '=', order.id).where('status', '=', PIECE_STATUS.RESERVED).execute()
  if (pieces.length !== order.quantity) throw new Refusal('订单赏品已变化')
  await moveHoldings(ctx, trx, {
    ids: pieces.map((p) => p.holding_id),
    from: { userId: order.seller_id, status: HOLDING_STATUS.LISTED },
    to: { userId: order.buyer_id, status: HOLDING_STATUS.IN_CABINET },
    refusal: '订单赏品已变化',
  })
  await trx.updateTable('market_pieces').set({ status: PIECE_STATUS.SOLD }).where('order_id', '=', order.id).where('status', '=', PIECE_STATUS.RESERVED).execute()
  const paid = await trx
    .updateTable('market_orders')
    .set({ status: MARKET_ORDER_STATUS.PAID, paid_at: ctx.now() })
    .where('id', '=', order.id)
    .where('status', '=', MARKET_ORDER_STATUS.AWAITING_PAYMENT)
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) !== 1) throw new Refusal('订单已取消或已超时')
  if (order.income_cents > 0) {
    await move(ctx, trx, { userId: order.seller_id, account: 'balance', delta: order.income_cents, reason: 'market_sale', title: `转卖收入：${listing.title}`, refKind: 'market_order', refId: order.id })
  }
  if ((await piecesIn(trx, listing.id, [PIECE_STATUS.FOR_SALE, PIECE_STATUS.RESERVED])) === 0) {
    await trx.updateTable('market_listings').set({ status: LISTING_STATUS.SOLD_OUT, updated_at: ctx.now() }).where('id', '=', listing.id).execute()
  }
}

registerPaymentKind(MARKET_PAYMENT_KIND, {
  async settle(ctx, trx, payment: PaymentRow) {
    const placed = await findMarketOrder(trx, payment.ref_id)
    // the listing, then the order: a sale that empties the listing is seen by the next one
    const listing = placed && (await lockListing(trx, placed.listing_id))
    const order = placed && (await lockMarketOrder(trx, placed.id))
    if (!order || !listing || order.payment_id !== payment.id || order.status !== MARKET_ORDER_STATUS.AWAITING_PAYMENT) throw new Refusal('订单已取消或已超时')
    if (order.expires_at <= ctx.now()) throw new Refusal('订单已超时')
    await settleOrder(ctx, trx, order, listing)
  },
  async release(ctx, trx, payment: PaymentRow, status: number) {
    const order = await findMarketOrder(trx, payment.ref_id)
    if (!order || order.payment_id !== payment.id) return
    if (status === PAYMENT_STATUS.REFUNDED) {
      // paid after the order was given up (or could not be delivered): the buyer sees it refunded
      await giveUp(ctx, trx, order, MARKET_ORDER_STATUS.REFUNDED, PAYMENT_STATUS.REFUNDED)
      await trx.updateTable('market_orders').set({ status: MARKET_ORDER_STATUS.REFUNDED }).where('id', '=', order.id).where('status', '=', MARKET_ORDER_STATUS.CANCELLED).execute()
    } else {
      await giveUp(ctx, trx, order, MARKET_ORDER_STATUS.CANCELLED)
    }
  },
})

// ---------------------------------------------------------------- records

/** A given-up order whose payment still arrived was refunded through the provider: the buyer reads "已退款". */
async function shownStatus(q: Q, order: MarketOrderRow): Promise<number> {
  if (order.status !== MARKET_ORDER_STATUS.CANCELLED || order.payment_id === null) return order.status
  // the order's last payment; an earlier one it replaced may have been refunded while the order went on
  return (await findRefund(q, order.payment_id)) ? MARKET_ORDER_STATUS.REFUNDED : order.status
}

/** The order record of the resale records and the order detail page. */
export async function toOrderRecord(q: Q, order: MarketOrderRow) {
  const items = (
    await q
      .selectFrom('market_order_items as i')
      .innerJoin('goods_prizes as p', 'p.id', 'i.prize_id')
      .select(['p.title as prize_title', 'p.imgurl', 'i.quantity'])
      .where('i.order_id', '=', order.id)
      .orderBy('p.id')
      .execute()
  ).map((i) => ({ ...i, quantity: Number(i.quantity) }))
  const listing = (await findListing(q, order.listing_id))!
  return {
    id: order.id,
    order_num: order.order_num,
    status: await shownStatus(q, order),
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
export async function ordersPage(q: Q, userId: number, role: 'buy' | 'sale', page: number, size: number): Promise<{ list: MarketOrderRow[]; count: number }> {
  const mine =
    role === 'buy'
      ? q.selectFrom('market_orders').where('buyer_id', '=', userId)
      : q.selectFrom('market_orders').where('seller_id', '=', userId).where('status', '=', MARKET_ORDER_STATUS.PAID)
  const list = await mine.selectAll().orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  const { count } = await mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return { list, count: Number(count) }
}
