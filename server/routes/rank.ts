// The luck-value boards (weekly and monthly, computed from the luck points earned in the period)
// and their prizes. Both work signed out; the user's own place comes with a token.
import { defineRoutes, ok, yuan } from '../infra/context'
import { luckBoard, luckPeriod, luckPlace, luckPoints } from '../services/catalog'
import { MAX_PAGE } from '../infra/kit'
import { boardRewards } from '../services/rankPrizes'

/** Board `type`: 2 weekly, 3 monthly. */
const BOARD_PERIOD = { 2: 'week', 3: 'month' } as const
/** Users shown on a board. */
export const BOARD_SIZE = 50

export default defineRoutes((ctx) => [
  {
    name: 'pai_record2',
    auth: 'optional',
    schema: {
      type: 'object',
      required: ['type'],
      properties: {
        page: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
        // the board's kind; luck value ("欧气值") is the only one
        shang_type: { type: 'integer', enum: [2] },
        type: { type: 'integer', enum: [2, 3] },
      },
    },
    handler: async ({ body, user }) => {
      const q = ctx.data.db
      const period = luckPeriod(BOARD_PERIOD[body.type as 2 | 3], ctx.now())
      const list = (await luckBoard(q, period.start, period.end, BOARD_SIZE)).map((row) => ({
        headimg: row.headimg,
        nickname: row.nickname,
        count: luckPoints(row.points),
      }))
      const mine = user ? await luckPlace(q, period.start, period.end, user.id) : undefined
      return ok({
        list,
        start_time: period.start_time,
        end_time: period.end_time,
        num: mine?.place ?? 0,
        user_count: mine ? luckPoints(mine.points) : 0,
      })
    },
  },
  {
    name: 'jiang_record',
    auth: 'optional',
    schema: {
      type: 'object',
      required: ['type'],
      properties: {
        // 1 this period's prizes, 2 the last period's
        goods_type: { type: 'integer', enum: [1, 2] },
        type: { type: 'integer', enum: [2, 3] },
      },
    },
    handler: async ({ body }) => {
      const rows = await boardRewards(ctx.data.db, body.type, body.goods_type ?? 1)
      const list = rows.map((r) => ({
        id: r.id,
        title: r.title,
        imgurl: r.imgurl,
        price: yuan(r.price_cents),
        rank: r.rank_from === r.rank_to ? `第${r.rank_from}名` : `第${r.rank_from}-${r.rank_to}名`,
      }))
      return ok({ list })
    },
  },
])
