// The climb game ("爬楼"). A ticket buys cards that the user spreads over 10 slots; the backend
// reveals for every slot whether it climbs (up) or goes down. Cards on up slots become the climb
// chances of the next floor; cards on down slots fall and each wins a prize of the floor below
// (straight into the cabinet). On a floor the user either places exactly its chances again
// (climbing on) or spends some of them on the way down, each one drawing a prize of that floor.
// A run ends when no card is left climbing.
//
// Floors: the ticket is floor 1, so a paid ticket with an up slot stands the user on floor 2;
// TOP_FLOOR is the highest floor one can stand on (there one only goes down).
import { findGoods, GOODS_STATUS, GOODS_TYPE, type GoodsRow, type PrizeRow } from './catalog'
import { yuan, type Envelope, type ServerContext, type UserRow } from '../infra/context'
import { chooseCoupon } from './coupons'
import { grantHolding } from './holdings'
import type { Q, Tx } from '../data/open'
import { formatTime, Refusal, toInt } from '../infra/kit'
import { expirePayments, PAY_TYPE, gamePayType, orderNumberOf } from './payments'
import { registerPaidGame } from './paidGames'

export const CLIMB_KIND = 'climb_ticket'
export const RUN_STATUS = { AWAITING_PAYMENT: 0, CLIMBING: 1, OVER: 2, CANCELLED: 3, REFUNDED: 4 } as const
export const SLOT_COUNT = 10
export const SLOT_MAX = 99
export const TICKET_MAX_CARDS = 50
export const TICKET_FLOOR = 1
export const TOP_FLOOR = 9
export const WINNERS_PAGE = 10

/** The chance that one slot climbs, played from `floor` (the ticket is floor 1). */
export function upChance(floor: number): number {
  return Math.max(0.25, 0.7 - 0.05 * floor)
}

export interface RunRow {
  id: number
  order_num: string
  user_id: number
  goods_id: number
  status: number
  cards: number
  slots_json: string
  total_cents: number
  user_coupon_id: number | null
  coupon_cents: number
  pay_cents: number
  pay_type: number
  payment_id: number | null
  floor: number
  chances: number
  reveal_json: string
  created_at: number
  paid_at: number | null
  finished_at: number | null
}

export interface RevealSlot {
  id: number
  num: number
  status: 0 | 1
}

export interface ClimbReveal {
  storey_int: number
  climb_id: number
  order_json: RevealSlot[]
}

// ---------------------------------------------------------------- reading the request

function checkProduct(goods: GoodsRow | undefined): GoodsRow {
  if (!goods || goods.type !== GOODS_TYPE.CLIMB) throw new Refusal('商品不存在')
  if (goods.status !== GOODS_STATUS.ON_SALE) throw new Refusal('商品已下架')
  return goods
}

async function resolveProduct(q: Q, id: number | undefined): Promise<GoodsRow> {
  return checkProduct(id === undefined ? undefined : await findGoods(q, id))
}

/** The card counts of `order_json`, by slot (index 0 is slot 1); refuses anything but the 10 slots. */
export function readSlots(text: unknown): number[] {
  let parsed: unknown
  try {
    parsed = typeof text === 'string' ? JSON.parse(text) : text
  } catch {
    throw new Refusal('卡牌信息有误')
  }
  if (!Array.isArray(parsed) || parsed.length !== SLOT_COUNT) throw new Refusal('卡牌信息有误')
  const counts: (number | null)[] = new Array(SLOT_COUNT).fill(null)
  for (const entry of parsed) {
    const id = entry && typeof entry === 'object' ? toInt((entry as Record<string, unknown>).id) : null
    const num = entry && typeof entry === 'object' ? toInt((entry as Record<string, unknown>).num) : null
    if (id === null || id < 1 || id > SLOT_COUNT || counts[id - 1] !== null) throw new Refusal('卡牌信息有误')
    if (num === null || num < 0 || num > SLOT_MAX) throw new Refusal('卡牌数量有误')
    counts[id - 1] = num
  }
  return counts as number[]
}

const total = (counts: number[]) => counts.reduce((n, c) => n + c, 0)

// ---------------------------------------------------------------- runs

const runsOf = (q: Q, userId: number, goodsId: number, status: number) =>
  q.selectFrom('climb_runs').selectAll().where('user_id', '=', userId).where('goods_id', '=', goodsId).where('status', '=', status)

async function climbingRun(q: Q, userId: number, goodsId: number): Promise<RunRow | undefined> {
  return runsOf(q, userId, goodsId, RUN_STATUS.CLIMBING).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** The run a move is made on: the user's climbing run on the product, locked so that racing moves on it take their turns. */
async function runForMove(trx: Tx, user: UserRow, goodsId: number | undefined): Promise<RunRow> {
  const goods = await resolveProduct(trx, goodsId)
  const run = await runsOf(trx, user.id, goods.id, RUN_STATUS.CLIMBING).orderBy('id', 'desc').limit(1).forUpdate().executeTakeFirst()
  if (!run) throw new Refusal('请先购买门票')
  return run
}

async function floorPrizes(q: Q, goodsId: number, floor: number): Promise<PrizeRow[]> {
  return (await q.selectFrom('goods_prizes').selectAll().where('goods_id', '=', goodsId).where('storey', '=', floor).orderBy('sort').orderBy('id').execute()) as PrizeRow[]
}

/** One prize of the floor (of the nearest floor below that has prizes), weighted; none when no floor has any. */
async function drawPrize(ctx: ServerContext, q: Q, goodsId: number, floor: number): Promise<PrizeRow | undefined> {
  for (let f = floor; f >= 1; f--) {
    const prizes = await floorPrizes(q, goodsId, f)
    if (prizes.length === 0) continue
    const weightOf = (p: PrizeRow) => Math.max(1, p.weight)
    let roll = ctx.random() * prizes.reduce((n, p) => n + weightOf(p), 0)
    for (const p of prizes) {
      roll -= weightOf(p)
      if (roll < 0) return p
    }
    return prizes[prizes.length - 1]
  }
  return undefined
}

/** Puts `count` prizes of `floor` into the run's owner's cabinet; what was won. */
async function award(ctx: ServerContext, trx: Tx, run: RunRow, floor: number, count: number): Promise<PrizeRow[]> {
  const won: PrizeRow[] = []
  const at = ctx.now()
  for (let n = 0; n < count; n++) {
    const prize = await drawPrize(ctx, trx, run.goods_id, floor)
    if (!prize) break
    const holding = await grantHolding(ctx, trx, { userId: run.user_id, prizeId: prize.id, goodsId: run.goods_id, source: CLIMB_KIND, sourceId: run.id, at })
    await trx
      .insertInto('climb_prizes')
      .values({ run_id: run.id, user_id: run.user_id, goods_id: run.goods_id, prize_id: prize.id, holding_id: holding, floor, created_at: at })
      .execute()
    won.push(prize)
  }
  return won
}

/**
 * Reveals the 10 slots of cards played from `floor`: cards on down slots fall (each a prize of the
 * floor below), cards on up slots stand on the next floor. The run moves accordingly.
 */
async function reveal(ctx: ServerContext, trx: Tx, run: RunRow, floor: number, counts: number[]): Promise<ClimbReveal> {
  const chance = upChance(floor)
  const slots: RevealSlot[] = counts.map((num, i) => ({ id: i + 1, num, status: ctx.random() < chance ? 1 : 0 }))
  const up = slots.filter((s) => s.status === 1).reduce((n, s) => n + s.num, 0)
  const down = slots.filter((s) => s.status === 0).reduce((n, s) => n + s.num, 0)
  await award(ctx, trx, run, Math.max(1, floor - 1), down)
  if (up > 0) {
    await trx.updateTable('climb_runs').set({ floor: floor + 1, chances: up }).where('id', '=', run.id).where('status', '=', RUN_STATUS.CLIMBING).execute()
    return { storey_int: floor + 1, climb_id: run.id, order_json: slots }
  }
  await endRun(ctx, trx, run)
  return { storey_int: 0, climb_id: run.id, order_json: slots }
}

async function endRun(ctx: ServerContext, trx: Tx, run: RunRow): Promise<void> {
  await trx
    .updateTable('climb_runs')
    .set({ status: RUN_STATUS.OVER, floor: 0, chances: 0, finished_at: ctx.now() })
    .where('id', '=', run.id)
    .where('status', '=', RUN_STATUS.CLIMBING)
    .execute()
}

// ---------------------------------------------------------------- the tower and a floor

/** `climb/climb_data`: the ticket price and how far the user's run has come. */
export async function towerData(q: Q, user: UserRow, goodsId: number | undefined) {
  const goods = await resolveProduct(q, goodsId)
  const run = await climbingRun(q, user.id, goods.id)
  return {
    goods_id: goods.id,
    title: goods.title,
    goods_price: yuan(goods.price_cents),
    storey_int: run ? run.floor - 1 : 0,
    climb_data: run ? [{ id: run.id, storey_int: run.floor }] : [],
  }
}

/** `climb/storey_detail`: the chances and prizes of the floor the user's run stands on. */
export async function floorDetail(q: Q, user: UserRow, fields: { climb_id?: number; goods_id?: number }) {
  const goods = await resolveProduct(q, fields.goods_id)
  const id = fields.climb_id
  const run = id === undefined ? undefined : await q.selectFrom('climb_runs').selectAll().where('id', '=', id).executeTakeFirst()
  if (!run || run.user_id !== user.id || run.goods_id !== goods.id) throw new Refusal('爬楼记录不存在')
  if (run.status === RUN_STATUS.AWAITING_PAYMENT) throw new Refusal('订单尚未支付')
  if (run.status !== RUN_STATUS.CLIMBING) throw new Refusal('本轮爬楼已结束')
  return {
    storey_int: run.floor,
    count: run.chances,
    goodslist: (await floorPrizes(q, goods.id, run.floor)).map((p) => ({ id: p.id, imgurl: p.imgurl, title: p.title, shang: p.shang_title })),
  }
}

// ---------------------------------------------------------------- the ticket

interface TicketFields {
  goods_id?: number
  order_json?: unknown
  is_money?: number
  is_balance?: number
  coupon_id?: number
  pay_type?: number
}

interface Plan {
  goods: GoodsRow
  counts: number[]
  cards: number
  totalCents: number
  couponId: number | null
  automaticCoupon: boolean
  couponCents: number
  payCents: number
}

async function plan(ctx: ServerContext, q: Q, user: UserRow, fields: TicketFields, forOrder: boolean): Promise<Plan> {
  const goods = await resolveProduct(q, fields.goods_id)
  const counts = readSlots(fields.order_json)
  const cards = total(counts)
  if (cards === 0) throw new Refusal('请选择要购买的卡牌')
  if (cards > TICKET_MAX_CARDS) throw new Refusal(`每次最多购买${TICKET_MAX_CARDS}张`)
  const totalCents = goods.price_cents * cards
  const choice = await chooseCoupon(ctx, q, user.id, fields.coupon_id ?? null, totalCents, { strict: forOrder })
  return {
    goods,
    counts,
    cards,
    totalCents,
    couponId: choice.coupon?.id ?? null,
    automaticCoupon: choice.automatic,
    couponCents: choice.discountCents,
    payCents: totalCents - choice.discountCents,
  }
}

/** `climb/order_money`: the quote of a ticket. */
export async function ticketQuote(ctx: ServerContext, q: Q, user: UserRow, fields: TicketFields) {
  const p = await plan(ctx, q, user, fields, false)
  return {
    goods: {
      id: p.goods.id,
      title: p.goods.title,
      imgurl: p.goods.imgurl,
      buy_num: p.cards,
      price: yuan(p.totalCents),
      total_money: yuan(p.totalCents),
      total_price: yuan(p.payCents),
      coupon_id: p.automaticCoupon && p.couponId !== null ? p.couponId : 0,
      coupon_money: p.couponId !== null ? yuan(p.couponCents) : 0,
    },
    userinfo: { user_balance: yuan(user.balance_cents) },
  }
}



/** `climb/order_buy`: buys a ticket; the balance settles at once, the rest answers a payment. */
export async function buyTicket(ctx: ServerContext, trx: Tx, user: UserRow, fields: TicketFields): Promise<Envelope> {
  await expirePayments(ctx, trx, user.id)
  const goods = await resolveProduct(trx, fields.goods_id)
  if (await climbingRun(trx, user.id, goods.id)) throw new Refusal('您正在爬楼中，请先完成本轮')
  const unpaid = await runsOf(trx, user.id, goods.id, RUN_STATUS.AWAITING_PAYMENT).execute()
  for (const old of unpaid) await orderPayments.cancel(ctx, trx, old)
  const p = await plan(ctx, trx, user, fields, true)
  const payType = p.payCents === 0 ? PAY_TYPE.BALANCE : gamePayType(fields)
  const run = await trx
    .insertInto('climb_runs')
    .values({
      order_num: orderNumberOf('KC', ctx.now()),
      user_id: user.id,
      goods_id: goods.id,
      status: RUN_STATUS.AWAITING_PAYMENT,
      cards: p.cards,
      slots_json: JSON.stringify(p.counts),
      total_cents: p.totalCents,
      user_coupon_id: p.couponId,
      coupon_cents: p.couponCents,
      pay_cents: p.payCents,
      pay_type: payType,
      created_at: ctx.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const answer = { order_num: run.order_num, order_id: run.id }
  return orderPayments.charge(ctx, trx, { userId: user.id, order: run, payType, title: goods.title, answer })
}

// A paid ticket starts climbing with its cards revealed; one run per user and product climbs at a time.
const orderPayments = registerPaidGame(CLIMB_KIND, {
  table: 'climb_runs',
  status: { awaiting: RUN_STATUS.AWAITING_PAYMENT, started: RUN_STATUS.CLIMBING, cancelled: RUN_STATUS.CANCELLED, refunded: RUN_STATUS.REFUNDED },
  find: (q, id) => q.selectFrom('climb_runs').selectAll().where('id', '=', id).executeTakeFirst(),
  oneAtATime: '您正在爬楼中',
  async begin(ctx, trx, run) {
    const answer = await reveal(ctx, trx, run, TICKET_FLOOR, JSON.parse(run.slots_json) as number[])
    await trx.updateTable('climb_runs').set({ reveal_json: JSON.stringify(answer) }).where('id', '=', run.id).execute()
  },
  luckReason: (run) => `climb:${run.order_num}`,
})

/** `climb/order_log`: the reveal of the user's paid ticket. */
export async function ticketReveal(q: Q, user: UserRow, orderNumField: unknown): Promise<ClimbReveal> {
  const orderNum = typeof orderNumField === 'string' ? orderNumField.trim() : ''
  const run = orderNum ? await q.selectFrom('climb_runs').selectAll().where('order_num', '=', orderNum).executeTakeFirst() : undefined
  if (!run || run.user_id !== user.id) throw new Refusal('订单不存在')
  if (run.status === RUN_STATUS.AWAITING_PAYMENT) throw new Refusal('订单尚未支付')
  if (!run.reveal_json) throw new Refusal('订单已取消')
  return JSON.parse(run.reveal_json) as ClimbReveal
}

// ---------------------------------------------------------------- moves

/** `climb/climbing_stairs`: places exactly the floor's chances and climbs on. */
export async function climbOn(ctx: ServerContext, trx: Tx, user: UserRow, fields: { goods_id?: number; order_json?: unknown }): Promise<ClimbReveal> {
  const run = await runForMove(trx, user, fields.goods_id)
  if (run.floor >= TOP_FLOOR) throw new Refusal('已到达顶层，请下楼抽奖')
  const counts = readSlots(fields.order_json)
  const cards = total(counts)
  if (cards === 0) throw new Refusal('请选择要爬楼的卡牌')
  if (cards < run.chances) throw new Refusal('爬楼机会未选择完毕')
  if (cards > run.chances) throw new Refusal('超出爬楼机会')
  return reveal(ctx, trx, run, run.floor, counts)
}

/** `climb/prize_draw`: spends `buy_num` chances on the way down, each a prize of the floor. */
export async function goDown(ctx: ServerContext, trx: Tx, user: UserRow, fields: { goods_id?: number; buy_num?: number }) {
  const count = fields.buy_num
  if (count === undefined || count < 1) throw new Refusal('请选择您要下楼的张数')
  const run = await runForMove(trx, user, fields.goods_id)
  if (count > run.chances) throw new Refusal('超出爬楼机会')
  const taken = await trx
    .updateTable('climb_runs')
    .set((eb) => ({ chances: eb('chances', '-', count) }))
    .where('id', '=', run.id)
    .where('status', '=', RUN_STATUS.CLIMBING)
    .where('chances', '>=', count)
    .executeTakeFirst()
  if (taken.numUpdatedRows !== 1n) throw new Refusal('超出爬楼机会')
  const won = await award(ctx, trx, run, run.floor, count)
  const left = run.chances - count
  if (left === 0) await endRun(ctx, trx, run)
  return {
    arr: won.map((p) => ({ id: p.id, imgurl: p.imgurl, title: p.title })),
    storey_int: left === 0 ? 0 : run.floor,
    climb_id: run.id,
  }
}

// ---------------------------------------------------------------- winners

/** `climb/shang_log`: everyone's climb prizes on the product, newest first, page by page. */
export async function climbWinners(q: Q, fields: { goods_id?: number; page?: number }) {
  const goods = await resolveProduct(q, fields.goods_id)
  const page = Math.min(10_000, fields.page ?? 1)
  const { n } = await q
    .selectFrom('climb_prizes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goods.id)
    .executeTakeFirstOrThrow()
  const rows = await q
    .selectFrom('climb_prizes as c')
    .innerJoin('goods_prizes as p', 'p.id', 'c.prize_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.floor', 'c.created_at', 'p.title', 'p.imgurl', 'u.nickname', 'u.headimg'])
    .where('c.goods_id', '=', goods.id)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(WINNERS_PAGE)
    .offset((page - 1) * WINNERS_PAGE)
    .execute()
  return {
    data: rows.map((r) => ({
      user_info: { headimg: r.headimg, nickname: r.nickname },
      storey_int: r.floor,
      title: r.title,
      imgurl: r.imgurl,
      addtime: formatTime(r.created_at),
    })),
    current_page: page,
    last_page: Math.max(1, Math.ceil(Number(n) / WINNERS_PAGE)),
  }
}
