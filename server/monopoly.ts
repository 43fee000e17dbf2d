// The dice board game: a ring of 30 prize cells. A user buys a package of rolls, then rolls one at
// a time; each roll throws the die, moves the user's token that many cells clockwise (cell 30 is
// followed by cell 1; a user not yet on the board enters at cell 1 with the first step) and
// awards the prize of the cell reached while it has stock left. Robot players stand on the board
// too and step one cell on with every roll made on it.
import { addLuck, findGoods, GOODS_STATUS, GOODS_TYPE, type GoodsRow } from './catalog'
import { yuan, type Envelope, type ServerContext, type UserRow } from './context'
import { chooseCouponSync, useCouponSync } from './coupons'
import { grantHoldingSync } from './holdings'
import { formatTime, Refusal, toId } from './kit'
import {
  expirePaymentsSync,
  gamePayType,
  orderNumberOf,
  PAY_TYPE,
  registerOrderPaymentKindSync,
} from './payments'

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

interface RobotRow {
  id: number
  nickname: string
  headimg: string
  position: number
}

/** The cell reached from `from` (0 = not on the board) after `steps` cells. */
export function cellAfter(from: number, steps: number): number {
  return ((from + steps - 1) % BOARD_CELLS + BOARD_CELLS) % BOARD_CELLS + 1
}

// ---------------------------------------------------------------- boards

/** Boards on sale, best first. */
function boards(ctx: ServerContext): GoodsRow[] {
  return ctx.db.prepare('SELECT * FROM goods WHERE type = ? AND status = ? ORDER BY sort DESC, id').all(GOODS_TYPE.DICE, GOODS_STATUS.ON_SALE) as GoodsRow[]
}

/** The board a call names; a withdrawn board refuses (its game is over). */
function resolveBoard(ctx: ServerContext, gameIdField: unknown): GoodsRow {
  const id = toId(gameIdField)
  const goods = id === null ? undefined : findGoods(ctx, id)
  if (!goods || goods.type !== GOODS_TYPE.DICE) throw new Refusal('游戏不存在')
  if (goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('游戏已结束')
  return goods
}

function packagesOf(ctx: ServerContext, goodsId: number): PackageRow[] {
  return ctx.db.prepare('SELECT * FROM dice_packages WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as PackageRow[]
}

function cellsOf(ctx: ServerContext, goodsId: number): CellRow[] {
  return ctx.db
    .prepare(
      `SELECT c.cell, c.prize_id, c.short_title, p.title, p.imgurl, p.stock FROM dice_cells c
       JOIN goods_prizes p ON p.id = c.prize_id WHERE c.goods_id = ? ORDER BY c.cell`,
    )
    .all(goodsId) as CellRow[]
}

function cellOf(ctx: ServerContext, goodsId: number, cell: number): CellRow | undefined {
  return cellsOf(ctx, goodsId).find((c) => c.cell === cell)
}

function playerOf(ctx: ServerContext, userId: number, goodsId: number): PlayerRow | undefined {
  return ctx.db.prepare('SELECT * FROM dice_players WHERE user_id = ? AND goods_id = ?').get(userId, goodsId) as PlayerRow | undefined
}

function ensurePlayer(ctx: ServerContext, userId: number, goodsId: number): void {
  ctx.db.prepare('INSERT OR IGNORE INTO dice_players (user_id, goods_id, updated_at) VALUES (?, ?, ?)').run(userId, goodsId, ctx.now())
}

const prizeCard = (c: CellRow) => ({ image: c.imgurl, title: c.title })

/** `/monopoly/getGameList`: every board with its cheapest package. */
export function gameList(ctx: ServerContext) {
  return boards(ctx).map((g) => {
    const prices = packagesOf(ctx, g.id).map((p) => p.price_cents)
    return { id: g.id, title: g.title, image: g.imgurl, min_package_price: yuan(prices.length ? Math.min(...prices) : g.price_cents) }
  })
}

/** `/monopoly/getGameDetail`: the board, its packages, the user's token and rolls, the robots. */
export function gameDetail(ctx: ServerContext, user: UserRow, gameIdField: unknown) {
  const goods = resolveBoard(ctx, gameIdField)
  const player = playerOf(ctx, user.id, goods.id)
  const cells = cellsOf(ctx, goods.id)
  const robots = ctx.db.prepare('SELECT * FROM dice_robots WHERE goods_id = ? ORDER BY id').all(goods.id) as RobotRow[]
  return {
    game: { id: goods.id, title: goods.title, image: goods.imgurl },
    map: cells.map((c) => ({ id: c.prize_id, cell: c.cell, image: c.imgurl, title: c.title, short_title: c.short_title, stock: c.stock })),
    packages: packagesOf(ctx, goods.id).map((p) => ({ id: p.id, times: p.times, price: yuan(p.price_cents) })),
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

/** `/monopoly/rollDice`: throws the die, moves the token and awards the cell's prize. */
export function rollDice(ctx: ServerContext, user: UserRow, gameIdField: unknown) {
  const goods = resolveBoard(ctx, gameIdField)
  const player = playerOf(ctx, user.id, goods.id)
  if (!player || player.remaining_times <= 0) {
    const unpaid = ctx.db
      .prepare('SELECT 1 FROM dice_orders WHERE user_id = ? AND goods_id = ? AND status = ? LIMIT 1')
      .get(user.id, goods.id, DICE_ORDER_STATUS.AWAITING_PAYMENT)
    throw new Refusal(unpaid ? '订单尚未支付' : player ? '剩余次数不足，请先购买次数' : '请先购买次数')
  }
  const dice = Math.min(DIE_FACES, Math.floor(ctx.random() * DIE_FACES) + 1)
  const to = cellAfter(player.position, dice)
  const used = ctx.db
    .prepare(
      `UPDATE dice_players SET position = ?, remaining_times = remaining_times - 1, total_moves = total_moves + ?, updated_at = ?
       WHERE user_id = ? AND goods_id = ? AND remaining_times > 0 AND position = ?`,
    )
    .run(to, dice, ctx.now(), user.id, goods.id, player.position)
  if (used.changes !== 1) throw new Refusal('操作过快，请稍后重试')
  const cell = cellOf(ctx, goods.id, to)
  let won: CellRow | undefined
  let holdingId: number | null = null
  if (cell) {
    const taken = ctx.db.prepare('UPDATE goods_prizes SET stock = stock - 1 WHERE id = ? AND stock > 0').run(cell.prize_id)
    if (taken.changes === 1) won = cell
  }
  const roll = ctx.db
    .prepare('INSERT INTO dice_rolls (user_id, goods_id, dice, from_cell, to_cell, prize_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(user.id, goods.id, dice, player.position, to, won?.prize_id ?? null, ctx.now())
  const rollId = Number(roll.lastInsertRowid)
  if (won) {
    holdingId = grantHoldingSync(ctx, { userId: user.id, prizeId: won.prize_id, goodsId: goods.id, source: 'dice', sourceId: rollId })
    ctx.db.prepare('UPDATE dice_rolls SET holding_id = ? WHERE id = ?').run(holdingId, rollId)
  }
  ctx.db
    .prepare(`UPDATE dice_robots SET position = (position % ${BOARD_CELLS}) + 1 WHERE goods_id = ?`)
    .run(goods.id)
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
  game_id?: unknown
  package_id?: unknown
  coupon_id?: unknown
  is_money?: unknown
  is_balance?: unknown
  pay_type?: unknown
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
function plan(ctx: ServerContext, user: UserRow, fields: PackageOrderFields, forOrder: boolean): Plan {
  const goods = resolveBoard(ctx, fields.game_id)
  const packageId = toId(fields.package_id)
  const pack = packagesOf(ctx, goods.id).find((p) => p.id === packageId)
  if (!pack) throw new Refusal('请选择套餐')
  const named = toId(fields.coupon_id)
  let couponId: number | null = null
  let couponCents = 0
  if (named !== null) {
    const choice = chooseCouponSync(ctx, user.id, named, pack.price_cents, { strict: forOrder })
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
export function packageQuote(ctx: ServerContext, user: UserRow, fields: PackageOrderFields) {
  const p = plan(ctx, user, fields, false)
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

function findOrder(ctx: ServerContext, id: number): DiceOrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM dice_orders WHERE id = ?').get(id) as DiceOrderRow | undefined
}

/** `/monopoly/buyPackage`: the balance settles at once; an outside method answers a payment. */
export function buyPackage(ctx: ServerContext, user: UserRow, fields: PackageOrderFields): Envelope {
  expirePaymentsSync(ctx, user.id)
  const p = plan(ctx, user, fields, true)
  // an unpaid package on the same board is replaced by this one
  const unpaid = ctx.db
    .prepare('SELECT * FROM dice_orders WHERE user_id = ? AND goods_id = ? AND status = ?')
    .all(user.id, p.goods.id, DICE_ORDER_STATUS.AWAITING_PAYMENT) as DiceOrderRow[]
  for (const old of unpaid) cancelOrder(ctx, old)
  const payType = p.payCents === 0 ? PAY_TYPE.BALANCE : gamePayType(fields)
  const info = ctx.db
    .prepare(
      `INSERT INTO dice_orders (order_num, user_id, goods_id, package_id, times, status, total_cents, user_coupon_id, coupon_cents, pay_cents, pay_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(orderNumberOf('KD', ctx.now()), user.id, p.goods.id, p.pack.id, p.pack.times, DICE_ORDER_STATUS.AWAITING_PAYMENT, p.pack.price_cents, p.couponId, p.couponCents, p.payCents, payType, ctx.now())
  const order = findOrder(ctx, Number(info.lastInsertRowid))!
  const answer = { order_id: order.id, order_num: order.order_num }
  return orderPayments.charge(ctx, { userId: user.id, order: order, payType, title: `${p.goods.title} ${p.pack.times}次`, answer })
}

function cancelOrder(ctx: ServerContext, order: DiceOrderRow): void {
  orderPayments.cancel(ctx, order)
}

/** A paid package: its coupon is spent and its rolls are added to the user's token. */
function settleOrder(ctx: ServerContext, order: DiceOrderRow): void {
  if (order.user_coupon_id !== null && !useCouponSync(ctx, order.user_coupon_id, { kind: DICE_KIND, id: order.id })) throw new Refusal('优惠券已被使用')
  const info = ctx.db
    .prepare('UPDATE dice_orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
    .run(DICE_ORDER_STATUS.PAID, ctx.now(), order.id, DICE_ORDER_STATUS.AWAITING_PAYMENT)
  if (info.changes !== 1) throw new Refusal('订单状态已变化')
  ensurePlayer(ctx, order.user_id, order.goods_id)
  ctx.db
    .prepare('UPDATE dice_players SET remaining_times = remaining_times + ?, updated_at = ? WHERE user_id = ? AND goods_id = ?')
    .run(order.times, ctx.now(), order.user_id, order.goods_id)
  addLuck(ctx, order.user_id, order.pay_cents / 100, `dice:${order.order_num}`)
}

const orderPayments = registerOrderPaymentKindSync<DiceOrderRow>(DICE_KIND, {
  table: 'dice_orders',
  status: { awaiting: DICE_ORDER_STATUS.AWAITING_PAYMENT, cancelled: DICE_ORDER_STATUS.CANCELLED, refunded: DICE_ORDER_STATUS.REFUNDED },
  find: findOrder,
  settle(ctx, order) {
    const goods = findGoods(ctx, order.goods_id)
    if (!goods || goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('游戏已结束')
    settleOrder(ctx, order)
  },
})

// ---------------------------------------------------------------- records

/** `/monopoly/myPrize`: what the user won on the board, newest first. */
export function myPrizes(ctx: ServerContext, user: UserRow, gameIdField: unknown) {
  const goods = resolveBoard(ctx, gameIdField)
  const rows = ctx.db
    .prepare(
      `SELECT r.id, p.title, p.imgurl, c.short_title FROM dice_rolls r JOIN goods_prizes p ON p.id = r.prize_id
       LEFT JOIN dice_cells c ON c.goods_id = r.goods_id AND c.cell = r.to_cell
       WHERE r.user_id = ? AND r.goods_id = ? ORDER BY r.id DESC LIMIT 200`,
    )
    .all(user.id, goods.id) as { id: number; title: string; imgurl: string; short_title: string | null }[]
  return { list: rows.map((r) => ({ id: r.id, reward_image: r.imgurl, reward_title: r.title, short_title: r.short_title ?? '' })) }
}

/** `/monopoly/stepRanking`: the players who moved furthest on the board. */
export function stepRanking(ctx: ServerContext, gameIdField: unknown) {
  const goods = resolveBoard(ctx, gameIdField)
  const rows = ctx.db
    .prepare(
      `SELECT u.nickname, u.headimg, p.total_moves FROM dice_players p JOIN users u ON u.id = p.user_id
       WHERE p.goods_id = ? AND p.total_moves > 0 ORDER BY p.total_moves DESC, p.updated_at, p.user_id LIMIT ${RANKING_SIZE}`,
    )
    .all(goods.id) as { nickname: string; headimg: string; total_moves: number }[]
  return { list: rows, time: formatTime(ctx.now()) }
}
