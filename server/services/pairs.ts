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
import { findGoods, GOODS_STATUS, GOODS_TYPE, listGoods, goodsCard, type GoodsRow, type PrizeRow } from './catalog'
import { yuan, type Envelope, type ServerContext, type UserRow } from '../infra/context'
import { chooseCoupon } from './coupons'
import { grantHolding } from './holdings'
import type { Q, Tx } from '../data/open'
import { formatTime, Refusal, toId } from '../infra/kit'
import { drawPairCount, planElimTurns, planPairDeal } from './pairDeal'
import {
  alsoPayableBy,
  closePayment,
  createPayment,
  expirePayments,
  HOLD_SCOPE,
  PAY_TYPE,
  PAYMENT_STATUS,
  gamePayType,
  orderNumberOf,
  paymentMethodOpen,
} from './payments'
import { registerPaidGame } from './paidGames'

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
  goods_id?: number
  is_money?: number
  is_balance?: number
  coupon_id?: number
  pay_type?: number
  is_free?: number
}

// ---------------------------------------------------------------- products and their items

export async function familyProducts(q: Q, family: Family) {
  return (await listGoods(q, { type: FAMILY_TYPE[family] })).list.map(goodsCard)
}

async function resolveProduct(q: Q, family: Family, id: number | undefined): Promise<GoodsRow> {
  const goods = id === undefined ? undefined : await findGoods(q, id)
  if (!goods || goods.type !== FAMILY_TYPE[family]) throw new Refusal('商品不存在')
  if (goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('商品已下架')
  return goods
}

const prizesOf = (q: Q, goodsId: number) => q.selectFrom('goods_prizes').selectAll().where('goods_id', '=', goodsId)

/** The items the cards show: the product's prize rows without a tier. */
async function productItems(q: Q, goodsId: number): Promise<PrizeRow[]> {
  return (await prizesOf(q, goodsId).where('shang_id', '=', 0).orderBy('sort').orderBy('id').execute()) as PrizeRow[]
}

/** The prize tiers, fewest pairs first. */
async function productTiers(q: Q, goodsId: number): Promise<PrizeRow[]> {
  return (await prizesOf(q, goodsId).where('shang_id', '>', 0).orderBy('get_should').orderBy('sort').orderBy('id').execute()) as PrizeRow[]
}

/** The tier a game with this many pairs wins: the highest it reached, else the lowest (consolation). */
export function tierFor(tiers: PrizeRow[], pairs: number): PrizeRow | undefined {
  let won: PrizeRow | undefined
  for (const t of tiers) if (t.get_should <= pairs) won = t
  return won ?? tiers[0]
}

const itemCard = (p: PrizeRow) => ({ id: p.id, title: p.title, imgurl: p.imgurl })

// ---------------------------------------------------------------- games

export async function findGame(q: Q, id: number): Promise<GameRow | undefined> {
  return (await q.selectFrom('pair_games').selectAll().where('id', '=', id).executeTakeFirst()) as GameRow | undefined
}

/** The game, locked until the transaction ends: racing moves on one game take their turns. */
async function lockGame(trx: Tx, id: number): Promise<GameRow | undefined> {
  return (await trx.selectFrom('pair_games').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) as GameRow | undefined
}

async function playingGame(q: Q, userId: number, goodsId: number): Promise<GameRow | undefined> {
  return (await q
    .selectFrom('pair_games')
    .selectAll()
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', GAME_STATUS.PLAYING)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()) as GameRow | undefined
}

/** The user's game a move names, locked: theirs, of this family and product, and still being played. */
async function gameForMove(trx: Tx, user: UserRow, family: Family, fields: { goods_id?: number; order_id?: number }): Promise<GameRow> {
  const id = fields.order_id
  const game = id === undefined ? undefined : await lockGame(trx, id)
  if (!game || game.user_id !== user.id || game.family !== family) throw new Refusal('游戏不存在')
  const goodsId = fields.goods_id
  if (goodsId !== undefined && goodsId !== game.goods_id) throw new Refusal('游戏不存在')
  if (game.status === GAME_STATUS.AWAITING_PAYMENT) throw new Refusal('订单尚未支付')
  if (game.status === GAME_STATUS.FINISHED) throw new Refusal('本局游戏已结束')
  if (game.status !== GAME_STATUS.PLAYING) throw new Refusal('订单已取消')
  return game
}

const cardsOf = (q: Q, gameId: number) => q.selectFrom('pair_cards').where('game_id', '=', gameId)

async function cards(q: Q, gameId: number, state?: number): Promise<CardRow[]> {
  if (state === undefined) return cardsOf(q, gameId).selectAll().orderBy('pos').orderBy('id').execute()
  return cardsOf(q, gameId).selectAll().where('state', '=', state).orderBy('pos').orderBy('deal_order').execute()
}

async function countCards(q: Q, gameId: number, state: number): Promise<number> {
  const { n } = await cardsOf(q, gameId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', state)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Whether two cards of one item lie face up (not yet paired off). */
async function boardHasPair(q: Q, gameId: number): Promise<boolean> {
  const row = await cardsOf(q, gameId)
    .select('prize_id')
    .where('state', '=', CARD_STATE.ON_BOARD)
    .groupBy('prize_id')
    .having((eb) => eb.fn.countAll(), '>=', 2)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

/** The next face-down card of the game's deal. */
async function nextFaceDown(q: Q, gameId: number): Promise<CardRow | undefined> {
  return cardsOf(q, gameId).selectAll().where('state', '=', CARD_STATE.FACE_DOWN).orderBy('deal_order').limit(1).executeTakeFirst()
}

const pickItem = (ctx: ServerContext, items: PrizeRow[]): PrizeRow => items[Math.min(items.length - 1, Math.floor(ctx.random() * items.length))]

/** A paid game (inside the settling transaction): its pair count is drawn, and its face-down cards wait for the wish, which lays them out. */
async function deal(ctx: ServerContext, trx: Tx, game: GameRow): Promise<void> {
  const items = await productItems(trx, game.goods_id)
  if (items.length === 0) throw new Refusal('商品暂无卡牌')
  const elim = game.family === 'elim'
  const count = elim ? ELIM_SLOTS : PAIR_DECK
  const rows = Array.from({ length: count }, (_, i) => ({ game_id: game.id, prize_id: items[0].id, deal_order: i + 1, state: CARD_STATE.FACE_DOWN, pos: elim ? i + 1 : null }))
  await trx.insertInto('pair_cards').values(rows).execute()
  await trx.updateTable('pair_games').set({ target: drawPairCount(ctx.random), flips: elim ? ELIM_TURNS : 0 }).where('id', '=', game.id).execute()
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
async function layOut(ctx: ServerContext, trx: Tx, game: GameRow, items: PrizeRow[], item: PrizeRow): Promise<void> {
  const layout = layoutFor(ctx, game, items, items.findIndex((p) => p.id === item.id))
  const rows = await cardsOf(trx, game.id).selectAll().orderBy('deal_order').execute()
  const places = Array.from({ length: PAIR_BOARD }, (_, i) => i + 1)
  for (let i = places.length - 1; i > 0; i--) {
    const j = Math.floor(ctx.random() * (i + 1))
    ;[places[i], places[j]] = [places[j], places[i]]
  }
  for (const [i, row] of rows.entries()) {
    const prize = i < layout.length ? items[layout[i]] : pickItem(ctx, items)
    const onBoard = game.family !== 'elim' && i < PAIR_BOARD
    await trx
      .updateTable('pair_cards')
      .set({ prize_id: prize.id, state: onBoard ? CARD_STATE.ON_BOARD : CARD_STATE.FACE_DOWN, pos: onBoard ? places[i] : row.pos })
      .where('id', '=', row.id)
      .execute()
  }
}

/** Deals the next card of a pair-match deck into the lowest free board place; false when the deck is empty. */
async function dealOne(trx: Tx, game: GameRow): Promise<boolean> {
  const next = await nextFaceDown(trx, game.id)
  if (!next) return false
  const taken = new Set((await cards(trx, game.id, CARD_STATE.ON_BOARD)).map((c) => c.pos))
  let pos = 1
  while (taken.has(pos)) pos++
  await trx.updateTable('pair_cards').set({ state: CARD_STATE.ON_BOARD, pos }).where('id', '=', next.id).where('state', '=', CARD_STATE.FACE_DOWN).execute()
  if (game.wish_prize_id !== null && next.prize_id === game.wish_prize_id) {
    await trx.updateTable('pair_games').set((eb) => ({ wish_pool: eb('wish_pool', '+', 1) })).where('id', '=', game.id).execute()
  }
  return true
}

/** Ends the game when no move is left; the result when it ended. */
async function finishIfDone(ctx: ServerContext, trx: Tx, gameId: number): Promise<PairResult[]> {
  const game = (await findGame(trx, gameId))!
  if (game.status !== GAME_STATUS.PLAYING || game.wish_prize_id === null) return []
  if ((await boardHasPair(trx, game.id)) && (game.family !== 'elim' || (await faceUp(trx, game.id)) >= ELIM_MATCH_FROM)) return []
  const faceDown = await countCards(trx, game.id, CARD_STATE.FACE_DOWN)
  if (game.family === 'elim') {
    if (game.wish_pool > 0) return []
    if (game.flips > 0 && faceDown > 0) return []
  } else if (game.wish_pool > 0 && faceDown > 0) {
    return []
  }
  return finish(ctx, trx, game)
}

async function faceUp(q: Q, gameId: number): Promise<number> {
  return (await countCards(q, gameId, CARD_STATE.ON_BOARD)) + (await countCards(q, gameId, CARD_STATE.PAIRED))
}

async function finish(ctx: ServerContext, trx: Tx, game: GameRow): Promise<PairResult[]> {
  const tier = tierFor(await productTiers(trx, game.goods_id), game.pairs)
  const at = ctx.now()
  const holding = tier ? await grantHolding(ctx, trx, { userId: game.user_id, prizeId: tier.id, goodsId: game.goods_id, source: PAIR_GAME_KIND, sourceId: game.id, at }) : null
  const info = await trx
    .updateTable('pair_games')
    .set({ status: GAME_STATUS.FINISHED, prize_id: tier?.id ?? null, holding_id: holding, finished_at: at })
    .where('id', '=', game.id)
    .where('status', '=', GAME_STATUS.PLAYING)
    .executeTakeFirst()
  if (info.numUpdatedRows !== 1n) throw new Refusal('本局游戏已结束')
  if (game.family === 'pair' && game.pairs >= FREE_QUALIFY.min && game.pairs <= FREE_QUALIFY.max) {
    await trx
      .insertInto('pair_free')
      .values({ user_id: game.user_id, goods_id: game.goods_id, qualifying: 1 })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet((eb) => ({ qualifying: eb('pair_free.qualifying', '+', 1) })))
      .execute()
  }
  return tier ? [{ peng_num: game.pairs, goodslist_title: tier.title, goodslist_imgurl: tier.imgurl }] : []
}

async function resultOf(q: Q, game: GameRow): Promise<PairResult[]> {
  if (game.prize_id === null) return []
  const prize = await q.selectFrom('goods_prizes').select(['title', 'imgurl']).where('id', '=', game.prize_id).executeTakeFirstOrThrow()
  return [{ peng_num: game.pairs, goodslist_title: prize.title, goodslist_imgurl: prize.imgurl }]
}

async function markSeen(trx: Tx, gameId: number): Promise<void> {
  await trx.updateTable('pair_games').set({ result_seen: 1 }).where('id', '=', gameId).execute()
}

/** The result of the user's last finished game on the product that was not shown yet (shown now). */
async function takeUnseenResult(trx: Tx, userId: number, goodsId: number): Promise<PairResult[]> {
  const game = (await trx
    .selectFrom('pair_games')
    .selectAll()
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', GAME_STATUS.FINISHED)
    .where('result_seen', '=', 0)
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()) as GameRow | undefined
  if (!game) return []
  await markSeen(trx, game.id)
  return resultOf(trx, game)
}

async function freeCount(q: Q, userId: number, goodsId: number): Promise<number> {
  const row = await q.selectFrom('pair_free').select('qualifying').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  return row?.qualifying ?? 0
}

// ---------------------------------------------------------------- the board

/** `peng_goodsdetail` (and its variants): the user's play on one product. */
export async function boardDetail(trx: Tx, user: UserRow, family: Family, goodsId: number | undefined) {
  const goods = await resolveProduct(trx, family, goodsId)
  const items = await productItems(trx, goods.id)
  const game = await playingGame(trx, user.id, goods.id)
  const num = await freeCount(trx, user.id, goods.id)
  const wish = game?.wish_prize_id ? await trx.selectFrom('goods_prizes').select('imgurl').where('id', '=', game.wish_prize_id).executeTakeFirst() : undefined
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
      zhong_orderlist: await takeUnseenResult(trx, user.id, goods.id),
    }
  }
  const shown = family === 'elim' ? (await cards(trx, game.id)).filter((c) => c.state !== CARD_STATE.FACE_DOWN) : await cards(trx, game.id, CARD_STATE.ON_BOARD)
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
    stock: family === 'elim' ? await pairsLeft(trx, game.id) : await countCards(trx, game.id, CARD_STATE.FACE_DOWN),
    peng_num: game.pairs,
    flipping_num: game.flips,
    peng_rand_num: family === 'elim' ? game.wish_pool : 0,
    zhong_orderlist: [],
  }
}

/** Elimination: the pairs the cards not yet eliminated could still make. */
async function pairsLeft(q: Q, gameId: number): Promise<number> {
  const rows = await cardsOf(q, gameId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '!=', CARD_STATE.PAIRED)
    .groupBy('prize_id')
    .execute()
  return rows.reduce((sum, r) => sum + Math.floor(Number(r.n) / 2), 0)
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

async function plan(ctx: ServerContext, q: Q, user: UserRow, family: Family, fields: GameOrderFields, forOrder: boolean): Promise<Plan> {
  const goods = await resolveProduct(q, family, fields.goods_id)
  const free = family === 'pair' && fields.is_free === 1
  if (free) {
    if ((await freeCount(q, user.id, goods.id)) < FREE_AFTER) throw new Refusal('暂无免费游戏')
    return { goods, free, totalCents: goods.price_cents, couponId: null, automaticCoupon: false, couponCents: goods.price_cents, payCents: 0 }
  }
  const choice = await chooseCoupon(ctx, q, user.id, fields.coupon_id ?? null, goods.price_cents, { strict: forOrder })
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
export async function gameQuote(ctx: ServerContext, q: Q, user: UserRow, family: Family, fields: GameOrderFields) {
  const p = await plan(ctx, q, user, family, fields, false)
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
export async function buyGame(ctx: ServerContext, trx: Tx, user: UserRow, family: Family, fields: GameOrderFields): Promise<Envelope> {
  await expirePayments(ctx, trx, user.id)
  const goods = await resolveProduct(trx, family, fields.goods_id)
  if (await playingGame(trx, user.id, goods.id)) throw new Refusal('您还有未完成的游戏，请先完成')
  // an unpaid game on the same product is replaced by this one
  const unpaid = (await trx
    .selectFrom('pair_games')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('goods_id', '=', goods.id)
    .where('status', '=', GAME_STATUS.AWAITING_PAYMENT)
    .execute()) as GameRow[]
  for (const old of unpaid) await cancelGame(ctx, trx, old)
  const p = await plan(ctx, trx, user, family, fields, true)
  let payType = p.payCents === 0 ? PAY_TYPE.BALANCE : gamePayType(fields)
  // no method named: WeChat Pay's answer, with Alipay's beside it, as far as the backend takes them
  const eitherCard = payType !== PAY_TYPE.BALANCE && fields.pay_type === PAY_TYPE.NONE
  if (eitherCard && !paymentMethodOpen(ctx, PAY_TYPE.WECHAT) && paymentMethodOpen(ctx, PAY_TYPE.ALIPAY)) payType = PAY_TYPE.ALIPAY
  const game = (await trx
    .insertInto('pair_games')
    .values({
      order_num: orderNumberOf('KG', ctx.now()),
      user_id: user.id,
      goods_id: goods.id,
      family,
      status: GAME_STATUS.AWAITING_PAYMENT,
      is_free: p.free ? 1 : 0,
      total_cents: p.totalCents,
      user_coupon_id: p.couponId,
      coupon_cents: p.couponCents,
      pay_cents: p.payCents,
      pay_type: payType,
      created_at: ctx.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()) as GameRow
  const answer = { order_id: game.id, order_num: game.order_num }
  const charged = await orderPayments.charge(ctx, trx, { userId: user.id, order: game, payType, title: goods.title, answer })
  if (!eitherCard || payType !== PAY_TYPE.WECHAT || !paymentMethodOpen(ctx, PAY_TYPE.ALIPAY)) return charged
  return withAlipay(ctx, trx, game, goods.title, charged)
}

/**
 * The pair-match and elimination pages name no method (`pay_type` 1): the one the user chose
 * stays in the app, which hands the payment to WeChat Pay or Alipay by it. So the answer carries
 * both: the WeChat Pay parameters of the order's payment and the order text of an Alipay payment
 * of the same game. Whichever is paid first settles the game and closes the other; one paid after
 * that is refunded through its provider, as for any order that no longer awaits payment.
 */
async function withAlipay(ctx: ServerContext, trx: Tx, game: GameRow, title: string, charged: Envelope): Promise<Envelope> {
  const alipay = await createPayment(ctx, trx, {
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
async function closeWaitingPayments(ctx: ServerContext, trx: Tx, gameId: number): Promise<void> {
  const waiting = await trx
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', PAIR_GAME_KIND)
    .where('ref_id', '=', gameId)
    .where('status', '=', PAYMENT_STATUS.PENDING)
    .forUpdate()
    .execute()
  for (const payment of waiting) await closePayment(ctx, trx, payment, PAYMENT_STATUS.CANCELLED)
}

async function cancelGame(ctx: ServerContext, trx: Tx, game: GameRow): Promise<void> {
  await orderPayments.cancel(ctx, trx, game)
  await closeWaitingPayments(ctx, trx, game.id)
}

// A paid game is dealt (a free one uses up its qualifying games) and the other method's payment
// is closed; one game per user and product is in play at a time.
const orderPayments = registerPaidGame<GameRow>(PAIR_GAME_KIND, {
  table: 'pair_games',
  status: { awaiting: GAME_STATUS.AWAITING_PAYMENT, started: GAME_STATUS.PLAYING, cancelled: GAME_STATUS.CANCELLED, refunded: GAME_STATUS.REFUNDED },
  find: findGame,
  oneAtATime: '您还有未完成的游戏',
  async spend(_ctx, trx, game) {
    if (!game.is_free) return
    const used = await trx
      .updateTable('pair_free')
      .set((eb) => ({ qualifying: eb('qualifying', '-', FREE_AFTER) }))
      .where('user_id', '=', game.user_id)
      .where('goods_id', '=', game.goods_id)
      .where('qualifying', '>=', FREE_AFTER)
      .executeTakeFirst()
    if (used.numUpdatedRows !== 1n) throw new Refusal('暂无免费游戏')
  },
  async begin(ctx, trx, game) {
    await closeWaitingPayments(ctx, trx, game.id)
    await deal(ctx, trx, game)
  },
  luckReason: (game) => `game:${game.order_num}`,
})

// ---------------------------------------------------------------- the wish

/** `wish_goodsdetail` (and its variants): the items one may wish for. */
export async function wishItems(q: Q, family: Family, goodsId: number | undefined) {
  const goods = await resolveProduct(q, family, goodsId)
  return { goods_list: (await productItems(q, goods.id)).map((p) => ({ ...itemCard(p), goods_id: goods.id })) }
}

/**
 * `choose_wish` (and its variants): the game's wish. Every card of the item already face up on a
 * pair-match board goes into the wish pool. The game's result when no move is left at once.
 */
export async function chooseWish(ctx: ServerContext, trx: Tx, user: UserRow, family: Family, fields: { goods_id?: number; order_id?: number; goodslist_id?: number }): Promise<PairResult[]> {
  const game = await gameForMove(trx, user, family, fields)
  if (game.wish_prize_id !== null) throw new Refusal('本局已许愿')
  const itemId = fields.goodslist_id
  const items = await productItems(trx, game.goods_id)
  const item = items.find((p) => p.id === itemId)
  if (!item) throw new Refusal('请选择一款许愿商品')
  await layOut(ctx, trx, game, items, item)
  const already = family === 'elim' ? 0 : (await cards(trx, game.id, CARD_STATE.ON_BOARD)).filter((c) => c.prize_id === item.id).length
  const info = await trx
    .updateTable('pair_games')
    .set((eb) => ({ wish_prize_id: item.id, wish_pool: eb('wish_pool', '+', already) }))
    .where('id', '=', game.id)
    .where('wish_prize_id', 'is', null)
    .executeTakeFirst()
  if (info.numUpdatedRows !== 1n) throw new Refusal('本局已许愿')
  const results = await finishIfDone(ctx, trx, game.id)
  // the variant page shows results only from its board
  if (results.length > 0 && family !== 'pool') await markSeen(trx, game.id)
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
export async function doPair(ctx: ServerContext, trx: Tx, user: UserRow, family: Family, fields: { goods_id?: number; order_id?: number; choose_id?: unknown }): Promise<PairResult[]> {
  const game = await gameForMove(trx, user, family, fields)
  needWish(game)
  const ids = readPair(fields.choose_id)
  const chosen = await Promise.all(ids.map((id) => cardsOf(trx, game.id).selectAll().where('id', '=', id).executeTakeFirst()))
  if (chosen.some((c) => !c || c.state !== CARD_STATE.ON_BOARD)) throw new Refusal('所选卡牌不在牌面上')
  if (chosen[0]!.prize_id !== chosen[1]!.prize_id) throw new Refusal('所选商品不同')
  if (family === 'elim' && (await faceUp(trx, game.id)) < ELIM_MATCH_FROM) throw new Refusal(`翻开${ELIM_MATCH_FROM}张卡牌后才能消除`)
  for (const id of ids) {
    const off = await trx.updateTable('pair_cards').set({ state: CARD_STATE.PAIRED }).where('id', '=', id).where('state', '=', CARD_STATE.ON_BOARD).executeTakeFirst()
    if (off.numUpdatedRows !== 1n) throw new Refusal('所选卡牌不在牌面上')
  }
  await trx.updateTable('pair_games').set((eb) => ({ pairs: eb('pairs', '+', 1) })).where('id', '=', game.id).execute()
  if (family !== 'elim') await dealOne(trx, (await findGame(trx, game.id))!)
  return finishIfDone(ctx, trx, game.id)
}

/** `wish_peng` (and its variants): plays one card of the wish pool. */
export async function playWishPool(ctx: ServerContext, trx: Tx, user: UserRow, family: Family, fields: { goods_id?: number; order_id?: number }): Promise<PairResult[]> {
  const game = await gameForMove(trx, user, family, fields)
  needWish(game)
  if (game.wish_pool <= 0) throw new Refusal('许愿池为空')
  const takeOne = trx.updateTable('pair_games').where('id', '=', game.id).where('wish_pool', '>', 0)
  if (family === 'elim') {
    await takeOne.set((eb) => ({ wish_pool: eb('wish_pool', '-', 1), flips: eb('flips', '+', ELIM_WISH_TURNS) })).execute()
  } else {
    if ((await countCards(trx, game.id, CARD_STATE.FACE_DOWN)) === 0) throw new Refusal('卡牌库存不足')
    await takeOne.set((eb) => ({ wish_pool: eb('wish_pool', '-', 1) })).execute()
    await dealOne(trx, (await findGame(trx, game.id))!)
  }
  return finishIfDone(ctx, trx, game.id)
}

/** `guess_flipping`: turns one elimination slot up. */
export async function flipSlot(ctx: ServerContext, trx: Tx, user: UserRow, fields: { goods_id?: number; order_id?: number; position?: number }): Promise<PairResult[]> {
  const game = await gameForMove(trx, user, 'elim', fields)
  needWish(game)
  const position = fields.position
  if (position === undefined || position < 1 || position > ELIM_SLOTS) throw new Refusal('位置不存在')
  if (game.flips <= 0) throw new Refusal('翻牌次数已用完')
  const turned = await trx
    .updateTable('pair_cards')
    .set({ state: CARD_STATE.ON_BOARD })
    .where('game_id', '=', game.id)
    .where('pos', '=', position)
    .where('state', '=', CARD_STATE.FACE_DOWN)
    .executeTakeFirst()
  if (turned.numUpdatedRows !== 1n) throw new Refusal('该位置已翻开')
  // the slot shows the next card of the layout: the card due next trades places with the one it hid
  const due = await nextFaceDown(trx, game.id)
  const at = () => cardsOf(trx, game.id).selectAll().where('pos', '=', position).executeTakeFirstOrThrow()
  const here = await at()
  if (due && due.deal_order < here.deal_order) {
    await trx.updateTable('pair_cards').set({ state: CARD_STATE.FACE_DOWN, pos: due.pos }).where('id', '=', here.id).execute()
    await trx.updateTable('pair_cards').set({ state: CARD_STATE.ON_BOARD, pos: position }).where('id', '=', due.id).execute()
  }
  const card = await at()
  const wished = card.prize_id === game.wish_prize_id ? 1 : 0
  await trx
    .updateTable('pair_games')
    .set((eb) => ({ flips: eb('flips', '-', 1), wish_pool: eb('wish_pool', '+', wished) }))
    .where('id', '=', game.id)
    .where('flips', '>', 0)
    .execute()
  return finishIfDone(ctx, trx, game.id)
}

// ---------------------------------------------------------------- prizes and records

/** `peng_prize` (and its variants): the tiers with the pairs that win them. */
export async function prizeTiers(q: Q, family: Family, goodsId: number | undefined) {
  const goods = await resolveProduct(q, family, goodsId)
  return (await productTiers(q, goods.id)).map((t) => ({ id: t.id, get_should: t.get_should, title: t.title, imgurl: t.imgurl, price: yuan(t.price_cents) }))
}

const RECORDS = 50

/** The finished games on the product (of one user, when named) with their prizes, newest first. */
async function records(q: Q, goodsId: number, userId?: number) {
  let query = q
    .selectFrom('pair_games as g')
    .innerJoin('goods_prizes as p', 'p.id', 'g.prize_id')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.pairs', 'g.finished_at', 'p.title', 'p.imgurl', 'u.nickname', 'u.headimg'])
    .where('g.status', '=', GAME_STATUS.FINISHED)
    .where('g.goods_id', '=', goodsId)
  if (userId !== undefined) query = query.where('g.user_id', '=', userId)
  const rows = await query.orderBy('g.finished_at', 'desc').orderBy('g.id', 'desc').limit(RECORDS).execute()
  return rows.map((r) => ({
    user_info: { headimg: r.headimg, nickname: r.nickname },
    addtime: formatTime(r.finished_at ?? 0),
    peng_num: r.pairs,
    title: r.title,
    imgurl: r.imgurl,
  }))
}

/** `shang_log`, `shang_logs`: everyone's prizes on the product, newest first. */
export async function winners(q: Q, family: Family, goodsId: number | undefined) {
  const goods = await resolveProduct(q, family, goodsId)
  return { data: await records(q, goods.id) }
}

/** `shang_logss`: the user's own prizes on the product. */
export async function ownPrizes(q: Q, user: UserRow, family: Family, goodsId: number | undefined) {
  const goods = await resolveProduct(q, family, goodsId)
  return { data: await records(q, goods.id, user.id) }
}
