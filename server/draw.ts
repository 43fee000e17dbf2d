// The draw: one ticket takes one prize out of a box, chosen at random with each tier weighted by
// what remains of it; the box's last ticket also brings the last prize. Runs inside the caller's
// transaction, so two orders on the same box never take the same piece.
import { boxTiers, remainingDraws, SHANG, takeStock, type BoxTier } from './catalog'
import type { ServerContext } from './context'
import { Refusal } from './kit'

export interface DrawnPrize {
  tier: BoxTier
  /** the last prize, given with the box's last ticket */
  isLast: boolean
}

/** Picks from the tiers by what remains of each; `roll` is uniform in [0, 1). */
export function pickWeighted<T extends { stock2: number }>(tiers: T[], roll: number): T | undefined {
  const total = tiers.reduce((sum, t) => sum + Math.max(0, t.stock2), 0)
  if (total <= 0) return undefined
  let ticket = Math.min(total - 1, Math.floor(roll * total))
  for (const tier of tiers) {
    if (tier.stock2 <= 0) continue
    if (ticket < tier.stock2) return tier
    ticket -= tier.stock2
  }
  return undefined
}

/** Draws one ticket from the box and takes its prize out of the stock. */
export function drawTicket(ctx: ServerContext, boxId: number): BoxTier {
  const tiers = boxTiers(ctx, boxId).filter((t) => t.shang_id !== SHANG.LAST)
  const tier = pickWeighted(tiers, ctx.random())
  if (!tier || !takeStock(ctx, boxId, tier.id)) throw new Refusal('本箱剩余数量不足')
  return tier
}

/** Draws `count` tickets; when they empty the box, the last prizes come with them. */
export function drawTickets(ctx: ServerContext, boxId: number, count: number): DrawnPrize[] {
  if (remainingDraws(ctx, boxId) < count) throw new Refusal('本箱剩余数量不足')
  const drawn: DrawnPrize[] = []
  for (let i = 0; i < count; i++) drawn.push({ tier: drawTicket(ctx, boxId), isLast: false })
  if (remainingDraws(ctx, boxId) === 0) {
    for (const tier of boxTiers(ctx, boxId)) {
      if (tier.shang_id !== SHANG.LAST || tier.stock2 <= 0) continue
      for (let n = tier.stock2; n > 0; n--) {
        if (!takeStock(ctx, boxId, tier.id)) break
        drawn.push({ tier, isLast: true })
      }
    }
  }
  return drawn
}
