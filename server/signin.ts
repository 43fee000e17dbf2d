// Daily sign-in on the calendar of the backend's clock (China time): one sign-in a day along a
// seven-day strip, a streak that continues only from yesterday, and one rewarded share a day.
import type { ServerContext } from './context'
import { formatDate, Refusal } from './kit'
import { moveSync } from './ledger'

/** Points of each day of the strip, day 1 first. */
export const SIGN_POINTS = [5, 5, 10, 10, 15, 20, 50] as const
/** Points for the first share of a day. */
export const SHARE_POINTS = 5

const DAY_MS = 24 * 3600 * 1000

const today = (ctx: ServerContext) => formatDate(ctx.now())
const yesterday = (ctx: ServerContext) => formatDate(ctx.now() - DAY_MS)

function streakOn(ctx: ServerContext, userId: number, day: string): number {
  const row = ctx.db.prepare('SELECT streak FROM sign_days WHERE user_id = ? AND day = ?').get(userId, day) as { streak: number } | undefined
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

export function signState(ctx: ServerContext, userId: number): SignState {
  const signedToday = streakOn(ctx, userId, today(ctx))
  const before = streakOn(ctx, userId, yesterday(ctx))
  // after a full strip, the next day starts a new one
  const days = signedToday || (before === SIGN_POINTS.length ? 0 : before)
  const shared = !!ctx.db.prepare('SELECT 1 FROM share_days WHERE user_id = ? AND day = ?').get(userId, today(ctx))
  return { days, isSign: signedToday ? 1 : 0, shared }
}

/** Signs the user in for today; the points granted. Refuses a second sign-in on the same day. */
export function signIn(ctx: ServerContext, userId: number): number {
  const day = today(ctx)
  if (streakOn(ctx, userId, day)) throw new Refusal('今日已签到')
  const before = streakOn(ctx, userId, yesterday(ctx))
  const streak = before > 0 && before < SIGN_POINTS.length ? before + 1 : 1
  const points = SIGN_POINTS[streak - 1]
  ctx.db.prepare('INSERT INTO sign_days (user_id, day, streak, points, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, day, streak, points, ctx.now())
  moveSync(ctx, { userId, account: 'integral', delta: points, reason: 'sign', title: `第${streak}天签到`, refKind: 'sign', refId: streak })
  return points
}

/** Records today's share; the first one of a day earns SHARE_POINTS, later ones nothing. */
export function recordShare(ctx: ServerContext, userId: number): number {
  const info = ctx.db
    .prepare('INSERT OR IGNORE INTO share_days (user_id, day, points, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, today(ctx), SHARE_POINTS, ctx.now())
  if (info.changes !== 1) return 0
  moveSync(ctx, { userId, account: 'integral', delta: SHARE_POINTS, reason: 'share', title: '每日分享奖励', refKind: 'share' })
  return SHARE_POINTS
}
