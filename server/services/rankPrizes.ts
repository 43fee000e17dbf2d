// The ranking boards' prizes. When a board's period ends on the backend's clock, each of its top
// places gets one piece of the reward that the board listed as this period's prize for that
// place, straight into the winner's cabinet; the same rewards are then listed as the last
// period's, and again as this period's. A period is paid once (its row in rank_payouts): the
// sweep may run any number of times, in any number of processes. The period in which the demo
// began has nothing before it to pay.
import { GOODS_STATUS, luckBoard, luckPeriod } from './catalog'
import type { ServerContext } from '../infra/context'
import { tx } from '../infra/context'
import { grantHoldingSync } from './holdings'

/** Board `type` and its period: 2 weekly, 3 monthly. */
export const RANK_BOARDS = [
  { board: 2, period: 'week' },
  { board: 3, period: 'month' },
] as const

export const REWARD_PHASE = { CURRENT: 1, LAST: 2 } as const
export const RANK_PRIZE_SOURCE = 'rank'

interface RewardRow {
  id: number
  board: number
  phase: number
  rank_from: number
  rank_to: number
  title: string
  imgurl: string
  price_cents: number
  sort: number
  prize_id: number | null
}

/** The catalog prize a reward hands out, under a withdrawn product of its own. */
function prizeOf(ctx: ServerContext, reward: RewardRow): number {
  if (reward.prize_id) return reward.prize_id
  const goodsId = Number(
    ctx.db
      .prepare('INSERT INTO goods (type, title, imgurl, price_cents, status, created_at) VALUES (0, ?, ?, 0, ?, ?)')
      .run('排行榜奖励', reward.imgurl, GOODS_STATUS.OFF, ctx.now()).lastInsertRowid,
  )
  const prizeId = Number(
    ctx.db
      .prepare('INSERT INTO goods_prizes (goods_id, shang_title, title, imgurl, price_cents, sort) VALUES (?, ?, ?, ?, ?, 0)')
      .run(goodsId, '榜单奖励', reward.title, reward.imgurl, reward.price_cents).lastInsertRowid,
  )
  ctx.db.prepare('UPDATE rank_rewards SET prize_id = ? WHERE id = ?').run(prizeId, reward.id)
  return prizeId
}

function rewards(ctx: ServerContext, board: number, phase: number): RewardRow[] {
  return ctx.db.prepare('SELECT * FROM rank_rewards WHERE board = ? AND phase = ? ORDER BY rank_from, sort, id').all(board, phase) as RewardRow[]
}

/** Pays one ended period of a board, unless it has been paid; the pieces given. */
function payPeriod(ctx: ServerContext, board: number, start: number, end: number): number {
  const claimed = ctx.db.prepare('INSERT INTO rank_payouts (board, period_start, settled_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(board, start, ctx.now())
  if (claimed.changes !== 1) return 0
  const current = rewards(ctx, board, REWARD_PHASE.CURRENT)
  const last = Math.max(0, ...current.map((r) => r.rank_to))
  let given = 0
  for (const row of luckBoard(ctx, start, end, last)) {
    const reward = current.find((r) => r.rank_from <= row.place && row.place <= r.rank_to)
    if (!reward) continue
    const prizeId = prizeOf(ctx, reward)
    const goodsId = (ctx.db.prepare('SELECT goods_id FROM goods_prizes WHERE id = ?').get(prizeId) as { goods_id: number }).goods_id
    grantHoldingSync(ctx, { userId: row.user_id, prizeId, goodsId, source: RANK_PRIZE_SOURCE, sourceId: board, at: end })
    given++
  }
  // what was just given is the last period's prize list from now on
  ctx.db.prepare('DELETE FROM rank_rewards WHERE board = ? AND phase = ?').run(board, REWARD_PHASE.LAST)
  for (const r of rewards(ctx, board, REWARD_PHASE.CURRENT)) {
    ctx.db
      .prepare('INSERT INTO rank_rewards (board, phase, rank_from, rank_to, title, imgurl, price_cents, sort, prize_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(board, REWARD_PHASE.LAST, r.rank_from, r.rank_to, r.title, r.imgurl, r.price_cents, r.sort, r.prize_id)
  }
  return given
}

/** Pays every period that has ended since the last one paid; the pieces given. */
export function settleRankPrizes(ctx: ServerContext): number {
  let given = 0
  for (const { board, period } of RANK_BOARDS) {
    given += tx(ctx.db, () => {
      const now = ctx.now()
      const current = luckPeriod(period, now)
      const latest = ctx.db.prepare('SELECT MAX(period_start) AS start FROM rank_payouts WHERE board = ?').get(board) as { start: number | null }
      if (latest.start === null) {
        // the demo begins in this period: the one before it had no prizes to give
        ctx.db.prepare('INSERT INTO rank_payouts (board, period_start, settled_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(board, luckPeriod(period, current.start - 1).start, now)
        return 0
      }
      let pieces = 0
      for (let p = luckPeriod(period, luckPeriod(period, latest.start).end); p.start < current.start; p = luckPeriod(period, p.end)) {
        pieces += payPeriod(ctx, board, p.start, p.end)
      }
      return pieces
    })
  }
  return given
}
