// The flip-card game ("翻翻乐"). A bought game deals a board of BOARD_SIZE face-down cards: prize
// cards (each hiding a prize drawn by the product's odds), forbid cards ("禁止") and the two
// characters, 小爱 (one offset: a forbid card turned while one is held costs it, a revival,
// instead of ending the game) and 小新 (XIN_TURNS more turns). Every turn costs one turn. A prize
// card wins its prize and ends the game; a forbid card without an offset, or the last turn, ends
// it with the consolation prize (the most likely one). Prizes go into the cabinet.
import { findGoods, GOODS_STATUS, GOODS_TYPE, goodsCard, goodsPrizes, listGoods, type GoodsRow, type PrizeRow } from './catalog'
import { yuan, type Envelope, type ServerContext, type UserRow } from '../infra/context'
import { chooseCoupon } from './coupons'
import { grantHolding } from './holdings'
import type { Q, Tx } from '../data/open'
import { formatTime, Refusal } from '../infra/kit'
import { expirePayments, PAY_TYPE, gamePayType, orderNumberOf } from './payments'
import { registerPaidGame } from './paidGames'

export const FLIP_KIND = 'flip_game'
export const FLIP_STATUS = { AWAITING_PAYMENT: 0, PLAYING: 1, FINISHED: 2, CANCELLED: 3, REFUNDED: 4 } as const
export const BOARD_SIZE = 12
export const START_TURNS = 4
export const XIN_TURNS = 2
/** the board's cards other than prizes */
export const BOARD_MIX = { forbid: 3, ai: 2, xin: 2 } as const
export const REVIVAL_IMAGE = 'img/turnback/revive.svg'

type CardKind = 'prize' | 'forbid' | 'ai' | 'xin'
const ROLE: Record<Exclude<CardKind, 'prize'>, { text: string; type: number }> = {
  forbid: { text: '禁止', type: 3 },
  ai: { text: '小爱', type: 1 },
  xin: { text: '小新', type: 2 },
}

export interface FlipGameRow {
  id: number
  order_num: string
  user_id: number
  goods_id: number
  status: number
  total_cents: number
  user_coupon_id: number | null
  coupon_cents: number
  pay_cents: number
  pay_type: number
  payment_id: number | null
  turns: number
  offsets: number
  prize_id: number | null
  holding_id: number | null
  created_at: number
  paid_at: number | null
  finished_at: number | null
}

interface CardRow {
  id: number
  game_id: number
  pos: number
  kind: CardKind
  prize_id: number | null
  is_open: number
}

// ---------------------------------------------------------------- products

export async function flipProducts(q: Q) {
  return { goods: { list: (await listGoods(q, { type: GOODS_TYPE.FLIP })).list.map(goodsCard) } }
}

async function resolveProduct(q: Q, id: number | undefined): Promise<GoodsRow> {
  const goods = id === undefined ? undefined : await findGoods(q, id)
  if (!goods || goods.type !== GOODS_TYPE.FLIP) throw new Refusal('商品不存在')
  if (goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('商品已下架')
  return goods
}

/** How often a prize card hides this prize, against the other prizes of the product. */
const odds = (p: PrizeRow) => Math.max(0, p.weight)

/** A prize card's prize by the weights (every prize alike when none is set). */
function drawPrize(ctx: ServerContext, list: PrizeRow[]): PrizeRow {
  const total = list.reduce((n, p) => n + odds(p), 0)
  if (total <= 0) return list[Math.min(list.length - 1, Math.floor(ctx.random() * list.length))]
  let roll = ctx.random() * total
  for (const p of list) {
    roll -= odds(p)
    if (roll < 0) return p
  }
  return list[list.length - 1]
}

/** The prize a game ends with when no prize card was turned: the most likely one. */
function consolation(list: PrizeRow[]): PrizeRow {
  return list.reduce((best, p) => (odds(p) > odds(best) ? p : best), list[0])
}

/**
 * The chance that a game ends on a prize card rather than with the consolation prize. The board
 * is shuffled, so whichever face-down card the user taps, each kind left is as likely as its
 * share of the cards left.
 */
export function prizeCardChance(): number {
  const memo = new Map<string, number>()
  const chance = (prize: number, forbid: number, ai: number, xin: number, turns: number, offsets: number): number => {
    const left = prize + forbid + ai + xin
    if (turns <= 0 || left === 0) return 0
    const key = `${prize},${forbid},${ai},${xin},${turns},${offsets}`
    const known = memo.get(key)
    if (known !== undefined) return known
    let p = prize / left
    if (forbid > 0 && offsets > 0) p += (forbid / left) * chance(prize, forbid - 1, ai, xin, turns - 1, offsets - 1)
    if (ai > 0) p += (ai / left) * chance(prize, forbid, ai - 1, xin, turns - 1, offsets + 1)
    if (xin > 0) p += (xin / left) * chance(prize, forbid, ai, xin - 1, turns - 1 + XIN_TURNS, offsets)
    memo.set(key, p)
    return p
  }
  const prizeCards = BOARD_SIZE - BOARD_MIX.forbid - BOARD_MIX.ai - BOARD_MIX.xin
  return chance(prizeCards, BOARD_MIX.forbid, BOARD_MIX.ai, BOARD_MIX.xin, START_TURNS, 0)
}

/** Each prize's chance of being what one game wins, in percent with two decimals, as the prize list shows it. */
export function winChances(list: PrizeRow[]): Map<number, string> {
  if (list.length === 0) return new Map()
  const onCard = prizeCardChance()
  const total = list.reduce((n, p) => n + odds(p), 0)
  const fallback = consolation(list)
  return new Map(
    list.map((p) => {
      const share = total > 0 ? odds(p) / total : 1 / list.length
      const chance = onCard * share + (p.id === fallback.id ? 1 - onCard : 0)
      return [p.id, (chance * 100).toFixed(2)]
    }),
  )
}

// ---------------------------------------------------------------- games and boards

/** The game a turn is taken on, locked until the transaction ends: racing turns of one game take their turns. */
async function lockGame(trx: Tx, id: number): Promise<FlipGameRow | undefined> {
  return trx.selectFrom('flip_games').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

async function playingGame(q: Q, userId: number, goodsId: number): Promise<FlipGameRow | undefined> {
  return q
    .selectFrom('flip_games')
    .selectAll()
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', FLIP_STATUS.PLAYING)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

async function boardCards(q: Q, gameId: number): Promise<CardRow[]> {
  return (await q.selectFrom('flip_cards').selectAll().where('game_id', '=', gameId).orderBy('pos').execute()) as CardRow[]
}

/** A card as the board shows it: a face-down card tells nothing of what it hides. */
function cardView(card: CardRow, byId: Map<number, PrizeRow>, reveal = false) {
  const open = reveal || card.is_open === 1
  const base = { id: card.id, is_open: open ? 1 : 0, is_back: open ? 0 : 1 }
  if (!open) return { ...base, role_text: '', role_type: 0, imgurl: '' }
  if (card.kind === 'prize') return { ...base, role_text: '', role_type: 0, imgurl: byId.get(card.prize_id ?? 0)?.imgurl ?? '' }
  return { ...base, role_text: ROLE[card.kind].text, role_type: ROLE[card.kind].type, imgurl: '' }
}

async function deal(ctx: ServerContext, trx: Tx, game: FlipGameRow): Promise<void> {
  const list = await goodsPrizes(trx, game.goods_id)
  if (list.length === 0) throw new Refusal('商品暂无奖品')
  const kinds: CardKind[] = []
  for (const [kind, n] of Object.entries(BOARD_MIX) as [CardKind, number][]) for (let i = 0; i < n; i++) kinds.push(kind)
  while (kinds.length < BOARD_SIZE) kinds.push('prize')
  // shuffle (Fisher–Yates) with the injectable random source
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = Math.floor(ctx.random() * (i + 1))
    ;[kinds[i], kinds[j]] = [kinds[j], kinds[i]]
  }
  const cards = kinds.map((kind, i) => ({ game_id: game.id, pos: i + 1, kind, prize_id: kind === 'prize' ? drawPrize(ctx, list).id : null }))
  await trx.insertInto('flip_cards').values(cards).execute()
  await trx.updateTable('flip_games').set({ turns: START_TURNS, offsets: 0 }).where('id', '=', game.id).execute()
}

/** `reverse_game_detail`: the prizes, and the user's running game with its board. */
export async function flipDetail(q: Q, user: UserRow, drawId: number | undefined) {
  const goods = await resolveProduct(q, drawId)
  const list = await goodsPrizes(q, goods.id)
  const byId = new Map(list.map((p) => [p.id, p]))
  const chances = winChances(list)
  const game = await playingGame(q, user.id, goods.id)
  const common = {
    goods: { id: goods.id, title: goods.title, imgurl: goods.imgurl, price: yuan(goods.price_cents) },
    goods_list: list.map((p) => ({ id: p.id, title: p.title, imgurl: p.imgurl, price: yuan(p.price_cents), gailv1: chances.get(p.id), role_text: p.role_text })),
    music: goods.music,
  }
  if (!game) return { ...common, order_id: 0, reverse_list: [], balance_num: 0, eliminate_num: 0 }
  return {
    ...common,
    order_id: game.id,
    reverse_list: (await boardCards(q, game.id)).map((c) => cardView(c, byId)),
    role_arr1: [ROLE.ai, ROLE.xin],
    balance_num: game.turns,
    eliminate_num: game.offsets,
  }
}

// ---------------------------------------------------------------- quote and order

interface OrderFields {
  draw_id?: number
  coupon_id?: number
  is_money?: number
  pay_type?: number
}

async function plan(ctx: ServerContext, q: Q, user: UserRow, fields: OrderFields, forOrder: boolean) {
  const goods = await resolveProduct(q, fields.draw_id)
  // the page shows only the coupon the user picked: none is applied on the user's behalf
  const named = fields.coupon_id
  if (named === undefined) return { goods, couponId: null, couponCents: 0, payCents: goods.price_cents }
  const choice = await chooseCoupon(ctx, q, user.id, named, goods.price_cents, { strict: forOrder })
  if (choice.automatic) {
    if (forOrder) throw new Refusal('优惠券不可用')
    return { goods, couponId: null, couponCents: 0, payCents: goods.price_cents }
  }
  return { goods, couponId: choice.coupon?.id ?? null, couponCents: choice.discountCents, payCents: goods.price_cents - choice.discountCents }
}

/** `reverse_game_order_money`: the quote of one game. */
export async function flipQuote(ctx: ServerContext, q: Q, user: UserRow, fields: OrderFields) {
  const p = await plan(ctx, q, user, fields, false)
  return { result: { user_balance: yuan(user.balance_cents), total_price: yuan(p.payCents), coupon_money: yuan(p.couponCents), goods_price: yuan(p.goods.price_cents) } }
}



/** `reverse_game_order_add`: buys one game; the balance settles at once, the rest answers a payment. */
export async function buyFlipGame(ctx: ServerContext, trx: Tx, user: UserRow, fields: OrderFields): Promise<Envelope> {
  await expirePayments(ctx, trx, user.id)
  const goods = await resolveProduct(trx, fields.draw_id)
  if (await playingGame(trx, user.id, goods.id)) throw new Refusal('您还有未完成的游戏，请先完成')
  const unpaid = await trx
    .selectFrom('flip_games')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('goods_id', '=', goods.id)
    .where('status', '=', FLIP_STATUS.AWAITING_PAYMENT)
    .execute()
  for (const old of unpaid) await orderPayments.cancel(ctx, trx, old)
  const p = await plan(ctx, trx, user, fields, true)
  const payType = p.payCents === 0 ? PAY_TYPE.BALANCE : gamePayType(fields)
  const game = await trx
    .insertInto('flip_games')
    .values({
      order_num: orderNumberOf('KF', ctx.now()),
      user_id: user.id,
      goods_id: goods.id,
      status: FLIP_STATUS.AWAITING_PAYMENT,
      total_cents: goods.price_cents,
      user_coupon_id: p.couponId,
      coupon_cents: p.couponCents,
      pay_cents: p.payCents,
      pay_type: payType,
      created_at: ctx.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const answer = { order_id: game.id, order_num: game.order_num }
  return orderPayments.charge(ctx, trx, { userId: user.id, order: game, payType, title: goods.title, answer })
}

// A paid game is dealt its board; one game per user and product is in play at a time.
const orderPayments = registerPaidGame(FLIP_KIND, {
  table: 'flip_games',
  status: { awaiting: FLIP_STATUS.AWAITING_PAYMENT, started: FLIP_STATUS.PLAYING, cancelled: FLIP_STATUS.CANCELLED, refunded: FLIP_STATUS.REFUNDED },
  find: (q, id) => q.selectFrom('flip_games').selectAll().where('id', '=', id).executeTakeFirst(),
  oneAtATime: '您还有未完成的游戏',
  begin: deal,
  luckReason: (game) => `flip:${game.order_num}`,
})

// ---------------------------------------------------------------- turns

async function finish(ctx: ServerContext, trx: Tx, game: FlipGameRow, prize: PrizeRow): Promise<void> {
  const at = ctx.now()
  const holding = await grantHolding(ctx, trx, { userId: game.user_id, prizeId: prize.id, goodsId: game.goods_id, source: FLIP_KIND, sourceId: game.id, at })
  const info = await trx
    .updateTable('flip_games')
    .set({ status: FLIP_STATUS.FINISHED, prize_id: prize.id, holding_id: holding, finished_at: at })
    .where('id', '=', game.id)
    .where('status', '=', FLIP_STATUS.PLAYING)
    .executeTakeFirst()
  if (info.numUpdatedRows !== 1n) throw new Refusal('本局游戏已结束')
}

/**
 * `reverse_game_turn_card`: turns one face-down card of the user's running game. The game's row
 * is locked first, so racing turns of one game count their turns one after the other.
 */
export async function turnCard(ctx: ServerContext, trx: Tx, user: UserRow, fields: { draw_id?: number; order_id?: number; card_id?: number }) {
  const goods = await resolveProduct(trx, fields.draw_id)
  const id = fields.order_id
  const game = id === undefined ? undefined : await lockGame(trx, id)
  if (!game || game.user_id !== user.id || game.goods_id !== goods.id) throw new Refusal('游戏不存在')
  if (game.status === FLIP_STATUS.AWAITING_PAYMENT) throw new Refusal('订单尚未支付')
  if (game.status === FLIP_STATUS.FINISHED) throw new Refusal('本局游戏已结束')
  if (game.status !== FLIP_STATUS.PLAYING) throw new Refusal('订单已取消')
  if (game.turns <= 0) throw new Refusal('翻牌次数已用完')
  const cardId = fields.card_id
  const card = cardId === undefined ? undefined : ((await trx.selectFrom('flip_cards').selectAll().where('id', '=', cardId).where('game_id', '=', game.id).executeTakeFirst()) as CardRow | undefined)
  if (!card) throw new Refusal('卡牌不存在')
  const turned = await trx.updateTable('flip_cards').set({ is_open: 1 }).where('id', '=', card.id).where('is_open', '=', 0).executeTakeFirst()
  if (turned.numUpdatedRows !== 1n) throw new Refusal('该卡牌已翻开')

  let turns = game.turns - 1
  let offsets = game.offsets
  let restart = false
  let won: PrizeRow | null = null
  const list = await goodsPrizes(trx, goods.id)
  if (card.kind === 'prize') won = list.find((p) => p.id === card.prize_id) ?? consolation(list)
  else if (card.kind === 'ai') offsets += 1
  else if (card.kind === 'xin') turns += XIN_TURNS
  else if (offsets > 0) {
    offsets -= 1
    restart = true
  } else won = consolation(list)
  const closed = await trx
    .selectFrom('flip_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('game_id', '=', game.id)
    .where('is_open', '=', 0)
    .executeTakeFirstOrThrow()
  if (!won && (turns === 0 || Number(closed.n) === 0)) won = consolation(list)
  await trx.updateTable('flip_games').set({ turns, offsets }).where('id', '=', game.id).where('status', '=', FLIP_STATUS.PLAYING).execute()
  if (won) await finish(ctx, trx, { ...game, turns, offsets }, won)

  const byId = new Map(list.map((p) => [p.id, p]))
  // a finished game shows its whole board
  const reverse_list = (await boardCards(trx, game.id)).map((c) => cardView(c, byId, won !== null))
  return {
    is_restart: restart ? 1 : 0,
    restart_image: restart ? REVIVAL_IMAGE : '',
    draw_arr: won ? [{ id: won.id, title: won.title, imgurl: won.imgurl, role_text: won.role_text }] : [],
    reverse_list,
    balance_num: won ? 0 : turns,
    eliminate_num: offsets,
  }
}

// ---------------------------------------------------------------- records

/** `reverse_game_record`: the user's own prizes on the product, newest first. */
export async function flipRecords(q: Q, user: UserRow, drawId: number | undefined) {
  const goods = await resolveProduct(q, drawId)
  const rows = await q
    .selectFrom('flip_games as g')
    .innerJoin('goods_prizes as p', 'p.id', 'g.prize_id')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.finished_at', 'p.title', 'p.imgurl', 'p.role_text', 'u.nickname', 'u.headimg'])
    .where('g.goods_id', '=', goods.id)
    .where('g.user_id', '=', user.id)
    .where('g.status', '=', FLIP_STATUS.FINISHED)
    .orderBy('g.finished_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(50)
    .execute()
  return {
    orderlist: {
      data: rows.map((r) => ({ headimg: r.headimg, nickname: r.nickname, addtime: formatTime(r.finished_at ?? 0), role_text: r.role_text, imgurl: r.imgurl, title: r.title })),
    },
  }
}
