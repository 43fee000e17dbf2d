// The dice board game: a ring of 30 prize cells. A user buys a package of rolls, then rolls one at
// a time; each roll throws the die, moves the user's token that many cells clockwise (cell 30 is
// followed by cell 1; a user not yet on the board enters at cell 1 with the first step) and
// awards the prize of the cell reached while it has stock left. Robot players stand on the board
// too and step one cell on with every roll made on it.
import { findGoods, GOODS_STATUS, GOODS_TYPE, type GoodsRow } from './catalog'
import { yuan, type Envelope, type ServerContext, type UserRow } from '../infra/context'
import { chooseCoupon } from './coupons'
import { grantHolding } from './holdings'
import { sql } from 'kysely'
import type { Q, Tx } from '../data/open'
import { formatTime, Refusal } from '../infra/kit'
import {
  expirePayments,
  gamePayType,
  orderNumberOf,
  PAY_TYPE,
} from './payments'
import { registerPaidGame } from './paidGames'

export const BOARD_CELLS = 30
export const DIE_FACES = 6
export const DICE_KIND = 'dice_package'
export const DICE_ORDER_STATUS = { AWAITING_PAYMENT: 0, PAID: 1, CANCELLED: 2, REFUNDED: 3 } as const
const RANKING_SIZE = 50

interface PackageRow {
  id: number
  goods_id: number
  times: number
  price_cents: number
  sort: number
}

export interface DiceOrderRow {
  id: number
  order_num: string
  user_id: number
  goods_id: number
  package_id: number
  times: number
  status: number
  total_cents: number
  user_coupon_id: number | null
  coupon_cents: number
  pay_cents: number
  pay_type: number
  payment_id: number | null
  created_at: number
  paid_at: number | null
}

interface PlayerRow {
  user_id: number
  goods_id: number
  position: number
  remaining_times: number
  total_moves: number
}

interface CellRow {
  cell: number
  prize_id: number
  short_title: string
  title: string
  imgurl: string
  stock: number
}

/** The cell reached from `from` (0 = not on the board) after `steps` cells. */
export function cellAfter(from: number, steps: number): number {
  return ((from + steps - 1) % BOARD_CELLS + BOARD_CELLS) % BOARD_CELLS + 1
}

// ---------------------------------------------------------------- boards

/** Boards on sale, best first. */
async function boards(q: Q): Promise<GoodsRow[]> {
  return q.selectFrom('goods').selectAll().where('type', '=', GOODS_TYPE.DICE).where('status', '=', GOODS_STATUS.ON_SALE).orderBy('sort', 'desc').orderBy('id').execute()
}

/** The board a call names; a withdrawn board refuses (its game is over). */
async function resolveBoard(q: Q, id: number | undefined): Promise<GoodsRow> {
  const goods = id === undefined ? undefined : await findGoods(q, id)
  if (!goods || goods.type !== GOODS_TYPE.DICE) throw new Refusal('游戏不存在')
  if (goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('游戏已结束')
  return goods
}

async function packagesOf(q: Q, goodsId: number): Promise<PackageRow[]> {
  return q.selectFrom('dice_packages').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

async function cellsOf(q: Q, goodsId: number): Promise<CellRow[]> {
  return q
    .selectFrom('dice_cells as c')
    .innerJoin('goods_prizes as p', 'p.id', 'c.prize_id')
    .select(['c.cell', 'c.prize_id', 'c.short_title', 'p.title', 'p.imgurl', 'p.stock'])
    .where('c.goods_id', '=', goodsId)
    .orderBy('c.cell')
    .execute()
}

async function cellOf(q: Q, goodsId: number, cell: number): Promise<CellRow | undefined> {
  return (await cellsOf(q, goodsId)).find((c) => c.cell === cell)
}

async function playerOf(q: Q, userId: number, goodsId: number): Promise<PlayerRow | undefined> {
  return q.selectFrom('dice_players').selectAll().where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
}

/** The user's token on the board, locked until the transaction ends: every roll and every package added waits for the one before. */
async function lockPlayer(trx: Tx, userId: number, goodsId: number): Promise<PlayerRow | undefined> {
  return trx.selectFrom('dice_players').selectAll().where('user_id', '=', userId).where('goods_id', '=', goodsId).forUpdate().executeTakeFirst()
}

const prizeCard = (c: CellRow) => ({ image: c.imgurl, title: c.title })

/** `/monopoly/getGameList`: every board with its cheapest package. */
export async function gameList(q: Q) {
  const list = await boards(q)
  return Promise.all(
    list.map(async (g) => {
      const prices = (await packagesOf(q, g.id)).map((p) => p.price_cents)
      return { id: g.id, title: g.title, image: g.imgurl, min_package_price: yuan(prices.length ? Math.min(...prices) : g.price_cents) }
    }),
  )
}

/** `/monopoly/getGameDetail`: the board, its packages, the user's token and rolls, the robots. */
export async function gameDetail(q: Q, user: UserRow, gameId: number | undefined) {
  const goods = await resolveBoard(q, gameId)
  const player = await playerOf(q, user.id, goods.id)
  const cells = await cellsOf(q, goods.id)
  const robots = await q.selectFrom('dice_robots').selectAll().where('goods_id', '=', goods.id).orderBy('id').execute()
  return {
    game: { id: goods.id, title: goods.title, image: goods.imgurl },
    map: cells.map((c) => ({ id: c.prize_id, cell: c.cell, image: c.imgurl, title: c.title, short_title: c.short_title, stock: c.stock })),
    packages: (await packagesOf(q, goods.id)).map((p) => ({ id: p.id, times: p.times, price: yuan(p.price_cents) })),
    order_info: { remaining_times: player?.remaining_times ?? 0 },
    position: player?.position ?? 0,
    music: goods.music,
    robot_list: robots.map((r) => {
      // the robot steps one cell on as the board shows it; its bubble names that cell's prize
      const next = cells.find((c) => c.cell === cellAfter(r.position, 1))
      return {
        id: r.id,
        current_position: r.position,
        headimg: r.headimg,
        nickname: r.nickname,
        result: next ? [{ prizes: prizeCard(next) }] : [],
      }
    }),
  }
}

// ---------------------------------------------------------------- rolling

/**
 * `/monopoly/rollDice`: throws the die, moves the token and awards the cell's prize. The token's
 * row is locked first, so racing rolls of one user take their turns: each bought roll moves the
 * token once, from where the roll before left it.
 */
export async function rollDice(ctx: ServerContext, trx: Tx, user: UserRow, gameId: number | undefined) {
  const goods = await resolveBoard(trx, gameId)
  const player = await lockPlayer(trx, user.id, goods.id)
  if (!player || player.remaining_times <= 0) {
    const unpaid = await trx
      .selectFrom('dice_orders')
      .select('id')
      .where('user_id', '=', user.id)
      .where('goods_id', '=', goods.id)
      .where('status', '=', DICE_ORDER_STATUS.AWAITING_PAYMENT)
      .limit(1)
      .executeTakeFirst()
    throw new Refusal(unpaid ? '订单尚未支付' : player ? '剩余次数不足，请先购买次数' : '请先购买次数')
  }
  const dice = Math.min(DIE_FACES, Math.floor(ctx.random() * DIE_FACES) + 1)
  const to = cellAfter(player.position, dice)
  const used = await trx
    .updateTable('dice_players')
    .set((eb) => ({ position: to, remaining_times: eb('remaining_times', '-', 1), total_moves: eb('total_moves', '+', dice), updated_at: ctx.now() }))
    .where('user_id', '=', user.id)
    .where('goods_id', '=', goods.id)
    .where('remaining_times', '>', 0)
    .where('position', '=', player.position)
    .executeTakeFirst()
  if (used.numUpdatedRows !== 1n) throw new Refusal('操作过快，请稍后重试')
  const cell = await cellOf(trx, goods.id, to)
  let won: CellRow | undefined
  if (cell) {
    const taken = await trx
      .updateTable('goods_prizes')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', cell.prize_id)
      .where('stock', '>', 0)
      .executeTakeFirst()
    if (taken.numUpdatedRows === 1n) won = cell
  }
  const { id: rollId } = await trx
    .insertInto('dice_rolls')
    .values({ user_id: user.id, goods_id: goods.id, dice, from_cell: player.position, to_cell: to, prize_id: won?.prize_id ?? null, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (won) {
    const holdingId = await grantHolding(ctx, trx, { userId: user.id, prizeId: won.prize_id, goodsId: goods.id, source: 'dice', sourceId: rollId })
    await trx.updateTable('dice_rolls').set({ holding_id: holdingId }).where('id', '=', rollId).execute()
  }
  await trx
    .updateTable('dice_robots')
    .set({ position: sql<number>`(position % ${sql.lit(BOARD_CELLS)}) + 1` })
    .where('goods_id', '=', goods.id)
    .execute()
  return {
    dice_number: dice,
    position: to,
    remaining_times: player.remaining_times - 1,
    result: won ? { prizes: prizeCard(won) } : null,
  }
}

// ---------------------------------------------------------------- packages

/** The fields of a quote or an order, as the board page sends them. */
export interface PackageOrderFields {
  game_id?: number
  package_id?: number
  coupon_id?: number
  is_money?: number
  is_balance?: number
  pay_type?: number
}

interface Plan {
  goods: GoodsRow
  pack: PackageRow
  couponId: number | null
  couponCents: number
  payCents: number
}

/**
 * What buying a package costs. Only a coupon the user named counts (the board names none by
 * itself); a named coupon that does not apply gives no discount in a quote and refuses an order.
 */
async function plan(ctx: ServerContext, q: Q, user: UserRow, fields: PackageOrderFields, forOrder: boolean): Promise<Plan> {
  const goods = await resolveBoard(q, fields.game_id)
  const packageId = fields.package_id
  const pack = (await packagesOf(q, goods.id)).find((p) => p.id === packageId)
  if (!pack) throw new Refusal('请选择套餐')
  const named = fields.coupon_id
  let couponId: number | null = null
  let couponCents = 0
  if (named !== undefined) {
    const choice = await chooseCoupon(ctx, q, user.id, named, pack.price_cents, { strict: forOrder })
    if (choice.coupon && !choice.automatic) {
      couponId = choice.coupon.id
      couponCents = choice.discountCents
    } else if (forOrder) {
      throw new Refusal('优惠券不可用')
    }
  }
  return { goods, pack, couponId, couponCents, payCents: pack.price_cents - couponCents }
}

/** `/monopoly/order_money`: the quote of one package. */
export async function packageQuote(ctx: ServerContext, q: Q, user: UserRow, fields: PackageOrderFields) {
  const p = await plan(ctx, q, user, fields, false)
  return {
    package_id: p.pack.id,
    times: p.pack.times,
    price: yuan(p.pack.price_cents),
    total_money: yuan(p.pack.price_cents),
    coupon_money: yuan(p.couponCents),
    total_price: yuan(p.payCents),
    user_balance: yuan(user.balance_cents),
  }
}

async function findOrder(q: Q, id: number): Promise<DiceOrderRow | undefined> {
  return q.selectFrom('dice_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** `/monopoly/buyPackage`: the balance settles at once; an outside method answers a payment. */
export async function buyPackage(ctx: ServerContext, trx: Tx, user: UserRow, fields: PackageOrderFields): Promise<Envelope> {
  await expirePayments(ctx, trx, user.id)
  const p = await plan(ctx, trx, user, fields, true)
  // an unpaid package on the same board is replaced by this one
  const unpaid = await trx
    .selectFrom('dice_orders')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('goods_id', '=', p.goods.id)
    .where('status', '=', DICE_ORDER_STATUS.AWAITING_PAYMENT)
    .execute()
  for (const old of unpaid) await orderPayments.cancel(ctx, trx, old)
  const payType = p.payCents === 0 ? PAY_TYPE.BALANCE : gamePayType(fields)
  const order = await trx
    .insertInto('dice_orders')
    .values({
      order_num: orderNumberOf('KD', ctx.now()),
      user_id: user.id,
      goods_id: p.goods.id,
      package_id: p.pack.id,
      times: p.pack.times,
      status: DICE_ORDER_STATUS.AWAITING_PAYMENT,
      total_cents: p.pack.price_cents,
      user_coupon_id: p.couponId,
      coupon_cents: p.couponCents,
      pay_cents: p.payCents,
      pay_type: payType,
      created_at: ctx.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const answer = { order_id: order.id, order_num: order.order_num }
  return orderPayments.charge(ctx, trx, { userId: user.id, order, payType, title: `${p.goods.title} ${p.pack.times}次`, answer })
}

// A paid package on a board still in play adds its rolls to the user's token.
const orderPayments = registerPaidGame<DiceOrderRow>(DICE_KIND, {
  table: 'dice_orders',
  status: { awaiting: DICE_ORDER_STATUS.AWAITING_PAYMENT, started: DICE_ORDER_STATUS.PAID, cancelled: DICE_ORDER_STATUS.CANCELLED, refunded: DICE_ORDER_STATUS.REFUNDED },
  find: findOrder,
  async check(_ctx, trx, order) {
    const goods = await findGoods(trx, order.goods_id)
    if (!goods || goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('游戏已结束')
  },
  async begin(ctx, trx, order) {
    await trx
      .insertInto('dice_players')
      .values({ user_id: order.user_id, goods_id: order.goods_id, updated_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute()
    await trx
      .updateTable('dice_players')
      .set((eb) => ({ remaining_times: eb('remaining_times', '+', order.times), updated_at: ctx.now() }))
      .where('user_id', '=', order.user_id)
      .where('goods_id', '=', order.goods_id)
      .execute()
  },
  luckReason: (order) => `dice:${order.order_num}`,
})

// ---------------------------------------------------------------- records

/** `/monopoly/myPrize`: what the user won on the board, newest first. */
export async function myPrizes(q: Q, user: UserRow, gameId: number | undefined) {
  const goods = await resolveBoard(q, gameId)
  const rows = await q
    .selectFrom('dice_rolls as r')
    .innerJoin('goods_prizes as p', 'p.id', 'r.prize_id')
    .leftJoin('dice_cells as c', (join) => join.onRef('c.goods_id', '=', 'r.goods_id').onRef('c.cell', '=', 'r.to_cell'))
    .select(['r.id', 'p.title', 'p.imgurl', 'c.short_title'])
    .where('r.user_id', '=', user.id)
    .where('r.goods_id', '=', goods.id)
    .orderBy('r.id', 'desc')
    .limit(200)
    .execute()
  return { list: rows.map((r) => ({ id: r.id, reward_image: r.imgurl, reward_title: r.title, short_title: r.short_title ?? '' })) }
}

/** `/monopoly/stepRanking`: the players who moved furthest on the board. */
export async function stepRanking(ctx: ServerContext, q: Q, gameId: number | undefined) {
  const goods = await resolveBoard(q, gameId)
  const list = await q
    .selectFrom('dice_players as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['u.nickname', 'u.headimg', 'p.total_moves'])
    .where('p.goods_id', '=', goods.id)
    .where('p.total_moves', '>', 0)
    .orderBy('p.total_moves', 'desc')
    .orderBy('p.updated_at')
    .orderBy('p.user_id')
    .limit(RANKING_SIZE)
    .execute()
  return { list, time: formatTime(ctx.now()) }
}
