// Daily sign-in on the calendar of the backend's clock (China time): one sign-in a day along a
// seven-day strip, a streak that continues only from yesterday, and one rewarded share a day.
import type { ServerContext } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { formatDate, Refusal } from '../infra/kit'
import { move } from './ledger'

/** Points of each day of the strip, day 1 first. */
export const SIGN_POINTS = [5, 5, 10, 10, 15, 20, 50] as const
/** Points for the first share of a day. */
export const SHARE_POINTS = 5

const DAY_MS = 24 * 3600 * 1000

const today = (ctx: ServerContext) => formatDate(ctx.now())
const yesterday = (ctx: ServerContext) => formatDate(ctx.now() - DAY_MS)

async function streakOn(q: Q, userId: number, day: string): Promise<number> {
  const row = await q.selectFrom('sign_days').select('streak').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
  return row?.streak ?? 0
}

export interface SignState {
  /** days of the current streak already signed (0–7) */
  days: number
  /** 1 when the user signed in today */
  isSign: 0 | 1
  /** 1 when the user shared today */
  shared: boolean
}

export async function signState(ctx: ServerContext, q: Q, userId: number): Promise<SignState> {
  const signedToday = await streakOn(q, userId, today(ctx))
  const before = await streakOn(q, userId, yesterday(ctx))
  // after a full strip, the next day starts a new one
  const days = signedToday || (before === SIGN_POINTS.length ? 0 : before)
  const shared = !!(await q.selectFrom('share_days').select('day').where('user_id', '=', userId).where('day', '=', today(ctx)).executeTakeFirst())
  return { days, isSign: signedToday ? 1 : 0, shared }
}

/**
 * Signs the user in for today; the points granted. Refuses a second sign-in on the same day: the
 * user's sign-in lock makes racing calls, on any process, wait for the first to end and see its row.
 */
export async function signIn(ctx: ServerContext, trx: Tx, userId: number): Promise<number> {
  await ctx.data.lock(trx, `sign:${userId}`)
  const day = today(ctx)
  if (await streakOn(trx, userId, day)) throw new Refusal('今日已签到')
  const before = await streakOn(trx, userId, yesterday(ctx))
  const streak = before > 0 && before < SIGN_POINTS.length ? before + 1 : 1
  const points = SIGN_POINTS[streak - 1]
  await trx.insertInto('sign_days').values({ user_id: userId, day, streak, points, created_at: ctx.now() }).execute()
  await move(ctx, trx, { userId, account: 'integral', delta: points, reason: 'sign', title: `第${streak}天签到`, refKind: 'sign', refId: streak })
  return points
}

/** Records today's share; the first one of a day earns SHARE_POINTS, later ones nothing. */
export async function recordShare(ctx: ServerContext, trx: Tx, userId: number): Promise<number> {
  const inserted = await trx
    .insertInto('share_days')
    .values({ user_id: userId, day: today(ctx), points: SHARE_POINTS, created_at: ctx.now() })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('day')
    .executeTakeFirst()
  if (!inserted) return 0
  await move(ctx, trx, { userId, account: 'integral', delta: SHARE_POINTS, reason: 'share', title: '每日分享奖励', refKind: 'share' })
  return SHARE_POINTS
}
