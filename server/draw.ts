// The draw: one ticket takes one prize out of a box, the ticket chosen from the box's seed and the
// player's own (fair/seeds), so every tier is as likely as what remains of it; the box's last
// ticket also brings the last prize. Runs inside the caller's transaction, so two orders on the
// same box never take the same piece.
import { boxTiers, remainingDraws, SHANG, takeStock, type BoxTier } from './catalog'
import type { ServerContext } from './context'
import type { Drawer } from './fair/seeds'
import { drawBoxTicketSync } from './fair/seedsSync'
import { Refusal } from './kit'

export interface DrawnPrize {
  tier: BoxTier
  /** the last prize, given with the box's last ticket */
  isLast: boolean
}

/** Draws one ticket from the box and takes its prize out of the stock. */
export function drawTicket(ctx: ServerContext, boxId: number, drawer: Drawer): BoxTier {
  const prizeId = drawBoxTicketSync(ctx, boxId, drawer)
  const tier = boxTiers(ctx, boxId).find((t) => t.id === prizeId && t.shang_id !== SHANG.LAST)
  if (!tier || !takeStock(ctx, boxId, tier.id)) throw new Refusal('本箱剩余数量不足')
  return tier
}

/** Draws `count` tickets; when they empty the box, the last prizes come with them. */
export function drawTickets(ctx: ServerContext, boxId: number, count: number, drawer: Drawer): DrawnPrize[] {
  if (remainingDraws(ctx, boxId) < count) throw new Refusal('本箱剩余数量不足')
  const drawn: DrawnPrize[] = []
  for (let i = 0; i < count; i++) drawn.push({ tier: drawTicket(ctx, boxId, drawer), isLast: false })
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
