// The ranking boards' prizes. When a board's period ends on the backend's clock, each of its top
// places gets one piece of the reward that the board listed as this period's prize for that
// place, straight into the winner's cabinet; the same rewards are then listed as the last
// period's, and again as this period's. A period is paid once: its row in rank_payouts is
// claimed first (an insert that does nothing when the row is there), and only the sweep whose
// insert made the row pays, however many sweeps run at once in however many processes. The
// period in which the demo began has nothing before it to pay.
import { GOODS_STATUS, luckBoard, luckPeriod } from './catalog'
import type { ServerContext } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { grantHolding } from './holdings'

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

/** The catalog prize a reward hands out, under a withdrawn product of its own; with that product. */
async function prizeOf(ctx: ServerContext, trx: Tx, reward: RewardRow): Promise<{ prizeId: number; goodsId: number }> {
  if (reward.prize_id) {
    const prize = await trx.selectFrom('goods_prizes').select('goods_id').where('id', '=', reward.prize_id).executeTakeFirstOrThrow()
    return { prizeId: reward.prize_id, goodsId: prize.goods_id }
  }
  const { id: goodsId } = await trx
    .insertInto('goods')
    .values({ type: 0, title: '排行榜奖励', imgurl: reward.imgurl, price_cents: 0, status: GOODS_STATUS.OFF, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: prizeId } = await trx
    .insertInto('goods_prizes')
    .values({ goods_id: goodsId, shang_title: '榜单奖励', title: reward.title, imgurl: reward.imgurl, price_cents: reward.price_cents, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('rank_rewards').set({ prize_id: prizeId }).where('id', '=', reward.id).execute()
  reward.prize_id = prizeId
  return { prizeId, goodsId }
}

/** The rewards a board lists for one phase, in place order. */
export async function boardRewards(q: Q, board: number, phase: number): Promise<RewardRow[]> {
  return q.selectFrom('rank_rewards').selectAll().where('board', '=', board).where('phase', '=', phase).orderBy('rank_from').orderBy('sort').orderBy('id').execute()
}

/** Claims a period's payout row; false when it was claimed before (by this sweep or any other). */
async function claimPeriod(ctx: ServerContext, trx: Tx, board: number, start: number): Promise<boolean> {
  const claimed = await trx
    .insertInto('rank_payouts')
    .values({ board, period_start: start, settled_at: ctx.now() })
    .onConflict((oc) => oc.columns(['board', 'period_start']).doNothing())
    .returning('board')
    .executeTakeFirst()
  return !!claimed
}

/** Pays one ended period of a board, unless it has been paid; the pieces given. */
async function payPeriod(ctx: ServerContext, trx: Tx, board: number, start: number, end: number): Promise<number> {
  if (!(await claimPeriod(ctx, trx, board, start))) return 0
  const current = await boardRewards(trx, board, REWARD_PHASE.CURRENT)
  const last = Math.max(0, ...current.map((r) => r.rank_to))
  let given = 0
  for (const row of await luckBoard(trx, start, end, last)) {
    const reward = current.find((r) => r.rank_from <= row.place && row.place <= r.rank_to)
    if (!reward) continue
    const { prizeId, goodsId } = await prizeOf(ctx, trx, reward)
    await grantHolding(ctx, trx, { userId: row.user_id, prizeId, goodsId, source: RANK_PRIZE_SOURCE, sourceId: board, at: end })
    given++
  }
  // what was just given is the last period's prize list from now on
  await trx.deleteFrom('rank_rewards').where('board', '=', board).where('phase', '=', REWARD_PHASE.LAST).execute()
  if (current.length) {
    await trx
      .insertInto('rank_rewards')
      .values(current.map(({ id: _id, phase: _phase, ...r }) => ({ ...r, phase: REWARD_PHASE.LAST })))
      .execute()
  }
  return given
}

/** Pays every period that has ended since the last one paid; the pieces given. */
export async function settleRankPrizes(ctx: ServerContext): Promise<number> {
  let given = 0
  for (const { board, period } of RANK_BOARDS) {
    given += await ctx.data.tx(async (trx) => {
      const current = luckPeriod(period, ctx.now())
      const latest = await trx.selectFrom('rank_payouts').select((eb) => eb.fn.max('period_start').as('start')).where('board', '=', board).executeTakeFirstOrThrow()
      if (latest.start === null) {
        // the demo begins in this period: the one before it had no prizes to give
        await claimPeriod(ctx, trx, board, luckPeriod(period, current.start - 1).start)
        return 0
      }
      let pieces = 0
      for (let p = luckPeriod(period, luckPeriod(period, Number(latest.start)).end); p.start < current.start; p = luckPeriod(period, p.end)) {
        pieces += await payPeriod(ctx, trx, board, p.start, p.end)
      }
      return pieces
    })
  }
  return given
}
