// The draw: one ticket takes one prize out of a box, the ticket chosen from the box's seed and the
// player's own (fair/seeds), so every tier is as likely as what remains of it; the box's last
// ticket also brings the last prize. Runs inside the caller's transaction, and every piece is
// taken with a guarded update, so two orders on the same box never take the same piece.
import { boxTiers, SHANG, takeStock, type BoxTier } from './catalog'
import type { ServerContext } from '../infra/context'
import type { Tx } from '../data/open'
import { drawBoxTicket, type Drawer } from '../fair/seeds'
import { Refusal } from '../infra/kit'

export interface DrawnPrize {
  tier: BoxTier
  /** the last prize, given with the box's last ticket */
  isLast: boolean
}

/** Draws one ticket from the box and takes its prize out of the stock; `tiers` are the box's, as read before its first ticket. */
async function drawTicket(ctx: ServerContext, trx: Tx, boxId: number, tiers: readonly BoxTier[], drawer: Drawer): Promise<BoxTier> {
  const prizeId = await drawBoxTicket(ctx, trx, boxId, drawer)
  const tier = tiers.find((t) => t.id === prizeId && t.shang_id !== SHANG.LAST)
  if (!tier || !(await takeStock(trx, boxId, tier.id))) throw new Refusal('本箱剩余数量不足')
  return tier
}

export interface DrawnTickets {
  drawn: DrawnPrize[]
  /** no ticket remains in the box: these were its last */
  emptied: boolean
}

/**
 * Draws `count` tickets; when they empty the box, the last prizes come with them. The caller holds
 * the box's row (every taker of its stock locks it first), so the tiers read once at the start
 * stay true but for what these draws take, each by a guarded update.
 */
export async function drawTickets(ctx: ServerContext, trx: Tx, boxId: number, count: number, drawer: Drawer): Promise<DrawnTickets> {
  const tiers = await boxTiers(trx, boxId)
  const remaining = tiers.reduce((n, t) => (t.shang_id === SHANG.LAST ? n : n + t.stock2), 0)
  if (remaining < count) throw new Refusal('本箱剩余数量不足')
  const drawn: DrawnPrize[] = []
  for (let i = 0; i < count; i++) drawn.push({ tier: await drawTicket(ctx, trx, boxId, tiers, drawer), isLast: false })
  const emptied = remaining === count
  if (emptied) {
    for (const tier of tiers) {
      if (tier.shang_id !== SHANG.LAST || tier.stock2 <= 0) continue
      for (let n = tier.stock2; n > 0; n--) {
        if (!(await takeStock(trx, boxId, tier.id))) break
        drawn.push({ tier, isLast: true })
      }
    }
  }
  return { drawn, emptied }
}
