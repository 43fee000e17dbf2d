// @vitest-environment node
// The ranking prizes of an ended week, swept by three server processes at once on one PostgreSQL
// database: the week is paid once, each of its top places gets one piece, and its prize list
// becomes the last week's once.
import { describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { useProcessRace } from '../../test/processRace'
import { luckPeriod, luckUnits } from '../services/catalog'
import { RANK_PRIZE_SOURCE, REWARD_PHASE } from '../services/rankPrizes'

// Tuesday 1 December 2026, 10:00 in China: the week of 23 November has ended
const NOW = Date.UTC(2026, 11, 1, 2)
const WEEKLY = 2

describe.runIf(engines.includes('postgres'))('a ranking sweep run by three server processes at once', () => {
  const race = useProcessRace(NOW, {})

  it('pays the ended week once', async () => {
    const { harness, processes } = race
    const { db } = harness.ctx.data
    const lastWeek = luckPeriod('week', luckPeriod('week', NOW).start - 1)
    const weekBefore = luckPeriod('week', lastWeek.start - 1)
    // the processes' first sweeps found nothing to pay; the ended week is made unpaid, with twelve
    // players of its own, in one transaction, so that no process's minute sweep sees half of it
    const players = await harness.ctx.data.tx(async (trx) => {
      await trx.deleteFrom('luck_points').execute()
      await trx.deleteFrom('rank_payouts').where('board', '=', WEEKLY).execute()
      await trx.insertInto('rank_payouts').values({ board: WEEKLY, period_start: weekBefore.start, settled_at: NOW }).execute()
      await trx.deleteFrom('rank_rewards').where('board', '=', WEEKLY).execute()
      await trx
        .insertInto('rank_rewards')
        .values([
          { board: WEEKLY, phase: REWARD_PHASE.CURRENT, rank_from: 1, rank_to: 1, title: '冠军手办', imgurl: 'gold.svg', price_cents: 39900 },
          { board: WEEKLY, phase: REWARD_PHASE.CURRENT, rank_from: 2, rank_to: 10, title: '纪念徽章', imgurl: 'badge.svg', price_cents: 1500 },
        ])
        .execute()
      const ids: number[] = []
      for (let n = 1; n <= 12; n++) {
        const { id } = await trx.insertInto('users').values({ nickname: `榜${n}`, mobile: `1970000${String(n).padStart(4, '0')}`, invite_code: `RACERK${n}`, created_at: NOW }).returning('id').executeTakeFirstOrThrow()
        await trx.insertInto('luck_points').values({ user_id: id, points: luckUnits(100 - n), reason: '', created_at: lastWeek.start + n * 60_000 }).execute()
        ids.push(id)
      }
      return ids
    })

    const swept = await processes.sweep()
    expect(swept.map((s) => s.rankPrizes).reduce((a, b) => a + b, 0)).toBe(10)

    const given = await db
      .selectFrom('holdings as h')
      .innerJoin('goods_prizes as p', 'p.id', 'h.prize_id')
      .select(['h.user_id', 'p.title'])
      .where('h.source', '=', RANK_PRIZE_SOURCE)
      .orderBy('h.id')
      .execute()
    expect(given.map((g) => g.user_id).sort((a, b) => a - b)).toEqual(players.slice(0, 10))
    expect(given.find((g) => g.user_id === players[0])!.title).toBe('冠军手办')
    const payouts = await db.selectFrom('rank_payouts').select('period_start').where('board', '=', WEEKLY).orderBy('period_start').execute()
    expect(payouts.map((p) => p.period_start)).toEqual([weekBefore.start, lastWeek.start])
    const last = await db.selectFrom('rank_rewards').select('title').where('board', '=', WEEKLY).where('phase', '=', REWARD_PHASE.LAST).orderBy('rank_from').execute()
    expect(last.map((r) => r.title)).toEqual(['冠军手办', '纪念徽章'])
  }, 120_000)
})
