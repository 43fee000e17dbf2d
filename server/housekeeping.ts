// What the backend does on its own clock: completing the account deletions that have come due,
// forgetting expired sessions, giving out the ranking prizes of the periods that have ended and
// asking the payment providers about payments given up (refunding what they took) and again for
// the refunds they have not taken, once at start and then every minute.
import { completeDueLogoffs } from './account'
import { pruneSessions } from './auth'
import type { ServerContext } from './context'
import { reconcileClosedPayments, sendWaitingRefunds } from './payments/notify'
import { settleRankPrizes } from './rankPrizes'

export const HOUSEKEEPING_INTERVAL_MS = 60_000

export function runHousekeeping(ctx: ServerContext): { logoffs: number; sessions: number; rankPrizes: number } {
  return { logoffs: completeDueLogoffs(ctx), sessions: pruneSessions(ctx), rankPrizes: settleRankPrizes(ctx) }
}

/** Runs the sweep now and then every interval; the answer stops it. */
export function startHousekeeping(ctx: ServerContext, intervalMs = HOUSEKEEPING_INTERVAL_MS): () => void {
  const sweep = () => {
    try {
      runHousekeeping(ctx)
    } catch (error) {
      ctx.logError('housekeeping', error)
    }
    refunds ??= reconcileClosedPayments(ctx)
      .then(() => sendWaitingRefunds(ctx))
      .catch((error) => ctx.logError('housekeeping, refunds', error))
      .finally(() => (refunds = undefined))
  }
  // one round with the providers at a time
  let refunds: Promise<unknown> | undefined
  sweep()
  const timer = setInterval(sweep, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
