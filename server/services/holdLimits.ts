// How many unpaid orders one user may keep open at once, for every kind of order that keeps stock
// from others while its outside payment waits. Without a bound one account with no money could
// reserve everything for the payment window, again and again.
//
// A kind whose pages never give an unpaid order up by themselves (a draw order left unpaid when
// the payment is cancelled, a shipment waiting for its postage) replaces the oldest one instead
// of refusing, so the user is never stuck; the market, whose records page cancels and pays unpaid
// orders, refuses past its bound.
import { Refusal } from '../infra/kit'

/** The most unpaid orders of a kind one user holds at once, and what a new order past it does:
 *  give the oldest up ("replace"), or be turned down with `msg` ("refuse"). */
export type HoldLimit = { max: number; past: 'replace' } | { max: number; past: 'refuse'; msg: string }

export const HOLD_LIMITS = {
  /** resale market orders: each reserves a listing's pieces */
  market: { max: 3, past: 'refuse', msg: '您有3笔待支付的转卖订单，请先支付或取消后再下单' },
  /** ichiban draws and lucky bags: a new order replaces the unpaid one */
  draw: { max: 1, past: 'replace' },
  /** shipments waiting for their postage: a new shipment replaces the unpaid one */
  shipping: { max: 1, past: 'replace' },
} as const satisfies Record<string, HoldLimit>

export type HoldKind = keyof typeof HOLD_LIMITS

function overBy(kind: HoldKind, open: number): number {
  const limit: HoldLimit = HOLD_LIMITS[kind]
  const over = open - (limit.max - 1)
  if (over > 0 && limit.past === 'refuse') throw new Refusal(limit.msg)
  return over
}

/**
 * Makes room for one more unpaid order of the kind, inside the order's transaction. `open` are
 * the user's unpaid orders of the kind, oldest first, read after the caller locked what they rest
 * on (the user's row), so that two orders at once cannot both find room; `giveUp` ends one of them
 * (kinds that replace). Refuses (and so reserves nothing) when the kind refuses past its bound.
 */
export async function makeRoomForHold<T>(kind: HoldKind, open: readonly T[], giveUp?: (order: T) => Promise<void>): Promise<void> {
  const over = overBy(kind, open.length)
  if (over <= 0) return
  if (!giveUp) throw new Error(`unpaid ${kind} orders are replaced: say how to give one up`)
  for (const order of open.slice(0, over)) await giveUp(order)
}

