// What the backend does on its own clock: completing the account deletions that have come due,
// forgetting expired sessions, giving out the ranking prizes of the periods that have ended and
// asking the payment providers about payments given up (refunding what they took) and again for
// the refunds they have not taken, once at start and then every minute.
import { completeDueLogoffs } from './account'
import { pruneSessions } from './auth'
import type { ServerContext } from '../infra/context'
import { reconcileClosedPayments, sendWaitingRefunds } from '../payments/notify'
import { settleRankPrizes } from './rankPrizes'

export const HOUSEKEEPING_INTERVAL_MS = 60_000

export async function runHousekeeping(ctx: ServerContext): Promise<{ logoffs: number; sessions: number; rankPrizes: number }> {
  const logoffs = await completeDueLogoffs(ctx)
  const rankPrizes = await settleRankPrizes(ctx)
  return { logoffs, rankPrizes, sessions: await pruneSessions(ctx) }
}

/** Runs the sweep now and then every interval; the answer, once the first sweep is done, stops it. */
export async function startHousekeeping(ctx: ServerContext, intervalMs = HOUSEKEEPING_INTERVAL_MS): Promise<() => void> {
  // one round with the providers at a time
  let refunds: Promise<unknown> | undefined
  const sweep = async () => {
    await runHousekeeping(ctx).catch((error: unknown) => ctx.logError('housekeeping', error))
    refunds ??= reconcileClosedPayments(ctx)
      .then(() => sendWaitingRefunds(ctx))
      .catch((error) => ctx.logError('housekeeping, refunds', error))
      .finally(() => (refunds = undefined))
  }
  await sweep()
  const timer = setInterval(sweep, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
