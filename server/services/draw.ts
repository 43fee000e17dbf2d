// The draw: one ticket takes one prize out of a box, the ticket chosen from the box's seed and the
// player's own (fair/seeds), so every tier is as likely as what remains of it; the box's last
// ticket also brings the last prize. Runs inside the caller's transaction, and every piece is
// taken with a guarded update, so two orders on the same box never take the same piece.
import { boxTiers, refreshBoxState, SHANG, takeStock, type BoxTier } from './catalog'
import type { ServerContext } from '../infra/context'
import type { Tx } from '../data/open'
import { drawBoxTickets, type Drawer } from '../fair/seeds'
import { Refusal } from '../infra/kit'

export interface DrawnPrize {
  tier: BoxTier
  /** the last prize, given with the box's last ticket */
  isLast: boolean
}

export interface DrawnTickets {
  drawn: DrawnPrize[]
  /** no ticket remains in the box: these were its last */
  emptied: boolean
}

/**
 * Draws `count` tickets; when they empty the box, the last prizes come with them. The caller holds
 * the box's row (every taker of its stock locks it first), so the tiers read once at the start
 * stay true but for what these draws take: what was drawn of each tier is taken from its stock in
 * one guarded update, and the box is marked sold out, if it is, once at the end.
 */
export async function drawTickets(ctx: ServerContext, trx: Tx, boxId: number, count: number, drawer: Drawer): Promise<DrawnTickets> {
  const tiers = await boxTiers(trx, boxId)
  const remaining = tiers.reduce((n, t) => (t.shang_id === SHANG.LAST ? n : n + t.stock2), 0)
  if (remaining < count) throw new Refusal('本箱剩余数量不足')
  const drawnTiers = new Map(tiers.filter((t) => t.shang_id !== SHANG.LAST).map((t) => [t.id, t]))
  const drawn: DrawnPrize[] = (await drawBoxTickets(ctx, trx, boxId, count, drawer)).map((prizeId) => {
    const tier = drawnTiers.get(prizeId)
    if (!tier) throw new Refusal('本箱剩余数量不足')
    return { tier, isLast: false }
  })
  const taken = new Map<BoxTier, number>()
  for (const { tier } of drawn) taken.set(tier, (taken.get(tier) ?? 0) + 1)
  for (const [tier, n] of taken) if (!(await takeStock(trx, boxId, tier.id, n, false))) throw new Refusal('本箱剩余数量不足')
  const emptied = remaining === count
  if (emptied) {
    for (const tier of tiers) {
      if (tier.shang_id !== SHANG.LAST || tier.stock2 <= 0) continue
      if (!(await takeStock(trx, boxId, tier.id, tier.stock2, false))) continue
      for (let n = tier.stock2; n > 0; n--) drawn.push({ tier, isLast: true })
    }
  }
  await refreshBoxState(trx, boxId)
  return { drawn, emptied }
}
