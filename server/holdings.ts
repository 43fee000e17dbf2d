// The prizes users own (their box cabinet). Every area that hands out prizes adds them here.
import type { ServerContext } from './context'

/** `holdings.status`: 1 = in the cabinet; the cabinet, shipping and market areas add further states. */
export const HOLDING_STATUS = { IN_CABINET: 1 } as const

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
