// The catalog as the other areas of the backend read it: products, numbered boxes, bags, prize
// tiers with their stock per box, and luck points. Every function takes the server context and
// runs parameterized SQL only; the writers (`takeStock`, `sellBag`, `addLuck`) are meant to be
// called inside the caller's own transaction (`tx`).
import { yuan, type ServerContext } from '../infra/context'
import { sql } from 'kysely'
import type { Q, Tx } from '../data/open'

/** Kinds of product (`goods.type`), the codes the app compares. */
export const GOODS_TYPE = {
  LUCKY_BAG: 3,
  ICHIBAN: 5,
  INFINITE: 6,
  CLIMB: 9,
  ELIMINATION: 10,
  FLIP: 11,
  PAIR: 12,
  DICE: 13,
  // the pair-match variant page's card pools
  PAIR_POOL: 14,
  GUESS: 20,
  /** the prizes of a welfare activity; never on sale */
  WELFARE: 30,
} as const

/** Categories (`goods.cate_id`); 1 is the home page itself. */
export const CATE = { HOME: 1, MANKAI: 2, BRAWL: 3 } as const

/** Tier kinds (`goods_prizes.shang_id`). */
export const SHANG = { A: 1, B: 2, C: 3, D: 4, CONTENTS: 5, E: 6, F: 7, LAST: 9 } as const

export const BOX_STATE = { ON_SALE: 1, SOLD_OUT: 2 } as const
export const BAG_STATUS = { SOLD: 1, AVAILABLE: 2 } as const
export const GOODS_STATUS = { OFF: 0, ON_SALE: 1 } as const

/** Products per page of the paged lists. */
export const PAGE_SIZE = 10

export interface GoodsRow {
  id: number
  type: number
  cate_id: number
  title: string
  imgurl: string
  price_cents: number
  box_count: number
  draws_per_box: number
  status: number
  sort: number
  description: string
  is_man: number
  is_an: number
  is_activity: number
  max_count: number
  number_count: number
  music: string
  created_at: number
}

export interface BoxRow {
  id: number
  goods_id: number
  num: number
  state: number
}

export interface BagRow {
  id: number
  box_id: number
  pos: number
  status: number
}

export interface PrizeRow {
  id: number
  goods_id: number
  shang_id: number
  shang_title: string
  title: string
  imgurl: string
  price_cents: number
  gailv: string
  weight: number
  stock: number
  storey: number
  get_should: number
  role_text: string
  is_baodi: number
  is_big_grand_prize: number
  sort: number
}

/** A tier of one box: the template row with what remains of it in that box. */
export interface BoxTier extends PrizeRow {
  box_id: number
  stock2: number
}

export interface PrizeContentRow {
  id: number
  prize_id: number
  title: string
  imgurl: string
  shang: string
  real_pro: string
  sort: number
}

// ---------------------------------------------------------------- products

/** The product with this id, whatever its status (check `status` before selling). */
export async function findGoods(q: Q, id: number): Promise<GoodsRow | undefined> {
  return q.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface GoodsFilter {
  type?: number
  cate_id?: number
  activity?: boolean
  /** page number from 1; without it every matching product */
  page?: number
  limit?: number
}

/** Products on sale, best first (`sort` descending, then newest), with the total that matched. */
export async function listGoods(q: Q, filter: GoodsFilter = {}): Promise<{ list: GoodsRow[]; count: number }> {
  let matching = q.selectFrom('goods').where('status', '=', GOODS_STATUS.ON_SALE)
  if (filter.type !== undefined) matching = matching.where('type', '=', filter.type)
  if (filter.cate_id !== undefined) matching = matching.where('cate_id', '=', filter.cate_id)
  if (filter.activity) matching = matching.where('is_activity', '=', 1)
  const { n } = await matching.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  let rows = matching.selectAll().orderBy('sort', 'desc').orderBy('id', 'desc')
  const limit = filter.limit ?? (filter.page !== undefined ? PAGE_SIZE : undefined)
  if (limit !== undefined) rows = rows.limit(limit)
  if (filter.page !== undefined) rows = rows.offset((Math.max(1, filter.page) - 1) * limit!)
  return { list: await rows.execute(), count: Number(n) }
}

/** A product as the lists show it: `id`, `title`, `imgurl`, `price` (yuan text). */
export function goodsCard(goods: GoodsRow) {
  return { id: goods.id, title: goods.title, imgurl: goods.imgurl, price: yuan(goods.price_cents) }
}

// ---------------------------------------------------------------- boxes

/** The numbered boxes of a product, by number. */
export async function listBoxes(q: Q, goodsId: number): Promise<BoxRow[]> {
  return q.selectFrom('goods_boxes').selectAll().where('goods_id', '=', goodsId).orderBy('num').execute()
}

/** The lowest-numbered box still on sale (the box a product page opens on), else box 1. */
export async function firstOpenBox(q: Q, goodsId: number): Promise<BoxRow | undefined> {
  const boxes = q.selectFrom('goods_boxes').selectAll().where('goods_id', '=', goodsId).orderBy('num').limit(1)
  return (await boxes.where('state', '=', BOX_STATE.ON_SALE).executeTakeFirst()) ?? (await boxes.executeTakeFirst())
}

// ---------------------------------------------------------------- prizes and stock

/** Every prize row of a product, in display order. */
export async function goodsPrizes(q: Q, goodsId: number): Promise<PrizeRow[]> {
  return (await q.selectFrom('goods_prizes').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()) as PrizeRow[]
}

/** What a product's prizes with contents of their own (`SHANG.CONTENTS`) may turn out to be, prize by prize in display order. */
export async function prizeContents(q: Q, goodsId: number): Promise<PrizeContentRow[]> {
  return q
    .selectFrom('prize_contents as c')
    .innerJoin('goods_prizes as p', 'p.id', 'c.prize_id')
    .selectAll('c')
    .where('p.goods_id', '=', goodsId)
    .where('p.shang_id', '=', SHANG.CONTENTS)
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

/**
 * A box tier as the product pages read it (`PrizeTier`). `gailv` is the chance of the tier on the
 * next ticket, in percent with two decimals, from what remains; the last prize has no odds.
 */
export function toPrizeTier(tier: BoxTier, ticketsLeft: number) {
  const drawn = tier.shang_id !== SHANG.LAST
  const gailv = drawn && ticketsLeft > 0 ? ((tier.stock2 / ticketsLeft) * 100).toFixed(2) : drawn ? '0.00' : ''
  return {
    id: tier.id,
    shang_id: tier.shang_id,
    shang_title: tier.shang_title,
    title: tier.title,
    imgurl: tier.imgurl,
    stock2: tier.stock2,
    stock: tier.stock,
    price: yuan(tier.price_cents),
    gailv,
  }
}

// ---------------------------------------------------------------- lucky-bag bags

// ---------------------------------------------------------------- boxes, stock and bags on the query layer

export async function findBoxById(q: Q, boxId: number): Promise<BoxRow | undefined> {
  return q.selectFrom('goods_boxes').selectAll().where('id', '=', boxId).executeTakeFirst()
}

/** The tiers of one box with what remains of each (`stock2`), in display order. */
export async function boxTiers(q: Q, boxId: number): Promise<BoxTier[]> {
  return (await q
    .selectFrom('box_prize_stock as s')
    .innerJoin('goods_prizes as p', 'p.id', 's.prize_id')
    .selectAll('p')
    .select(['s.box_id', 's.stock2'])
    .where('s.box_id', '=', boxId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()) as BoxTier[]
}

/** The sum of what remains of a box's drawn tiers, as a query (to read alone or inside another). */
export const remainingDrawsQuery = (q: Q, boxId: number) =>
  q
    .selectFrom('box_prize_stock as s')
    .innerJoin('goods_prizes as p', 'p.id', 's.prize_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('s.stock2'), eb.lit(0)).as('n'))
    .where('s.box_id', '=', boxId)
    .where('p.shang_id', '<>', SHANG.LAST)

/** Tickets left in a box: what remains of the drawn tiers (the last prize comes with the last ticket). */
export async function remainingDraws(q: Q, boxId: number): Promise<number> {
  return Number((await remainingDrawsQuery(q, boxId).executeTakeFirstOrThrow()).n)
}

/**
 * Takes `count` of a prize from a box (a guarded update). False (and nothing taken) when the box
 * holds fewer. When nothing at all remains afterwards, the box is marked sold out (unless
 * `refresh` is false: a caller taking several prizes at once calls `refreshBoxState` after them).
 */
export async function takeStock(trx: Tx, boxId: number, prizeId: number, count = 1, refresh = true): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('box_prize_stock')
    .set((eb) => ({ stock2: eb('stock2', '-', count) }))
    .where('box_id', '=', boxId)
    .where('prize_id', '=', prizeId)
    .where('stock2', '>=', count)
    .executeTakeFirst()
  if (numUpdatedRows !== 1n) return false
  if (refresh) await refreshBoxState(trx, boxId)
  return true
}

/** Marks a box sold out once nothing at all remains in it. */
export async function refreshBoxState(trx: Tx, boxId: number): Promise<void> {
  // one statement: every order runs it while the box is locked
  await trx
    .updateTable('goods_boxes')
    .set((eb) => ({
      state: eb
        .case()
        .when(
          eb.selectFrom('box_prize_stock').select((sb) => sb.fn.coalesce(sb.fn.sum<number>('stock2'), sb.lit(0)).as('n')).where('box_id', '=', boxId),
          '>',
          0,
        )
        .then(BOX_STATE.ON_SALE)
        .else(BOX_STATE.SOLD_OUT)
        .end(),
    }))
    .where('id', '=', boxId)
    .execute()
}

/** The bags of a lucky-bag box, in grid order. */
export async function boxBags(q: Q, boxId: number): Promise<BagRow[]> {
  return q.selectFrom('box_bags').selectAll().where('box_id', '=', boxId).orderBy('pos').execute()
}

/**
 * Marks bags sold in one guarded update; false when one of them is not a bag of this box or is
 * sold already (then the caller must give up its transaction: the others are marked).
 */
export async function sellBags(trx: Tx, boxId: number, bagIds: number[]): Promise<boolean> {
  if (bagIds.length === 0) return true
  const { numUpdatedRows } = await trx
    .updateTable('box_bags')
    .set({ status: BAG_STATUS.SOLD })
    .where('id', 'in', bagIds)
    .where('box_id', '=', boxId)
    .where('status', '=', BAG_STATUS.AVAILABLE)
    .executeTakeFirst()
  return numUpdatedRows === BigInt(bagIds.length)
}

/** Marks a bag sold (a guarded update); false when it is not a bag of this box or already sold. */
export async function sellBag(trx: Tx, boxId: number, bagId: number): Promise<boolean> {
  return sellBags(trx, boxId, [bagId])
}

// ---------------------------------------------------------------- luck points

/** Luck points are kept in hundredths; 12.38 points are stored as 1238. */
export const luckUnits = (points: number): number => Math.round(points * 100)
export const luckPoints = (units: number): number => units / 100

/** Records luck points a user earned (for example the amount of a paid draw, in yuan). */
export async function addLuck(ctx: ServerContext, trx: Tx, userId: number, points: number, reason = '', at = ctx.now()): Promise<void> {
  const units = luckUnits(points)
  if (units <= 0) return
  await trx.insertInto('luck_points').values({ user_id: userId, points: units, reason, created_at: at }).execute()
}

// ---------------------------------------------------------------- ranking periods

/** Boards run on China time (UTC+8, no daylight saving). */
const ZONE_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

export interface LuckPeriod {
  /** first millisecond of the period */
  start: number
  /** first millisecond after the period */
  end: number
  /** the period's first and last day, "YYYY-MM-DD" */
  start_time: string
  end_time: string
}

const dayText = (ms: number): string => new Date(ms + ZONE_OFFSET_MS).toISOString().slice(0, 10)

/** The week (Monday to Sunday) or calendar month that holds the moment `at`. */
export function luckPeriod(kind: 'week' | 'month', at: number): LuckPeriod {
  const local = new Date(at + ZONE_OFFSET_MS)
  let startLocal: number
  let endLocal: number
  if (kind === 'week') {
    const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate())
    const sinceMonday = (local.getUTCDay() + 6) % 7
    startLocal = midnight - sinceMonday * DAY_MS
    endLocal = startLocal + 7 * DAY_MS
  } else {
    startLocal = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1)
    endLocal = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + 1, 1)
  }
  const start = startLocal - ZONE_OFFSET_MS
  const end = endLocal - ZONE_OFFSET_MS
  return { start, end, start_time: dayText(start), end_time: dayText(end - 1) }
}

export interface BoardRow {
  user_id: number
  nickname: string
  headimg: string
  /** hundredths of a point */
  points: number
  place: number
}

/** The users ranked by the luck points they earned in [start, end), as a query's opening. */
const ranked = (start: number, end: number) => sql`WITH sums AS (
    SELECT user_id, SUM(points) AS points, MAX(created_at) AS reached
    FROM luck_points WHERE created_at >= ${start} AND created_at < ${end} GROUP BY user_id
  ), ranked AS (
    SELECT s.user_id, u.nickname, u.headimg, s.points,
      ROW_NUMBER() OVER (ORDER BY s.points DESC, s.reached ASC, s.user_id ASC) AS place
    FROM sums s JOIN users u ON u.id = s.user_id
  )`

// the sums and the places are whole numbers; PostgreSQL may hand them over as numeric text
const boardRow = (row: BoardRow): BoardRow => ({ ...row, points: Number(row.points), place: Number(row.place) })

/**
 * The users by the luck points they earned in [start, end), best first; equal sums go to whoever
 * reached theirs first. `limit` rows at most.
 */
export async function luckBoard(q: Q, start: number, end: number, limit: number): Promise<BoardRow[]> {
  const { rows } = await sql<BoardRow>`${ranked(start, end)} SELECT * FROM ranked ORDER BY place LIMIT ${limit}`.execute(q)
  return rows.map(boardRow)
}

/** One user's place and points in [start, end); undefined when they earned nothing in it. */
export async function luckPlace(q: Q, start: number, end: number, userId: number): Promise<BoardRow | undefined> {
  const { rows } = await sql<BoardRow>`${ranked(start, end)} SELECT * FROM ranked WHERE user_id = ${userId}`.execute(q)
  return rows.map(boardRow)[0]
}
