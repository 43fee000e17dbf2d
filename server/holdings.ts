// The prizes users own (their box cabinet). Every area that hands out prizes adds them here.
import type { ServerContext } from './context'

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

/** Puts one piece of a prize into the user's cabinet; its id. Call inside the caller's transaction. */
export function grantHolding(ctx: ServerContext, h: NewHolding): number {
  const at = h.at ?? ctx.now()
  const info = ctx.db
    .prepare(
      `INSERT INTO holdings (user_id, prize_id, goods_id, source, source_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(h.userId, h.prizeId, h.goodsId, h.source, h.sourceId, HOLDING_STATUS.IN_CABINET, at, at)
  return Number(info.lastInsertRowid)
}

export function userHoldings(ctx: ServerContext, userId: number, status: number = HOLDING_STATUS.IN_CABINET): HoldingRow[] {
  return ctx.db.prepare('SELECT * FROM holdings WHERE user_id = ? AND status = ? ORDER BY id').all(userId, status) as HoldingRow[]
}

/**
 * The cabinet shows a user's pieces grouped by prize: one row per prize, whose `unique_id` is the
 * prize id. Moves `count` of the user's pieces of that prize from one state to another (oldest
 * first); their ids, or null when the user holds fewer there (then nothing moved). Call inside the
 * caller's transaction.
 */
export function movePieces(ctx: ServerContext, userId: number, prizeId: number, count: number, from: number, to: number): number[] | null {
  if (!Number.isSafeInteger(count) || count < 1) return null
  const ids = (
    ctx.db.prepare('SELECT id FROM holdings WHERE user_id = ? AND prize_id = ? AND status = ? ORDER BY id LIMIT ?').all(userId, prizeId, from, count) as {
      id: number
    }[]
  ).map((r) => r.id)
  if (ids.length < count) return null
  const update = ctx.db.prepare('UPDATE holdings SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?')
  for (const id of ids) {
    if (update.run(to, ctx.now(), id, userId, from).changes !== 1) throw new Error(`holding ${id} moved under us`)
  }
  return ids
}
