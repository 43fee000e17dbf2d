// The box cabinet: a user's pieces grouped by prize, in the cabinet (赏柜) or the safe box (保险柜),
// and what can be done with chosen pieces here: moving them between the two, releasing them for
// luck points, giving them to another user and opening treasure boxes. Shipping is in shipping.ts,
// publishing on the market in market.ts. Every action names rows by prize (`unique_id`) and a
// count; the pieces move oldest first, each with a guarded update, inside the caller's
// transaction, so a refused or doubled call moves nothing.
import type { ServerContext, UserRow } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { formatTime, Refusal, toId, toInt } from '../infra/kit'
import { grantHolding, HOLDING_STATUS, moveHoldings, movePieces, pickPieces } from './holdings'
import { move } from './ledger'
import { findLiveUser, findUser } from './users'

/** `warehouse` `type`: 1 the cabinet, 2 the safe box. */
export const CABINET_VIEW = { CABINET: 1, SAFE: 2 } as const

export const CABINET_PAGE_SIZE = 10
/** The most rows and pieces one action may name. */
export const MAX_ROWS = 200
export const MAX_PIECES = 1000

export interface Chosen {
  prizeId: number
  count: number
}

export interface PrizeInfo {
  id: number
  goods_id: number
  title: string
  imgurl: string
  shang_title: string
  price_cents: number
}

/** Luck points (whole 欧气值) one released piece is worth: its reference price in whole yuan, at least 1. */
export function releaseValue(priceCents: number): number {
  return Math.max(1, Math.floor(priceCents / 100))
}

export async function prizeInfo(q: Q, prizeId: number): Promise<PrizeInfo | undefined> {
  return q.selectFrom('goods_prizes').select(['id', 'goods_id', 'title', 'imgurl', 'shang_title', 'price_cents']).where('id', '=', prizeId).executeTakeFirst()
}

/**
 * Reads the chosen rows the app sends (`recovery_info` / `choice_info`): the JSON text of an array
 * of { unique_id, number }. Rows naming the same prize are added up. Refuses anything else.
 */
export function parseSelection(text: unknown): Chosen[] {
  let entries: unknown
  try {
    entries = typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    entries = undefined
  }
  if (!Array.isArray(entries) || entries.length === 0) throw new Refusal('请选择赏品')
  if (entries.length > MAX_ROWS) throw new Refusal('选择的赏品种类过多')
  const counts = new Map<number, number>()
  for (const entry of entries) {
    const record = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    const prizeId = toId(record.unique_id)
    if (prizeId === null) throw new Refusal('赏品信息异常')
    const count = toInt(record.number)
    if (count === null || count < 1) throw new Refusal('赏品数量不正确')
    counts.set(prizeId, (counts.get(prizeId) ?? 0) + count)
  }
  const chosen = [...counts].map(([prizeId, count]) => ({ prizeId, count }))
  if (chosen.reduce((n, c) => n + c.count, 0) > MAX_PIECES) throw new Refusal('选择的赏品数量过多')
  return chosen
}

export const pieceCount = (chosen: Chosen[]) => chosen.reduce((n, c) => n + c.count, 0)

export interface MovedRow {
  prize: PrizeInfo
  holdingIds: number[]
}

/** Moves the chosen pieces from one state to another; refuses with `short` when any row is not held so. */
export async function takePieces(ctx: ServerContext, trx: Tx, userId: number, chosen: Chosen[], from: number, to: number, short: string): Promise<MovedRow[]> {
  const moved: MovedRow[] = []
  for (const c of chosen) {
    const prize = await prizeInfo(trx, c.prizeId)
    const ids = prize ? await movePieces(ctx, trx, userId, c.prizeId, c.count, from, to) : null
    if (!prize || !ids) throw new Refusal(short)
    moved.push({ prize, holdingIds: ids })
  }
  return moved
}

/** How many of the user's pieces of a prize are in one state. */
async function heldCount(q: Q, userId: number, prizeId: number, status: number): Promise<number> {
  const { n } = await q
    .selectFrom('holdings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('prize_id', '=', prizeId)
    .where('status', '=', status)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Refuses unless the user holds every chosen piece in the cabinet (nothing moves). */
export async function checkHeld(q: Q, userId: number, chosen: Chosen[]): Promise<void> {
  for (const c of chosen) {
    if ((await heldCount(q, userId, c.prizeId, HOLDING_STATUS.IN_CABINET)) < c.count) throw new Refusal(SHORT_IN_CABINET)
  }
}

/** How many of the user's pieces are held for a shipment whose postage is still being paid. */
export async function shipPendingCount(q: Q, userId: number): Promise<number> {
  const { n } = await q
    .selectFrom('holdings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', HOLDING_STATUS.SHIP_PENDING)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export const SHORT_IN_CABINET = '盒柜中的赏品数量不足'
export const SHORT_IN_SAFE = '保险柜中的赏品数量不足'

// ---------------------------------------------------------------- the list

export interface CabinetRow {
  unique_id: number
  title: string
  imgurl: string
  shang_title: string
  out_price: number
  count: number
  /** 1 for a treasure box, which can be opened */
  is_treasure: number
}

/** One page of the cabinet or the safe box: a row per prize, those that came in (or moved) last first. */
export async function cabinetPage(q: Q, userId: number, view: number, page: number) {
  const status = view === CABINET_VIEW.SAFE ? HOLDING_STATUS.IN_SAFE : HOLDING_STATUS.IN_CABINET
  const rows = await q
    .selectFrom('holdings as h')
    .innerJoin('goods_prizes as p', 'p.id', 'h.prize_id')
    .select((eb) => [
      'p.id as prize_id',
      'p.title',
      'p.imgurl',
      'p.shang_title',
      'p.price_cents',
      eb.fn.countAll<number>().as('count'),
      eb.fn.max('h.updated_at').as('moved'),
      eb.fn.max('h.id').as('latest'),
      eb.exists(eb.selectFrom('treasure_contents as t').select('t.prize_id').whereRef('t.treasure_id', '=', 'p.id')).as('is_treasure'),
    ])
    .where('h.user_id', '=', userId)
    .where('h.status', '=', status)
    .groupBy('p.id')
    .orderBy('moved', 'desc')
    .orderBy('latest', 'desc')
    .limit(CABINET_PAGE_SIZE)
    .offset((page - 1) * CABINET_PAGE_SIZE)
    .execute()
  const totals = await q
    .selectFrom('holdings')
    .select((eb) => [eb.fn.count<number>('prize_id').distinct().as('kinds'), eb.fn.countAll<number>().as('pieces')])
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .executeTakeFirstOrThrow()
  const data: CabinetRow[] = rows.map((r) => ({
    unique_id: r.prize_id,
    title: r.title,
    imgurl: r.imgurl,
    shang_title: r.shang_title,
    out_price: releaseValue(r.price_cents),
    count: Number(r.count),
    is_treasure: r.is_treasure ? 1 : 0,
  }))
  return { data, total: Number(totals.kinds), pieces: Number(totals.pieces) }
}

// ---------------------------------------------------------------- safe box

/** Into the safe box (`type` 1) or back out of it (2). */
export async function moveSafe(ctx: ServerContext, trx: Tx, userId: number, type: number, chosen: Chosen[]): Promise<number> {
  if (type === 1) await takePieces(ctx, trx, userId, chosen, HOLDING_STATUS.IN_CABINET, HOLDING_STATUS.IN_SAFE, SHORT_IN_CABINET)
  else if (type === 2) await takePieces(ctx, trx, userId, chosen, HOLDING_STATUS.IN_SAFE, HOLDING_STATUS.IN_CABINET, SHORT_IN_SAFE)
  else throw new Refusal('参数错误')
  return pieceCount(chosen)
}

// ---------------------------------------------------------------- release

/** Releases the chosen pieces for luck points; the points credited. */
export async function releasePieces(ctx: ServerContext, trx: Tx, userId: number, chosen: Chosen[]): Promise<{ releaseId: number; money: number }> {
  const moved = await takePieces(ctx, trx, userId, chosen, HOLDING_STATUS.IN_CABINET, HOLDING_STATUS.RELEASED, SHORT_IN_CABINET)
  const money = moved.reduce((n, m) => n + releaseValue(m.prize.price_cents) * m.holdingIds.length, 0)
  const { id: releaseId } = await trx.insertInto('releases').values({ user_id: userId, money, created_at: ctx.now() }).returning('id').executeTakeFirstOrThrow()
  const pieces = moved.flatMap((m) => m.holdingIds.map((id) => ({ release_id: releaseId, holding_id: id, prize_id: m.prize.id, money: releaseValue(m.prize.price_cents) })))
  await trx.insertInto('release_pieces').values(pieces).execute()
  await move(ctx, trx, { userId, account: 'money', delta: money, reason: 'recovery', title: '放生赏品', refKind: 'release', refId: releaseId })
  return { releaseId, money }
}

/** `recovery_record`: one page of the user's releases, newest first. */
export async function releasePage(q: Q, userId: number, page: number, size: number) {
  const rows = await q.selectFrom('releases').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  const { total } = await q.selectFrom('releases').select((eb) => eb.fn.countAll<number>().as('total')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  const data = await Promise.all(
    rows.map(async (r) => {
      const goodslist = (
        await q
          .selectFrom('release_pieces as r')
          .innerJoin('goods_prizes as p', 'p.id', 'r.prize_id')
          .select((eb) => ['p.title', 'p.shang_title', 'p.imgurl', eb.fn.countAll<number>().as('number')])
          .where('r.release_id', '=', r.id)
          .groupBy('p.id')
          .orderBy((eb) => eb.fn.min('r.holding_id'))
          .execute()
      ).map((g) => ({ ...g, number: Number(g.number) }))
      return { id: r.id, end_time: formatTime(r.created_at), count: goodslist.reduce((n, g) => n + g.number, 0), out_price: r.money, goodslist }
    }),
  )
  return { data, total: Number(total) }
}

// ---------------------------------------------------------------- gifts

/** The user a gift goes to; refuses an id that names nobody, or the giver. */
export async function giftTarget(q: Q, user: UserRow, giveUid: unknown): Promise<UserRow> {
  const targetId = toId(giveUid)
  if (targetId === null) throw new Refusal('id不正确')
  if (targetId === user.id) throw new Refusal('不能转赠给自己')
  const target = await findLiveUser(q, targetId)
  if (!target) throw new Refusal('用户不存在')
  return target
}

/** Moves the chosen cabinet pieces into the other user's cabinet and records the gift; its id. */
export async function givePieces(ctx: ServerContext, trx: Tx, user: UserRow, target: UserRow, chosen: Chosen[]): Promise<number> {
  const { id: giftId } = await trx.insertInto('gifts').values({ from_id: user.id, to_id: target.id, created_at: ctx.now() }).returning('id').executeTakeFirstOrThrow()
  for (const c of chosen) {
    const ids = await pickPieces(trx, user.id, c.prizeId, c.count, HOLDING_STATUS.IN_CABINET)
    if (!ids) throw new Refusal(SHORT_IN_CABINET)
    await moveHoldings(ctx, trx, { ids, from: { userId: user.id, status: HOLDING_STATUS.IN_CABINET }, to: { userId: target.id }, refusal: SHORT_IN_CABINET })
    await trx.insertInto('gift_pieces').values(ids.map((id) => ({ gift_id: giftId, holding_id: id, prize_id: c.prizeId }))).execute()
  }
  return giftId
}

/** `give_list`: the gifts the user sent (`type` 1) or received (2), newest first. */
export async function giftPage(q: Q, userId: number, type: number, page: number, size: number) {
  const mine = type === 2 ? 'to_id' : 'from_id'
  const rows = await q.selectFrom('gifts').selectAll().where(mine, '=', userId).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  const { total } = await q.selectFrom('gifts').select((eb) => eb.fn.countAll<number>().as('total')).where(mine, '=', userId).executeTakeFirstOrThrow()
  const data = await Promise.all(
    rows.map(async (r) => {
      const other = await findUser(q, type === 2 ? r.from_id : r.to_id)
      const goodslist = (
        await q
          .selectFrom('gift_pieces as g')
          .innerJoin('goods_prizes as p', 'p.id', 'g.prize_id')
          .select((eb) => ['p.title as goodslist_title', 'p.imgurl as goodslist_imgurl', eb.fn.countAll<number>().as('prize_num')])
          .where('g.gift_id', '=', r.id)
          .groupBy('p.id')
          .orderBy((eb) => eb.fn.min('g.holding_id'))
          .execute()
      ).map((g) => ({ ...g, prize_num: Number(g.prize_num) }))
      return {
        id: r.id,
        addtime: formatTime(r.created_at),
        goods_count: goodslist.reduce((n, g) => n + g.prize_num, 0),
        nickname: other?.nickname ?? '',
        headimg: other?.headimg ?? '',
        user_id: r.from_id,
        give_user_id: r.to_id,
        goodslist,
      }
    }),
  )
  const count = Number(total)
  return { data, total: count, last_page: Math.max(1, Math.ceil(count / size)), current_page: page }
}

// ---------------------------------------------------------------- treasure boxes

interface Content {
  prize_id: number
  goods_id: number
  weight: number
}

/** Opens the chosen treasure boxes, each into one of its contents drawn by weight; the prizes won. */
export async function openTreasures(ctx: ServerContext, trx: Tx, userId: number, chosen: Chosen[]) {
  const contents = new Map<number, Content[]>()
  for (const c of chosen) {
    const list = await trx
      .selectFrom('treasure_contents as t')
      .innerJoin('goods_prizes as p', 'p.id', 't.prize_id')
      .select(['t.prize_id', 'p.goods_id', 't.weight'])
      .where('t.treasure_id', '=', c.prizeId)
      .orderBy('t.prize_id')
      .execute()
    if (list.length === 0) throw new Refusal('所选赏品不是宝箱')
    contents.set(c.prizeId, list)
  }
  const moved = await takePieces(ctx, trx, userId, chosen, HOLDING_STATUS.IN_CABINET, HOLDING_STATUS.OPENED, SHORT_IN_CABINET)
  const won: { imgurl: string; shang_title: string; title: string; unique_id: number }[] = []
  for (const m of moved) {
    const list = contents.get(m.prize.id)!
    const sum = list.reduce((n, c) => n + c.weight, 0)
    for (const holdingId of m.holdingIds) {
      let roll = ctx.random() * sum
      const pick = list.find((c) => (roll -= c.weight) < 0) ?? list[list.length - 1]
      await grantHolding(ctx, trx, { userId, prizeId: pick.prize_id, goodsId: pick.goods_id, source: 'treasure', sourceId: holdingId })
      const prize = (await prizeInfo(trx, pick.prize_id))!
      won.push({ imgurl: prize.imgurl, shang_title: prize.shang_title, title: prize.title, unique_id: prize.id })
    }
  }
  return won
}
