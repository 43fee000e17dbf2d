// The prizes users own (their box cabinet). Every area that hands out prizes adds them here.
import type { ServerContext } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { Refusal } from '../infra/kit'

/**
 * `holdings.status`, one state per piece. Only pieces IN_CABINET or IN_SAFE are the user's to act
 * on; every other state belongs to the area that moved it there (a gift or a sale moves the piece
 * to another user_id and back to IN_CABINET).
 */
export const HOLDING_STATUS = {
  /** in the prize cabinet (赏柜) */
  IN_CABINET: 1,
  /** in the safe box (保险柜): kept, not shipped, listed or released until moved back */
  IN_SAFE: 2,
  /** held for a shipping order whose postage is being paid outside the app */
  SHIP_PENDING: 3,
  /** on a shipping order */
  SHIPPED: 4,
  /** reserved by a resale listing (on sale, or in a buyer's unpaid order) */
  LISTED: 5,
  /** released for luck points */
  RELEASED: 6,
  /** a treasure box that was opened into prizes */
  OPENED: 7,
} as const

export interface HoldingRow {
  id: number
  user_id: number
  prize_id: number
  goods_id: number
  source: string
  source_id: number
  status: number
  created_at: number
  updated_at: number
}

export interface NewHolding {
  userId: number
  prizeId: number
  goodsId: number
  /** where it came from, e.g. "draw" for draw orders */
  source: string
  sourceId: number
  at?: number
}

const newHoldingRow = (h: NewHolding, at: number) => ({
  user_id: h.userId,
  prize_id: h.prizeId,
  goods_id: h.goodsId,
  source: h.source,
  source_id: h.sourceId,
  status: HOLDING_STATUS.IN_CABINET,
  created_at: at,
  updated_at: at,
})

/** Puts one piece of a prize into the user's cabinet; its id. Call inside the caller's transaction. */
export async function grantHolding(ctx: ServerContext, trx: Tx, h: NewHolding): Promise<number> {
  const { id } = await trx.insertInto('holdings').values(newHoldingRow(h, h.at ?? ctx.now())).returning('id').executeTakeFirstOrThrow()
  return id
}

/** rows of one multi-row insert, well within either engine's limit on parameters */
const ROWS_PER_INSERT = 500

/** Puts many pieces into cabinets, a few hundred to a statement; each piece's id and prize. */
export async function grantHoldings(ctx: ServerContext, trx: Tx, list: NewHolding[]): Promise<{ id: number; prize_id: number }[]> {
  const granted: { id: number; prize_id: number }[] = []
  for (let i = 0; i < list.length; i += ROWS_PER_INSERT) {
    const rows = list.slice(i, i + ROWS_PER_INSERT).map((h) => newHoldingRow(h, h.at ?? ctx.now()))
    granted.push(...(await trx.insertInto('holdings').values(rows).returning(['id', 'prize_id']).execute()))
  }
  return granted
}

export async function userHoldings(q: Q, userId: number, status: number = HOLDING_STATUS.IN_CABINET): Promise<HoldingRow[]> {
  return q.selectFrom('holdings').selectAll().where('user_id', '=', userId).where('status', '=', status).orderBy('id').execute()
}

/** Where a piece must be for a move: its owner and its state. */
export interface PiecePlace {
  userId: number
  status: number
}

export interface HoldingsMove {
  ids: readonly number[]
  /** where every piece must be now */
  from: PiecePlace
  /** what changes: the owner, the state, or both (what is left out stays) */
  to: Partial<PiecePlace>
  /** the refusal when a piece is not where `from` says */
  refusal: string
}

const distinct = (ids: readonly number[]) => [...new Set(ids)]

/**
 * The one way pieces change owner or state: one guarded update of exactly the pieces named, each
 * where `from` says. When any of them is not (moved, sold, shipped by a call that came first) it
 * refuses with `refusal`, and the caller's transaction keeps none of the move.
 */
export async function moveHoldings(ctx: ServerContext, trx: Tx, m: HoldingsMove): Promise<void> {
  const ids = distinct(m.ids)
  if (ids.length === 0) return
  const { numUpdatedRows } = await trx
    .updateTable('holdings')
    .set({ user_id: m.to.userId ?? m.from.userId, status: m.to.status ?? m.from.status, updated_at: ctx.now() })
    .where('id', 'in', ids)
    .where('user_id', '=', m.from.userId)
    .where('status', '=', m.from.status)
    .executeTakeFirst()
  if (Number(numUpdatedRows) !== ids.length) throw new Refusal(m.refusal)
}

/**
 * The ids of `count` of the user's pieces of a prize in one state, oldest first, locked until the
 * transaction ends; null when the user holds fewer there.
 */
export async function pickPieces(trx: Tx, userId: number, prizeId: number, count: number, status: number): Promise<number[] | null> {
  if (!Number.isSafeInteger(count) || count < 1) return null
  const rows = await trx
    .selectFrom('holdings')
    .select('id')
    .where('user_id', '=', userId)
    .where('prize_id', '=', prizeId)
    .where('status', '=', status)
    .orderBy('id')
    .limit(count)
    .forUpdate()
    .execute()
  return rows.length < count ? null : rows.map((r) => r.id)
}

/**
 * The cabinet shows a user's pieces grouped by prize: one row per prize, whose `unique_id` is the
 * prize id. Moves `count` of the user's pieces of that prize from one state to another (oldest
 * first); their ids, or null when the user holds fewer there (then nothing moved). Call inside the
 * caller's transaction.
 */
export async function movePieces(ctx: ServerContext, trx: Tx, userId: number, prizeId: number, count: number, from: number, to: number): Promise<number[] | null> {
  const ids = await pickPieces(trx, userId, prizeId, count, from)
  if (!ids) return null
  await moveHoldings(ctx, trx, { ids, from: { userId, status: from }, to: { status: to }, refusal: '赏品已变化' })
  return ids
}

