// The flip-card game ("翻翻乐"). A bought game deals a board of BOARD_SIZE face-down cards: prize
// cards (each hiding a prize drawn by the product's odds), forbid cards ("禁止") and the two
// characters, 小爱 (one offset: a forbid card turned while one is held costs it, a revival,
// instead of ending the game) and 小新 (XIN_TURNS more turns). Every turn costs one turn. A prize
// card wins its prize and ends the game; a forbid card without an offset, or the last turn, ends
// it with the consolation prize (the most likely one). Prizes go into the cabinet.
import { addLuck, findGoods, GOODS_STATUS, GOODS_TYPE, goodsCard, listGoods, type GoodsRow, type PrizeRow } from './catalog'
import { yuan, type Envelope, type ServerContext, type UserRow } from './context'
import { chooseCouponSync, useCouponSync } from './coupons'
import { grantHoldingSync } from './holdings'
import { formatTime, Refusal, toId } from './kit'
import { expirePaymentsSync, PAY_TYPE, gamePayType, orderNumberOf, registerOrderPaymentKindSync } from './payments'

/**
 * Registers the payment kind and also goes in as the `source` of each granted prize, so a cabinet
 * piece traces back to its game through `source_id`.
 */
export const FLIP_KIND = 'flip_game'
/**
 * Stored in `flip_games.status`, so renumbering would misread existing rows. `settleGame` moves
 * AWAITING_PAYMENT to PLAYING and `finish` moves PLAYING to FINISHED, both with the old status in
 * the WHERE clause; the last two values are handed to the payment registration below.
 */
export const FLIP_STATUS = { AWAITING_PAYMENT: 0, PLAYING: 1, FINISHED: 2, CANCELLED: 3, REFUNDED: 4 } as const
export const BOARD_SIZE = 12
export const START_TURNS = 4
/**
 * The turn that uncovers the card is still charged, so the net gain is one: with 4 turns left, 4 -
 * 1 + 2 = 5.
 */
export const XIN_TURNS = 2
/** the board's cards other than prizes */
export const BOARD_MIX = { forbid: 3, ai: 2, xin: 2 } as const
export const REVIVAL_IMAGE = 'img/turnback/revive.svg'

type CardKind = 'prize' | 'forbid' | 'ai' | 'xin'
/**
 * `role_type` 0 is left out here because `cardView` sends it for face-down and prize cards alike.
 */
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
  /**
   * The price before the coupon; `pay_cents` is this minus `coupon_cents`.
   */
  total_cents: number
  /**
   * Only noted when the order is placed; the coupon is spent in `settleGame`, and null means the
   * order has none.
   */
  user_coupon_id: number | null
  coupon_cents: number
  pay_cents: number
  pay_type: number
  payment_id: number | null
  /**
   * Turns left, written by `deal` and then by each `turnCard`.
   */
  turns: number
  offsets: number
  /**
   * Null until `finish` fills it together with `holding_id` and `finished_at`.
   */
  prize_id: number | null
  holding_id: number | null
  created_at: number
  paid_at: number | null
  finished_at: number | null
}

interface CardRow {
  id: number
  game_id: number
  /**
   * Place on the board, counted from 1.
   */
  pos: number
  kind: CardKind
  /**
   * Fixed when the board is dealt; null on forbid and character cards.
   */
  prize_id: number | null
  is_open: number
}

// ---------------------------------------------------------------- products

export function flipProducts(ctx: ServerContext) {
  return { goods: { list: listGoods(ctx, { type: GOODS_TYPE.FLIP }).list.map(goodsCard) } }
}

function resolveProduct(ctx: ServerContext, field: unknown): GoodsRow {
  const id = toId(field)
  const goods = id === null ? undefined : findGoods(ctx, id)
  if (!goods || goods.type !== GOODS_TYPE.FLIP) throw new Refusal('商品不存在')
  if (goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('商品已下架')
  return goods
}

/**
 * The order matters beyond display: `consolation` settles ties by it, and `drawPrize` falls back
 * to the last entry.
 */
function prizes(ctx: ServerContext, goodsId: number): PrizeRow[] {
  return ctx.db.prepare('SELECT * FROM goods_prizes WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as PrizeRow[]
}

/** How often a prize card hides this prize, against the other prizes of the product. */
const odds = (p: PrizeRow) => Math.max(0, p.weight)

/** A prize card's prize by the weights (every prize alike when none is set). */
function drawPrize(ctx: ServerContext, list: PrizeRow[]): PrizeRow {
  const total = list.reduce((n, p) => n + odds(p), 0)
  // The `Math.min` keeps the index on the list even if the random source returns exactly 1.
  if (total <= 0) return list[Math.min(list.length - 1, Math.floor(ctx.random() * list.length))]
  // Walks the odds as adjoining segments. With odds 70, 25 and 5 and a random 0.8, roll starts at
  // 80, drops to 10 after the first prize and to -15 after the second, which wins. The test is
  // strictly below zero, so a prize with odds 0 is not picked inside the loop.
  let roll = ctx.random() * total
  for (const p of list) {
    roll -= odds(p)
    if (roll < 0) return p
  }
  // Reached when rounding of fractional odds leaves roll at zero or just above after the last
  // prize.
  return list[list.length - 1]
}

/** The prize a game ends with when no prize card was turned: the most likely one. */
function consolation(list: PrizeRow[]): PrizeRow {
  // The strict comparison keeps the earlier prize on a tie. An empty list yields undefined, which
  // is why `deal` refuses a product without prizes.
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

function findGame(ctx: ServerContext, id: number): FlipGameRow | undefined {
  return ctx.db.prepare('SELECT * FROM flip_games WHERE id = ?').get(id) as FlipGameRow | undefined
}

function playingGame(ctx: ServerContext, userId: number, goodsId: number): FlipGameRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM flip_games WHERE user_id = ? AND goods_id = ? AND status = ? ORDER BY id DESC LIMIT 1')
    .get(userId, goodsId, FLIP_STATUS.PLAYING) as FlipGameRow | undefined
}

function boardCards(ctx: ServerContext, gameId: number): CardRow[] {
  return ctx.db.prepare('SELECT * FROM flip_cards WHERE game_id = ? ORDER BY pos').all(gameId) as CardRow[]
}

/** A card as the board shows it: a face-down card tells nothing of what it hides. */
function cardView(card: CardRow, byId: Map<number, PrizeRow>, reveal = false) {
  // `reveal` opens cards in the answer only; the stored `is_open` stays as it was.
  const open = reveal || card.is_open === 1
  const base = { id: card.id, is_open: open ? 1 : 0, is_back: open ? 0 : 1 }
  if (!open) return { ...base, role_text: '', role_type: 0, imgurl: '' }
  if (card.kind === 'prize') return { ...base, role_text: '', role_type: 0, imgurl: byId.get(card.prize_id ?? 0)?.imgurl ?? '' }
  return { ...base, role_text: ROLE[card.kind].text, role_type: ROLE[card.kind].type, imgurl: '' }
}

/**
 * Works on the stored rows alone: the `game` object passed in keeps its old `turns` and `offsets`,
 * so read the row again if you need them after dealing.
 */
function deal(ctx: ServerContext, game: FlipGameRow): void {
  const list = prizes(ctx, game.goods_id)
  if (list.length === 0) throw new Refusal('商品暂无奖品')
  const kinds: CardKind[] = []
  for (const [kind, n] of Object.entries(BOARD_MIX) as [CardKind, number][]) for (let i = 0; i < n; i++) kinds.push(kind)
  // Prizes fill whatever BOARD_MIX leaves: 12 - (3 + 2 + 2) = 5 prize cards. A mix larger than the
  // board would not be cut down here.
  while (kinds.length < BOARD_SIZE) kinds.push('prize')
  // shuffle (Fisher–Yates) with the injectable random source
  for (let i = kinds.length - 1; i > 0; i--) {
    // The `+ 1` lets a card stay where it is; without it some arrangements could never come up.
    const j = Math.floor(ctx.random() * (i + 1))
    ;[kinds[i], kinds[j]] = [kinds[j], kinds[i]]
  }
  const insert = ctx.db.prepare('INSERT INTO flip_cards (game_id, pos, kind, prize_id) VALUES (?, ?, ?, ?)')
  // Each prize card draws on its own, so one prize can lie under several cards. What a card hides
  // is settled here, and later changes to the odds don't alter a dealt board.
  kinds.forEach((kind, i) => insert.run(game.id, i + 1, kind, kind === 'prize' ? drawPrize(ctx, list).id : null))
  ctx.db.prepare('UPDATE flip_games SET turns = ?, offsets = 0 WHERE id = ?').run(START_TURNS, game.id)
}

/** `reverse_game_detail`: the prizes, and the user's running game with its board. */
export function flipDetail(ctx: ServerContext, user: UserRow, drawIdField: unknown) {
  const goods = resolveProduct(ctx, drawIdField)
  const list = prizes(ctx, goods.id)
  const byId = new Map(list.map((p) => [p.id, p]))
  const chances = winChances(list)
  const game = playingGame(ctx, user.id, goods.id)
  const common = {
    goods: { id: goods.id, title: goods.title, imgurl: goods.imgurl, price: yuan(goods.price_cents) },
    goods_list: list.map((p) => ({ id: p.id, title: p.title, imgurl: p.imgurl, price: yuan(p.price_cents), gailv1: chances.get(p.id), role_text: p.role_text })),
    music: goods.music,
  }
  if (!game) return { ...common, order_id: 0, reverse_list: [], balance_num: 0, eliminate_num: 0 }
  return {
    ...common,
    order_id: game.id,
    reverse_list: boardCards(ctx, game.id).map((c) => cardView(c, byId)),
    role_arr1: [ROLE.ai, ROLE.xin],
    balance_num: game.turns,
    eliminate_num: game.offsets,
  }
}

// ---------------------------------------------------------------- quote and order

interface OrderFields {
  draw_id?: unknown
  coupon_id?: unknown
  is_money?: unknown
  pay_type?: unknown
}

function plan(ctx: ServerContext, user: UserRow, fields: OrderFields, forOrder: boolean) {
  const goods = resolveProduct(ctx, fields.draw_id)
  // the page shows only the coupon the user picked: none is applied on the user's behalf
  const named = toId(fields.coupon_id)
  if (named === null) return { goods, couponId: null, couponCents: 0, payCents: goods.price_cents }
  const choice = chooseCouponSync(ctx, user.id, named, goods.price_cents, { strict: forOrder })
  if (choice.automatic) {
    if (forOrder) throw new Refusal('优惠券不可用')
    return { goods, couponId: null, couponCents: 0, payCents: goods.price_cents }
  }
  return { goods, couponId: choice.coupon?.id ?? null, couponCents: choice.discountCents, payCents: goods.price_cents - choice.discountCents }
}

/** `reverse_game_order_money`: the quote of one game. */
export function flipQuote(ctx: ServerContext, user: UserRow, fields: OrderFields) {
  const p = plan(ctx, user, fields, false)
  return { result: { user_balance: yuan(user.balance_cents), total_price: yuan(p.payCents), coupon_money: yuan(p.couponCents), goods_price: yuan(p.goods.price_cents) } }
}



/** `reverse_game_order_add`: buys one game; the balance settles at once, the rest answers a payment. */
export function buyFlipGame(ctx: ServerContext, user: UserRow, fields: OrderFields): Envelope {
  expirePaymentsSync(ctx, user.id)
  const goods = resolveProduct(ctx, fields.draw_id)
  if (playingGame(ctx, user.id, goods.id)) throw new Refusal('您还有未完成的游戏，请先完成')
  const unpaid = ctx.db.prepare('SELECT * FROM flip_games WHERE user_id = ? AND goods_id = ? AND status = ?').all(user.id, goods.id, FLIP_STATUS.AWAITING_PAYMENT) as FlipGameRow[]
  for (const old of unpaid) cancelGame(ctx, old)
  const p = plan(ctx, user, fields, true)
  const payType = p.payCents === 0 ? PAY_TYPE.BALANCE : gamePayType(fields)
  const info = ctx.db
    .prepare(
      `INSERT INTO flip_games (order_num, user_id, goods_id, status, total_cents, user_coupon_id, coupon_cents, pay_cents, pay_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(orderNumberOf('KF', ctx.now()), user.id, goods.id, FLIP_STATUS.AWAITING_PAYMENT, goods.price_cents, p.couponId, p.couponCents, p.payCents, payType, ctx.now())
  const game = findGame(ctx, Number(info.lastInsertRowid))!
  const answer = { order_id: game.id, order_num: game.order_num }
  return orderPayments.charge(ctx, { userId: user.id, order: game, payType, title: goods.title, answer })
}

function cancelGame(ctx: ServerContext, game: FlipGameRow): void {
  orderPayments.cancel(ctx, game)
}

function settleGame(ctx: ServerContext, game: FlipGameRow): void {
  if (game.status !== FLIP_STATUS.AWAITING_PAYMENT) throw new Refusal('订单状态已变化')
  if (playingGame(ctx, game.user_id, game.goods_id)) throw new Refusal('您还有未完成的游戏')
  if (game.user_coupon_id !== null && !useCouponSync(ctx, game.user_coupon_id, { kind: FLIP_KIND, id: game.id })) throw new Refusal('优惠券已被使用')
  const info = ctx.db
    .prepare('UPDATE flip_games SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
    .run(FLIP_STATUS.PLAYING, ctx.now(), game.id, FLIP_STATUS.AWAITING_PAYMENT)
  if (info.changes !== 1) throw new Refusal('订单状态已变化')
  deal(ctx, game)
  addLuck(ctx, game.user_id, game.pay_cents / 100, `flip:${game.order_num}`)
}

const orderPayments = registerOrderPaymentKindSync(FLIP_KIND, {
  table: 'flip_games',
  status: { awaiting: FLIP_STATUS.AWAITING_PAYMENT, cancelled: FLIP_STATUS.CANCELLED, refunded: FLIP_STATUS.REFUNDED },
  find: findGame,
  settle: settleGame,
})

// ---------------------------------------------------------------- turns

function finish(ctx: ServerContext, game: FlipGameRow, prize: PrizeRow): void {
  const at = ctx.now()
  const holding = grantHoldingSync(ctx, { userId: game.user_id, prizeId: prize.id, goodsId: game.goods_id, source: FLIP_KIND, sourceId: game.id, at })
  const info = ctx.db
    .prepare('UPDATE flip_games SET status = ?, prize_id = ?, holding_id = ?, finished_at = ? WHERE id = ? AND status = ?')
    .run(FLIP_STATUS.FINISHED, prize.id, holding, at, game.id, FLIP_STATUS.PLAYING)
  if (info.changes !== 1) throw new Refusal('本局游戏已结束')
}

/** `reverse_game_turn_card`: turns one face-down card of the user's running game. */
export function turnCard(ctx: ServerContext, user: UserRow, fields: { draw_id?: unknown; order_id?: unknown; card_id?: unknown }) {
  const goods = resolveProduct(ctx, fields.draw_id)
  const id = toId(fields.order_id)
  const game = id === null ? undefined : findGame(ctx, id)
  // A missing game, another user's game and a game of another product get the same answer, so ids
  // reveal nothing about other players.
  if (!game || game.user_id !== user.id || game.goods_id !== goods.id) throw new Refusal('游戏不存在')
  if (game.status === FLIP_STATUS.AWAITING_PAYMENT) throw new Refusal('订单尚未支付')
  if (game.status === FLIP_STATUS.FINISHED) throw new Refusal('本局游戏已结束')
  if (game.status !== FLIP_STATUS.PLAYING) throw new Refusal('订单已取消')
  if (game.turns <= 0) throw new Refusal('翻牌次数已用完')
  const cardId = toId(fields.card_id)
  // Matching on `game_id` too stops a card of some other game from being turned with this game's
  // turns.
  const card = cardId === null ? undefined : (ctx.db.prepare('SELECT * FROM flip_cards WHERE id = ? AND game_id = ?').get(cardId, game.id) as CardRow | undefined)
  if (!card) throw new Refusal('卡牌不存在')
  // Check and change in one statement: a card already open matches no row, so a repeated request
  // costs no turn.
  const turned = ctx.db.prepare('UPDATE flip_cards SET is_open = 1 WHERE id = ? AND is_open = 0').run(card.id)
  if (turned.changes !== 1) throw new Refusal('该卡牌已翻开')

  let turns = game.turns - 1
  let offsets = game.offsets
  let restart = false
  let won: PrizeRow | null = null
  const list = prizes(ctx, goods.id)
  // If the card's prize is no longer on the product's list, the most likely one stands in.
  if (card.kind === 'prize') won = list.find((p) => p.id === card.prize_id) ?? consolation(list)
  else if (card.kind === 'ai') offsets += 1
  else if (card.kind === 'xin') turns += XIN_TURNS
  else if (offsets > 0) {
    // A revival saves the game from the forbid card but not from running out: on the last turn the
    // check below still ends it with the consolation prize.
    offsets -= 1
    restart = true
  } else won = consolation(list)
  const closed = ctx.db.prepare('SELECT COUNT(*) AS n FROM flip_cards WHERE game_id = ? AND is_open = 0').get(game.id) as { n: number }
  // Tested after the bonus turns are added, so 小新 on the last turn gives 1 - 1 + 2 = 2 and play
  // goes on.
  if (!won && (turns === 0 || closed.n === 0)) won = consolation(list)
  // Must come before `finish`: its WHERE clause needs PLAYING, and once the game is FINISHED this
  // write would match nothing.
  ctx.db.prepare('UPDATE flip_games SET turns = ?, offsets = ? WHERE id = ? AND status = ?').run(turns, offsets, game.id, FLIP_STATUS.PLAYING)
  if (won) finish(ctx, { ...game, turns, offsets }, won)

  const byId = new Map(list.map((p) => [p.id, p]))
  // a finished game shows its whole board
  const reverse_list = boardCards(ctx, game.id).map((c) => cardView(c, byId, won !== null))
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
export function flipRecords(ctx: ServerContext, user: UserRow, drawIdField: unknown) {
  const goods = resolveProduct(ctx, drawIdField)
  // The id breaks ties between games finished in the same millisecond, and only the latest 50 are
  // returned.
  const rows = ctx.db
    .prepare(
      `SELECT g.finished_at, p.title, p.imgurl, p.role_text, u.nickname, u.headimg FROM flip_games g
       JOIN goods_prizes p ON p.id = g.prize_id JOIN users u ON u.id = g.user_id
       WHERE g.goods_id = ? AND g.user_id = ? AND g.status = ? ORDER BY g.finished_at DESC, g.id DESC LIMIT 50`,
    )
    .all(goods.id, user.id, FLIP_STATUS.FINISHED) as { finished_at: number; title: string; imgurl: string; role_text: string; nickname: string; headimg: string }[]
  return {
    orderlist: {
      data: rows.map((r) => ({ headimg: r.headimg, nickname: r.nickname, addtime: formatTime(r.finished_at), role_text: r.role_text, imgurl: r.imgurl, title: r.title })),
    },
  }
}
