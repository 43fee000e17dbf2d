// The pair-match family of games: pair-match, its card-pool variant and the elimination board.
// A bought game is dealt from its own deck when it is paid for; every move is checked against
// that deal (a card the user names must lie on their board and show the same item as its
// partner), and the game ends by itself when no move is left. Its prize, chosen by the pairs
// made, goes into the cabinet.
//
// A game's pair count is drawn by the odds the prize lists show (PAIR_ODDS) when it is paid for,
// and its cards are laid out when the wish is chosen so that it ends with exactly that count,
// however it is played (pairDeal.ts).
//
// Pair-match ('pair', 'pool'): once the wish is chosen, 9 cards lie face up and PAIR_DECK − 9
// wait in the deck. Two cards of the same item pair off and one card is dealt in their place.
// Every card of the wished item that comes up puts one card into the wish pool; playing the pool
// deals one more card. The game ends when the board holds no pair and the pool cannot deal
// (empty pool or empty deck).
//
// Elimination ('elim'): 54 face-down slots and ELIM_TURNS turns. A turn turns one slot up; once
// 9 cards lie face up, two of the same item are eliminated. Turning up a card of the wished item
// queues a wish play, which adds ELIM_WISH_TURNS turns. The game ends when no pair lies face up,
// no wish play waits and no turn can be taken. What a slot shows is the next card of the game's
// layout, whichever slot is turned.
import { addLuck, findGoods, GOODS_STATUS, GOODS_TYPE, listGoods, goodsCard, type GoodsRow, type PrizeRow } from './catalog'
import { yuan, type Envelope, type ServerContext, type UserRow } from './context'
import { chooseCouponSync, useCouponSync } from './coupons'
import { grantHoldingSync } from './holdings'
import { formatTime, Refusal, toId, toInt } from './kit'
import { drawPairCount, planElimTurns, planPairDeal } from './pairDeal'
import {
  alsoPayableBy,
  closePaymentSync,
  createPaymentSync,
  expirePaymentsSync,
  HOLD_SCOPE,
  PAY_TYPE,
  PAYMENT_STATUS,
  gamePayType,
  orderNumberOf,
  paymentMethodOpen,
  registerOrderPaymentKindSync,
  type PaymentRow,
} from './payments'

export type Family = 'pair' | 'pool' | 'elim'

export const FAMILY_TYPE: Record<Family, number> = {
  pair: GOODS_TYPE.PAIR,
  pool: GOODS_TYPE.PAIR_POOL,
  elim: GOODS_TYPE.ELIMINATION,
}

export const GAME_STATUS = { AWAITING_PAYMENT: 0, PLAYING: 1, FINISHED: 2, CANCELLED: 3, REFUNDED: 4 } as const
export const CARD_STATE = { FACE_DOWN: 0, ON_BOARD: 1, PAIRED: 2 } as const

export const PAIR_BOARD = 9
export const PAIR_DECK = 30
export const ELIM_SLOTS = 54
export const ELIM_TURNS = 9
export const ELIM_WISH_TURNS = 3
/** cards that must lie face up before the elimination board lets pairs go */
export const ELIM_MATCH_FROM = 9
/** pair-match games with this many pairs count towards a free game */
export const FREE_QUALIFY = { min: 3, max: 10 } as const
export const FREE_AFTER = 10

export const PAIR_GAME_KIND = 'pair_game'

export interface GameRow {
  id: number
  order_num: string
  user_id: number
  goods_id: number
  family: Family
  status: number
  is_free: number
  total_cents: number
  user_coupon_id: number | null
  coupon_cents: number
  pay_cents: number
  pay_type: number
  payment_id: number | null
  wish_prize_id: number | null
  wish_pool: number
  /** the pairs the game ends with, drawn when it was paid for */
  target: number | null
  pairs: number
  flips: number
  prize_id: number | null
  holding_id: number | null
  result_seen: number
  created_at: number
  paid_at: number | null
  finished_at: number | null
}

interface CardRow {
  id: number
  game_id: number
  prize_id: number
  deal_order: number
  state: number
  pos: number | null
}

/** What a finished game won, as the result popup shows it (`PairResult`). */
export interface PairResult {
  peng_num: number
  goodslist_title: string
  goodslist_imgurl: string
}

/** The fields of a quote or an order, as the pages send them. */
export interface GameOrderFields {
  goods_id?: unknown
  is_money?: unknown
  is_balance?: unknown
  coupon_id?: unknown
  pay_type?: unknown
  is_free?: unknown
}

// ---------------------------------------------------------------- products and their items

export function familyProducts(ctx: ServerContext, family: Family) {
  return listGoods(ctx, { type: FAMILY_TYPE[family] }).list.map(goodsCard)
}

function resolveProduct(ctx: ServerContext, family: Family, goodsIdField: unknown): GoodsRow {
  const id = toId(goodsIdField)
  const goods = id === null ? undefined : findGoods(ctx, id)
  if (!goods || goods.type !== FAMILY_TYPE[family]) throw new Refusal('商品不存在')
  if (goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('商品已下架')
  return goods
}

/** The items the cards show: the product's prize rows without a tier. */
function productItems(ctx: ServerContext, goodsId: number): PrizeRow[] {
  return ctx.db.prepare('SELECT * FROM goods_prizes WHERE goods_id = ? AND shang_id = 0 ORDER BY sort, id').all(goodsId) as PrizeRow[]
}

/** The prize tiers, fewest pairs first. */
function productTiers(ctx: ServerContext, goodsId: number): PrizeRow[] {
  return ctx.db.prepare('SELECT * FROM goods_prizes WHERE goods_id = ? AND shang_id > 0 ORDER BY get_should, sort, id').all(goodsId) as PrizeRow[]
}

/** The tier a game with this many pairs wins: the highest it reached, else the lowest (consolation). */
export function tierFor(tiers: PrizeRow[], pairs: number): PrizeRow | undefined {
  let won: PrizeRow | undefined
  for (const t of tiers) if (t.get_should <= pairs) won = t
  return won ?? tiers[0]
}

const itemCard = (p: PrizeRow) => ({ id: p.id, title: p.title, imgurl: p.imgurl })

// ---------------------------------------------------------------- games

export function findGame(ctx: ServerContext, id: number): GameRow | undefined {
  return ctx.db.prepare('SELECT * FROM pair_games WHERE id = ?').get(id) as GameRow | undefined
}

function playingGame(ctx: ServerContext, userId: number, goodsId: number): GameRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM pair_games WHERE user_id = ? AND goods_id = ? AND status = ? ORDER BY id DESC LIMIT 1')
    .get(userId, goodsId, GAME_STATUS.PLAYING) as GameRow | undefined
}

/** The user's game a move names: theirs, of this family and product, and still being played. */
function gameForMove(ctx: ServerContext, user: UserRow, family: Family, fields: { goods_id?: unknown; order_id?: unknown }): GameRow {
  const id = toId(fields.order_id)
  const game = id === null ? undefined : findGame(ctx, id)
  if (!game || game.user_id !== user.id || game.family !== family) throw new Refusal('游戏不存在')
  const goodsId = toId(fields.goods_id)
  if (goodsId !== null && goodsId !== game.goods_id) throw new Refusal('游戏不存在')
  if (game.status === GAME_STATUS.AWAITING_PAYMENT) throw new Refusal('订单尚未支付')
  if (game.status === GAME_STATUS.FINISHED) throw new Refusal('本局游戏已结束')
  if (game.status !== GAME_STATUS.PLAYING) throw new Refusal('订单已取消')
  return game
}

function cards(ctx: ServerContext, gameId: number, state?: number): CardRow[] {
  if (state === undefined) return ctx.db.prepare('SELECT * FROM pair_cards WHERE game_id = ? ORDER BY pos, id').all(gameId) as CardRow[]
  return ctx.db.prepare('SELECT * FROM pair_cards WHERE game_id = ? AND state = ? ORDER BY pos, deal_order').all(gameId, state) as CardRow[]
}

function countCards(ctx: ServerContext, gameId: number, state: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM pair_cards WHERE game_id = ? AND state = ?').get(gameId, state) as { n: number }).n
}

/** Whether two cards of one item lie face up (not yet paired off). */
function boardHasPair(ctx: ServerContext, gameId: number): boolean {
  return !!ctx.db
    .prepare('SELECT prize_id FROM pair_cards WHERE game_id = ? AND state = ? GROUP BY prize_id HAVING COUNT(*) >= 2 LIMIT 1')
    .get(gameId, CARD_STATE.ON_BOARD)
}

const pickItem = (ctx: ServerContext, items: PrizeRow[]): PrizeRow => items[Math.min(items.length - 1, Math.floor(ctx.random() * items.length))]

/**
 * A paid game (inside the settling transaction): its pair count is drawn, and its face-down cards
 * wait for the wish, which lays them out.
 */
function deal(ctx: ServerContext, game: GameRow): void {
  const items = productItems(ctx, game.goods_id)
  if (items.length === 0) throw new Refusal('商品暂无卡牌')
  const insert = ctx.db.prepare('INSERT INTO pair_cards (game_id, prize_id, deal_order, state, pos) VALUES (?, ?, ?, ?, ?)')
  const elim = game.family === 'elim'
  for (let n = 1; n <= (elim ? ELIM_SLOTS : PAIR_DECK); n++) insert.run(game.id, items[0].id, n, CARD_STATE.FACE_DOWN, elim ? n : null)
  ctx.db.prepare('UPDATE pair_games SET target = ?, flips = ? WHERE id = ?').run(drawPairCount(ctx.random), elim ? ELIM_TURNS : 0, game.id)
}

/** The layout of a game's cards for its pair count and wish; the nearest count that can be laid out when that one cannot. */
function layoutFor(ctx: ServerContext, game: GameRow, items: PrizeRow[], wish: number): number[] {
  const target = game.target ?? 0
  const plan = (pairs: number) =>
    game.family === 'elim'
      ? planElimTurns(pairs, wish, { items: items.length, turns: ELIM_TURNS, wishTurns: ELIM_WISH_TURNS, slots: ELIM_SLOTS, random: ctx.random })
      : planPairDeal(pairs, wish, { items: items.length, board: PAIR_BOARD, deck: PAIR_DECK - PAIR_BOARD, random: ctx.random })
  for (let off = 0; off <= 14; off++) {
    for (const pairs of off === 0 ? [target] : [target - off, target + off]) {
      const layout = pairs >= 0 ? plan(pairs) : undefined
      if (layout) return layout
    }
  }
  throw new Refusal('商品暂无卡牌')
}

/**
 * Lays the game's cards out once the wish is known: the face-down cards take the layout's items in
 * deal order (the rest, never reached, any item); on a pair-match board the first PAIR_BOARD come
 * up, in places of their own.
 */
function layOut(ctx: ServerContext, game: GameRow, item: PrizeRow): void {
  const items = productItems(ctx, game.goods_id)
  const layout = layoutFor(ctx, game, items, items.findIndex((p) => p.id === item.id))
  const rows = ctx.db.prepare('SELECT * FROM pair_cards WHERE game_id = ? ORDER BY deal_order').all(game.id) as CardRow[]
  const places = Array.from({ length: PAIR_BOARD }, (_, i) => i + 1)
  for (let i = places.length - 1; i > 0; i--) {
    const j = Math.floor(ctx.random() * (i + 1))
    ;[places[i], places[j]] = [places[j], places[i]]
  }
  const set = ctx.db.prepare('UPDATE pair_cards SET prize_id = ?, state = ?, pos = ? WHERE id = ?')
  rows.forEach((row, i) => {
    const prize = i < layout.length ? items[layout[i]] : pickItem(ctx, items)
    const onBoard = game.family !== 'elim' && i < PAIR_BOARD
    set.run(prize.id, onBoard ? CARD_STATE.ON_BOARD : CARD_STATE.FACE_DOWN, onBoard ? places[i] : row.pos, row.id)
  })
}

/** Deals the next card of a pair-match deck into the lowest free board place; false when the deck is empty. */
function dealOne(ctx: ServerContext, game: GameRow): boolean {
  const next = ctx.db
    .prepare('SELECT * FROM pair_cards WHERE game_id = ? AND state = ? ORDER BY deal_order LIMIT 1')
    .get(game.id, CARD_STATE.FACE_DOWN) as CardRow | undefined
  if (!next) return false
  const taken = new Set(cards(ctx, game.id, CARD_STATE.ON_BOARD).map((c) => c.pos))
  let pos = 1
  while (taken.has(pos)) pos++
  ctx.db.prepare('UPDATE pair_cards SET state = ?, pos = ? WHERE id = ? AND state = ?').run(CARD_STATE.ON_BOARD, pos, next.id, CARD_STATE.FACE_DOWN)
  if (game.wish_prize_id !== null && next.prize_id === game.wish_prize_id) {
    ctx.db.prepare('UPDATE pair_games SET wish_pool = wish_pool + 1 WHERE id = ?').run(game.id)
  }
  return true
}

/** Ends the game when no move is left; the result when it ended. */
function finishIfDone(ctx: ServerContext, gameId: number): PairResult[] {
  const game = findGame(ctx, gameId)!
  if (game.status !== GAME_STATUS.PLAYING || game.wish_prize_id === null) return []
  if (boardHasPair(ctx, game.id) && (game.family !== 'elim' || faceUp(ctx, game.id) >= ELIM_MATCH_FROM)) return []
  const faceDown = countCards(ctx, game.id, CARD_STATE.FACE_DOWN)
  if (game.family === 'elim') {
    if (game.wish_pool > 0) return []
    if (game.flips > 0 && faceDown > 0) return []
  } else if (game.wish_pool > 0 && faceDown > 0) {
    return []
  }
  return finish(ctx, game)
}

function faceUp(ctx: ServerContext, gameId: number): number {
  return countCards(ctx, gameId, CARD_STATE.ON_BOARD) + countCards(ctx, gameId, CARD_STATE.PAIRED)
}

function finish(ctx: ServerContext, game: GameRow): PairResult[] {
  const tier = tierFor(productTiers(ctx, game.goods_id), game.pairs)
  const at = ctx.now()
  const holding = tier ? grantHoldingSync(ctx, { userId: game.user_id, prizeId: tier.id, goodsId: game.goods_id, source: PAIR_GAME_KIND, sourceId: game.id, at }) : null
  const info = ctx.db
    .prepare('UPDATE pair_games SET status = ?, prize_id = ?, holding_id = ?, finished_at = ? WHERE id = ? AND status = ?')
    .run(GAME_STATUS.FINISHED, tier?.id ?? null, holding, at, game.id, GAME_STATUS.PLAYING)
  if (info.changes !== 1) throw new Refusal('本局游戏已结束')
  if (game.family === 'pair' && game.pairs >= FREE_QUALIFY.min && game.pairs <= FREE_QUALIFY.max) {
    ctx.db
      .prepare('INSERT INTO pair_free (user_id, goods_id, qualifying) VALUES (?, ?, 1) ON CONFLICT (user_id, goods_id) DO UPDATE SET qualifying = qualifying + 1')
      .run(game.user_id, game.goods_id)
  }
  return tier ? [{ peng_num: game.pairs, goodslist_title: tier.title, goodslist_imgurl: tier.imgurl }] : []
}

function resultOf(ctx: ServerContext, game: GameRow): PairResult[] {
  if (game.prize_id === null) return []
  const prize = ctx.db.prepare('SELECT * FROM goods_prizes WHERE id = ?').get(game.prize_id) as PrizeRow
  return [{ peng_num: game.pairs, goodslist_title: prize.title, goodslist_imgurl: prize.imgurl }]
}

function markSeen(ctx: ServerContext, gameId: number): void {
  ctx.db.prepare('UPDATE pair_games SET result_seen = 1 WHERE id = ?').run(gameId)
}

/** The result of the user's last finished game on the product that was not shown yet (shown now). */
function takeUnseenResult(ctx: ServerContext, userId: number, goodsId: number): PairResult[] {
  const game = ctx.db
    .prepare('SELECT * FROM pair_games WHERE user_id = ? AND goods_id = ? AND status = ? AND result_seen = 0 ORDER BY finished_at DESC, id DESC LIMIT 1')
    .get(userId, goodsId, GAME_STATUS.FINISHED) as GameRow | undefined
  if (!game) return []
  markSeen(ctx, game.id)
  return resultOf(ctx, game)
}

function freeCount(ctx: ServerContext, userId: number, goodsId: number): number {
  const row = ctx.db.prepare('SELECT qualifying FROM pair_free WHERE user_id = ? AND goods_id = ?').get(userId, goodsId) as { qualifying: number } | undefined
  return row?.qualifying ?? 0
}

// ---------------------------------------------------------------- the board

/** `peng_goodsdetail` (and its variants): the user's play on one product. */
export function boardDetail(ctx: ServerContext, user: UserRow, family: Family, goodsIdField: unknown) {
  const goods = resolveProduct(ctx, family, goodsIdField)
  const items = productItems(ctx, goods.id)
  const game = playingGame(ctx, user.id, goods.id)
  const num = freeCount(ctx, user.id, goods.id)
  const wish = game?.wish_prize_id ? (ctx.db.prepare('SELECT * FROM goods_prizes WHERE id = ?').get(game.wish_prize_id) as PrizeRow) : undefined
  const byId = new Map(items.map((p) => [p.id, p]))
  const common = {
    goods: { id: goods.id, title: goods.title, imgurl: goods.imgurl, price: yuan(goods.price_cents) },
    goods_list: items.map(itemCard),
    music: goods.music,
    num,
    rate: Math.min(100, num * (100 / FREE_AFTER)),
  }
  if (!game) {
    return {
      ...common,
      order_id: 0,
      wish_status: 0,
      order_list_peng: [],
      order_list_peng_wish: 0,
      order_list_peng_wish_img: '',
      stock: family === 'elim' ? ELIM_SLOTS : PAIR_DECK - PAIR_BOARD,
      peng_num: 0,
      flipping_num: 0,
      peng_rand_num: 0,
      zhong_orderlist: takeUnseenResult(ctx, user.id, goods.id),
    }
  }
  const shown = family === 'elim' ? cards(ctx, game.id).filter((c) => c.state !== CARD_STATE.FACE_DOWN) : cards(ctx, game.id, CARD_STATE.ON_BOARD)
  const card = (c: CardRow) => {
    const item = byId.get(c.prize_id)
    const base = { id: c.id, goodslist_id: c.prize_id, goodslist_imgurl: item?.imgurl ?? '', goodslist_title: item?.title ?? '' }
    return family === 'elim' ? { ...base, position: c.pos, is_peng: c.state === CARD_STATE.PAIRED ? 1 : 0 } : base
  }
  return {
    ...common,
    order_id: game.id,
    wish_status: game.wish_prize_id === null ? 0 : 1,
    order_list_peng: shown.map(card),
    order_list_peng_wish: family === 'elim' ? 0 : game.wish_pool,
    order_list_peng_wish_img: wish?.imgurl ?? '',
    stock: family === 'elim' ? pairsLeft(ctx, game.id) : countCards(ctx, game.id, CARD_STATE.FACE_DOWN),
    peng_num: game.pairs,
    flipping_num: game.flips,
    peng_rand_num: family === 'elim' ? game.wish_pool : 0,
    zhong_orderlist: [],
  }
}

/** Elimination: the pairs the cards not yet eliminated could still make. */
function pairsLeft(ctx: ServerContext, gameId: number): number {
  const rows = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM pair_cards WHERE game_id = ? AND state != ? GROUP BY prize_id')
    .all(gameId, CARD_STATE.PAIRED) as { n: number }[]
  return rows.reduce((sum, r) => sum + Math.floor(r.n / 2), 0)
}

// ---------------------------------------------------------------- quote and order

interface Plan {
  goods: GoodsRow
  free: boolean
  totalCents: number
  couponId: number | null
  automaticCoupon: boolean
  couponCents: number
  payCents: number
}

function plan(ctx: ServerContext, user: UserRow, family: Family, fields: GameOrderFields, forOrder: boolean): Plan {
  const goods = resolveProduct(ctx, family, fields.goods_id)
  const free = family === 'pair' && toInt(fields.is_free) === 1
  if (free) {
    if (freeCount(ctx, user.id, goods.id) < FREE_AFTER) throw new Refusal('暂无免费游戏')
    return { goods, free, totalCents: goods.price_cents, couponId: null, automaticCoupon: false, couponCents: goods.price_cents, payCents: 0 }
  }
  const choice = chooseCouponSync(ctx, user.id, toId(fields.coupon_id), goods.price_cents, { strict: forOrder })
  return {
    goods,
    free,
    totalCents: goods.price_cents,
    couponId: choice.coupon?.id ?? null,
    automaticCoupon: choice.automatic,
    couponCents: choice.discountCents,
    payCents: goods.price_cents - choice.discountCents,
  }
}

/** `peng_ordermoney` (and its variants): the quote of one game. */
export function gameQuote(ctx: ServerContext, user: UserRow, family: Family, fields: GameOrderFields) {
  const p = plan(ctx, user, family, fields, false)
  return {
    goods: {
      id: p.goods.id,
      title: p.goods.title,
      imgurl: p.goods.imgurl,
      buy_num: 1,
      price: yuan(p.goods.price_cents),
      total_money: yuan(p.totalCents),
      total_price: yuan(p.payCents),
      coupon_id: p.automaticCoupon && p.couponId !== null ? p.couponId : 0,
      coupon_money: p.couponId !== null ? yuan(p.couponCents) : 0,
    },
    userinfo: { user_balance: yuan(user.balance_cents) },
  }
}

/** `peng_orderbuy` (and its variants): buys one game; the balance settles at once, the rest answers a payment. */
export function buyGame(ctx: ServerContext, user: UserRow, family: Family, fields: GameOrderFields): Envelope {
  expirePaymentsSync(ctx, user.id)
  const goods = resolveProduct(ctx, family, fields.goods_id)
  if (playingGame(ctx, user.id, goods.id)) throw new Refusal('您还有未完成的游戏，请先完成')
  // an unpaid game on the same product is replaced by this one
  const unpaid = ctx.db
    .prepare('SELECT * FROM pair_games WHERE user_id = ? AND goods_id = ? AND status = ?')
    .all(user.id, goods.id, GAME_STATUS.AWAITING_PAYMENT) as GameRow[]
  for (const old of unpaid) cancelGame(ctx, old)
  const p = plan(ctx, user, family, fields, true)
  let payType = p.payCents === 0 ? PAY_TYPE.BALANCE : gamePayType(fields)
  // no method named: WeChat Pay's answer, with Alipay's beside it, as far as the backend takes them
  const eitherCard = payType !== PAY_TYPE.BALANCE && toInt(fields.pay_type) === PAY_TYPE.NONE
  if (eitherCard && !paymentMethodOpen(ctx, PAY_TYPE.WECHAT) && paymentMethodOpen(ctx, PAY_TYPE.ALIPAY)) payType = PAY_TYPE.ALIPAY
  const info = ctx.db
    .prepare(
      `INSERT INTO pair_games (order_num, user_id, goods_id, family, status, is_free, total_cents, user_coupon_id, coupon_cents, pay_cents, pay_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(orderNumberOf('KG', ctx.now()), user.id, goods.id, family, GAME_STATUS.AWAITING_PAYMENT, p.free ? 1 : 0, p.totalCents, p.couponId, p.couponCents, p.payCents, payType, ctx.now())
  const game = findGame(ctx, Number(info.lastInsertRowid))!
  const answer = { order_id: game.id, order_num: game.order_num }
  const charged = orderPayments.charge(ctx, { userId: user.id, order: game, payType, title: goods.title, answer })
  if (!eitherCard || payType !== PAY_TYPE.WECHAT || !paymentMethodOpen(ctx, PAY_TYPE.ALIPAY)) return charged
  return withAlipay(ctx, game, goods.title, charged)
}

/**
 * The pair-match and elimination pages name no method (`pay_type` 1): the one the user chose
 * stays in the app, which hands the payment to WeChat Pay or Alipay by it. So the answer carries
 * both: the WeChat Pay parameters of the order's payment and the order text of an Alipay payment
 * of the same game. Whichever is paid first settles the game and closes the other; one paid after
 * that is refunded through its provider, as for any order that no longer awaits payment.
 */
function withAlipay(ctx: ServerContext, game: GameRow, title: string, charged: Envelope): Envelope {
  const alipay = createPaymentSync(ctx, {
    userId: game.user_id,
    kind: PAIR_GAME_KIND,
    refId: game.id,
    amountCents: game.pay_cents,
    payType: PAY_TYPE.ALIPAY,
    subject: title,
    holds: game.user_coupon_id !== null ? [{ scope: HOLD_SCOPE.COUPON, itemId: game.user_coupon_id }] : [],
  })
  return alsoPayableBy(charged, alipay, '请完成支付')
}

/** Closes the game's payments that still wait (the other method's, once one has been paid). */
function closeWaitingPayments(ctx: ServerContext, gameId: number): void {
  const waiting = ctx.db
    .prepare('SELECT * FROM payments WHERE kind = ? AND ref_id = ? AND status = ?')
    .all(PAIR_GAME_KIND, gameId, PAYMENT_STATUS.PENDING) as PaymentRow[]
  for (const payment of waiting) closePaymentSync(ctx, payment, PAYMENT_STATUS.CANCELLED)
}

function cancelGame(ctx: ServerContext, game: GameRow): void {
  orderPayments.cancel(ctx, game)
  closeWaitingPayments(ctx, game.id)
}

/** A paid game: its coupon is spent, a free game uses up its qualifying games, and it is dealt. */
function settleGame(ctx: ServerContext, game: GameRow): void {
  if (game.status !== GAME_STATUS.AWAITING_PAYMENT) throw new Refusal('订单状态已变化')
  if (playingGame(ctx, game.user_id, game.goods_id)) throw new Refusal('您还有未完成的游戏')
  if (game.user_coupon_id !== null && !useCouponSync(ctx, game.user_coupon_id, { kind: PAIR_GAME_KIND, id: game.id })) throw new Refusal('优惠券已被使用')
  if (game.is_free) {
    const used = ctx.db
      .prepare('UPDATE pair_free SET qualifying = qualifying - ? WHERE user_id = ? AND goods_id = ? AND qualifying >= ?')
      .run(FREE_AFTER, game.user_id, game.goods_id, FREE_AFTER)
    if (used.changes !== 1) throw new Refusal('暂无免费游戏')
  }
  const info = ctx.db
    .prepare('UPDATE pair_games SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
    .run(GAME_STATUS.PLAYING, ctx.now(), game.id, GAME_STATUS.AWAITING_PAYMENT)
  if (info.changes !== 1) throw new Refusal('订单状态已变化')
  closeWaitingPayments(ctx, game.id)
  deal(ctx, game)
  addLuck(ctx, game.user_id, game.pay_cents / 100, `game:${game.order_num}`)
}

const orderPayments = registerOrderPaymentKindSync(PAIR_GAME_KIND, {
  table: 'pair_games',
  status: { awaiting: GAME_STATUS.AWAITING_PAYMENT, cancelled: GAME_STATUS.CANCELLED, refunded: GAME_STATUS.REFUNDED },
  find: findGame,
  settle: settleGame,
})

// ---------------------------------------------------------------- the wish

/** `wish_goodsdetail` (and its variants): the items one may wish for. */
export function wishItems(ctx: ServerContext, family: Family, goodsIdField: unknown) {
  const goods = resolveProduct(ctx, family, goodsIdField)
  return { goods_list: productItems(ctx, goods.id).map((p) => ({ ...itemCard(p), goods_id: goods.id })) }
}

/**
 * `choose_wish` (and its variants): the game's wish. Every card of the item already face up on a
 * pair-match board goes into the wish pool. The game's result when no move is left at once.
 */
export function chooseWish(ctx: ServerContext, user: UserRow, family: Family, fields: { goods_id?: unknown; order_id?: unknown; goodslist_id?: unknown }): PairResult[] {
  const game = gameForMove(ctx, user, family, fields)
  if (game.wish_prize_id !== null) throw new Refusal('本局已许愿')
  const itemId = toId(fields.goodslist_id)
  const item = productItems(ctx, game.goods_id).find((p) => p.id === itemId)
  if (!item) throw new Refusal('请选择一款许愿商品')
  layOut(ctx, game, item)
  const already = family === 'elim' ? 0 : cards(ctx, game.id, CARD_STATE.ON_BOARD).filter((c) => c.prize_id === item.id).length
  const info = ctx.db
    .prepare('UPDATE pair_games SET wish_prize_id = ?, wish_pool = wish_pool + ? WHERE id = ? AND wish_prize_id IS NULL')
    .run(item.id, already, game.id)
  if (info.changes !== 1) throw new Refusal('本局已许愿')
  const results = finishIfDone(ctx, game.id)
  // the variant page shows results only from its board
  if (results.length > 0 && family !== 'pool') markSeen(ctx, game.id)
  return results
}

function needWish(game: GameRow): void {
  if (game.wish_prize_id === null) throw new Refusal('请先许愿')
}

// ---------------------------------------------------------------- moves

/** The two card ids of `choose_id` ("12,15"), distinct. */
function readPair(text: unknown): [number, number] {
  const parts = String(text ?? '').split(',')
  const ids = parts.map((p) => toId(p))
  if (ids.length !== 2 || ids[0] === null || ids[1] === null || ids[0] === ids[1]) throw new Refusal('请选择两张卡牌')
  return [ids[0], ids[1]]
}

/** `do_peng` (and its variants): pairs off two face-up cards of one item. */
export function doPair(ctx: ServerContext, user: UserRow, family: Family, fields: { goods_id?: unknown; order_id?: unknown; choose_id?: unknown }): PairResult[] {
  const game = gameForMove(ctx, user, family, fields)
  needWish(game)
  const ids = readPair(fields.choose_id)
  const chosen = ids.map((id) => ctx.db.prepare('SELECT * FROM pair_cards WHERE id = ? AND game_id = ?').get(id, game.id) as CardRow | undefined)
  if (chosen.some((c) => !c || c.state !== CARD_STATE.ON_BOARD)) throw new Refusal('所选卡牌不在牌面上')
  if (chosen[0]!.prize_id !== chosen[1]!.prize_id) throw new Refusal('所选商品不同')
  if (family === 'elim' && faceUp(ctx, game.id) < ELIM_MATCH_FROM) throw new Refusal(`翻开${ELIM_MATCH_FROM}张卡牌后才能消除`)
  const off = ctx.db.prepare('UPDATE pair_cards SET state = ? WHERE id = ? AND state = ?')
  for (const id of ids) if (off.run(CARD_STATE.PAIRED, id, CARD_STATE.ON_BOARD).changes !== 1) throw new Refusal('所选卡牌不在牌面上')
  ctx.db.prepare('UPDATE pair_games SET pairs = pairs + 1 WHERE id = ?').run(game.id)
  if (family !== 'elim') dealOne(ctx, findGame(ctx, game.id)!)
  return finishIfDone(ctx, game.id)
}

/** `wish_peng` (and its variants): plays one card of the wish pool. */
export function playWishPool(ctx: ServerContext, user: UserRow, family: Family, fields: { goods_id?: unknown; order_id?: unknown }): PairResult[] {
  const game = gameForMove(ctx, user, family, fields)
  needWish(game)
  if (game.wish_pool <= 0) throw new Refusal('许愿池为空')
  if (family === 'elim') {
    ctx.db.prepare('UPDATE pair_games SET wish_pool = wish_pool - 1, flips = flips + ? WHERE id = ? AND wish_pool > 0').run(ELIM_WISH_TURNS, game.id)
  } else {
    if (countCards(ctx, game.id, CARD_STATE.FACE_DOWN) === 0) throw new Refusal('卡牌库存不足')
    ctx.db.prepare('UPDATE pair_games SET wish_pool = wish_pool - 1 WHERE id = ? AND wish_pool > 0').run(game.id)
    dealOne(ctx, findGame(ctx, game.id)!)
  }
  return finishIfDone(ctx, game.id)
}

/** `guess_flipping`: turns one elimination slot up. */
export function flipSlot(ctx: ServerContext, user: UserRow, fields: { goods_id?: unknown; order_id?: unknown; position?: unknown }): PairResult[] {
  const game = gameForMove(ctx, user, 'elim', fields)
  needWish(game)
  const position = toInt(fields.position)
  if (position === null || position < 1 || position > ELIM_SLOTS) throw new Refusal('位置不存在')
  if (game.flips <= 0) throw new Refusal('翻牌次数已用完')
  const turned = ctx.db
    .prepare('UPDATE pair_cards SET state = ? WHERE game_id = ? AND pos = ? AND state = ?')
    .run(CARD_STATE.ON_BOARD, game.id, position, CARD_STATE.FACE_DOWN)
  if (turned.changes !== 1) throw new Refusal('该位置已翻开')
  // the slot shows the next card of the layout: the card due next trades places with the one it hid
  const due = ctx.db
    .prepare('SELECT * FROM pair_cards WHERE game_id = ? AND state = ? ORDER BY deal_order LIMIT 1')
    .get(game.id, CARD_STATE.FACE_DOWN) as CardRow | undefined
  const here = ctx.db.prepare('SELECT * FROM pair_cards WHERE game_id = ? AND pos = ?').get(game.id, position) as CardRow
  if (due && due.deal_order < here.deal_order) {
    const place = ctx.db.prepare('UPDATE pair_cards SET state = ?, pos = ? WHERE id = ?')
    place.run(CARD_STATE.FACE_DOWN, due.pos, here.id)
    place.run(CARD_STATE.ON_BOARD, position, due.id)
  }
  const card = ctx.db.prepare('SELECT * FROM pair_cards WHERE game_id = ? AND pos = ?').get(game.id, position) as CardRow
  const wished = card.prize_id === game.wish_prize_id ? 1 : 0
  ctx.db.prepare('UPDATE pair_games SET flips = flips - 1, wish_pool = wish_pool + ? WHERE id = ? AND flips > 0').run(wished, game.id)
  return finishIfDone(ctx, game.id)
}

// ---------------------------------------------------------------- prizes and records

/** `peng_prize` (and its variants): the tiers with the pairs that win them. */
export function prizeTiers(ctx: ServerContext, family: Family, goodsIdField: unknown) {
  const goods = resolveProduct(ctx, family, goodsIdField)
  return productTiers(ctx, goods.id).map((t) => ({ id: t.id, get_should: t.get_should, title: t.title, imgurl: t.imgurl, price: yuan(t.price_cents) }))
}

const RECORDS = 50

function records(ctx: ServerContext, where: string, params: unknown[]) {
  const rows = ctx.db
    .prepare(
      `SELECT g.pairs, g.finished_at, p.title, p.imgurl, u.nickname, u.headimg FROM pair_games g
       JOIN goods_prizes p ON p.id = g.prize_id JOIN users u ON u.id = g.user_id
       WHERE g.status = ${GAME_STATUS.FINISHED} AND ${where} ORDER BY g.finished_at DESC, g.id DESC LIMIT ${RECORDS}`,
    )
    .all(...params) as { pairs: number; finished_at: number; title: string; imgurl: string; nickname: string; headimg: string }[]
  return rows.map((r) => ({
    user_info: { headimg: r.headimg, nickname: r.nickname },
    addtime: formatTime(r.finished_at),
    peng_num: r.pairs,
    title: r.title,
    imgurl: r.imgurl,
  }))
}

/** `shang_log`, `shang_logs`: everyone's prizes on the product, newest first. */
export function winners(ctx: ServerContext, family: Family, goodsIdField: unknown) {
  const goods = resolveProduct(ctx, family, goodsIdField)
  return { data: records(ctx, 'g.goods_id = ?', [goods.id]) }
}

/** `shang_logss`: the user's own prizes on the product. */
export function ownPrizes(ctx: ServerContext, user: UserRow, family: Family, goodsIdField: unknown) {
  const goods = resolveProduct(ctx, family, goodsIdField)
  return { data: records(ctx, 'g.goods_id = ? AND g.user_id = ?', [goods.id, user.id]) }
}
