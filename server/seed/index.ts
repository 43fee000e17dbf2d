// Demo data for a fresh database, one seed module per area, run in this order.
import type { ServerContext } from '../infra/context'
import users from './users'
import catalog from './catalog'
import welfare from './welfare'
import orders from './orders'
import pools from './pools'
import mall from './mall'
import cabinet from './cabinet'
import pairs from './pairs'
import monopoly from './monopoly'
import flip from './flip'
import { commitEverySeedSync } from '../fair/seedsSync'

export type SeedModule = (ctx: ServerContext) => void

// last: every box and pool on sale commits to its draw seed before the app sells anything
const seeds: SeedModule[] = [users, catalog, welfare, orders, pools, mall, cabinet, pairs, monopoly, flip, commitEverySeedSync]

export function runSeeds(ctx: ServerContext): void {
  ctx.db.transaction(() => {
    for (const seed of seeds) seed(ctx)
  })()
}
